/*
 * Pins down how the host serves its screens over HTTP, in two layers. The pure helpers are checked
 * first with tables: request path to file, file name to type, Range header to byte span, and the
 * rewriting of the page's font preloads. Then a real server runs on a temporary `www` folder and
 * is queried with fetch, which shows the helpers' rules in actual responses. The server is started
 * once before its cases and shared by them.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './serve.ts';
import { contentType, listen, parseRange, resolveRequest, webPage } from '../system/http.ts';

describe('request paths', () => {
  const root = '/srv/www';
  it.each([
    ['/', '/srv/www/index.html'],
    ['/index.html?test=1#home', '/srv/www/index.html'],
    ['/assets/chars/a1.png', '/srv/www/assets/chars/a1.png'],
    ['/assets/', '/srv/www/assets/index.html'],
    ['/%D8%B9.json', '/srv/www/ع.json'],
    ['/./app.js', '/srv/www/app.js'],
    ['/../etc/passwd', null],
    ['/assets/../../etc/passwd', null],
    ['/%2e%2e/etc/passwd', null],
    ['/%2e%2e%2fetc%2fpasswd', null],
    ['/..%5cetc', null],
    ['/a%00.html', null],
    ['/%E0%A4%A', null],
    ['etc/passwd', null],
  ])('%s', (url, want) => {
    // null means the request is refused. Escapes count in their decoded form: %2e%2e is a parent
    // step, %5c a backslash and %00 a NUL, while %E0%A4%A is cut short and cannot be decoded. A
    // query or fragment is dropped, and a path ending in a slash gets index.html.
    expect(resolveRequest(root, url)).toBe(want);
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['app.js', 'text/javascript; charset=utf-8'],
    ['app.css', 'text/css; charset=utf-8'],
    ['q.json', 'application/json; charset=utf-8'],
    ['a1.PNG', 'image/png'],
    ['zv-home-a.ogg', 'audio/ogg'],
    ['tap.mp3', 'audio/mpeg'],
    ['k.woff2', 'font/woff2'],
    ['x.bin', 'application/octet-stream'],
  ])('%s is %s', (f, t) => expect(contentType(f)).toBe(t));

  // For a body of 100 bytes the valid positions are 0 to 99, both ends included. `bytes=-10` asks
  // for the last ten, so 90 to 99; an end of 500 is cut to 99; a start of 100 is already past the
  // body. No header gives null, which stays distinct from 'bad'.
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=95-500', { start: 95, end: 99 }],
    ['bytes=100-', 'bad'],
    ['bytes=5-1', 'bad'],
    ['items=0-1', 'bad'],
  ])('range %s', (h, want) => expect(parseRange(h, 100)).toEqual(want));

  // Browsers fetch fonts in CORS mode, so a font preload without crossorigin does not match the
  // later request and the font is loaded twice.
  it.each([
    ['a font preload gains crossorigin', '<link rel="preload" href="fonts/a.woff2" as="font" type="font/woff2">', '<link rel="preload" href="fonts/a.woff2" as="font" type="font/woff2" crossorigin>'],
    ['one that has it keeps it as it is', '<link rel="preload" href="f.woff2" as="font" crossorigin>', '<link rel="preload" href="f.woff2" as="font" crossorigin>'],
    ['other preloads and links stay', '<link rel="preload" href="page.js" as="script"><link rel="stylesheet" href="app.css">', '<link rel="preload" href="page.js" as="script"><link rel="stylesheet" href="app.css">'],
  ])('web page: %s', (_, html, want) => expect(webPage(html)).toBe(want));
});

describe('the loopback server', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-serve-'));
    const www = join(dir, 'www');
    mkdirSync(join(www, 'assets'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Zirvo</title><link rel="preload" href="fonts/a.woff2" as="font" type="font/woff2">');
    writeFileSync(join(www, 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    // The link's own path lies inside www while its target lies beside it, so checking the request
    // path alone would not catch it.
    symlinkSync(join(dir, 'secret.txt'), join(www, 'assets', 'leak.txt'));
    server = createServer(www);
    // Port 0 lets the system choose a free one, so the address is built from the port `listen`
    // returns.
    const port = await listen(server, 0);
    base = `http://127.0.0.1:${port}`;
    expect(server.address()).toMatchObject({ address: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('serves the screens with their types', async () => {
    const r = await fetch(`${base}/`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await r.text()).toBe('<!doctype html><title>Zirvo</title><link rel="preload" href="fonts/a.woff2" as="font" type="font/woff2" crossorigin>');
    // The length must be that of the rewritten page, 12 bytes more than the file for the added "
    // crossorigin", and counted in bytes rather than characters.
    expect((await fetch(`${base}/index.html`, { method: 'HEAD' })).headers.get('content-length')).toBe(String(Buffer.byteLength(webPage('<!doctype html><title>Zirvo</title><link rel="preload" href="fonts/a.woff2" as="font" type="font/woff2">'))));
    const js = await fetch(`${base}/app.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Both ends are included, so 0-6 is seven bytes: "console".
    const part = await fetch(`${base}/app.js`, { headers: { Range: 'bytes=0-6' } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('console');
  });

  it('serves nothing outside www, by any path', async () => {
    // fetch resolves dot segments itself, also as %2e%2e, so the first two arrive as /secret.txt,
    // a name www lacks. The raw forms are covered by the path table above.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/leak.txt', '/nope.html']) {
      const r = await fetch(base + p);
      expect([400, 404]).toContain(r.status);
      expect(await r.text()).not.toContain('secret');
    }
    const post = await fetch(`${base}/`, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
  });
});
