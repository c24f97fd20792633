// The page's import graph, read from its sources: which module imports which, the circles among
// them, and imports that run against the layers (rules and logic reaching up into the screens).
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

/** Where the page may reach outside its own folder: the contract it shares with the desktop host. */
export const CONTRACT = '../contract/';

/**
 * The layer of a module: 0 core (and the host contract, which the page shares with the host and which
 * imports nothing of the page), 1 the pure engines, 2 subsystem logic, 3 screens, 4 the page entry.
 */
export function layerOf(path: string): number {
  const top = path.split('/')[0];
  if (top === 'core' || path === 'config.ts' || path.startsWith(CONTRACT)) return 0;
  if (top === 'stages') return 1;
  if (top === 'ui') return 3;
  if (!path.includes('/')) return 4;
  return 2;
}

/** Imports that reach from a lower layer up into a higher one, as "from -> to". */
export function upwardImports(g: Graph): string[] {
  const out: string[] = [];
  for (const [from, deps] of g) for (const to of deps) if (layerOf(to) > layerOf(from)) out.push(`${from} -> ${to}`);
  return out.sort();
}

/** Imports that leave the page's folder for anything but the host contract, as "from -> to". */
export function outsideImports(g: Graph): string[] {
  const out: string[] = [];
  for (const [from, deps] of g) for (const to of deps) if (to.startsWith('../') && !to.startsWith(CONTRACT)) out.push(`${from} -> ${to}`);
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
