// Two devices of one player against the local stand-in of the backend: each a browser context of the
// built page with its own storage and its own clock, driven through a schedule of steps (rounds,
// purchases, equips, claims, language and name changes, offline and online, restarts, sign-outs with an
// upload pending, account switches answered either way, both devices syncing at once). A schedule is
// made from a seed, so a run that finds a fault is replayed by its seed alone.
//
// After the schedule both devices come online, sign into the main account and sync until quiet; then
// the run checks what the player was promised:
//   * the two devices and the account's row hold the same progress (apart from the choices each device
//     keeps for itself: difficulty, mute, what it wears, and its own result for a day's category that
//     both devices played);
//   * nothing that ever reached an account's row is gone from it: no counter lower, no owned item,
//     achievement, stage or category count, day result or name lost, and no newer language or name
//     replaced by an older one;
//   * no page error, and no sync left running, held or retrying.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServices, TestSession } from '../../services/testing.ts';
import { pageUrl, seedStore, servicesQuery } from './browser.ts';
import { seededRandom } from '../../app/www/core/util.ts';

export type Dev = 'A' | 'B';
export type Account = 'main' | 'other';
export type Step =
  | { do: 'play'; dev: Dev; cat: string; right: number; stage: boolean; ach: number }
  | { do: 'buy'; dev: Dev; item: string }
  | { do: 'theme'; dev: Dev; pick: number }
  | { do: 'claim'; dev: Dev }
  | { do: 'lang'; dev: Dev }
  | { do: 'name'; dev: Dev; name: string }
  | { do: 'upload'; dev: Dev }
  | { do: 'sync'; dev: Dev }
  | { do: 'both' }
  | { do: 'offline'; dev: Dev }
  | { do: 'online'; dev: Dev }
  | { do: 'restart'; dev: Dev }
  | { do: 'signout'; dev: Dev }
  | { do: 'signin'; dev: Dev; account: Account; answer: 'merge' | 'account' }
  | { do: 'clock'; dev: Dev; ms: number };

const CATS = ['games', 'news', 'tech', 'football', 'history'];
const ITEMS = ['hint', 'time', 'skip', 'freeze', 'shield'];
const NAMES = ['Mona', 'Sam', 'Hoda', 'Omar'];

/** The schedule of a seed: both devices start signed into the main account, then `length` random steps. */
export function scheduleFor(seed: number, length = 14): Step[] {
  const r = seededRandom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const dev = (): Dev => (r() < 0.5 ? 'A' : 'B');
  const steps: Step[] = [
    { do: 'signin', dev: 'A', account: 'main', answer: 'merge' },
    { do: 'signin', dev: 'B', account: 'main', answer: 'merge' },
  ];
  const weighted: [number, () => Step][] = [
    [5, () => ({ do: 'play', dev: dev(), cat: pick(CATS), right: Math.floor(r() * 9), stage: r() < 0.3, ach: Math.floor(r() * 6) })],
    [2, () => ({ do: 'buy', dev: dev(), item: pick(ITEMS) })],
    [1, () => ({ do: 'theme', dev: dev(), pick: Math.floor(r() * 4) })],
    [1, () => ({ do: 'claim', dev: dev() })],
    [1, () => ({ do: 'lang', dev: dev() })],
    [1, () => ({ do: 'name', dev: dev(), name: pick(NAMES) })],
    [4, () => ({ do: 'upload', dev: dev() })],
    [2, () => ({ do: 'sync', dev: dev() })],
    [1, () => ({ do: 'both' })],
    [1, () => ({ do: 'offline', dev: dev() })],
    [2, () => ({ do: 'online', dev: dev() })],
    [1, () => ({ do: 'restart', dev: dev() })],
    [1, () => ({ do: 'signout', dev: dev() })],
    [1, () => ({ do: 'signin', dev: dev(), account: r() < 0.6 ? 'main' : 'other', answer: r() < 0.5 ? 'merge' : 'account' })],
    [1, () => ({ do: 'clock', dev: dev(), ms: Math.floor(r() * 3) * 3_600_000 + 1000 })],
  ];
  const total = weighted.reduce((s, [w]) => s + w, 0);
  for (let i = 0; i < length; i++) {
    let x = r() * total;
    for (const [w, make] of weighted) {
      if ((x -= w) < 0) {
        steps.push(make());
        break;
      }
    }
  }
  return steps;
}

/** The two schedules that lost progress for good before the sync read the row before every write. */
export const NAMED_SCHEDULES: Record<string, Step[]> = {
  // B's progress reaches the row; A restarts offline (its pull fails, so it never read the row), buys a
  // power-up, comes back online and uploads.
  'unread-upload': [
    { do: 'signin', dev: 'A', account: 'main', answer: 'merge' },
    { do: 'signin', dev: 'B', account: 'main', answer: 'merge' },
    { do: 'play', dev: 'A', cat: 'tech', right: 8, stage: false, ach: 0 },
    { do: 'play', dev: 'B', cat: 'games', right: 8, stage: true, ach: 1 },
    { do: 'play', dev: 'B', cat: 'games', right: 6, stage: true, ach: 2 },
    { do: 'upload', dev: 'B' },
    { do: 'offline', dev: 'A' },
    { do: 'restart', dev: 'A' },
    { do: 'buy', dev: 'A', item: 'hint' },
    { do: 'online', dev: 'A' },
    { do: 'upload', dev: 'A' },
  ],
  // A reads the row, goes offline, switches to another account (starting from that account's copy)
  // and signs back in, all while offline: the lock it read under its first session must not let its
  // later write replace the row.
  'stale-lock': [
    { do: 'signin', dev: 'A', account: 'main', answer: 'merge' },
    { do: 'signin', dev: 'B', account: 'main', answer: 'merge' },
    { do: 'play', dev: 'B', cat: 'news', right: 8, stage: true, ach: 3 },
    { do: 'upload', dev: 'B' },
    { do: 'sync', dev: 'A' },
    { do: 'offline', dev: 'A' },
    { do: 'signin', dev: 'A', account: 'other', answer: 'account' },
    { do: 'signin', dev: 'A', account: 'main', answer: 'account' },
    { do: 'online', dev: 'A' },
    { do: 'play', dev: 'A', cat: 'tech', right: 2, stage: false, ach: 0 },
    { do: 'upload', dev: 'A' },
  ],
};

interface Device {
  name: Dev;
  ctx: BrowserContext;
  page: Page;
  offline: boolean;
  errors: string[];
}

type Rec = Record<string, any>;

/** Two test identities' e-mail addresses per run, so runs never share an account. */
let runNo = 0;

async function openPage(d: Device, svc: TestServices): Promise<void> {
  // The page starts with its clock running (start-up waits on frames), then it stops again.
  await d.ctx.clock.resume();
  const page = await d.ctx.newPage();
  page.on('pageerror', (e) => d.errors.push(`${d.name}: ${e.message}`));
  await page.goto(pageUrl('home', servicesQuery(svc)));
  // (Expressions as text: the page gets exactly this code, whatever compiled the harness.)
  await page.waitForFunction('!!window.__ZV_TEST__ && document.getElementById("view").childElementCount > 0');
  // From here on the device's timers run only when the schedule lets its clock run.
  // (The page's time runs on meanwhile, so the stop is set a little ahead, further on a busy machine.)
  for (const ahead of [1000, 5000, 30_000]) {
    try {
      await d.ctx.clock.pauseAt(((await page.evaluate('Date.now()')) as number) + ahead);
      break;
    } catch (e) {
      if (ahead === 30_000) throw e;
    }
  }
  d.page = page;
}

async function newDevice(browser: Browser, svc: TestServices, name: Dev, clockStart: number): Promise<Device> {
  const ctx = await browser.newContext({ viewport: { width: 900, height: 700 } });
  // The session is kept as the desktop host keeps it: outside the page, across restarts.
  await ctx.addInitScript({
    content: `(() => {
      const KEY = '__zv_credentials';
      Object.defineProperty(window, 'zvCredentials', {
        value: Object.freeze({
          read: () => localStorage.getItem(KEY),
          write: (t) => localStorage.setItem(KEY, t),
          remove: () => localStorage.removeItem(KEY),
        }),
      });
    })();`,
  });
  await seedStore(ctx, { zv_welcome_skip: '1' });
  await ctx.clock.install({ time: clockStart });
  const d: Device = { name, ctx, page: undefined as unknown as Page, offline: false, errors: [] };
  await openPage(d, svc);
  return d;
}

const H = <T = any>(d: Device, body: string, arg?: unknown): Promise<T> =>
  d.page.evaluate(`(async (H, S, arg) => { ${body} })(window.__ZV_TEST__, window.__ZV_TEST__.S, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

/** Waits for every sync step the device has asked for. */
const settle = (d: Device) => H(d, 'await H.Sync.idle();');

export interface RunResult {
  seed: number | string;
  steps: number;
  violations: string[];
  /** How many writes of each kind reached the row in this run, and how many pulls said what. */
  outcomes: Record<string, number>;
}

/** Runs one schedule on two fresh devices and checks the promises; never throws for a broken promise. */
export async function runSchedule(
  browser: Browser,
  svc: TestServices,
  seed: number | string,
  steps: Step[],
  opts: { onStep?: (what: string, ms: number) => void } = {},
): Promise<RunResult> {
  const timed = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    const t0 = performance.now();
    try {
      return await work();
    } finally {
      opts.onStep?.(what, performance.now() - t0);
    }
  };
  runNo += 1;
  const tag = `${process.pid}-${runNo}-${Math.floor(Math.random() * 1e9).toString(36)}`;
  const emails: Record<Account, string> = { main: `main-${tag}@example.com`, other: `other-${tag}@example.com` };
  const ids: Partial<Record<Account, string>> = {};
  const violations: string[] = [];
  const outcomes: Record<string, number> = {};
  const count = (k: string) => (outcomes[k] = (outcomes[k] ?? 0) + 1);
  // Each device has its own clock: B's runs 40 minutes behind A's.
  const base = Date.UTC(2026, 11, 21, 9, 0, 0);
  const [A, B] = await timed('open', () => Promise.all([newDevice(browser, svc, 'A', base), newDevice(browser, svc, 'B', base - 40 * 60_000)]));
  const devs: Record<Dev, Device> = { A, B };
  const marks: Partial<Record<Account, Marks>> = {};

  const session = async (account: Account): Promise<TestSession> => {
    const s = await svc.createSession({ email: emails[account], name: account });
    ids[account] = s.id;
    return s;
  };
  // After every step: nothing a row held before is gone from it now, not even for a while (every write
  // of the row carries what the row held, merged in).
  const observeRows = async (when: string) => {
    for (const account of ['main', 'other'] as const) {
      const id = ids[account];
      if (!id) continue;
      const [row] = await svc.sql<any>('select state from public.profiles where id = $1', [id]);
      if (!row?.state) continue;
      const m = marks[account];
      if (m) for (const lost of losses(m, row.state)) violations.push(`${when}: the ${account} row lost ${lost}`);
      marks[account] = raise(m, row.state);
    }
  };

  const run = async (st: Step) => {
    if (st.do === 'both') {
      const got = await Promise.all([H<string>(devs.A, 'return H.Sync.pullMerge();'), H<string>(devs.B, 'return H.Sync.pullMerge();')]);
      got.forEach((o) => count('pull:' + o));
      return;
    }
    const d = devs[st.dev];
    // A moment passes between two things a player does; no timer runs for it.
    await d.ctx.clock.setSystemTime(((await d.page.evaluate('Date.now()')) as number) + 1500);
    switch (st.do) {
      case 'play':
        await H(d, PLAY, st);
        break;
      case 'buy':
        // A player short of coins earns some first (a rewarded ad, say), then buys.
        await H(d, 'if (S.coins < 400) H.addCoins(400); H.buy(arg.item);', st);
        break;
      case 'theme':
        await H(d, 'const t = H.THEMES[1 + (arg.pick % (H.THEMES.length - 1))].id; if (S.own.themes.includes(t)) H.equip("theme", t); else { S.coins += 1000; H.save(); H.buyTheme(t); }', st);
        break;
      case 'claim':
        await H(d, 'H.claimDaily();');
        break;
      case 'lang':
        await H(d, 'H.setLang(H.lang() === "en" ? "ar" : "en");');
        break;
      case 'name':
        await H(d, 'H.setName(arg.name);', st);
        break;
      case 'upload':
        // The delayed upload's 2.5 s pass on this device's clock.
        await d.ctx.clock.runFor(2600);
        await settle(d);
        break;
      case 'sync':
        count('pull:' + (await H<string>(d, 'return H.Sync.pullMerge();')));
        break;
      case 'offline':
        d.offline = true;
        await d.ctx.setOffline(true);
        break;
      case 'online':
        d.offline = false;
        await d.ctx.setOffline(false);
        break;
      case 'restart':
        // An upload still waiting on its timer is lost, as when the window closes.
        await d.page.close();
        await openPage(d, svc);
        await settle(d);
        break;
      case 'signout':
        await H(d, 'H.Sync.signOut();');
        break;
      case 'signin': {
        const s = await session(st.account);
        const body = `const o = await H.Sync.adoptSession(arg.s); if (o !== 'conflict') return o; return 'conflict/' + await H.Sync.resolveConflict(arg.answer);`;
        count('signin:' + (await H<string>(d, body, { s: { access_token: s.access_token, refresh_token: s.refresh_token, expires_in: s.expires_in, email: s.email, id: s.id, name: s.name }, answer: st.answer })));
        break;
      }
      case 'clock':
        await d.ctx.clock.runFor(st.ms);
        await settle(d);
        break;
    }
  };

  try {
    for (const [i, st] of steps.entries()) {
      await timed(st.do, () => run(st));
      await timed('check', () => observeRows(`step ${i + 1} (${st.do}${'dev' in st ? ' ' + st.dev : ''})`));
    }
    // Quiet: both online and in the main account, then syncing until neither sees a change.
    for (const d of [devs.A, devs.B]) {
      if (d.offline) await run({ do: 'online', dev: d.name });
      const inMain = await H<boolean>(d, 'return H.Sync.signedIn() && H.Sync.auth.id === arg;', ids.main ?? '');
      if (!inMain) await run({ do: 'signin', dev: d.name, account: 'main', answer: 'merge' });
    }
    let quiet = false;
    const t0 = performance.now();
    for (let round = 0; round < 6 && !quiet; round++) {
      const a = await H<string>(devs.A, 'return H.Sync.pullMerge();');
      const b = await H<string>(devs.B, 'return H.Sync.pullMerge();');
      for (const d of [devs.A, devs.B]) {
        await d.ctx.clock.runFor(2600);
        await settle(d);
      }
      quiet = a === 'in-sync' && b === 'in-sync';
    }
    opts.onStep?.('quiet', performance.now() - t0);
    await observeRows('after the devices synced until quiet');
    if (!quiet) violations.push('the devices never came to agree (a pull kept merging something)');

    const [row] = await svc.sql<any>('select state from public.profiles where id = $1', [ids.main]);
    const blobs = { A: await H<Rec>(devs.A, 'return JSON.parse(JSON.stringify(H.Sync.stateBlob()));'), B: await H<Rec>(devs.B, 'return JSON.parse(JSON.stringify(H.Sync.stateBlob()));') };
    if (!row?.state) violations.push('the main account has no row');
    else {
      for (const dev of ['A', 'B'] as const) {
        const diff = differences(shared(blobs[dev]), shared(row.state));
        if (diff.length) violations.push(`device ${dev} and the row differ: ${diff.slice(0, 4).join('; ')}`);
      }
    }
    for (const d of [devs.A, devs.B]) {
      const st = await H<Rec>(d, 'return { held: H.Sync.holdPush, retry: H.Sync._lockedRetry };');
      if (st.held || st.retry) violations.push(`device ${d.name} left a sync ${st.held ? 'held' : 'retrying'}`);
      violations.push(...d.errors.map((e) => 'page error ' + e));
    }
  } catch (e) {
    violations.push('the run broke: ' + (e instanceof Error ? e.message : String(e)));
  } finally {
    await devs.A.ctx.close().catch(() => {});
    await devs.B.ctx.close().catch(() => {});
  }
  return { seed, steps: steps.length, violations, outcomes };
}

// A round as the round engine accounts it: the counters, the category's counts, the day's first
// result in the category, a stage cleared now and then, and an achievement.
const PLAY = `
  const right = arg.right, cat = arg.cat;
  S.rounds += 1; S.answered += 8; S.correct += right;
  if (right === 8) S.perfect += 1;
  S.coins += right * 5 + 10; S.xp += right * 10 + 20;
  const c = H.catStats(cat); c.answered += 8; c.correct += right; c.rounds += 1;
  const day = (S.days[H.todayKey()] ??= {});
  if (!day[cat]) day[cat] = { score: right, total: 8 };
  if (arg.stage && right >= 5) {
    const st = (S.stages[cat] ??= { cleared: 0, unlocked: 1 });
    if (st.cleared < 12) { st.cleared += 1; st.unlocked = Math.min(12, Math.max(st.unlocked, st.cleared + 1)); }
  }
  if (arg.ach > 0) S.ach[H.ACH[arg.ach % H.ACH.length].id] = true;
  H.save();
`;

/** Everything that must agree across devices: the blob without the choices each device keeps. */
function shared(blob: Rec): Rec {
  const out: Rec = canon(blob);
  for (const k of ['diff', 'muted', 'eq', 'v']) delete out[k];
  // A day's category played on both devices keeps each device's own result; which ones were played must agree.
  out.days = Object.fromEntries(Object.entries<Rec>(out.days ?? {}).map(([d, cats]) => [d, Object.keys(cats).sort()]));
  return out;
}

const canon = (v: any): any =>
  Array.isArray(v) ? v.map(canon).sort() : v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, canon(v[k])])) : v;

function differences(a: Rec, b: Rec, path = ''): string[] {
  const out: string[] = [];
  for (const k of new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})])) {
    const x = a?.[k];
    const y = b?.[k];
    if (x && y && typeof x === 'object' && typeof y === 'object' && !Array.isArray(x)) out.push(...differences(x, y, path + k + '.'));
    else if (JSON.stringify(x) !== JSON.stringify(y)) out.push(`${path}${k}: ${JSON.stringify(x)} ≠ ${JSON.stringify(y)}`);
  }
  return out;
}

/** The most any copy of an account's row ever held. */
interface Marks {
  nums: Record<string, number>;
  items: Set<string>;
  name: { at: number; names: Set<string> };
  lang: { at: number; langs: Set<string> };
}
// Coins are spent, so a device's own write lowers them in the row; they are checked by the devices and
// the row agreeing at the end.
const NUMS = ['xp', 'streak', 'bestStreak', 'rounds', 'answered', 'correct', 'perfect', 'bought', 'hintsUsed'];

function raise(m: Marks | undefined, s: Rec): Marks {
  const out: Marks = m ?? { nums: {}, items: new Set(), name: { at: -1, names: new Set() }, lang: { at: -1, langs: new Set() } };
  const up = (k: string, v: unknown) => (out.nums[k] = Math.max(out.nums[k] ?? 0, Number(v) || 0));
  for (const k of NUMS) up(k, s[k]);
  for (const [k, v] of Object.entries<any>(s.own ?? {})) {
    if (Array.isArray(v)) v.forEach((x) => out.items.add(`own.${k}:${x}`));
    else up('own.' + k, v);
  }
  for (const a of Object.keys(s.ach ?? {})) out.items.add('ach:' + a);
  for (const [c, e] of Object.entries<any>(s.stages ?? {})) for (const f of ['cleared', 'unlocked']) up(`stages.${c}.${f}`, e?.[f]);
  for (const [c, e] of Object.entries<any>(s.byCat ?? {})) for (const f of ['answered', 'correct', 'rounds']) up(`byCat.${c}.${f}`, e?.[f]);
  for (const [d, cats] of Object.entries<any>(s.days ?? {})) for (const c of Object.keys(cats ?? {})) out.items.add(`day:${d}/${c}`);
  const stamp = (slot: { at: number; names?: Set<string>; langs?: Set<string> }, at: unknown, v: unknown) => {
    const n = Number(at) || 0;
    const set = (slot.names ?? slot.langs)!;
    if (n > slot.at) {
      slot.at = n;
      set.clear();
    }
    if (n === slot.at && typeof v === 'string' && v !== '') set.add(v);
  };
  stamp(out.name, s.nameAt, s.displayName);
  stamp(out.lang, s.langAt, s.lang);
  if (s.lastClaim) out.items.add('claim:' + s.lastClaim);
  return out;
}

function losses(m: Marks, s: Rec): string[] {
  const now = raise(undefined, s);
  const out: string[] = [];
  for (const [k, v] of Object.entries(m.nums)) if ((now.nums[k] ?? 0) < v) out.push(`${k} ${v} → ${now.nums[k] ?? 0}`);
  for (const it of m.items) {
    if (it.startsWith('claim:')) {
      if (!(String(s.lastClaim ?? '') >= it.slice(6))) out.push(`the day claimed ${it.slice(6)}`);
    } else if (!now.items.has(it)) out.push(it);
  }
  if (now.name.at < m.name.at) out.push(`the name of ${m.name.at}`);
  else if (now.name.at === m.name.at && m.name.names.size === 1 && ![...m.name.names].every((n) => now.name.names.has(n))) out.push(`the name ${[...m.name.names][0]}`);
  if (now.lang.at < m.lang.at) out.push(`the language chosen at ${m.lang.at}`);
  else if (now.lang.at === m.lang.at && m.lang.langs.size === 1 && ![...m.lang.langs].every((l) => now.lang.langs.has(l))) out.push(`the language ${[...m.lang.langs][0]}`);
  return out;
}
