// What the loopback web servers share, the game's own (`npm run serve`) and the services' stand-ins:
// listening on a port, the content type of a file, the file a request path names (never outside the
// served folder), byte ranges, and the page in the form a web server hands it out.
import type http from 'node:http';
import path from 'node:path';

/** The loopback address, the only one a server of this machine's game listens on by default. */
export const LOOPBACK = '127.0.0.1';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request path names inside `root`, or null when the path is
 * malformed or would leave the root. A path ending in "/" names its index.html.
 */
export function resolveRequest(root: string, rawUrl: string): string | null {
  const q = rawUrl.search(/[?#]/);
  const rawPath = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
  if (!rawPath.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/');
  if (parts.some((p) => p === '..')) return null;
  let rel = parts.filter((p) => p !== '' && p !== '.').join('/');
  if (decoded.endsWith('/')) rel = rel ? `${rel}/index.html` : 'index.html';
  const full = path.resolve(root, rel);
  const back = path.relative(root, full);
  if (back.startsWith('..') || path.isAbsolute(back)) return null;
  return full;
}

/**
 * The page as a web server hands it out. The built page asks for its fonts ahead in the form a page
 * opened from a local file needs; over http a font is fetched in cors mode, and a preload must say so
 * to match it, or every font is read twice.
 */
export function webPage(html: string): string {
  return html.replace(/<link rel="preload"([^>]*)>/g, (tag, attrs: string) =>
    /\bas="font"/.test(attrs) && !/\bcrossorigin\b/.test(attrs) ? `<link rel="preload"${attrs} crossorigin>` : tag,
  );
}

/** A single "bytes=" range, or null for a whole answer; 'bad' when it cannot be met. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'bad';
  return { start, end };
}

/** Listens on `port` of `host`; resolves with the port taken (a free one for 0). */
export function listen(server: http.Server, port: number, host: string = LOOPBACK): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

/** The wanted port, or any free one when the default is taken and no port was asked for. */
export async function listenWanted(server: http.Server, port: number, asked: boolean, host: string = LOOPBACK): Promise<number> {
  try {
    return await listen(server, port, host);
  } catch (e: any) {
    if (e?.code !== 'EADDRINUSE' || asked) throw e;
    return listen(server, 0, host);
  }
}
