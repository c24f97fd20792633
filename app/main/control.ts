// Test-only: when ZIRVO_TEST_CONTROL names a unix socket path, the host
// listens there for newline-separated JSON requests from the host tests
// ({"id":1,"op":"eval","expr":"..."} or {"id":2,"op":"window"}) and answers
// each with {"id":..,"ok":true,"value":..} or {"id":..,"ok":false,"error":".."}.
// It is never started in a normal run, and it never opens a TCP port.
import { chmodSync, lstatSync, unlinkSync } from 'node:fs';
import net from 'node:net';

export type ControlHandlers = {
  evaluate(expr: string): Promise<unknown>;
  window(): Promise<unknown>;
};

/** The control path holds something that is not a stale socket; it is left as it is. */
export class ControlPathError extends Error {}

/** Whether something answers at a socket path. */
function listening(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(path);
    const done = (v: boolean) => {
      c.destroy();
      resolve(v);
    };
    c.setTimeout(1000, () => done(true));
    c.once('connect', () => done(true));
    c.once('error', () => done(false));
  });
}

/**
 * Makes the path free for the socket: nothing there is fine, a socket that
 * no one listens on (a run that died) is removed, and anything else (a file,
 * a folder, a link, a live socket) is never touched.
 */
export async function clearControlPath(path: string): Promise<void> {
  let st;
  try {
    st = lstatSync(path);
  } catch (e: any) {
    if (e?.code === 'ENOENT') return;
    throw new ControlPathError(`cannot look at ${path} (${e?.code ?? e})`);
  }
  if (!st.isSocket()) throw new ControlPathError(`${path} is not a socket`);
  if (await listening(path)) throw new ControlPathError(`${path} is in use`);
  unlinkSync(path);
}

/** Starts the test-only control socket; throws ControlPathError when its path is not free. */
export async function startControl(path: string, h: ControlHandlers): Promise<net.Server> {
  await clearControlPath(path);
  const server = net.createServer((c) => {
    let buf = '';
    c.on('data', (d) => {
      buf += d.toString('utf8');
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        void answer(line).then((r) => c.write(JSON.stringify(r) + '\n'), () => {});
      }
    });
    c.on('error', () => {});
  });
  const answer = async (line: string) => {
    let req: any;
    try {
      req = JSON.parse(line);
    } catch {
      return { ok: false, error: 'bad request' };
    }
    try {
      if (req.op === 'eval') return { id: req.id, ok: true, value: await h.evaluate(String(req.expr)) };
      if (req.op === 'window') return { id: req.id, ok: true, value: await h.window() };
      return { id: req.id, ok: false, error: 'unknown op' };
    } catch (e: any) {
      return { id: req.id, ok: false, error: String(e?.message ?? e) };
    }
  };
  const mask = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => {
        server.off('error', reject);
        server.on('error', () => {});
        resolve();
      });
    });
  } catch (e: any) {
    throw new ControlPathError(`cannot listen at ${path} (${e?.code ?? e})`);
  } finally {
    process.umask(mask);
  }
  try {
    chmodSync(path, 0o600);
  } catch {
    // born owner-only already
  }
  return server;
}
