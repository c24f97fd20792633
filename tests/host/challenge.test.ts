// Challenge links and the desktop program: one given on the command line opens its round in the new
// window, one handed to a running game by a second launch opens there; other links change nothing.
import { execFile } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, Host, HOST, until } from './harness.ts';
import { PAGE_FILE } from '../page/browser.ts';

let hosts: Host[] = [];
afterEach(async () => {
  for (const h of hosts) await h.stop();
  hosts = [];
});

// No public site is built in: the players' site comes from the setting, here the host's environment.
const SITE = 'https://zirvo.example';
process.env.ZIRVO_SITE_URL = SITE;

const link = (ids: string[], cat = 'games') =>
  `${SITE}/c/${Buffer.from(JSON.stringify({ v: 1, c: cat, q: ids })).toString('base64url')}`;

/** What the game window shows: the route, the question counter and whether the question is the bank's `id`. */
const shows = (h: Host, id: string) =>
  h.eval<{ hash: string; count: string | null; same: boolean }>(`(() => {
    const lists = [window.QUIZ_QUESTIONS, window.NEWS_QUESTIONS, window.QUIZ_FOOTBALL, window.QUIZ_KIDS, window.QUIZ_HISTORY].flat().filter(Boolean);
    const q = lists.find((x) => x.id === ${JSON.stringify(id)});
    const text = document.querySelector('#quiz .q-text, #quiz h2, #quiz .q-card')?.textContent?.trim() ?? '';
    return { hash: location.hash, count: document.querySelector('.q-count')?.textContent ?? null, same: !!q && text.includes(q.ar.q) };
  })()`);

function secondLaunch(dataDir: string, args: string[]): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [HOST, ...args], { env: { ...process.env, ZIRVO_DATA_DIR: dataDir, ZIRVO_BROWSER: findChromium() }, timeout: 30000 }, (err, _o, stderr) =>
      resolve({ code: err ? ((err as any).code ?? 1) : 0, stderr }),
    );
  });
}

describe('challenge links on the desktop', () => {
  it('a link on the command line starts its round in the new window', async () => {
    const h = await (await Host.launch({ page: PAGE_FILE, args: [link(['g002', 'g001', 'g003'])] })).ready();
    hosts.push(h);
    const seen = await until('the challenge round', async () => {
      const s = await shows(h, 'g002');
      return s.hash === '#quiz' && s;
    });
    expect(seen).toEqual({ hash: '#quiz', count: '1 من 3', same: true });
  });

  it('a link handed to the running game by a second launch starts its round there; a foreign link only brings it forward', async () => {
    const h = await (await Host.launch({ page: PAGE_FILE })).ready();
    hosts.push(h);
    await until('the home screen', async () => (await h.eval('location.hash')) === '#home');

    const foreign = await secondLaunch(h.dataDir, ['https://evil.example/c/' + link(['g001']).split('/c/')[1]]);
    expect(foreign.code).toBe(0);
    expect(foreign.stderr).toMatch(/only challenge links/);
    expect(await h.eval('location.hash')).toBe('#home');

    const second = await secondLaunch(h.dataDir, [link(['g003', 'g001'], 'history')]);
    expect(second.code).toBe(0);
    expect(second.stderr).toMatch(/challenge opens in its window/);
    const seen = await until('the handed-over round', async () => {
      const s = await shows(h, 'g003');
      return s.hash === '#quiz' && s;
    });
    expect(seen).toEqual({ hash: '#quiz', count: '1 من 2', same: true });
    expect(h.windowIds()).toHaveLength(1);
  });
});
