// Test-only: when ZIRVO_TEST_CONTROL names a unix socket path, the host
// listens there for newline-separated JSON requests from the host tests
// ({"id":1,"op":"eval","expr":"..."} or {"id":2,"op":"window"}) and answers
// each with {"id":..,"ok":true,"value":..} or {"id":..,"ok":false,"error":".."}.
// It is never started in a normal run, and it never opens a TCP port.
import { chmodSync, unlinkSync } from 'node:fs';
import net from 'node:net';

export type ControlHandlers = {
  evaluate(expr: string): Promise<unknown>;
  window(): Promise<unknown>;
};

export function startControl(path: string, h: ControlHandlers): net.Server {
  try {
    unlinkSync(path);
  } catch {
    // none there
  }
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
  server.on('error', () => {});
  const mask = process.umask(0o177);
  try {
    server.listen(path, () => {
      try {
        chmodSync(path, 0o600);
      } catch {
        // best effort
      }
    });
  } finally {
    process.umask(mask);
  }
  return server;
}
