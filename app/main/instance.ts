// One game per profile: the first launch holds a lock file in the data
// directory and listens on a small local socket (a named pipe on Windows)
// for one-line requests: "focus", and "open" with a challenge payload. A
// second launch asks the running game to come forward (and to open the
// challenge it was given) and leaves; only a game that answers counts as
// running.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, unlinkSync, writeSync, chmodSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPayload, MAX_PAYLOAD } from './challenge.js';

export const FOCUS_REQUEST = 'focus';
export const OPEN_REQUEST = 'open';
const MAX_REQUEST = OPEN_REQUEST.length + 1 + MAX_PAYLOAD + 2;

/** Where the running game listens; derived from the data directory alone. */
export function instanceSocketPath(platform: string, dataDir: string): string {
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\zirvo-${hash}`;
  const inDir = join(dataDir, 'instance.sock');
  // Unix socket paths are short (about 100 bytes); a deep data dir falls back to the temp dir.
  return Buffer.byteLength(inDir) < 100 ? inDir : join(tmpdir(), `zirvo-${hash}.sock`);
}

const alive = (pid: number): boolean => {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e: any) {
    return e?.code === 'EPERM';
  }
};

/** The lock could not be made for a reason other than another holder (a read-only folder, say). */
export class LockError extends Error {
  constructor(
    readonly file: string,
    readonly code: string,
  ) {
    super(`cannot create ${file} (${code})`);
  }
}

/** Makes the lock file if there is none: 'taken', or 'held' with the id it names. */
function tryLock(lockFile: string): { taken: true } | { taken: false; pid: number } {
  try {
    const fd = openSync(lockFile, 'wx', 0o600);
    try {
      writeSync(fd, String(process.pid));
    } finally {
      closeSync(fd);
    }
    return { taken: true };
  } catch (e: any) {
    if (e?.code !== 'EEXIST') throw new LockError(lockFile, String(e?.code ?? e));
  }
  let pid = 0;
  try {
    pid = Number(readFileSync(lockFile, 'utf8').trim());
  } catch {
    // unreadable: names no one
  }
  return { taken: false, pid };
}

/** Removes a lock that no running game holds, then makes it ours; false if another launch won the race. */
function takeOver(lockFile: string): boolean {
  try {
    unlinkSync(lockFile);
  } catch (e: any) {
    if (e?.code !== 'ENOENT') throw new LockError(lockFile, String(e?.code ?? e));
  }
  return tryLock(lockFile).taken;
}

/** Whether the lock file names this process (another launch may have taken it over meanwhile). */
function lockIsMine(lockFile: string): boolean {
  try {
    return Number(readFileSync(lockFile, 'utf8').trim()) === process.pid;
  } catch {
    return false;
  }
}

/** Asks a running game to come forward (and open a challenge); resolves true when it answered. */
export function requestFocus(socketPath: string, timeoutMs = 1500, payload?: string | null): Promise<boolean> {
  const line = payload && isPayload(payload) ? `${OPEN_REQUEST} ${payload}` : FOCUS_REQUEST;
  return new Promise((resolve) => {
    const c = net.connect(socketPath);
    let answer = '';
    const done = (ok: boolean) => {
      clearTimeout(t);
      c.destroy();
      resolve(ok);
    };
    const t = setTimeout(() => done(false), timeoutMs);
    c.on('connect', () => c.write(line + '\n'));
    c.on('data', (d) => {
      answer += d.toString('utf8');
      if (answer.includes('\n')) done(answer.trim() === 'ok');
    });
    c.on('error', () => done(false));
    c.on('close', () => done(answer.trim() === 'ok'));
  });
}

export type Instance = { release(): void };
export type Outcome = { first: true; instance: Instance } | { first: false; focused: boolean };

/** Serves "focus" and "open" requests; every other request is closed unanswered. */
function listen(socketPath: string, onFocus: () => void, onOpen?: (payload: string) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((c) => {
      let text = '';
      c.setTimeout(2000, () => c.destroy());
      c.on('data', (d) => {
        text += d.toString('utf8');
        if (text.length > MAX_REQUEST) return void c.destroy();
        const nl = text.indexOf('\n');
        if (nl < 0) return;
        const req = text.slice(0, nl).trim();
        const payload = req.startsWith(OPEN_REQUEST + ' ') ? req.slice(OPEN_REQUEST.length + 1) : null;
        if (req === FOCUS_REQUEST || (payload !== null && isPayload(payload))) {
          c.end('ok\n');
          try {
            if (payload !== null && onOpen) onOpen(payload);
            else onFocus();
          } catch {
            // the running game stays as it is
          }
        } else c.destroy();
      });
      c.on('error', () => {});
    });
    server.once('error', reject);
    // Only this user may connect: the socket is born with owner-only rights.
    const mask = process.platform === 'win32' ? 0 : process.umask(0o177);
    try {
      server.listen(socketPath, () => {
        server.off('error', reject);
        server.on('error', () => {});
        resolve(server);
      });
    } finally {
      if (process.platform !== 'win32') process.umask(mask);
    }
  });
}

export type InstanceOptions = {
  /** A challenge this launch was given, handed to the running game when there is one. */
  payload?: string | null;
  /** Opens a challenge that a later launch hands over. */
  onOpen?: (payload: string) => void;
};

/**
 * Claims the data directory for this launch. A lock held by a running game is
 * only believed when that game answers on its channel; a lock whose process
 * is gone, or whose process is anything else (the id came back after a
 * reboot), is taken over. Throws LockError when the lock cannot be written.
 */
export async function claimInstance(platform: string, dataDir: string, onFocus: () => void, opts: InstanceOptions = {}): Promise<Outcome> {
  const socketPath = instanceSocketPath(platform, dataDir);
  const lockFile = join(dataDir, 'instance.lock');
  const answered = async () => {
    // A game that holds the lock may still be opening its channel.
    for (let i = 0; i < 6; i++) {
      if (await requestFocus(socketPath, 1500, opts.payload)) return true;
      await new Promise((r) => setTimeout(r, 250));
    }
    return false;
  };
  let mine = false;
  for (let round = 0; round < 3 && !mine; round++) {
    const got = tryLock(lockFile);
    if (got.taken) mine = true;
    else if (got.pid !== process.pid && alive(got.pid) && (await answered())) return { first: false, focused: true };
    else mine = takeOver(lockFile);
  }
  // Other launches kept taking the lock first; the one that holds it answers, or nobody does.
  if (!mine) return { first: false, focused: await answered() };
  if (platform !== 'win32') {
    try {
      unlinkSync(socketPath); // left by a game that did not exit cleanly; we hold the lock
    } catch {
      // none there
    }
  }
  let server: net.Server | null = null;
  try {
    server = await listen(socketPath, onFocus, opts.onOpen);
    if (platform !== 'win32') chmodSync(socketPath, 0o600);
  } catch {
    server = null; // the game still runs; a second launch just cannot reach it
  }
  if (!lockIsMine(lockFile)) {
    // Two launches took over the same stale lock at once; the other one keeps it.
    server?.close();
    return { first: false, focused: await answered() };
  }
  let released = false;
  return {
    first: true,
    instance: {
      release() {
        if (released) return;
        released = true;
        server?.close();
        if (platform !== 'win32') {
          try {
            unlinkSync(socketPath);
          } catch {
            // gone already
          }
        }
        try {
          unlinkSync(lockFile);
        } catch {
          // gone already
        }
      },
    },
  };
}
