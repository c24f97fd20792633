// The sign-in link end to end in real Chromium: the game starts a link and shows its short code, the
// browser shows the same code and asks before it walks through the backend's sign-in page, and the
// game's poll picks up a working session. A link sent to someone else, and a link id known to a
// stranger, get nobody into anybody's account.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { startServices, type TestServices } from '../../services/testing.ts';
import { launch, pageUrl, seedStore, servicesQuery } from './browser.ts';

let browser: Browser;
let svc: TestServices;
beforeAll(async () => {
  [browser, svc] = await Promise.all([launch(), startServices()]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

const link = async (body: unknown) => {
  const r = await fetch(`${svc.siteUrl}/api/link`, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as any };
};
/** A link started as the game starts one: with the SHA-256 of a secret that only the polls carry. */
async function startOwn() {
  const secret = randomBytes(32).toString('base64url');
  const start = await link({ action: 'start', challenge: createHash('sha256').update(secret).digest('base64url') });
  expect(start.status).toBe(200);
  return { ...(start.json as { url: string; code: string; user_code: string }), secret };
}

type Game = { ctx: BrowserContext; page: Page; handedOver: string[] };

/** The game, with the stand-in's settings; the addresses it hands to the system browser are collected. */
async function game(): Promise<Game> {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 820 } });
  const handedOver: string[] = [];
  await ctx.exposeBinding('__zvHandOver', (_src, url: string) => void handedOver.push(url));
  await seedStore(ctx, { zv_welcome_skip: '1' });
  await ctx.addInitScript(() => {
    (window as any).navigation?.addEventListener('navigate', (e: any) => {
      const url = String(e.destination?.url ?? '');
      if (/^file:/i.test(url) || e.hashChange || !e.cancelable) return;
      e.preventDefault();
      if (/^https?:/i.test(url)) (window as any).__zvHandOver(url);
    });
  });
  const page = await ctx.newPage();
  const q = servicesQuery(svc);
  await page.goto(pageUrl('home', q));
  await page.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0);
  return { ctx, page, handedOver };
}

async function openGoogle(g: Game): Promise<string> {
  await g.page.evaluate(() => (window as any).__ZV_TEST__.googleSheet());
  await g.page.click('#signin-open');
  await expect.poll(() => g.handedOver.length, { timeout: 15000 }).toBeGreaterThan(0);
  return g.handedOver[g.handedOver.length - 1]!;
}

/** The backend's stand-in for Google: type a test identity. */
async function pickIdentity(p: Page, email: string, name: string): Promise<string | null> {
  await p.waitForSelector('#email');
  expect(new URL(p.url()).pathname).toBe('/auth/v1/authorize');
  await p.fill('#email', email);
  await p.fill('#name', name);
  await p.click('#continue');
  await p.waitForSelector('body[data-state]');
  return p.getAttribute('body', 'data-state');
}

/** The backend's sign-in, sent straight back to a link's last page: what skipping the question looks like. */
const pastTheQuestion = (url: string) => `${svc.backendUrl}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(`${url}/done`)}`;

const signedIn = (g: Game) => g.page.evaluate(() => (window as any).__ZV_TEST__.Sync.signedIn() as boolean);

it('the game and the browser show the same short code; confirmed, the sign-in reaches the game', async () => {
  const g = await game();
  const url = await openGoogle(g);
  await g.page.waitForSelector('#signin-code-box:not([hidden])');
  const code = (await g.page.textContent('#signin-code'))!.trim();
  expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);

  const ctx = await browser.newContext({ viewport: { width: 900, height: 760 } });
  const p = await ctx.newPage();
  await p.goto(url);
  expect(await p.textContent('#code')).toBe(code);
  // Nothing leads on to Google before the person says this is their own game.
  expect(new URL(p.url()).origin).toBe(svc.siteUrl);
  await p.click('#confirm');
  expect(await pickIdentity(p, 'browser.player@example.com', 'لاعب المتصفح')).toBe('done');
  // The tokens have left the address bar.
  expect(p.url()).not.toContain('access_token');
  expect(new URL(p.url()).origin).toBe(svc.siteUrl);

  await g.page.waitForFunction(() => location.hash === '#profile', undefined, { timeout: 15000 });
  const auth = await g.page.evaluate(() => (window as any).__ZV_TEST__.Sync.auth);
  expect(auth).toMatchObject({ email: 'browser.player@example.com', name: 'لاعب المتصفح' });
  const who = await fetch(`${svc.backendUrl}/auth/v1/user`, { headers: { apikey: svc.apikey, Authorization: `Bearer ${auth.access_token}` } });
  expect(((await who.json()) as any).email).toBe('browser.player@example.com');
  await ctx.close();
  await g.ctx.close();
});

it('a second sign-in in the same browser asks again and offers the identity already used', async () => {
  const ctx = await browser.newContext();
  const p = await ctx.newPage();
  const first = await startOwn();
  await p.goto(first.url);
  await p.click('#confirm');
  expect(await pickIdentity(p, 'again@example.com', 'Again')).toBe('done');
  const id = (await link({ action: 'poll', code: first.code, secret: first.secret })).json.session.id;
  const second = await startOwn();
  await p.goto(second.url);
  expect(await p.textContent('#code')).toBe(second.user_code);
  await p.click('#confirm');
  await p.click('button.acct');
  await p.waitForSelector('body[data-state]');
  expect(await p.getAttribute('body', 'data-state')).toBe('done');
  expect((await link({ action: 'poll', code: second.code, secret: second.secret })).json.session.id).toBe(id);
  await ctx.close();
});

describe('attacks on the link', () => {
  it('a link sent to someone else: its page asks about a code that is not on their screen, and a way around the question hands over nothing', async () => {
    const attacker = await startOwn();
    const victim = await browser.newContext();
    const p = await victim.newPage();
    await p.goto(attacker.url);
    expect(await p.textContent('#code')).toBe(attacker.user_code);
    expect(await p.textContent('main')).toContain('If someone sent you this link, close this page');
    // Led past the question, straight to the sign-in that returns to the link.
    await p.goto(pastTheQuestion(attacker.url));
    expect(await pickIdentity(p, 'victim@example.com', 'Victim')).toBe('failed');
    // Another browser of the victim's, never shown the question, does no better.
    const fresh = await browser.newContext();
    const q = await fresh.newPage();
    await q.goto(pastTheQuestion(attacker.url));
    expect(await pickIdentity(q, 'victim@example.com', 'Victim')).toBe('failed');
    const poll = await link({ action: 'poll', code: attacker.code, secret: attacker.secret });
    expect(poll.json).toEqual({ ready: false });
    expect(await svc.sql('select 1 from site.link_codes where session_sealed is not null and code_hash = $1', [createHash('sha256').update(attacker.code).digest('hex')])).toEqual([]);
    await victim.close();
    await fresh.close();
  });

  it('a stranger who learns a link id cannot finish it with their own account: the waiting game stays out of it', async () => {
    const g = await game();
    const url = await openGoogle(g);
    const own = await browser.newContext();
    const mine = await own.newPage();
    await mine.goto(url);
    expect(await mine.isVisible('#confirm')).toBe(true);

    const stranger = await browser.newContext();
    const s = await stranger.newPage();
    const answer = await s.goto(url);
    expect(answer!.status()).toBe(409);
    expect(await s.$('#confirm')).toBeNull();
    await s.goto(pastTheQuestion(url));
    expect(await pickIdentity(s, 'stranger@example.com', 'Stranger')).toBe('failed');
    await g.page.waitForTimeout(4500); // two polls of the game
    expect(await signedIn(g)).toBe(false);

    // The browser the game opened finishes it, and the game gets that account.
    await mine.click('#confirm');
    expect(await pickIdentity(mine, 'rightful@example.com', 'Rightful')).toBe('done');
    await g.page.waitForFunction(() => location.hash === '#profile', undefined, { timeout: 15000 });
    expect(await g.page.evaluate(() => (window as any).__ZV_TEST__.Sync.auth.email)).toBe('rightful@example.com');
    await own.close();
    await stranger.close();
    await g.ctx.close();
  });
});

it('tells the person when they cancel, and the game never gets a session', async () => {
  const { url, code, secret } = await startOwn();
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(url);
  await page.click('#confirm');
  await page.click('button[name=cancel]');
  await page.waitForSelector('body[data-state]');
  expect(await page.getAttribute('body', 'data-state')).toBe('failed');
  expect((await link({ action: 'poll', code, secret })).json).toEqual({ ready: false });
  await ctx.close();
});
