// An account's copy far larger than any record, as a faulty surface could write it, pulled by the
// built page in real Chromium from the local stand-in: the record stays saveable, what is earned after
// the pull survives a restart, and the device's uploads are taken again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestServices } from '../../services/testing.ts';
import { useServices } from './services.ts';
import { pageUrl, restartGame, seedStore, useBrowser, servicesQuery } from './browser.ts';

const browserOf = useBrowser();
let svc: TestServices;
useServices((s) => (svc = s));

const hook = <T = any>(page: Page, expr: string): Promise<T> => page.evaluate(`(async (H) => (${expr}))(window.__ZV_TEST__)`) as Promise<T>;
const query = () => servicesQuery(svc);

describe("an account's copy of any size", () => {
  it.each([1_000_000, 100_000])('six keys of %i characters: the pull keeps the record saveable and uploadable, and coins earned after it survive a restart', async (n) => {
    const s = await svc.createSession({ email: `huge-${n}@example.com`, name: 'Huge' });
    const huge = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [String(i).repeat(n), { answered: 1, correct: 1, rounds: 1 }]));
    const state = { v: 1, coins: 70, xp: 30, byCat: { games: { answered: 8, correct: 6, rounds: 1 }, ...huge }, ach: { first: true } };
    await svc.sql(`insert into public.profiles (id, email, coins, xp, state) values ($1, $2, 70, 30, $3::jsonb)`, [s.id, s.email, JSON.stringify(state)]);

    const ctx = await browserOf().newContext({ viewport: { width: 1100, height: 820 } });
    await seedStore(ctx, { zv_welcome_skip: '1' });
    let page = await ctx.newPage();
    await page.goto(pageUrl('home', query()));
    await page.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0);
    const outcome = await hook(page, `H.Sync.adoptSession(${JSON.stringify({ access_token: s.access_token, refresh_token: s.refresh_token, expires_in: 3600, email: s.email, id: s.id, name: s.name })})`);
    expect(['merged', 'uploaded', 'in-sync']).toContain(outcome);
    const rec = await page.evaluate(() => JSON.parse(localStorage.getItem('zv_app_v3')!));
    expect(rec.byCat.games).toEqual({ answered: 8, correct: 6, rounds: 1 });
    expect(Object.keys(rec.byCat).every((k: string) => k.length < 100)).toBe(true);
    expect(rec.coins).toBeGreaterThanOrEqual(70);
    expect(rec.ach.first).toBe(true);
    expect((await page.evaluate(() => localStorage.getItem('zv_app_v3')!.length)) < 100_000).toBe(true);

    // Coins earned after the pull are saved, and go up: the account's row is taken again.
    const before = rec.coins as number;
    await hook(page, 'H.S.coins += 1234, H.save(), true');
    await hook(page, 'H.Sync.pullMerge()');
    await expect.poll(async () => (await svc.sql<{ coins: number }>('select coins from public.profiles where id = $1', [s.id]))[0]!.coins, { timeout: 15000 }).toBe(before + 1234);
    const row = (await svc.sql<{ state: any }>('select state from public.profiles where id = $1', [s.id]))[0]!;
    expect(Object.keys(row.state.byCat).every((k) => k.length < 100)).toBe(true);
    expect(row.state.byCat.games).toEqual({ answered: 8, correct: 6, rounds: 1 });

    page = await restartGame(page, 'home', query());
    expect(await hook(page, 'H.S.coins')).toBe(before + 1234);
    await ctx.close();
  });
});
