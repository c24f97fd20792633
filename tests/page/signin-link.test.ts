// The sign-in link end to end in real Chromium: the game starts a link, the browser walks through the
// backend's sign-in page picking a test identity, and the game's poll picks up a working session.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServices, type TestServices } from '../../services/testing.ts';
import { launch } from './browser.ts';

let browser: Browser;
let svc: TestServices;
beforeAll(async () => {
  [browser, svc] = await Promise.all([launch(), startServices()]);
});
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

const link = async (body: unknown) => {
  const r = await fetch(`${svc.siteUrl}/api/link`, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as any };
};

it('hands a session picked in the browser to the polling game', async () => {
  const start = await link({ action: 'start' });
  expect(start.status).toBe(200);
  const { url, code } = start.json;

  const ctx = await browser.newContext({ viewport: { width: 900, height: 760 } });
  const page = await ctx.newPage();
  await page.goto(url);
  // The backend's stand-in for Google: type a new test identity.
  await page.waitForSelector('#email');
  expect(new URL(page.url()).pathname).toBe('/auth/v1/authorize');
  expect((await link({ action: 'poll', code })).json).toEqual({ ready: false });
  await page.fill('#email', 'browser.player@example.com');
  await page.fill('#name', 'لاعب المتصفح');
  await page.click('#continue');
  await page.waitForSelector('body[data-state]');
  expect(await page.getAttribute('body', 'data-state')).toBe('done');
  // The tokens have left the address bar.
  expect(page.url()).not.toContain('access_token');
  expect(new URL(page.url()).origin).toBe(svc.siteUrl);

  const ready = await link({ action: 'poll', code });
  expect(ready.json.ready).toBe(true);
  const s = ready.json.session;
  expect(s).toMatchObject({ email: 'browser.player@example.com', name: 'لاعب المتصفح', expires_in: 3600 });
  expect(s.refresh_token).toBeTruthy();

  const who = await fetch(`${svc.backendUrl}/auth/v1/user`, { headers: { apikey: svc.apikey, Authorization: `Bearer ${s.access_token}` } });
  expect(who.status).toBe(200);
  expect(((await who.json()) as any).id).toBe(s.id);
  expect((await link({ action: 'poll', code })).status).toBe(404);

  // A second sign-in in the same browser offers the identity already used.
  const second = (await link({ action: 'start' })).json;
  await page.goto(second.url);
  await page.click('button.acct');
  await page.waitForSelector('body[data-state]');
  expect(await page.getAttribute('body', 'data-state')).toBe('done');
  expect((await link({ action: 'poll', code: second.code })).json.session.id).toBe(s.id);
  await ctx.close();
});

it('tells the person when they cancel, and the game never gets a session', async () => {
  const { url, code } = (await link({ action: 'start' })).json;
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(url);
  await page.click('button[name=cancel]');
  await page.waitForSelector('body[data-state]');
  expect(await page.getAttribute('body', 'data-state')).toBe('failed');
  expect((await link({ action: 'poll', code })).json).toEqual({ ready: false });
  await ctx.close();
});
