// The page's modules import one way: no circles, and no folder reaching up into a floor above its own.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, FLOORS, floorOf, importsOf, reachable, readGraph, twoWayFolders, unplaced, upwardImports, type Graph } from './graph.ts';

/**
 * Runs the graph checks on the real sources under app/www, where a clean page gives empty lists,
 * and then on small graphs whose answers are known. The second half gives the first its worth,
 * since a check that found nothing at all would also return empty lists. The hand-written graphs
 * go straight to the checks, while the last test writes files to disk and takes them through
 * readGraph first.
 */
const WWW = join(__dirname, '..', '..', 'app', 'www');

describe('the page as it stands', () => {
  // Read once while the tests are being collected and shared by the tests below, which only look
  // at it.
  const g = readGraph(WWW);
  it('reads the whole page', () => {
    // Guards the tests below: a wrong root or an empty graph would give empty lists and let them
    // pass. Keys are relative to WWW with forward slashes on every platform.
    for (const m of ['app.ts', 'core/state.ts', 'game/round.ts', 'ui/frame.ts', 'ui/router.ts', 'ui/quiz.ts']) expect(g.has(m)).toBe(true);
    // Checks an edge as well as the keys: specifiers must come out resolved to root-relative
    // paths, or no edge would lead to a key.
    expect(g.get('game/round.ts')).toContain('core/frameservices.ts');
  });
  it('has no circle of imports', () => {
    expect(circles(g)).toEqual([]);
  });
  it('has no import from a lower floor into a higher one, and no two folders importing each other', () => {
    expect(upwardImports(g)).toEqual([]);
    // Not covered by the line above: two folders that both lack a floor count as -1, so neither
    // import is upward, yet the pair still shows here.
    expect(twoWayFolders(g)).toEqual([]);
  });
  it('places every folder on a floor, and reaches outside the page only for the shared contract', () => {
    expect(unplaced(g)).toEqual([]);
  });
  it('loads every screen from the page entry, so each registers with the rules it serves', () => {
    const loaded = reachable(g, 'app.ts');
    // Follows only import and export statements, so a screen reached solely through a call to
    // import() would be listed here.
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
    // Groups come out sorted, so the expected lists don't depend on visiting order. In the long
    // circle a, b and c get indexes 0, 1 and 2; the edge from c back to a lowers all three to 0,
    // and they leave the stack as one group. d is popped alone and dropped, as it doesn't import
    // itself.
    expect(circles(graph(edges))).toEqual(found);
  });

  it('orders the floors: contract, settings, core, engine, the logic folders, screens, the entry', () => {
    // One sample per floor, lowest first. Adding a floor to FLOORS needs a sample here too, or the
    // length check below fails.
    const order = ['../contract/shell.ts', 'config.ts', 'core/state.ts', 'stages/engine.ts', 'audio/audio.ts', 'sync/sync.ts', 'game/round.ts', 'looks/looks.ts', 'share/card.ts', 'support/ads.ts', 'ui/quiz.ts', 'app.ts'];
    const floors = order.map(floorOf);
    expect(floors).toEqual([...floors].sort((a, b) => a - b));
    expect(new Set(floors).size).toBe(order.length);
    expect(floors.length).toBe(FLOORS.length);
  });

  it.each([
    ['a rule reaching into a screen', { 'game/round.ts': ['ui/quiz.ts', 'core/frameservices.ts'], 'ui/quiz.ts': ['game/round.ts'] }, ['game/round.ts -> ui/quiz.ts']],
    ['the ground floor reaching into the logic', { 'core/state.ts': ['sync/sync.ts'] }, ['core/state.ts -> sync/sync.ts']],
    ['a logic folder reaching into one above it', { 'audio/audio.ts': ['game/current.ts'], 'game/current.ts': [] }, ['audio/audio.ts -> game/current.ts']],
    ['the settings reaching into core', { 'config.ts': ['core/util.ts'] }, ['config.ts -> core/util.ts']],
    ['imports down and within a folder', { 'ui/quiz.ts': ['ui/frame.ts', 'game/round.ts', 'core/dom.ts'], 'core/platform.ts': ['../contract/shell.ts', 'config.ts'] }, []],
  ])('finds %s', (_name, edges, found) => {
    // Only paths are compared, so an imported module needs no entry of its own. In the first row
    // game is floor 6, ui is 10 and core is 2: just the import of ui is reported.
    expect(upwardImports(graph(edges))).toEqual(found);
  });

  it('finds two folders that import each other, whichever is the higher', () => {
    // The two directions run through different game modules, so there is no circle of modules
    // here; only the folder check sees the pair.
    const g = graph({ 'support/ads.ts': ['game/economy.ts'], 'game/round.ts': ['support/ads.ts'], 'game/economy.ts': [] });
    expect(twoWayFolders(g)).toEqual(['game <-> support']);
    expect(upwardImports(g)).toEqual(['game/round.ts -> support/ads.ts']);
    expect(twoWayFolders(graph({ 'ui/a.ts': ['game/b.ts'], 'game/b.ts': ['core/c.ts'] }))).toEqual([]);
  });

  it('finds a folder without a floor and a reach outside the page other than the contract', () => {
    // A root file counts as its own folder, so lose.ts needs its own entry in FLOORS just as
    // config.ts has one.
    expect(unplaced(graph({ 'extras/x.ts': ['core/dom.ts'], 'core/platform.ts': ['../main/bridge.ts', '../contract/shell.ts'], 'ui/a.ts': ['lose.ts'] }))).toEqual([
      '../main/bridge.ts',
      'extras/x.ts',
      'lose.ts',
    ]);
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
    // The quoted import in the last source line is skipped because a match must begin at the start
    // of a line; the braces of ./ef.ts may span several lines.
    expect(importsOf(src)).toEqual(['./a.ts', '../b.ts', './side.ts', './c.ts', './d.ts', './ef.ts']);
  });

  it('finds a circle in files on disk, test files left out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-deps-'));
    mkdirSync(join(dir, 'game'));
    mkdirSync(join(dir, 'ui'));
    mkdirSync(join(dir, 'core'));
    writeFileSync(join(dir, 'core', 'platform.ts'), "import { LAUNCH_MARK } from '../../contract/shell.ts';\n");
    writeFileSync(join(dir, 'game', 'round.ts'), "import { show } from '../ui/quiz.ts';\n");
    writeFileSync(join(dir, 'ui', 'quiz.ts'), "import { answer } from '../game/round.ts';\n");
    writeFileSync(join(dir, 'ui', 'quiz.test.ts'), "import { x } from '../app.ts';\n");
    const g = readGraph(dir);
    expect([...g.keys()].sort()).toEqual(['core/platform.ts', 'game/round.ts', 'ui/quiz.ts']);
    // Two steps up from core/ lands beside the temporary root, hence the single "..". The target
    // needn't exist, as only the specifier is resolved.
    expect(g.get('core/platform.ts')).toEqual(['../contract/shell.ts']);
    expect(unplaced(g)).toEqual([]);
    expect(circles(g)).toEqual([['game/round.ts', 'ui/quiz.ts']]);
    expect(upwardImports(g)).toEqual(['game/round.ts -> ui/quiz.ts']);
  });
});
