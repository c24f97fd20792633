// Ending the engine and every process it started. The engine runs in a
// process group of its own (on Windows, as a tree that taskkill can end), so
// its helpers (renderers, the GPU process, the zygote) end with it even after
// they were handed to another parent.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** The parent of each process id in a Linux /proc listing. */
export function parentsFromProc(stats: Iterable<[number, string]>): Map<number, number> {
  const out = new Map<number, number>();
  for (const [pid, text] of stats) {
    // "pid (name) state ppid …": the name may hold spaces and parentheses
    const close = text.lastIndexOf(')');
    if (close < 0) continue;
    const ppid = Number(text.slice(close + 2).split(' ')[1]);
    if (Number.isInteger(ppid)) out.set(pid, ppid);
  }
  return out;
}

/** Every process below `root` in a parent map. */
export function descendants(root: number, parents: Map<number, number>): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, ppid] of parents) {
    if (!children.has(ppid)) children.set(ppid, []);
    children.get(ppid)!.push(pid);
  }
  const out: number[] = [];
  const todo = [...(children.get(root) ?? [])];
  while (todo.length) {
    const pid = todo.pop()!;
    if (out.includes(pid)) continue;
    out.push(pid);
    todo.push(...(children.get(pid) ?? []));
  }
  return out;
}

function procParents(): Map<number, number> {
  const stats: [number, string][] = [];
  let names: string[] = [];
  try {
    names = readdirSync('/proc');
  } catch {
    return new Map();
  }
  for (const n of names) {
    if (!/^\d+$/.test(n)) continue;
    try {
      stats.push([Number(n), readFileSync(`/proc/${n}/stat`, 'utf8')]);
    } catch {
      // gone meanwhile
    }
  }
  return parentsFromProc(stats);
}

/** The engine's helper processes as they stand now (Linux; elsewhere the group or tree kill covers them). */
export function engineChildren(pid: number): number[] {
  if (process.platform !== 'linux' || !pid) return [];
  return descendants(pid, procParents());
}

const signal = (pid: number, sig: NodeJS.Signals) => {
  try {
    process.kill(pid, sig);
  } catch {
    // already gone
  }
};

/** Kills the engine `pid`, its process group and the helpers in `known` at once. */
export function killEngine(pid: number, known: number[] = []): void {
  if (!pid) return;
  if (process.platform === 'win32') {
    try {
      execFileSync('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true, timeout: 5000 });
    } catch {
      signal(pid, 'SIGKILL');
    }
    return;
  }
  const all = new Set([...known, ...engineChildren(pid)]);
  signal(-pid, 'SIGKILL');
  signal(pid, 'SIGKILL');
  for (const p of all) signal(p, 'SIGKILL');
}
