// Ending the engine and every process it started. While the engine runs, its
// process group (on Windows, its process tree) is ended with it; helpers that
// outlive it (renderers, the GPU process, the zygote, handed to another
// parent) are found by the profile folder on their command line, which
// belongs to this game's data directory alone.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** The ids among `procs` (id and NUL-separated command line) whose command line names `profileDir` as the engine profile. */
export function withProfile(procs: Iterable<[number, string]>, profileDir: string): number[] {
  const flag = `--user-data-dir=${profileDir}`;
  const out: number[] = [];
  for (const [pid, cmdline] of procs) if (cmdline.split('\0').includes(flag)) out.push(pid);
  return out;
}

function linuxProcesses(): [number, string][] {
  const out: [number, string][] = [];
  let names: string[] = [];
  try {
    names = readdirSync('/proc');
  } catch {
    return out;
  }
  for (const n of names) {
    if (!/^\d+$/.test(n)) continue;
    try {
      out.push([Number(n), readFileSync(`/proc/${n}/cmdline`, 'utf8')]);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

const signal = (pid: number, sig: NodeJS.Signals) => {
  try {
    process.kill(pid, sig);
  } catch {
    // already gone
  }
};

/**
 * Kills the engine `pid` (while `running`, with its process group or tree)
 * and, on Linux, every process left that runs on this game's engine profile.
 */
export function killEngine(pid: number, running: boolean, profileDir: string): void {
  if (running && pid) {
    if (process.platform === 'win32') {
      try {
        execFileSync('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true, timeout: 5000 });
      } catch {
        signal(pid, 'SIGKILL');
      }
    } else {
      signal(-pid, 'SIGKILL');
      signal(pid, 'SIGKILL');
    }
  }
  if (process.platform === 'linux') {
    for (const p of withProfile(linuxProcesses(), profileDir)) if (p !== process.pid) signal(p, 'SIGKILL');
  }
}
