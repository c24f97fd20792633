// Real Chromium for page tests, driven by playwright-core, with the built page opened from its file.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TestServices } from '../../services/testing.ts';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PAGE_FILE = join(ROOT, 'dist', 'www', 'index.html');

export function findChromium(): string {
  const env = process.env.ZIRVO_BROWSER;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('No Chromium found: install the chromium package or set ZIRVO_BROWSER');
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', ...extraArgs],
  });
}

/** The page URL as the host opens it, with the automation hook and an optional fragment. */
export function pageUrl(fragment = '', query = 'test=1'): string {
  return `${pathToFileURL(PAGE_FILE).href}${query ? `?${query}` : ''}${fragment ? `#${fragment}` : ''}`;
}

/** The automation hook pointed at a running local stand-in: its backend, API key and site. */
export function servicesQuery(svc: Pick<TestServices, 'backendUrl' | 'apikey' | 'siteUrl'>): string {
  return `test=1&supa_url=${encodeURIComponent(svc.backendUrl)}&supa_key=${encodeURIComponent(svc.apikey)}&site_url=${encodeURIComponent(svc.siteUrl)}`;
}

/** The automation hook with a backend configured (addresses that lead nowhere: nothing is sent to them
 * until a player signs in), for the screens that offer sign-in only when there is a backend. */
export const WITH_ACCOUNTS = 'test=1&supa_url=https%3A%2F%2Fbackend.invalid&supa_key=pk_test&site_url=https%3A%2F%2Fsite.invalid';

let blankPath: string | undefined;
/** An empty document opened from a file, as the game is: it shares the game's local storage. */
function blankFile(): string {
  if (blankPath && existsSync(blankPath)) return blankPath;
  blankPath = join(mkdtempSync(join(tmpdir(), 'zv-blank-')), 'blank.html');
  writeFileSync(blankPath, '<!doctype html><title>blank</title>');
  return blankPath;
}

/**
 * Puts entries in a profile's local storage before the game's first page opens, from a page of the
 * same origin (an empty file, or `at` for a web origin). Never from a script run as each document is
 * created: a local-storage write there leaves the engine, now and then, handing a later page of the
 * profile an empty store and dropping what that page writes (about one page in twenty under load).
 */
export async function seedStore(ctx: BrowserContext, store: Record<string, string>, at?: string): Promise<void> {
  const page = await ctx.newPage();
  try {
    await page.goto(at ?? pathToFileURL(blankFile()).href);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, store);
  } finally {
    await page.close();
  }
}

/** A fresh page (own storage) of the given size, opened on the game. */
export async function openGame(browser: Browser, opts: { width?: number; height?: number; fragment?: string; store?: Record<string, string>; query?: string } = {}): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: opts.width ?? 1100, height: opts.height ?? 820 } });
  if (opts.store) await seedStore(ctx, opts.store);
  const page = await ctx.newPage();
  await page.goto(pageUrl(opts.fragment, opts.query));
  await page.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0);
  return page;
}

/**
 * Closes the game's window and opens the game again in the same browser profile, the way a player
 * restarts it. (A reload right after a save can hand the new document the store from before the write,
 * which a real restart never does.)
 */
export async function restartGame(page: Page, fragment = 'home', query?: string): Promise<Page> {
  const ctx = page.context();
  await page.close();
  const again = await ctx.newPage();
  await again.goto(pageUrl(fragment, query));
  await again.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0);
  return again;
}


/** Plays the running round to its result: the first `rights` answers right, the others wrong. */
export async function playRound(page: Page, rights = Infinity): Promise<void> {
  const n = await page.evaluate(() => (window as any).__ZV_TEST__.Q().list.length as number);
  for (let k = 0; k < n; k++) {
    const [a, count] = await page.evaluate(() => {
      const q = (window as any).__ZV_TEST__.Q();
      return [q.list[q.i].a as number, document.querySelectorAll('#quiz .opt').length];
    });
    await page.click(`#quiz .opt[data-opt="${k < rights ? a : (a + 1) % count}"]`);
    await page.click('#q-next');
  }
  await page.waitForSelector('#result');
}
/** One Chromium for a test file: started before its tests, closed after them. */
export function useBrowser(extraArgs: string[] = []): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

type Rec = Record<string, unknown>;
/** A power-up stock with the given counts and the default cosmetics. */
export const ownWith = (o: Rec = {}) => ({ hint: 0, time: 0, skip: 0, freeze: 0, double: 0, shield: 0, xp2: 0, themes: ['midnight'], avatars: ['a1'], frames: ['f0'], ...o });

/** The game opened for a player with the given record (welcome card already dismissed). */
export const openPlayer = (browser: Browser, rec: Rec = {}, size: { width?: number; height?: number; query?: string } = {}) =>
  openGame(browser, { ...size, store: { zv_welcome_skip: '1', zv_app_v3: JSON.stringify({ own: ownWith(), ...rec }) } });

/**
 * Keeps every text the toast shows from now on. An achievement's notice follows its action by a few
 * hundred milliseconds and takes the toast over; on a busy machine a single look at the toast can come
 * after that, so a test asks whether a text was shown at all.
 */
export async function watchToasts(page: Page): Promise<{ shown: () => Promise<string[]>; waitFor: (text: string) => Promise<void> }> {
  await page.evaluate(() => {
    const w = window as any;
    const t = document.getElementById('toast')!;
    w.__toasts = [] as string[];
    const note = () => {
      const s = (t.textContent ?? '').trim();
      if (t.classList.contains('show') && s && w.__toasts[w.__toasts.length - 1] !== s) w.__toasts.push(s);
    };
    new MutationObserver(note).observe(t, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  const shown = () => page.evaluate(() => [...(window as any).__toasts] as string[]);
  return {
    shown,
    waitFor: async (text: string) => {
      await page.waitForFunction((s) => (window as any).__toasts.includes(s), text, { timeout: 5000 }).catch(() => {});
      expect(await shown()).toContain(text);
    },
  };
}
