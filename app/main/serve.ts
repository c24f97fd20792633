// `npm run serve`: the built screens for any browser, on the loopback address
// only. It serves the files inside www beside this program and nothing else.
import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8777;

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

export function createServer(root: string): http.Server {
  const realRoot = realpathSync(root);
  return http.createServer((req, res) => {
    const fail = (code: number, text: string) => {
      res.writeHead(code, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : text + '\n');
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return fail(405, 'method not allowed');
    }
    let file = resolveRequest(realRoot, req.url ?? '/');
    if (!file) return fail(400, 'bad request');
    let st: Stats;
    let back: string;
    try {
      st = statSync(file);
      if (st.isDirectory()) {
        file = join(file, 'index.html');
        st = statSync(file);
      }
      // A link inside www must not lead outside it.
      back = path.relative(realRoot, realpathSync(file));
      if (back.startsWith('..') || path.isAbsolute(back) || !st.isFile()) return fail(404, 'not found');
    } catch {
      return fail(404, 'not found');
    }
    if (back === 'index.html') {
      let page: string;
      try {
        page = webPage(readFileSync(file, 'utf8'));
      } catch {
        return fail(404, 'not found');
      }
      res.writeHead(200, { 'Content-Type': contentType(file), 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache', 'Content-Length': Buffer.byteLength(page) });
      return res.end(req.method === 'HEAD' ? undefined : page);
    }
    const headers: Record<string, string | number> = {
      'Content-Type': contentType(file),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
      'Accept-Ranges': 'bytes',
    };
    const range = parseRange(req.headers.range, st.size);
    if (range === 'bad') {
      res.writeHead(416, { 'Content-Range': `bytes */${st.size}` });
      return res.end();
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : st.size - 1;
    headers['Content-Length'] = st.size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${st.size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || st.size === 0) return res.end();
    const stream = createReadStream(file, { start, end });
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  });
}

export function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

async function main(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), 'www');
  try {
    if (!statSync(join(root, 'index.html')).isFile()) throw new Error();
  } catch {
    process.stderr.write(`Zirvo's screens are missing (no ${join(root, 'index.html')}); build them with \`npm run build\`.\n`);
    process.exit(1);
  }
  const asked = process.env.ZIRVO_SERVE_PORT?.trim();
  const wanted = asked ? Number(asked) : DEFAULT_PORT;
  if (!Number.isInteger(wanted) || wanted < 0 || wanted > 65535) {
    process.stderr.write(`ZIRVO_SERVE_PORT must be a port number (0 picks a free one), not "${asked}".\n`);
    process.exit(1);
  }
  const server = createServer(root);
  let port: number;
  try {
    port = await listen(server, wanted);
  } catch (e: any) {
    if (e?.code !== 'EADDRINUSE' || asked) throw e;
    port = await listen(server, 0); // the usual port is taken: any free one will do
  }
  process.stdout.write(`Zirvo is served at http://${HOST}:${port}/ (this machine only; Ctrl+C stops it)\n`);
}

const isEntry = (() => {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
})();
if (isEntry) {
  main().catch((e) => {
    process.stderr.write(`Zirvo could not serve its screens: ${e?.message ?? e}\n`);
    process.exit(1);
  });
}
