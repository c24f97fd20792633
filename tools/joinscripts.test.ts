import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { joinScripts } from './joinscripts.ts';

const PAGE = [
  '<head>',
  '<link rel="stylesheet" href="app.css">',
  '<script defer src="questions.js"></script>',
  '<script defer src="stages.js"></script>',
  '<script defer src="missing.js"></script>',
  '<script defer src="app.js"></script>',
  '</head>',
  '<body><script defer src="https://example.com/x.js"></script></body>',
].join('\n');

const FILES: Record<string, string> = {
  'questions.js': 'window.Q = JSON.parse("[1,2]");\n',
  'stages.js': '"use strict";(()=>{window.S = typeof this;})();',
  'app.js': '"use strict";(()=>{window.order = [window.Q.length, !!window.S];})();',
};
const read = (f: string) => FILES[f] ?? null;

describe('joinScripts', () => {
  it('puts one script where the first local one stood, and leaves other tags alone', () => {
    const { html, joined } = joinScripts(PAGE, read);
    expect(html).toBe(
      [
        '<head>',
        '<link rel="stylesheet" href="app.css">',
        '<script defer src="page.js"></script>',
        '</head>',
        '<body><script defer src="https://example.com/x.js"></script></body>',
      ].join('\n'),
    );
    // a script the build did not make was never on the page, and is not now
    expect(joined).toEqual(['questions.js', 'stages.js', 'app.js']);
  });

  it('runs the scripts in their order, each strict one still strict and the sloppy ones sloppy', () => {
    const { bundle } = joinScripts(PAGE, (f) => (f === 'questions.js' ? 'window.Q = [1, 2]; leaked = 1;' : read(f)));
    const window: Record<string, unknown> = {};
    const ctx: Record<string, unknown> = { window, JSON };
    runInNewContext(bundle!, ctx);
    expect(window.order).toEqual([2, true]);
    // a sloppy data script may still make a global by assignment, as it could on its own
    expect(ctx.leaked).toBe(1);
    // and a strict script that assigns an undeclared name still fails, as it did on its own
    const strictLeak = joinScripts('<script defer src="a.js"></script>', () => '"use strict"; undeclared = 1;').bundle!;
    expect(() => runInNewContext(strictLeak, { window: {} })).toThrow(/undeclared/);
  });

  it('leaves a page without local deferred scripts as it is', () => {
    const html = '<head><script src="inline-free.js"></script></head>';
    expect(joinScripts(html, read)).toEqual({ html, bundle: null, joined: [], later: null, laterJoined: [] });
  });

  it('moves the scripts named for later into a second file that leaves the page, and puts the lead first', () => {
    const app = (f: string) => (f === 'app.js' ? '"use strict";(()=>{window.ran = !window.Q;})();' : read(f));
    const { html, bundle, joined, later, laterJoined } = joinScripts(PAGE, app, 'page.js', { later: new Set(['questions.js', 'missing.js']), lead: 'window.summary = 2;' });
    expect(html).not.toContain('questions.js');
    expect(html.match(/<script/g)).toHaveLength(2);
    expect([joined, laterJoined]).toEqual([['stages.js', 'app.js'], ['questions.js']]);
    // the second file run after the first gives the same globals as the whole page did
    const window: Record<string, unknown> = {};
    runInNewContext(bundle!, { window, JSON });
    expect([window.summary, window.S, window.ran, window.Q]).toEqual([2, 'undefined', true, undefined]);
    runInNewContext(later!, { window, JSON });
    expect(window.Q).toEqual([1, 2]);
    // a page whose later scripts the build did not make has no second file
    expect(joinScripts(PAGE, read, 'page.js', { later: new Set(['missing.js']) }).later).toBeNull();
  });
});
