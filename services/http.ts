// Small helpers both services share: bounded body reading, answers, listening on a port.
import http from 'node:http';
import { listen, listenWanted } from '../app/system/http.ts';

// (listening is the same for every loopback server of the game: one copy, shared with `npm run serve`)
export { listen, listenWanted };

export class BodyTooLarge extends Error {}

export interface TimeLimits {
  /** Seconds a client has to send a request's headers. */
  headerSeconds: number;
  /** Seconds a client has to send a whole request, body included. */
  requestSeconds: number;
}

/**
 * A server that closes connections whose headers or body trickle in past the limits (with a 408 when
 * the answer can still be sent). The engine checks its connections every so often; that check runs
 * often enough here for a slow client to be cut close to its limit, not up to half a minute later.
 */
export function createServer(limits: TimeLimits, handler: http.RequestListener): http.Server {
  const headerMs = Math.max(1, Math.round(limits.headerSeconds * 1000));
  const requestMs = Math.max(headerMs, Math.round(limits.requestSeconds * 1000));
  const server = http.createServer({ connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headerMs / 4))) }, handler);
  server.headersTimeout = headerMs;
  server.requestTimeout = requestMs;
  // An idle kept-alive connection is closed no later than a slow one would be.
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, headerMs);
  return server;
}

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

/**
 * How deeply a JSON text nests its lists and objects, counted without building anything (strings are
 * skipped, so brackets inside them do not count). Meant for texts that already parse.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // a backslash escapes the next character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      depth++;
      if (depth > max) max = depth;
    } else if (c === 93 || c === 125) depth--;
  }
  return max;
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
