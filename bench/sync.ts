// The account module's costs: merging two large records, and one pull from the page against the local
// stand-in of the backend (a read, the merge and the locked write back).
import { chromium } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { mergeState } from '../app/www/sync/merge.ts';
import { startServices } from '../services/testing.ts';
import { findChromium, pageUrl } from '../tests/page/browser.ts';

const CATS = ['games', 'general', 'football', 'news', 'religion', 'tech', 'kids', 'history'];
/**
 * That makes 8 categories, 'all' and the 8 grades g1 to g8: 17 keys, which are used for each day
 * and for byCat.
 */
const KEYS = [...CATS, 'all', ...Array.from({ length: 8 }, (_, i) => `grade:g${i + 1}`)];

/** A year of play: every stage, category and day filled, every item owned, every achievement. */
export function bigRecord(seed: number): Record<string, unknown> {
  // Days are counted in UTC in steps of 86400000 ms, so no change of clocks can skip or repeat a
  // key. They run from 2026-01-01 to 2026-12-31, which gives 365 * 17 = 6205 score entries.
  const days: Record<string, unknown> = {};
  const start = Date.UTC(2026, 0, 1);
  for (let d = 0; d < 365; d++) {
    const key = new Date(start + d * 86400000).toISOString().slice(0, 10);
    // The remainder keeps a score between 0 and 8, never above the total. The seed shifts every
    // cell: on day 0 the first key has 0 with seed 0 and 1 with seed 1, so two records differ
    // everywhere and the merge finds no equal day.
    days[key] = Object.fromEntries(KEYS.map((k, i) => [k, { score: (d + i + seed) % 9, total: 8 }]));
  }
  // The seed moves fields in opposite directions, so neither record is ahead in everything: seed 1
  // has 5001 coins against 5000, but 89999 xp against 90000.
  return {
    v: 1, coins: 5000 + seed, xp: 90000 - seed, streak: 40, bestStreak: 120, rounds: 3000, answered: 24000, correct: 18000, perfect: 400, bought: 300, hintsUsed: 200,
    lastClaim: '2026-12-31', diff: 'hard', lang: seed ? 'en' : 'ar', langAt: 1000 + seed, muted: false,
    own: { hint: 5, time: 3, skip: 2, freeze: 1, double: 0, shield: 2, xp2: 1, themes: ['midnight', 'sunset', 'ocean', 'forest', 'royal'], avatars: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'], frames: ['f0', 'f1', 'f2', 'f3'] },
    eq: { theme: 'ocean', avatar: 'a3', frame: 'f2' },
    avatarPick: { id: 'a3', at: 500 + seed }, displayName: `Player ${seed}`, nameAt: 700 + seed,
    stages: Object.fromEntries(CATS.map((c, i) => [c, { cleared: (i + seed) % 13, unlocked: 12 }])),
    byCat: Object.fromEntries(KEYS.map((k, i) => [k, { answered: 900 + i + seed, correct: 700 + i, rounds: 110 + i }])),
    days,
    ach: Object.fromEntries(Array.from({ length: 19 }, (_, i) => [`ach${i}`, true])),
  };
}

export function mergeBench(): number {
  const a = bigRecord(0);
  const b = bigRecord(1);
  // These 50 merges aren't timed; they let the engine compile the code, so that the measured loop
  // doesn't include the slow first calls.
  for (let i = 0; i < 50; i++) mergeState(a, b);
  const runs = 200;
  const t0 = performance.now();
  // The same two records go into every call, so the figure holds only as long as mergeState leaves
  // its arguments unchanged. The result is a mean: 200 merges in 300 ms give 1.5 ms.
  for (let i = 0; i < runs; i++) mergeState(a, b);
  return (performance.now() - t0) / runs;
}

/** The median of five pulls of the large record from the page against the stand-in. */
export async function pullBench(): Promise<number> {
  const svc = await startServices();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  try {
    const s = await svc.createSession({ email: 'bench@example.com', name: 'Bench' });
    const ctx = await browser.newContext();
    // This runs at every page load. The check keeps a reload from replacing a record that the app
    // has saved since with the original one.
    await ctx.addInitScript((rec) => {
      if (!localStorage.getItem('zv_app_v3')) localStorage.setItem('zv_app_v3', rec);
      localStorage.setItem('zv_welcome_skip', '1');
    }, JSON.stringify(bigRecord(0)));
    const page = await ctx.newPage();
    // The query points the page at the local services for both backend and site, so the pulls stay
    // on this machine.
    const q = `test=1&supa_url=${encodeURIComponent(svc.backendUrl)}&supa_key=${encodeURIComponent(svc.apikey)}&site_url=${encodeURIComponent(svc.siteUrl)}`;
    await page.goto(pageUrl('home', q));
    // The test hook is set by the page's own script, so the calls below must wait for it.
    await page.waitForFunction(() => !!(window as any).__ZV_TEST__);
    // The session has to be adopted before the first pull, which reads and writes the account's
    // row.
    await page.evaluate((sess) => (window as any).__ZV_TEST__.Sync.adoptSession(sess), { access_token: s.access_token, refresh_token: s.refresh_token, id: s.id, email: s.email });
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The clock runs inside the page, so the messages between this process and the browser
      // aren't counted.
      times.push(await page.evaluate(async () => {
        const t = performance.now();
        await (window as any).__ZV_TEST__.Sync.pullMerge();
        return performance.now() - t;
      }));
    }
    // The compare function is needed because the default sort compares as text and would put 10
    // before 9. Index 2 is the middle of the five.
    times.sort((x, y) => x - y);
    return times[2];
  } finally {
    // This also runs when a pull throws, so neither the browser nor the services outlive the
    // bench.
    await browser.close();
    await svc.stop();
  }
}
