// `npm run serve`: the built screens for any browser, on the loopback address
// only. It serves the files inside www beside this program and nothing else.
import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentType, listenWanted, LOOPBACK, parseRange, resolveRequest, webPage } from '../system/http.js';

/**
 * Answers GET and HEAD requests from the www folder, once the start page is known to exist and a
 * port is taken. A request passes the method check, then a check of the path as written, then one
 * of the real path behind any links. The root's start page is then sent from memory in its web
 * form, other files as a stream. The server starts only when this module is the program being run,
 * so importing createServer opens no port.
 */
export const HOST = LOOPBACK;
export const DEFAULT_PORT = 8777;

export function createServer(root: string): http.Server {
  // Compared below with real paths: were www itself a link, an unresolved root would make its own
  // files look outside it.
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
        // resolveRequest adds index.html only after a trailing slash, so a folder asked for
        // without one gets it here; if it has none, the second stat throws and the answer is 404.
        file = join(file, 'index.html');
        st = statSync(file);
      }
      // A link inside www must not lead outside it.
      back = path.relative(realRoot, realpathSync(file));
      if (back.startsWith('..') || path.isAbsolute(back) || !st.isFile()) return fail(404, 'not found');
    } catch {
      return fail(404, 'not found');
    }
    // Sent whole, whatever range was asked for; its length is counted after webPage's change,
    // since st.size describes the file on disk.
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
    // Both ends are included: bytes=0-99 of a 500-byte file gives length 100. For an empty file
    // end is -1, so nothing is streamed.
    headers['Content-Length'] = st.size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${st.size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || st.size === 0) return res.end();
    const stream = createReadStream(file, { start, end });
    // The status is already set, so a failed read cannot become a 404; the connection is cut
    // instead.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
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
  // Unset or blank means 8777, while "0" is a non-empty string and so counts as asked; "abc"
  // becomes NaN and is refused below.
  const wanted = asked ? Number(asked) : DEFAULT_PORT;
  if (!Number.isInteger(wanted) || wanted < 0 || wanted > 65535) {
    process.stderr.write(`ZIRVO_SERVE_PORT must be a port number (0 picks a free one), not "${asked}".\n`);
    process.exit(1);
  }
  const server = createServer(root);
  // (the usual port taken, any free one will do)
  const port = await listenWanted(server, wanted, !!asked, HOST);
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
