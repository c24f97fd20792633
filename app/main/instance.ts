// One game per profile: the first launch holds a lock file in the data
// directory and listens on a small local socket (a named pipe on Windows)
// that understands two requests: "focus", and "open" with a challenge
// payload. A second launch asks the running game to come forward (and to
// open the challenge it was given) and leaves.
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

function takeLock(lockFile: string): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (e: any) {
      if (e?.code !== 'EEXIST') return false;
      let pid = 0;
      try {
        pid = Number(readFileSync(lockFile, 'utf8').trim());
      } catch {
        // unreadable: treat as stale
      }
      if (alive(pid) && pid !== process.pid) return false;
      try {
        unlinkSync(lockFile);
      } catch {
        return false;
      }
    }
  }
  return false;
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

export async function claimInstance(platform: string, dataDir: string, onFocus: () => void, opts: InstanceOptions = {}): Promise<Outcome> {
  const socketPath = instanceSocketPath(platform, dataDir);
  const lockFile = join(dataDir, 'instance.lock');
  if (!takeLock(lockFile)) {
    // Another game holds the lock; it may still be starting its socket.
    for (let i = 0; i < 6; i++) {
      if (await requestFocus(socketPath, 1500, opts.payload)) return { first: false, focused: true };
      await new Promise((r) => setTimeout(r, 250));
    }
    return { first: false, focused: false };
  }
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
