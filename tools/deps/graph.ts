// The page's import graph, read from its sources: which module imports which, the circles among
// them, and imports that run against the floors (a folder reaching up into one above it).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export type Graph = Map<string, string[]>;

const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/** Module specifiers a source imports or re-exports (type-only ones included). */
export function importsOf(source: string): string[] {
  const out: string[] = [];
  for (const m of source.matchAll(IMPORT)) out.push(m[1]);
  return out;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return walk(p);
    return /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !/\.d\.ts$/.test(f) ? [p] : [];
  });
}

/** The graph of every page module below `root`, with paths relative to it ("game/round.ts"). */
export function readGraph(root: string): Graph {
  const g: Graph = new Map();
  for (const file of walk(root)) {
    const from = relative(root, file).split(sep).join('/');
    const deps = importsOf(readFileSync(file, 'utf8'))
      .filter((s) => s.startsWith('.'))
      .map((s) => relative(root, resolve(dirname(file), s)).split(sep).join('/'));
    g.set(from, [...new Set(deps)]);
  }
  return g;
}

/** Groups of modules that import each other in a circle (Tarjan's strongly connected parts). */
export function circles(g: Graph): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    on.add(v);
    for (const w of g.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (g.get(v) ?? []).includes(v)) out.push(part.sort());
    }
  };
  for (const v of [...g.keys()].sort()) if (!idx.has(v)) visit(v);
  return out;
}

/**
 * The page's floors, lowest first. Every folder has a floor of its own and a module may import only
 * from its own folder or from a floor below it. The host and page's shared contract (`app/contract/`,
 * seen from the page as "../contract/") sits below everything; the page entry `app.ts` on top.
 */
export const FLOORS: readonly string[] = [
  '../contract', // what the host and the page share
  'config.ts', // the settings
  'core', // record, storage, language, bank, frame services, platform, test hook
  'stages', // the self-contained stage engine
  'audio', // effects and music
  'sync', // account session, merge and sync cycle
  'game', // rounds, rewards, levels, achievements, stage progress, shop rules
  'looks', // characters, frames, themes, identity
  'share', // result card and challenges
  'support', // reports, update check, ad hooks
  'ui', // the frame, the router and the screens
  'app.ts', // the page entry
];

/** The folder (or root file) a module belongs to: "game" for "game/round.ts", "../contract" outside. */
export function folderOf(path: string): string {
  const parts = path.split('/');
  if (parts[0] === '..') return parts.length > 2 ? `../${parts[1]}` : path;
  return parts.length > 1 ? parts[0] : path;
}

/** The floor of a module (its index in FLOORS), or -1 for a place that has none. */
export function floorOf(path: string): number {
  return FLOORS.indexOf(folderOf(path));
}

/** Imports that reach from a folder up into a higher floor, as "from -> to". Circles within one folder are `circles`' business. */
export function upwardImports(g: Graph): string[] {
  const out: string[] = [];
  for (const [from, deps] of g) {
    for (const to of deps) {
      if (folderOf(to) === folderOf(from)) continue;
      if (floorOf(to) > floorOf(from)) out.push(`${from} -> ${to}`);
    }
  }
  return out.sort();
}

/** Modules, and modules they import, that sit in no floor (a new folder, or a reach outside the page). */
export function unplaced(g: Graph): string[] {
  const out = new Set<string>();
  for (const [from, deps] of g) for (const m of [from, ...deps]) if (floorOf(m) < 0) out.add(m);
  return [...out].sort();
}

/** Pairs of folders that import each other, either way round, as "a <-> b". */
export function twoWayFolders(g: Graph): string[] {
  const edges = new Set<string>();
  for (const [from, deps] of g) for (const to of deps) if (folderOf(to) !== folderOf(from)) edges.add(`${folderOf(from)}|${folderOf(to)}`);
  const out: string[] = [];
  for (const e of edges) {
    const [a, b] = e.split('|');
    if (a < b && edges.has(`${b}|${a}`)) out.push(`${a} <-> ${b}`);
  }
  return out.sort();
}

/** Every module that `entry` loads, itself included. */
export function reachable(g: Graph, entry: string): Set<string> {
  const seen = new Set<string>();
  const todo = [entry];
  while (todo.length) {
    const m = todo.pop()!;
    if (seen.has(m)) continue;
    seen.add(m);
    todo.push(...(g.get(m) ?? []));
  }
  return seen;
}
