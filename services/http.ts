// Small helpers both services share: bounded body reading, answers, listening on a port.
import http from 'node:http';
import { listen, listenWanted } from '../app/system/http.ts';

// (listening is the same for every loopback server of the game: one copy, shared with `npm run serve`)
export { listen, listenWanted };

export class BodyTooLarge extends Error {}

/** Reads the whole body, refusing (before reading on) anything over `limit` bytes. */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        done = true;
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (e) => {
      if (!done) {
        done = true;
        reject(e);
      }
    });
  });
}

/** Parses JSON text; undefined when it does not parse (an empty body included). */
export function parseJson(buf: Buffer): unknown {
  const text = buf.toString('utf8');
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type Headers = Record<string, string | number>;

export function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Headers = {}): void {
  sendText(res, status, typeof body === 'string' ? body : JSON.stringify(body), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export function sendText(res: http.ServerResponse, status: number, text: string, headers: Headers = {}): void {
  if (res.headersSent) return;
  const buf = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Length': buf.length, 'X-Content-Type-Options': 'nosniff', ...headers });
  res.end(res.req?.method === 'HEAD' ? undefined : buf);
}

export function sendEmpty(res: http.ServerResponse, status: number, headers: Headers = {}): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Length': 0, ...headers });
  res.end();
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

export function urlFor(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The text of an HTML page, with every outside text escaped by the caller through `esc`. */
export const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function clientAddr(req: http.IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
