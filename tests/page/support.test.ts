// Problem reports and the update check of the built page in real Chromium, against the local public
// site: reports sent and received, kept while the site is down and delivered after a restart or when
// the network comes back; the update offer, its dismissal, and the way to the download page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:net';
import { ownWith, pageUrl, seedStore, useBrowser, servicesQuery } from './browser.ts';
import { startServices, type TestServices } from '../../services/testing.ts';

const browserOf = useBrowser();

type Rec = Record<string, unknown>;
/**
 * The extra fields are spread after own, so a test may add to the saved record or replace own
 * itself; { lang: 'en' }, for instance, yields a record with both own and lang. The record is
 * stringified because localStorage holds only text.
 */
const storeFor = (rec: Rec = {}) => ({ zv_welcome_skip: '1', zv_app_v3: JSON.stringify({ own: ownWith(), ...rec }) });

/** Opens the game pointed at a site, in a fresh profile (or the given one, as a restart). */
async function openAt(browser: Browser | BrowserContext, site: string, opts: { fragment?: string; store?: Record<string, string>; width?: number; height?: number } = {}): Promise<Page> {
  // Only a Browser has newContext, so its presence tells a fresh profile from a given one. A given
  // context is used as it is: width and height are then ignored, and the localStorage left by its
  // earlier pages is what makes the new page a restart.
  const ctx = 'newContext' in browser ? await browser.newContext({ viewport: { width: opts.width ?? 1100, height: opts.height ?? 820 } }) : browser;
  // Seeding comes before the page exists, so the game's start-up already finds the values. The
  // restarts in these tests pass no store, so what the earlier page wrote is what counts.
  if (opts.store) await seedStore(ctx, opts.store);
  const page = await ctx.newPage();
  await page.goto(pageUrl(opts.fragment ?? 'home', `test=1&site_url=${encodeURIComponent(site)}`));
  // Loading the page does not mean the game is ready: the test hook must be there and the view
  // must have drawn something before a test may click or call into it.
  await page.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0);
  return page;
}

/**
 * Only the texts come back, in queue order, so one toEqual checks the content, the order and the
 * count of what still waits.
 */
const queued = (page: Page) => page.evaluate(() => (window as any).__ZV_TEST__.reportQueue().map((r: any) => r.msg)) as Promise<string[]>;
/**
 * Rows pile up while a group's tests share one service, so callers filter by a text that only
 * their own test sends rather than count the whole table.
 */
const received = async (svc: TestServices) => (await svc.sql<{ msg: string; screen: string; ver: string; platform: string; device: string; email: string }>('select msg, screen, ver, platform, device, email from site.reports order by id')).map((r) => ({ ...r }));

/**
 * Waits until another page of the same profile sees a stored value, so that a restart that follows
 * reads what the player's last action wrote (a page closed at once may hand its write over late).
 */
async function storedForNextStart(ctx: BrowserContext, key: string, want: (v: string | null) => boolean): Promise<void> {
  // localStorage belongs to an origin, so the probe has to load the game page itself in the same
  // context; a blank page would not see the value.
  const probe = await ctx.newPage();
  await probe.goto(pageUrl('home', 'test=1'));
  // Up to 200 reads with 50 ms between them, so about ten seconds of waiting before giving up.
  for (let i = 0; i < 200; i++) {
    const v = await probe.evaluate((k) => localStorage.getItem(k), key);
    if (want(v)) break;
    await probe.waitForTimeout(50);
  }
  // The loop also ends quietly when its tries run out. This last read turns that case into a
  // failure here, instead of a puzzling one after the restart.
  expect(want(await probe.evaluate((k) => localStorage.getItem(k), key))).toBe(true);
  await probe.close();
}

/**
 * Needs the report sheet open or opening, since fill waits for the text box to appear. It returns
 * right after the click without waiting for an outcome, so the caller has to wait for the note,
 * the toast or the queue.
 */
async function writeReport(page: Page, text: string): Promise<void> {
  await page.fill('#report-text', text);
  await page.click('#report-send');
}

describe('problem reports against the site', () => {
  let svc: TestServices;
  beforeAll(async () => {
    svc = await startServices();
  });
  afterAll(async () => {
    await svc?.stop();
  });

  it('a report written in the settings reaches the intake, markup and all, and only then thanks', async () => {
    const page = await openAt(browserOf(), svc.siteUrl, { fragment: 'settings', store: storeFor() });
    await page.click('[data-row="report"]');
    await page.waitForSelector('#report-text');
    expect(await page.textContent('#sheet-title')).toBe('قول لنا فيه إيه');
    // Two letters among spaces are turned down in the sheet, before anything is queued. The sheet
    // stays open, so the next writeReport can fill the same box.
    await writeReport(page, '  ab ');
    await page.waitForFunction(() => document.getElementById('report-note')!.textContent === 'اكتب شوية كلام الأول.');
    expect(await queued(page)).toEqual([]);
    const msg = '<img src=x onerror=alert(1)> the timer & "score" are wrong';
    await writeReport(page, msg);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'وصلتنا، شكرًا');
    expect(await page.isHidden('#sheet')).toBe(true);
    // Read once, without polling, straight after the thanks appear: a toast shown before the
    // intake had stored the report could fail here.
    const rows = await received(svc);
    const mine = rows.filter((r) => r.msg === msg);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ screen: 'settings', ver: '6.6.1', email: '' });
    // The platform text starts with the system's name, and the browser's user agent follows after
    // the dot.
    expect(mine[0].platform).toMatch(/^windows · Mozilla/);
    expect(mine[0].device).toBe(await page.evaluate(() => localStorage.getItem('zv_device_id')));
    expect(await queued(page)).toEqual([]);
    // The markup in the message must stay text; had the page parsed it anywhere, an img element
    // with this src would exist.
    expect(await page.$('img[src="x"]')).toBeNull();
    await page.context().close();
  });

  // The columns are the case's name, the account's address, the address expected in the stored
  // report, and a piece of the sheet's explanation. With the real address the sheet mentions the
  // account's email; with the synthetic one its sentence ends at the screen, and the stored email
  // is empty.
  it.each([
    ['a real address', 'amira@example.com', 'amira@example.com', 'وإيميل حسابك'],
    ['a synthetic address', 'old-player@users.zirvo.app', '', 'والشاشة اللي إنت عليها. لو'],
  ])('a signed-in player with %s: the report carries %j', async (_what, email, sent, explained) => {
    const session = await svc.createSession({ email, name: 'Amira' });
    const query = servicesQuery(svc);
    const ctx = await browserOf().newContext();
    await seedStore(ctx, { zv_welcome_skip: '1' });
    const page = await ctx.newPage();
    // Opened by hand rather than through openAt, because a signed-in player needs the query built
    // from the running services, not just the site's address.
    await page.goto(pageUrl('settings', query));
    await page.waitForSelector('.screen-settings');
    await page.evaluate((sess) => {
      // expires_at counts in seconds while Date.now() gives milliseconds: 1,700,000,000,000
      // becomes 1,700,000,000, plus 3600 for a session with an hour left. The session is saved
      // before the sheet opens, so the sheet's explanation can reflect it.
      (window as any).__ZV_TEST__.Sync.saveAuth({ ...sess, expires_at: Math.floor(Date.now() / 1000) + 3600 });
    }, { access_token: session.access_token, refresh_token: session.refresh_token, email: session.email, id: session.id, name: session.name });
    await page.click('[data-row="report"]');
    expect(await page.textContent('#sheet-card .sheet-body')).toContain(explained);
    const msg = `report from ${email}`;
    await writeReport(page, msg);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'وصلتنا، شكرًا');
    // Comparing with a one-element list checks two things at once: the report arrived exactly
    // once, and it carried the expected address.
    expect((await received(svc)).filter((r) => r.msg === msg).map((r) => r.email)).toEqual([sent]);
    await ctx.close();
  });

  it('broken characters, a NUL and texts at the limit: each report is thanked for or said to be refused, never left waiting', async () => {
    const page = await openAt(browserOf(), svc.siteUrl, { fragment: 'settings', store: storeFor() });
    await page.click('[data-row="report"]');
    await page.waitForSelector('#report-text');
    // A broken half of an emoji, as pasted text can carry, goes out as U+FFFD.
    await page.evaluate(() => {
      (document.getElementById('report-text') as HTMLTextAreaElement).value = 'half an emoji \uD83D here';
      document.getElementById('report-send')!.click();
    });
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'وصلتنا، شكرًا');
    // Matched by its beginning because the stored text differs from the typed one: one broken unit
    // became one U+FFFD, and the words around it are unchanged.
    expect((await received(svc)).filter((r) => r.msg.startsWith('half an emoji')).map((r) => r.msg)).toEqual(['half an emoji \uFFFD here']);

    // A NUL is refused for good: the sheet says so, the text stays to be changed, nothing waits.
    await page.click('[data-row="report"]');
    await page.waitForSelector('#report-text');
    await page.evaluate(() => {
      (document.getElementById('report-text') as HTMLTextAreaElement).value = 'a NUL \u0000 inside';
      document.getElementById('report-send')!.click();
    });
    await page.waitForFunction(() => document.getElementById('report-note')!.dataset.state === 'warn');
    expect(await page.textContent('#report-note')).toBe('الموقع ما قبلش الرسالة دي، ومش هتتبعت. جرّب تبعتها تاني بعد شوية.');
    expect(await page.isVisible('#sheet')).toBe(true);
    expect(await page.inputValue('#report-text')).toContain('a NUL');
    // A refusal differs from a failure: the refused text remains only in the box, while a report
    // that meets a 500, as in the next test, stays queued.
    expect(await queued(page)).toEqual([]);

    // At the limit the box takes (1200 units of emoji pairs), and one handed over longer, cut to it.
    const full = '😀'.repeat(600);
    // Each emoji takes two UTF-16 units, so 600 of them make exactly 1200. reportAdd goes past the
    // sheet and its text box, and its answer tells what became of the report.
    expect(await page.evaluate((m) => (window as any).__ZV_TEST__.reportAdd(m), full)).toMatchObject({ fate: 'sent' });
    // This letter is one unit long, so 1300 of them are 100 over the limit and 1200 are expected
    // in the table below.
    const over = 'ب'.repeat(1300);
    expect(await page.evaluate((m) => (window as any).__ZV_TEST__.reportAdd(m), over)).toMatchObject({ fate: 'sent' });
    const rows = (await received(svc)).map((r) => r.msg);
    expect(rows).toContain(full);
    expect(rows).toContain('ب'.repeat(1200));
    expect(await queued(page)).toEqual([]);
    await page.context().close();
  });

  it('a report the site fails on stays queued without holding back the next, which is thanked for', async () => {
    const page = await openAt(browserOf(), svc.siteUrl, { fragment: 'settings', store: storeFor() });
    // The site fails on one report every time it comes (as an intake fault would); the rest reach it.
    await page.context().route(`${svc.siteUrl}/api/report`, (route) =>
      route.request().postData()?.includes('poison') ? route.fulfill({ status: 500, body: 'oops' }) : route.continue(),
    );
    // evaluate waits for the promise reportAdd returns, so the attempt has already failed when the
    // queue is read next.
    await page.evaluate(() => (window as any).__ZV_TEST__.reportAdd('poison report'));
    expect(await queued(page)).toEqual(['poison report']);
    await page.click('[data-row="report"]');
    await page.waitForSelector('#report-text');
    await writeReport(page, 'the one after it');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'وصلتنا، شكرًا');
    expect((await received(svc)).filter((r) => r.msg === 'the one after it')).toHaveLength(1);
    // The later report has left the queue although it stood behind the failing one, which is still
    // there for another try.
    expect(await queued(page)).toEqual(['poison report']);
    await page.context().close();
  });

  it('a report sent while a flush is held on an older one is delivered once and thanked for', async () => {
    // A complete queue entry, because reportStore below writes the queue directly and nothing
    // fills in the missing fields on the way.
    const older = { msg: 'older report', ver: '6.6.1', platform: 'windows · x', screen: 'home', email: '', device: 'dheld00000001', ts: new Date().toISOString() };
    const page = await openAt(browserOf(), svc.siteUrl, { fragment: 'settings', store: storeFor() });
    // The start-up flush (of an empty queue) is over; an older report then waits in the queue.
    await page.evaluate(() => (window as any).__ZV_TEST__.reportFlush());
    await page.evaluate((o) => (window as any).__ZV_TEST__.reportStore([o]), older);
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let seen = 0;
    await page.context().route(`${svc.siteUrl}/api/report`, async (route) => {
      seen += 1;
      // Only the older report waits; a request carrying the newer one would pass straight through.
      if (route.request().postData()?.includes('older report')) await held;
      await route.continue();
    });
    // void keeps evaluate from waiting for the flush. The flush cannot end before release() is
    // called further down, so waiting here would hang the test.
    await page.evaluate(() => void (window as any).__ZV_TEST__.reportFlush());
    // The held request must be on its way before the new report is written; otherwise the two
    // might not overlap at all.
    await expect.poll(() => seen).toBe(1);
    await page.click('[data-row="report"]');
    await page.waitForSelector('#report-text');
    await writeReport(page, 'made while the flush was held');
    // Two entries show that a report stays queued until its delivery is settled, and that the new
    // one joined the older one instead of replacing it.
    await page.waitForFunction(() => (window as any).__ZV_TEST__.reportQueue().length === 2);
    expect(await page.textContent('#report-note')).toBe('بتبعت…');
    release();
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'وصلتنا، شكرًا');
    const rows = (await received(svc)).map((r) => r.msg);
    // Both the running flush and the new report's own sending could pick up the same entry, so
    // each text is counted separately: one row apiece.
    expect(rows.filter((m) => m === 'made while the flush was held')).toHaveLength(1);
    expect(rows.filter((m) => m === 'older report')).toHaveLength(1);
    expect(await queued(page)).toEqual([]);
    await page.context().close();
  });

  it('the report sheet from a question holds its clock, and closing starts it again from the full time', async () => {
    const page = await openAt(browserOf(), svc.siteUrl, { store: storeFor() });
    await page.evaluate(() => (window as any).__ZV_TEST__.startRound('games'));
    await page.waitForSelector('#q-report');
    // The clock must have visibly run down first. From 25, a value of 23 or less makes a restart
    // from the full time distinguishable from a clock that merely resumed.
    await page.waitForFunction(() => (window as any).__ZV_TEST__.Q().timeLeft <= 23, undefined, { timeout: 10_000 });
    await page.click('#q-report');
    await page.waitForSelector('#report-text');
    const held = await page.evaluate(() => (window as any).__ZV_TEST__.Q().timeLeft);
    // Long enough for a running clock to lose two seconds, so an unchanged timeLeft means that it
    // is held.
    await page.waitForTimeout(2300);
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.Q().timeLeft)).toBe(held);
    // A tap outside the card closes it like Cancel.
    await page.mouse.click(5, 5);
    expect(await page.isHidden('#sheet')).toBe(true);
    // A question may carry its own seconds; without them the full time is 25. All three values are
    // read in one call, so no tick can fall between them.
    const q = await page.evaluate(() => { const q = (window as any).__ZV_TEST__.Q(); return { t: q.timeLeft, full: q.seconds ?? 25, running: !!q.timer }; });
    expect(q.running).toBe(true);
    expect(q.t).toBe(q.full);
    await page.context().close();
  });
});

describe('reports while the site is down', () => {
  let dir: string;
  let svc: TestServices | null = null;
  let port = 0;
  // While the site is down its port stays taken by a listener that drops every connection: a port left
  // free could go to another suite's site meanwhile, which would then take the reports.
  let blocker: Server | null = null;
  // Brings the site up on the port it had before. The blocker has to let go of that port first,
  // and its close is awaited because the site could not listen while it is taken. The same data
  // directory is used each time.
  const up = async () => {
    if (blocker) await new Promise((r) => blocker!.close(r));
    blocker = null;
    // On the first start port is still 0, so no port is requested. Later starts ask for the
    // remembered one, which keeps the site address held by an open page or a test valid.
    svc = await startServices({ dataDir: dir, settings: port ? { sitePort: port } : {} });
    port = Number(new URL(svc.siteUrl).port);
  };
  // Swaps the site for the blocker: the service must have stopped before its port can be taken.
  // svc is cleared so that afterAll does not stop the same service again.
  const down = async () => {
    await svc?.stop();
    svc = null;
    if (!port) return;
    const b = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      // Without this a failed listen would leave the promise pending, and the test would end in a
      // timeout instead of the real error.
      b.once('error', reject);
      b.listen(port, '127.0.0.1', () => resolve());
    });
    blocker = b;
  };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zv-reports-'));
    await up();
  });
  afterAll(async () => {
    await svc?.stop();
    await new Promise((r) => (blocker ? blocker.close(r) : r(null)));
    // Comes last, once the service that works in this directory has stopped.
    rmSync(dir, { recursive: true, force: true });
  });

  it('a report made with the site down is kept, then delivered by the next start', async () => {
    // Taken before down(), which sets svc to null.
    const site = svc!.siteUrl;
    await down();
    const page = await openAt(browserOf(), site, { fragment: 'settings', store: storeFor() });
    await page.click('[data-row="report"]');
    await writeReport(page, 'kept while down: restart');
    const kept = 'مفيش نت دلوقتي. الرسالة اتحفظت على الجهاز وهتتبعت لوحدها أول ما النت يرجع.';
    await page.waitForFunction((t) => document.getElementById('report-note')!.textContent === t, kept);
    expect(await page.isVisible('#sheet')).toBe(true);
    expect(await queued(page)).toEqual(['kept while down: restart']);
    const ctx = page.context();
    // Has to pass before the page closes, or the restarted game might find an empty queue and the
    // test would wait for a report that was never stored.
    await storedForNextStart(ctx, 'zv_reports_v1', (v) => !!v && v.includes('kept while down: restart'));
    await page.close();
    // The site returns only after the old page is closed, so the delivery has to come from the
    // next start and not from a retry in that page.
    await up();
    const again = await openAt(ctx, site, { fragment: 'home' });
    await again.waitForFunction(() => (window as any).__ZV_TEST__.reportQueue().length === 0, undefined, { timeout: 15_000 });
    expect((await received(svc!)).filter((r) => r.msg === 'kept while down: restart')).toHaveLength(1);
    await ctx.close();
  });

  it('a report kept while offline goes out when the network comes back, once', async () => {
    const site = svc!.siteUrl;
    const page = await openAt(browserOf(), site, { fragment: 'settings', store: storeFor() });
    const ctx = page.context();
    await down();
    await ctx.setOffline(true);
    await page.click('[data-row="report"]');
    await writeReport(page, 'kept while offline: online event');
    await page.waitForFunction(() => document.getElementById('report-note')!.textContent!.startsWith('مفيش نت'));
    // The site must be back before the network is: the online event is what sets off the sending,
    // and it would otherwise meet the blocker.
    await up();
    // Still queued although the site is up again, because the browser itself is offline.
    expect(await queued(page)).toEqual(['kept while offline: online event']);
    await ctx.setOffline(false);
    await page.waitForFunction(() => (window as any).__ZV_TEST__.reportQueue().length === 0, undefined, { timeout: 15_000 });
    // A second return of the network finds nothing left to send.
    await ctx.setOffline(true);
    await ctx.setOffline(false);
    // Gives a mistaken second sending time to arrive before the rows are counted.
    await page.waitForTimeout(300);
    expect((await received(svc!)).filter((r) => r.msg === 'kept while offline: online event')).toHaveLength(1);
    await ctx.close();
  });
});

describe('the update check against the site', () => {
  let svc: TestServices;
  beforeAll(async () => {
    svc = await startServices();
  });
  afterAll(async () => {
    await svc?.stop();
  });

  it('no bar when the site offers this version', async () => {
    // Set before the page opens, because the game looks for an update as it starts.
    svc.setVersions({ windows: '6.6.1', notes: '' });
    const page = await openAt(browserOf(), svc.siteUrl, { store: storeFor() });
    // The reason is checked along with the result, since a missing bar alone would look the same
    // if the check had failed.
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.updateVerdict())).toEqual({ offer: false, why: 'current' });
    expect(await page.$('#update-bar')).toBeNull();
    await page.context().close();
  });

  it('offers a newer version once, notes as plain text; "Later" is remembered until a newer one', async () => {
    svc.setVersions({ windows: '6.6.2', notes: '<b>New</b> questions & fixes' });
    const page = await openAt(browserOf(), svc.siteUrl, { store: storeFor() });
    await page.waitForSelector('#update-bar');
    expect(await page.textContent('#update-bar .update-line')).toBe('فيه نسخة أحدث 6.6.2');
    expect(await page.textContent('#update-bar .update-notes')).toBe('<b>New</b> questions & fixes');
    expect(await page.$('#update-bar b')).toBeNull();
    expect(await page.getAttribute('#update-bar', 'title')).toBe('<b>New</b> questions & fixes');
    // Showing it again changes nothing: one bar only.
    await page.evaluate(() => (window as any).__ZV_TEST__.showUpdateBar('6.6.2', 'again'));
    expect(await page.$$('#update-bar')).toHaveLength(1);
    await page.click('#update-later');
    expect(await page.$('#update-bar')).toBeNull();
    // What is remembered is the version itself, not a plain yes: 6.6.2 is dismissed on the next
    // start, while 6.6.3 is offered again.
    expect(await page.evaluate(() => localStorage.getItem('zv_update_skip'))).toBe('6.6.2');
    const ctx = page.context();
    await storedForNextStart(ctx, 'zv_update_skip', (v) => v === '6.6.2');
    await page.close();
    const again = await openAt(ctx, svc.siteUrl);
    expect(await again.evaluate(() => (window as any).__ZV_TEST__.updateVerdict())).toEqual({ offer: false, why: 'dismissed' });
    expect(await again.$('#update-bar')).toBeNull();
    await again.close();
    svc.setVersions({ windows: '6.6.3', notes: '' });
    const third = await openAt(ctx, svc.siteUrl);
    await third.waitForSelector('#update-bar');
    expect(await third.textContent('#update-bar .update-line')).toBe('فيه نسخة أحدث 6.6.3');
    // Empty notes produce no notes element at all, not an empty one.
    expect(await third.$('#update-bar .update-notes')).toBeNull();
    await ctx.close();
  });

  it('"Update" sends the window to the download page', async () => {
    svc.setVersions({ windows: '6.7.0', notes: '' });
    const page = await openAt(browserOf(), svc.siteUrl, { fragment: 'home', store: { ...storeFor({ lang: 'en' }) } });
    await page.waitForSelector('#update-bar');
    expect(await page.textContent('#update-bar .update-line')).toBe('A newer version is out 6.7.0');
    // The wait is set up before the click and awaited after it, so a request sent at once is not
    // missed. It accepts any navigation starting with the download address; the exact address is
    // checked afterwards.
    const nav = page.waitForRequest((r) => r.isNavigationRequest() && r.url().startsWith(`${svc.siteUrl}/download`));
    await page.click('#update-go');
    expect((await nav).url()).toBe(`${svc.siteUrl}/download`);
    await page.context().close();
  });

  // The two bad values end differently: a number is treated as no version being offered, while a
  // string that cannot be read as a version is reported as unreadable.
  it.each([
    ['a number for a version', { windows: 7 }, 'none'],
    ['a version that is not dotted decimal', { windows: '9.0<script>' }, 'unreadable'],
  ])('no bar for %s', async (_what, versions, why) => {
    // The cast lets through the number, which is deliberately of the wrong type.
    svc.setVersions(versions as any);
    const page = await openAt(browserOf(), svc.siteUrl, { store: storeFor() });
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.updateVerdict())).toEqual({ offer: false, why });
    expect(await page.$('#update-bar')).toBeNull();
    await page.context().close();
  });

  it('silent with the site down', async () => {
    const page = await openAt(browserOf(), 'http://127.0.0.1:9', { store: storeFor() });
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.updateVerdict())).toEqual({ offer: false, why: 'no-version-file' });
    // A bar that came late would otherwise slip past the check below.
    await page.waitForTimeout(300);
    expect(await page.$('#update-bar')).toBeNull();
    await page.context().close();
  });
});
