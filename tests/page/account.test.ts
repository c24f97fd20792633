// Accounts and sync of the built page in real Chromium, against the local stand-in of the backend and
// the public site (PGlite): the link sign-in end to end, first pulls, two devices, the conflict
// question, sign-out, deletion, a refused session, an old row, and the web surface's redirect.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServices, TestSession } from '../../services/testing.ts';
import { useServices } from './services.ts';
import { pageUrl, seedStore, useBrowser, servicesQuery } from './browser.ts';

const browserOf = useBrowser();
let svc: TestServices;
useServices((s) => (svc = s));

/**
 * A function and not a constant, because svc has no value yet while this module loads.
 */
const query = () => servicesQuery(svc);

/**
 * linkUrls gathers the web addresses the game tried to open, oldest first. Whoever makes a device
 * closes its ctx.
 */
type Device = { ctx: BrowserContext; page: Page; linkUrls: string[] };

/** A device: its own browser profile, the game opened with the stand-in's settings and an optional record. */
async function device(browser: Browser, rec?: Record<string, unknown>, opts: { session?: object; welcome?: boolean } = {}): Promise<Device> {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 820 } });
  const linkUrls: string[] = [];
  // The game hands the sign-in address to the system browser: as the desktop host's link policy does,
  // a navigation of the game's window to a web address is stopped and its address handed over.
  await ctx.exposeBinding('__zvHandOver', (_src, url: string) => void linkUrls.push(url));
  // Runs in every document of this context before the page's own scripts, so the listener is in
  // place before the game can navigate.
  await ctx.addInitScript(() => {
    const nav = (window as any).navigation;
    nav?.addEventListener('navigate', (e: any) => {
      const url = String(e.destination?.url ?? '');
      // The game's own file address and plain hash changes must go through, or its routes would
      // stop working; a navigation that cannot be cancelled is left alone too.
      if (/^file:/i.test(url) || e.hashChange || !e.cancelable) return;
      e.preventDefault();
      // A navigation to some other scheme is stopped as well, but not recorded.
      if (/^https?:/i.test(url)) (window as any).__zvHandOver(url);
    });
  });
  // Without the skip mark the welcome card would come up, so only a test that asks for the card
  // goes without it.
  await seedStore(ctx, {
    ...(opts.welcome ? {} : { zv_welcome_skip: '1' }),
    ...(rec ? { zv_app_v3: JSON.stringify(rec) } : {}),
  });
  // (the session lives in the tab's own store, so it is put there as the first document starts)
  if (opts.session) {
    await ctx.addInitScript((session) => {
      // This script runs again on every load. The mark keeps a reload from putting the first
      // session back after the game has renewed or dropped it.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      sessionStorage.setItem('zv_auth_v1', JSON.stringify(session));
    }, opts.session);
  }
  const page = await ctx.newPage();
  await page.goto(pageUrl('home', query()));
  // The device counts as ready once the automation hook exists and the first screen has been
  // drawn.
  await page.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0);
  return { ctx, page, linkUrls };
}

/**
 * The expression is pasted into an async function in the page, where H is the automation hook. A
 * promise is awaited there, and the result has to survive the trip back as plain data.
 */
const hook = <T = any>(page: Page, expr: string): Promise<T> => page.evaluate(`(async (H) => (${expr}))(window.__ZV_TEST__)`) as Promise<T>;
/**
 * Reads the saved record and not the one in memory, so a change to H.S shows here only after the
 * game has saved it. An empty store gives an empty object.
 */
const S = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zv_app_v3') || '{}'));
/**
 * Gives undefined when the account has no row, which the deletion test relies on.
 */
const rowOf = async (id: string) => (await svc.sql<any>('select * from public.profiles where id = $1', [id]))[0];

/** Signs a device in with a finished session, as the sign-in sheet does after the browser. */
async function adopt(page: Page, s: TestSession): Promise<string> {
  // Resolves to the outcome of the first pull: "uploaded" where the account had no row yet,
  // "merged" where one was found.
  return hook(page, `H.Sync.adoptSession(${JSON.stringify({ access_token: s.access_token, refresh_token: s.refresh_token, expires_in: s.expires_in, email: s.email, id: s.id, name: s.name })})`);
}

/** The player's side in the system browser: the stand-in's account picker, then back to the site. */
async function finishInBrowser(browser: Browser, url: string, email: string, name: string): Promise<BrowserContext> {
  // A context of its own shares no cookies or storage with the device, so the finished sign-in can
  // reach the game only through the site. The caller closes it.
  const ctx = await browser.newContext();
  const p = await ctx.newPage();
  await p.goto(url);
  // The link's page shows the short code and asks first: this is the player's own game.
  await p.click('#confirm');
  await p.fill('#email', email);
  await p.fill('#name', name);
  await p.click('#continue');
  await p.waitForLoadState('load');
  return ctx;
}

/** Presses "Open Google" in the open sign-in sheet and waits for the address the game handed over. */
async function openGoogle(d: Device): Promise<string> {
  await d.page.click('#signin-open');
  await expect.poll(() => d.linkUrls.length, { timeout: 15000 }).toBeGreaterThan(0);
  // The newest address counts, as an earlier attempt on the same device would have left its own in
  // the list.
  return d.linkUrls[d.linkUrls.length - 1];
}

const toastText = (page: Page) => page.textContent('#toast');

describe('without a backend configured', () => {
  it('offers no sign-in: no welcome card, and the sign-in module is never reached', async () => {
    // A bare context instead of device(), which would set the skip mark: here the card must stay
    // away because no backend is configured.
    const ctx = await browserOf().newContext();
    const page = await ctx.newPage();
    await page.goto(pageUrl('home'));
    await page.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0);
    expect(await page.$('#welcome')).toBeNull();
    expect(await hook(page, 'H.Sync.signedIn()')).toBe(false);
    // A pull without a session answers "guest" instead of failing.
    expect(await hook(page, 'H.Sync.pullMerge()')).toBe('guest');
    await page.evaluate(() => (location.hash = '#profile'));
    await page.waitForSelector('.pf-head');
    expect(await page.$('[data-pf="google"]')).toBeNull();
    await ctx.close();
  });
});

describe('sign-in by the link flow', () => {
  it('welcome card → sheet → browser → picked up by itself: merged, uploaded, on the profile, never in local storage', async () => {
    const d = await device(browserOf(), { coins: 40, xp: 120, rounds: 2 }, { welcome: true });
    await d.page.click('#welcome-google');
    expect(await d.page.textContent('#sheet-title')).toBe('الدخول بجوجل');
    expect(await d.page.textContent('#signin-status')).toBe('');
    const url = await openGoogle(d);
    expect(url.startsWith(svc.siteUrl + '/link/')).toBe(true);
    // The button stays off while the game waits, so a second press cannot start another sign-in.
    expect(await d.page.isDisabled('#signin-open')).toBe(true);
    expect(await d.page.textContent('#signin-status')).toBe('افتحنا المتصفح. خلّص الدخول بجوجل وارجع هنا — بنستنى…');
    const browserSide = await finishInBrowser(browserOf(), url, 'link-player@example.com', 'Link Player');

    // Nothing is pressed in the game after the browser part; reaching the profile shows that the
    // game found the finished sign-in by polling.
    await d.page.waitForFunction(() => location.hash === '#profile', undefined, { timeout: 15000 });
    expect(await toastText(d.page)).toBe('أهلاً — تقدمك اتزامن');
    expect(await d.page.$('#welcome')).toBeNull();
    expect(await d.page.isHidden('#sheet')).toBe(true);
    const auth = await hook(d.page, 'H.Sync.auth');
    expect(auth).toMatchObject({ email: 'link-player@example.com', name: 'Link Player', google: true, checked: true });
    const row = await rowOf(auth.id);
    const rec = await S(d.page);
    // The device's copy went up whole (start-up may have added a daily bonus to the 40 coins).
    expect(rec.coins).toBeGreaterThanOrEqual(40);
    expect(row.state).toMatchObject({ v: 1, coins: rec.coins, xp: rec.xp, rounds: 2 });
    // The row carries the coins in a column of their own beside the state, and the two must agree.
    expect(row.coins).toBe(rec.coins);
    // The first pull found no row and uploaded; the owner is recorded by a pull that finds one.
    expect((await S(d.page)).owner).toBeNull();
    // Every stored value is joined into one text, so the token would be found under whatever key
    // it was kept.
    const local = await d.page.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n'));
    expect(local).not.toContain(auth.access_token);
    // The next pull finds the row: it records the owner and changes no value, and says so, though the
    // backend hands the maps back in its own key order. The profile's "Sync now" says the same.
    const before = await S(d.page);
    expect(await hook(d.page, 'H.Sync.pullMerge()')).toBe('in-sync');
    const after = await S(d.page);
    expect(after.owner).toBe(auth.id);
    // The owner is what this pull was meant to change, so it is blanked on both sides, as is tab;
    // everything else must be equal.
    expect({ ...after, owner: null, tab: null }).toEqual({ ...before, owner: null, tab: null });
    await d.page.click('[data-pf="sync"]');
    await expect.poll(() => toastText(d.page), { timeout: 10000 }).toBe('متزامن');
    await browserSide.close();
    await d.ctx.close();
  });

  it('a name holding a broken half of an emoji still reaches the row, made well-formed', async () => {
    // The time in the address gives each run an account without a row, which the "uploaded" below
    // depends on.
    const s = await svc.createSession({ email: `broken-name-${Date.now()}@example.com` });
    const d = await device(browserOf(), { coins: 30, displayName: 'Mo\uD83D', nameAt: 5, byCat: { ['\uDE00x']: { answered: 1, correct: 1, rounds: 1 } } });
    expect(await adopt(d.page, s)).toBe('uploaded');
    const row = await rowOf(s.id);
    expect(row.state.displayName).toBe('Mo\uFFFD');
    expect(Object.keys(row.state.byCat)).toContain('\uFFFDx');
    expect(await hook(d.page, 'H.Sync.pullMerge()')).not.toBe('offline');
    await d.ctx.close();
  });

  it('Cancel stops the polls at once: a sign-in finished later is never picked up', async () => {
    const d = await device(browserOf());
    await hook(d.page, 'H.googleSheet()');
    const url = await openGoogle(d);
    await d.page.click('#signin-cancel');
    expect(await d.page.isHidden('#sheet')).toBe(true);
    const browserSide = await finishInBrowser(browserOf(), url, 'cancelled@example.com', 'Too Late');
    // Leaves time for a poll that had survived Cancel to find the sign-in, which by now is
    // finished on the site.
    await d.page.waitForTimeout(4500);
    expect(await hook(d.page, 'H.Sync.signedIn()')).toBe(false);
    await browserSide.close();
    await d.ctx.close();
  });

  it('a site that refuses the start says so and lets the player try again', async () => {
    const d = await device(browserOf());
    // Only this device sees the failure. The body is HTML, so the game must cope with an answer
    // that is not JSON as well as with the status.
    await d.ctx.route(`${svc.siteUrl}/api/link`, (r) => r.fulfill({ status: 503, body: '<h1>down</h1>', contentType: 'text/html' }));
    await hook(d.page, 'H.googleSheet()');
    await d.page.click('#signin-open');
    await expect.poll(() => d.page.textContent('#signin-status')).toBe('مش قادرين نبدأ الدخول دلوقتي. جرّب تاني.');
    expect(await d.page.isEnabled('#signin-open')).toBe(true);
    await d.ctx.close();
  });

  it.each([
    ['merge', 'احتفظ بالتقدمين مع بعض'],
    ['account', 'ابدأ بتقدم الحساب'],
  ])('a device holding another account\'s progress asks first; answer "%s"', async (how, label) => {
    const s = await svc.createSession({ email: `conflict-${how}@example.com`, name: 'Conflict' });
    // The account's copy, written by another device.
    const other = await device(browserOf(), { coins: 500, ach: { first: true }, stages: { games: { cleared: 2, unlocked: 3 } } });
    expect(await adopt(other.page, s)).toBe('uploaded');
    await other.ctx.close();
    // Taken after the other device is closed, so nothing else writes to the row and any later
    // difference comes from the device under test.
    const account = (await rowOf(s.id)).state;

    // The record names another account as its owner, and that is what makes the game ask instead
    // of merging by itself.
    const d = await device(browserOf(), { coins: 80, xp: 300, owner: 'some-other-account', ach: { mine: true } });
    await hook(d.page, 'H.googleSheet()');
    const url = await openGoogle(d);
    const browserSide = await finishInBrowser(browserOf(), url, s.email, 'Conflict');
    await d.page.waitForSelector('text=التقدم اللي على الجهاز ده', { timeout: 15000 });
    // While this flag is set, uploads are held back; the push below is called directly to show
    // that it changes nothing.
    expect(await hook(d.page, 'H.Sync.holdPush')).toBe(true);
    // Nothing goes up while the question waits.
    await hook(d.page, 'H.Sync.push()');
    expect((await rowOf(s.id)).state).toEqual(account);

    await d.page.click(`text=${label}`);
    if (how === 'account') {
      // The reset waits for a confirmation that names what goes; "Back" returns to the question with
      // nothing touched.
      await d.page.waitForSelector('[data-conflict-confirm]');
      expect(await d.page.textContent('#sheet-card .sheet-body')).toContain('80 عملة');
      await d.page.click('[data-conflict-back]');
      await d.page.waitForSelector('[data-conflict-ask]');
      // After "Back" the 80 coins are still there and uploads are still held, so the question is
      // open just as before.
      expect([(await S(d.page)).coins, await hook(d.page, 'H.Sync.holdPush')]).toEqual([80, true]);
      await d.page.click(`text=${label}`);
      await d.page.click('[data-conflict-erase]');
    }
    await expect.poll(() => toastText(d.page), { timeout: 15000 }).toBe('اتظبط — تقدمك متزامن');
    const rec = await S(d.page);
    expect(rec.owner).toBe(s.id);
    // Holds for both answers: the device had no stages of its own, so a merge also ends with the
    // account's.
    expect(rec.stages.games).toEqual({ cleared: 2, unlocked: 3 });
    if (how === 'merge') {
      // A merge takes the higher counter and does not add: 500 on the account and 80 on the device
      // give 500, not 580.
      expect(rec.coins).toBe(Math.max(account.coins, 80));
      expect(rec.xp).toBe(Math.max(account.xp, 300));
      // Achievements are joined, so the device's own "mine" stands beside those of the account.
      expect(Object.keys(rec.ach).sort()).toEqual([...new Set([...Object.keys(account.ach), 'mine'])].sort());
    } else {
      // Exactly the account's copy on a fresh record.
      expect([rec.coins, rec.xp]).toEqual([account.coins, account.xp]);
      expect(Object.keys(rec.ach).sort()).toEqual(Object.keys(account.ach).sort());
    }
    // The row is polled, since the upload may land after the notice is shown.
    await expect.poll(async () => (await rowOf(s.id)).state.xp).toBe(rec.xp);
    await browserSide.close();
    await d.ctx.close();
  });
});

describe('two devices on one account', () => {
  it('playing and syncing in turn and at once ends with the same progress and nothing lost', async () => {
    const s = await svc.createSession({ email: 'two-devices@example.com', name: 'Two' });
    const a = await device(browserOf(), { coins: 100, xp: 50, ach: { first: true }, own: { hint: 2, themes: ['midnight', 'sunset'] } });
    const b = await device(browserOf(), { coins: 30, xp: 900, ach: { streak3: true }, stages: { tech: { cleared: 4, unlocked: 5 } } });
    // The first device finds no row and uploads, the second merges with that row, and the first
    // then pulls the result. From here both hold at least 100 coins and 900 xp.
    expect(await adopt(a.page, s)).toBe('uploaded');
    expect(await adopt(b.page, s)).toBe('merged');
    expect(await hook(a.page, 'H.Sync.pullMerge()')).toBe('merged');

    // Both play, then both sync at the same moment.
    await a.page.evaluate(() => {
      // The changes go straight into the record in memory; save() is needed so that S() below can
      // read them from the store.
      const H = (window as any).__ZV_TEST__;
      H.S.coins += 25;
      H.S.ach.perfect = true;
      H.S.own.themes.push('ocean');
      H.save();
    });
    await b.page.evaluate(() => {
      const H = (window as any).__ZV_TEST__;
      H.S.xp += 10;
      H.S.stages.games = { cleared: 1, unlocked: 2 };
      H.save();
    });
    // What each device holds now (start-up may have paid a daily bonus or an achievement).
    const [pa, pb] = [await S(a.page), await S(b.page)];
    // Both may read the same row before either has written, so one of them can find its write out
    // of date.
    await Promise.all([hook(a.page, 'H.Sync.pullMerge()'), hook(b.page, 'H.Sync.pullMerge()')]);
    // One more round each so each has read the other's write.
    await hook(a.page, 'H.Sync.pullMerge()');
    // The order matters: the first device pulls and may write, and the second then reads what it
    // left.
    await hook(b.page, 'H.Sync.pullMerge()');

    const [ra, rb] = [await S(a.page), await S(b.page)];
    // The lists are sorted because a merge promises the same members on both devices, not the same
    // order.
    const pick = (r: any) => ({ coins: r.coins, xp: r.xp, ach: Object.keys(r.ach).sort(), themes: [...r.own.themes].sort(), stages: r.stages, hint: r.own.hint });
    expect(pick(ra)).toEqual(pick(rb));
    // Counters take the higher side and sets are joined. With no bonus paid, the first device has
    // 100 + 25 = 125 coins and the second 100, so 125 is expected.
    const want = {
      coins: Math.max(pa.coins, pb.coins),
      xp: Math.max(pa.xp, pb.xp),
      ach: [...new Set([...Object.keys(pa.ach), ...Object.keys(pb.ach)])].sort(),
      themes: ['midnight', 'ocean', 'sunset'],
      stages: { tech: { cleared: 4, unlocked: 5 }, games: { cleared: 1, unlocked: 2 } },
      hint: 2,
    };
    expect(pick(ra)).toEqual(want);
    // Guards the expected value itself: it is built from what the devices held, so the seeded and
    // the newly earned achievements must really be in it.
    expect(want.ach).toEqual(expect.arrayContaining(['first', 'perfect', 'streak3']));
    expect(want.coins).toBeGreaterThanOrEqual(125);
    const row = await rowOf(s.id);
    expect([row.state.coins, row.state.xp]).toEqual([want.coins, want.xp]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('a write by the other device in between: the lock fails, one pull heals it, nothing is lost', async () => {
    const s = await svc.createSession({ email: 'lock@example.com', name: 'Lock' });
    const a = await device(browserOf(), { coins: 10 });
    const b = await device(browserOf(), { coins: 10 });
    await adopt(a.page, s);
    await adopt(b.page, s);
    // Brings the first device level with the row, so that the only write it has not seen is the
    // one made next.
    await hook(a.page, 'H.Sync.pullMerge()');
    // b writes after a read the row: a's next locked write matches no row.
    await b.page.evaluate(() => ((window as any).__ZV_TEST__.S.xp = 777));
    expect(await hook(b.page, 'H.Sync.push()')).toBe(true);
    await a.page.evaluate(() => ((window as any).__ZV_TEST__.S.coins = 64));
    // The push still answers true: the failed lock is dealt with inside the call, by a pull and
    // another write.
    expect(await hook(a.page, 'H.Sync.push()')).toBe(true);
    const row = await rowOf(s.id);
    // Each device changed a different counter, so 64 coins from one and 777 xp from the other show
    // that neither write replaced the other.
    expect([row.state.coins, row.state.xp]).toEqual([64, 777]);
    expect((await S(a.page)).xp).toBe(777);
    await a.ctx.close();
    await b.ctx.close();
  });
});

describe('the account actions', () => {
  it('the profile of a signed-in player: "Sync now", "Sign out" and "Delete account" work from there', async () => {
    const s = await svc.createSession({ email: 'profile@example.com', name: 'Profile Player' });
    const d = await device(browserOf(), { coins: 14 });
    await adopt(d.page, s);
    await d.page.evaluate(() => (location.hash = '#profile'));
    await d.page.waitForSelector('[data-pf="sync"]');
    expect(await d.page.textContent('.pf-name')).toContain('Profile Player');
    expect(await d.page.$('[data-pf="google"]')).toBeNull();
    await d.page.click('[data-pf="sync"]');
    // Either notice is right here: nothing to change, or a higher value taken over from one of the
    // two sides.
    await expect.poll(() => toastText(d.page)).toMatch(/^(متزامن|اتزامن ودخلنا الأعلى)$/);
    await d.page.click('[data-pf="delete"]');
    expect(await d.page.textContent('#sheet-title')).toBe('حذف الحساب؟');
    await d.page.click('text=إلغاء');
    // Cancelling the question must leave the account's row where it is.
    expect(await rowOf(s.id)).toBeDefined();
    await d.page.click('[data-pf="signout"]');
    await expect.poll(() => toastText(d.page)).toBe('اتسجلت خروج — تقدمك لسه على الجهاز');
    await d.page.waitForSelector('[data-pf="google"]');
    expect(await d.page.$('[data-pf="sync"]')).toBeNull();
    await d.ctx.close();
  });

  it('sign-out with an upload pending sends nothing, keeps the progress and says so', async () => {
    const s = await svc.createSession({ email: 'signout@example.com' });
    const d = await device(browserOf(), { coins: 12 });
    await adopt(d.page, s);
    const before = (await rowOf(s.id)).updated_at;
    // Changing, saving and signing out happen in one go inside the page, so a delayed upload has
    // no chance to run in between.
    await d.page.evaluate(() => {
      const H = (window as any).__ZV_TEST__;
      H.S.coins = 99;
      H.save();
      H.Sync.signOut();
    });
    expect(await toastText(d.page)).toBe('اتسجلت خروج — تقدمك لسه على الجهاز');
    // Long enough for the upload that save() had planned to go out if signing out had not called
    // it off.
    await d.page.waitForTimeout(3200);
    const row = await rowOf(s.id);
    expect(row.updated_at).toEqual(before);
    // The account keeps its 12 coins while the device keeps the 99 that were never sent.
    expect(row.state.coins).toBe(12);
    expect((await S(d.page)).coins).toBe(99);
    expect(await d.page.evaluate(() => sessionStorage.getItem('zv_auth_v1'))).toBeNull();
    await d.ctx.close();
  });

  it('deleting the account asks first, removes the row, keeps the record and its owner', async () => {
    const s = await svc.createSession({ email: 'delete@example.com' });
    const d = await device(browserOf(), { coins: 55 });
    await adopt(d.page, s);
    // The first sign-in uploaded without recording an owner; this pull finds the row and records
    // it, which the last check needs.
    await hook(d.page, 'H.Sync.pullMerge()');
    await hook(d.page, 'H.confirmDeleteAccount()');
    expect(await d.page.textContent('#sheet-title')).toBe('حذف الحساب؟');
    await d.page.click('text=امسح الحساب');
    await expect.poll(() => toastText(d.page)).toBe('حسابك اتمسح');
    expect(await rowOf(s.id)).toBeUndefined();
    expect(await hook(d.page, 'H.Sync.signedIn()')).toBe(false);
    const rec = await S(d.page);
    // The owner outlives the account, so the record still says whose progress it is.
    expect([rec.coins, rec.owner]).toEqual([55, s.id]);
    await d.ctx.close();
  });

  it('a session the backend refuses ends with the bar, and the game goes on as a guest', async () => {
    const s = await svc.createSession({ email: 'refused@example.com' });
    const stale = await svc.expiredToken(s.id);
    // The access token has expired and the refresh token is worthless, so renewing must fail too.
    // The session is in place before the game starts, as if the tab had kept it.
    const d = await device(browserOf(), { coins: 5 }, { session: { access_token: stale, refresh_token: 'not-a-real-refresh-token', id: s.id, email: s.email } });
    await d.page.waitForSelector('#session-bar', { timeout: 15000 });
    expect(await d.page.textContent('#session-bar .session-bar-text')).toBe('انتهت الجلسة، سجّل الدخول تاني');
    expect(await hook(d.page, 'H.Sync.signedIn()')).toBe(false);
    expect((await S(d.page)).coins).toBe(5);
    expect(await d.page.getAttribute('#session-bar-close', 'aria-label')).toBe('إغلاق');
    // Pressing the button both takes the bar away and opens the sign-in sheet.
    await d.page.click('#session-bar-signin');
    expect(await d.page.$('#session-bar')).toBeNull();
    expect(await d.page.textContent('#sheet-title')).toBe('الدخول بجوجل');
    await d.ctx.close();
  });

  it('an expired token with a good refresh token is renewed once and the start-up pull goes on', async () => {
    const s = await svc.createSession({ email: 'renew@example.com', name: 'Renew' });
    const stale = await svc.expiredToken(s.id);
    const d = await device(browserOf(), { coins: 21 }, { session: { access_token: stale, refresh_token: s.refresh_token, id: s.id, email: s.email } });
    // The 21 coins can reach the row only after the token was renewed and the start-up pull went
    // on with it. The optional steps cover the time before the row exists.
    await expect.poll(async () => (await rowOf(s.id))?.state?.coins, { timeout: 15000 }).toBe(21);
    expect(await d.page.$('#session-bar')).toBeNull();
    const auth = await hook(d.page, 'H.Sync.auth');
    expect(auth.access_token).not.toBe(stale);
    await d.ctx.close();
  });

  it('a row with only the old columns: higher counters, the union of achievements, and the upload adds the state', async () => {
    const s = await svc.createSession({ email: 'old-row@example.com' });
    // The state column is left out, so the merge has the old columns alone to go by.
    await svc.sql(`insert into public.profiles (id, email, coins, xp, streak, best_streak, achievements) values ($1, $2, 300, 10, 3, 8, $3)`, [
      s.id,
      s.email,
      JSON.stringify({ old: true }),
    ]);
    const d = await device(browserOf(), { coins: 20, xp: 90, ach: { mine: true } });
    expect(await adopt(d.page, s)).toBe('merged');
    const rec = await S(d.page);
    // Higher side by counter: coins 300 over 20, xp 90 over 10. The streaks of 3 and 8 come from
    // the row, as the device was given none.
    expect([rec.coins, rec.xp, rec.streak, rec.bestStreak]).toEqual([300, 90, 3, 8]);
    expect(Object.keys(rec.ach).sort()).toEqual(['mine', 'old']);
    const row = await rowOf(s.id);
    expect(row.state).toMatchObject({ v: 1, coins: 300, xp: 90 });
    expect(rec.owner).toBe(s.id);
    await d.ctx.close();
  });

  it('an account answer carrying markup is shown as text, never as markup', async () => {
    // Put into the page as markup, this name would create a broken image whose error handler sets
    // the flag checked below.
    const s = await svc.createSession({ email: 'markup@example.com', name: '<img src=x onerror="window.__pwned=1">' });
    const d = await device(browserOf());
    await adopt(d.page, s);
    await d.page.evaluate(() => (location.hash = '#profile'));
    // Gives the image time to fail, since its error handler would run a moment after the profile
    // is drawn.
    await d.page.waitForTimeout(300);
    expect(await d.page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await d.page.$('img[src="x"]')).toBeNull();
    await d.ctx.close();
  });
});

describe('the web surface', () => {
  it('redirects to the backend, returns with the tokens, and clears them from the address at once', async () => {
    const ctx = await browserOf().newContext();
    // A web build carries its settings; here they are given as the desktop host gives them.
    await ctx.addInitScript(
      ([url, key]) => {
        (window as any).zvHostSettings = { SUPA_URL: url, SUPA_KEY: key };
      },
      [svc.backendUrl, svc.apikey] as const,
    );
    // Local storage belongs to one origin, so the record is seeded through an address of the site,
    // where the game will look for it.
    await seedStore(ctx, { zv_app_v3: JSON.stringify({ coins: 33 }) }, `${svc.siteUrl}/nothing-here`);
    const page = await ctx.newPage();
    await page.goto(`${svc.siteUrl}/play/?test=1`);
    await page.waitForSelector('#welcome');
    // The wait begins together with the click, so a quick redirect cannot be missed.
    await Promise.all([page.waitForURL(/\/auth\/v1\/authorize/), page.click('#welcome-google')]);
    // The address to return to is the plain game page, without the query that the page was opened
    // with.
    expect(new URL(page.url()).searchParams.get('redirect_to')).toBe(`${svc.siteUrl}/play/`);
    await page.fill('#email', 'web-player@example.com');
    await page.fill('#name', 'Web Player');
    await page.click('#continue');
    // Back on the game's page: the address keeps no token, the session is this tab's, and the first
    // pull has uploaded the device's copy.
    const back = async () => {
      // While the page is moving between addresses, evaluate can throw; that counts as "not back
      // yet", so the poll simply tries again. Once back, the result is the address itself.
      try {
        return await page.evaluate(() => location.pathname === '/play/' && !!sessionStorage.getItem('zv_auth_v1') && location.href);
      } catch {
        return false;
      }
    };
    await expect.poll(back, { timeout: 20000 }).toBeTruthy();
    const href = String(await back());
    expect(href.startsWith(`${svc.siteUrl}/play/`)).toBe(true);
    expect(href).not.toMatch(/access_token|refresh_token/);
    const [user] = await svc.sql<{ id: string }>('select id from auth.users where email = $1', ['web-player@example.com']);
    // Until the first upload there may be no row, which reads as undefined and keeps the poll
    // going until the 33 coins arrive.
    await expect.poll(async () => (await rowOf(user.id))?.state?.coins, { timeout: 15000 }).toBe(33);
    const auth = JSON.parse((await page.evaluate(() => sessionStorage.getItem('zv_auth_v1')))!);
    // The session may be stored before it knows the email, so it is read afresh on each try.
    await expect.poll(async () => JSON.parse((await page.evaluate(() => sessionStorage.getItem('zv_auth_v1')))!).email).toBe('web-player@example.com');
    expect(auth.access_token).toBeTruthy();
    expect(await page.evaluate(() => localStorage.getItem('zv_auth_v1'))).toBeNull();
    expect(await page.$('#welcome')).toBeNull();
    await ctx.close();
  });

  it('a fragment without an access token is left alone', async () => {
    const ctx = await browserOf().newContext();
    const page = await ctx.newPage();
    // The fragment holds a refresh token but no access token, so it is no answer from a sign-in:
    // absorbRedirect must say false and no session may come of it.
    await page.goto(`${svc.siteUrl}/play/?test=1#home&refresh_token=abc`);
    await page.waitForFunction(() => !!(window as any).__ZV_TEST__);
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.Sync.absorbRedirect())).toBe(false);
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.Sync.signedIn())).toBe(false);
    await ctx.close();
  });
});

