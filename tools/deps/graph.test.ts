// The page's modules import one way: no circles, and no rule or logic module reaching up into the screens.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importsOf, layerOf, outsideImports, reachable, readGraph, upwardImports, type Graph } from './graph.ts';

const WWW = join(__dirname, '..', '..', 'app', 'www');

describe('the page as it stands', () => {
  const g = readGraph(WWW);
  it('reads the whole page', () => {
    for (const m of ['app.ts', 'core/state.ts', 'game/round.ts', 'ui/frame.ts', 'ui/router.ts', 'ui/quiz.ts']) expect(g.has(m)).toBe(true);
    expect(g.get('game/round.ts')).toContain('core/frame.ts');
  });
  it('has no circle of imports', () => {
    expect(circles(g)).toEqual([]);
  });
  it('has no import from a lower layer into a higher one', () => {
    expect(upwardImports(g)).toEqual([]);
  });
  it('leaves its folder only for the contract it shares with the host', () => {
    expect(outsideImports(g)).toEqual([]);
    expect([...g.values()].flat()).toContain('../contract/shell.ts');
  });
  it('loads every screen from the page entry, so each registers with the rules it serves', () => {
    const loaded = reachable(g, 'app.ts');
    expect([...g.keys()].filter((m) => m.startsWith('ui/') && !loaded.has(m))).toEqual([]);
  });
});

describe('the checks themselves', () => {
  const graph = (edges: Record<string, string[]>): Graph => new Map(Object.entries(edges));
  it.each([
    ['a two-module circle', { 'a.ts': ['b.ts'], 'b.ts': ['a.ts'] }, [['a.ts', 'b.ts']]],
    ['a long circle beside a clean branch', { 'a.ts': ['b.ts', 'd.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'], 'd.ts': [] }, [['a.ts', 'b.ts', 'c.ts']]],
    ['a module importing itself', { 'a.ts': ['a.ts'] }, [['a.ts']]],
    ['a chain', { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }, []],
  ])('finds %s', (_name, edges, found) => {
    expect(circles(graph(edges))).toEqual(found);
  });

  it('orders the layers: core, engines, logic, screens, the entry', () => {
    expect(['core/state.ts', 'config.ts', 'stages/engine.ts', 'game/round.ts', 'sync/sync.ts', 'ui/quiz.ts', 'app.ts'].map(layerOf)).toEqual([0, 0, 1, 2, 2, 3, 4]);
    expect(upwardImports(graph({ 'game/round.ts': ['ui/quiz.ts', 'core/frame.ts'], 'ui/quiz.ts': ['game/round.ts'], 'core/state.ts': ['sync/sync.ts'] }))).toEqual([
      'core/state.ts -> sync/sync.ts',
      'game/round.ts -> ui/quiz.ts',
    ]);
  });

  it('puts the host contract under every layer, and flags any other way out of the page', () => {
    const g = graph({ 'core/dom.ts': ['../contract/shell.ts'], 'game/round.ts': ['../main/window.ts', '../contract/shell.ts'], 'ui/quiz.ts': ['../../tools/x.ts'] });
    expect(layerOf('../contract/shell.ts')).toBe(0);
    expect(upwardImports(g)).toEqual([]);
    expect(outsideImports(g)).toEqual(['game/round.ts -> ../main/window.ts', 'ui/quiz.ts -> ../../tools/x.ts']);
  });

  it('reads every form of import, type-only and re-exports included', () => {
    const src = [
      "import { a } from './a.ts';",
      "import type { B } from '../b.ts';",
      "import './side.ts';",
      "export { c } from './c.ts';",
      "export * from './d.ts';",
      "import {\n  e,\n  f,\n} from './ef.ts';",
      "const s = 'import x from \"./no.ts\"';",
    ].join('\n');
    expect(importsOf(src)).toEqual(['./a.ts', '../b.ts', './side.ts', './c.ts', './d.ts', './ef.ts']);
  });

  it('finds a circle in files on disk, test files left out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-deps-'));
    mkdirSync(join(dir, 'game'));
    mkdirSync(join(dir, 'ui'));
    writeFileSync(join(dir, 'game', 'round.ts'), "import { show } from '../ui/quiz.ts';\n");
    writeFileSync(join(dir, 'ui', 'quiz.ts'), "import { answer } from '../game/round.ts';\n");
    writeFileSync(join(dir, 'ui', 'quiz.test.ts'), "import { x } from '../app.ts';\n");
    const g = readGraph(dir);
    expect([...g.keys()].sort()).toEqual(['game/round.ts', 'ui/quiz.ts']);
    expect(circles(g)).toEqual([['game/round.ts', 'ui/quiz.ts']]);
    expect(upwardImports(g)).toEqual(['game/round.ts -> ui/quiz.ts']);
  });
});
