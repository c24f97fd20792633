// Every screen and sheet passes axe (nothing serious or critical, no contrast fault) and every text
// reads against what lies under it, in both languages, for a new and a rich record and in every theme.
// One page per case walks all the states, so the run stays short.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openGame, openPlayer, ownWith, useBrowser, WITH_ACCOUNTS } from './browser.ts';
import { axeFaults, contrastFaults, type AxeSkip } from './a11y.ts';

const browser = useBrowser();

const THEMES = ['midnight', 'sunset', 'ocean', 'forest', 'royal'];
const RICH = {
  coins: 1_000_000_000, xp: 60 * 999 * 999, displayName: 'عبدالرحمن محمد السيدا', streak: 365, bestStreak: 365,
  rounds: 99999, correct: 777777, answered: 999999, ach: { first: true, perfect: true, buyer: true },
  stages: { games: { cleared: 3, unlocked: 5 } },
  own: ownWith({ hint: 999, time: 999, skip: 999, freeze: 999, themes: THEMES, frames: ['f0', 'f1', 'f2', 'f3'] }),
};

// Axe cannot tell the colour of a text on a gradient or a see-through layer and leaves it undecided;
// contrastFaults measures those. No rule is switched off for any state.
const SKIP: AxeSkip[] = [];

const settle = (page: Page) => page.waitForTimeout(300); // let a sheet or notice finish coming in

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#${r}`), route);
  await page.waitForFunction((r) => location.hash === `#${r}` && document.getElementById('view')!.childElementCount > 0, route);
  await settle(page);
}

/** Walks the page through every state, calling check with the state's name in each. */
async function everyState(page: Page, check: (state: string) => Promise<void>, all: boolean): Promise<void> {
  const screens = all ? ['home', 'cats', 'stages', 'stages/games', 'grades', 'ach', 'shop', 'profile', 'settings', 'dev'] : ['home', 'cats', 'stages/games', 'ach', 'shop', 'settings'];
  for (const s of screens) {
    await go(page, s);
    await check(s);
  }
  await go(page, 'home');
  await page.click('#more-btn');
  await settle(page);
  await check('the "more" sheet');
  await page.keyboard.press('Escape');
  if (all) {
    for (const [name, call] of [['theme sheet', 'themeSheet'], ['frame sheet', 'frameSheet']]) {
      await page.evaluate((c) => (window as any).__ZV_TEST__[c](), call);
      await settle(page);
      await check(name);
      await page.keyboard.press('Escape');
    }
  }
  await page.evaluate(() => (window as any).__ZV_TEST__.startDailyRound());
  await page.waitForSelector('#quiz .opt');
  await settle(page);
  await check('question');
  if (all) {
    await page.click('#q-report');
    await settle(page);
    await check('report sheet');
    await page.keyboard.press('Escape');
    await page.click('#q-quit');
    await settle(page);
    await check('quit sheet');
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as any).__ZV_TEST__.useHint());
    await page.evaluate(() => (window as any).__ZV_TEST__.useFreeze());
    await settle(page);
    await check('question after a 50/50 and a freeze, with its notice');
  }
  const right = await page.evaluate(() => (window as any).__ZV_TEST__.Q().list[0].a);
  await page.click(`#quiz .opt[data-opt="${right}"]`);
  await page.waitForSelector('#q-next');
  // The rising coin fades out on purpose; the screen is judged once it has gone.
  await page.waitForFunction(() => !document.querySelector('.coin-fly'));
  await settle(page);
  await check('settled question');
  await page.evaluate(() => (window as any).__ZV_TEST__.finishRound());
  await page.waitForSelector('#result');
  await settle(page);
  await check('result');
  if (all) {
    await page.evaluate(() => (window as any).__ZV_TEST__.showLevelUp(12));
    await page.waitForTimeout(600);
    await check('level-up banner');
  }
}

async function faultsEverywhere(page: Page, all: boolean): Promise<string[]> {
  const out: string[] = [];
  await everyState(page, async (state) => {
    for (const f of await axeFaults(page, SKIP)) out.push(`${state}: ${f}`);
    for (const f of await contrastFaults(page)) out.push(`${state}: contrast ${f}`);
  }, all);
  return out;
}

describe('axe and contrast over every state', () => {
  const cases: [string, string, string][] = [];
  for (const lang of ['ar', 'en']) {
    cases.push([lang, 'new', 'midnight']);
    for (const theme of THEMES) cases.push([lang, 'rich', theme]);
  }
  it.concurrent.each(cases)('%s, %s record, %s theme', async (lang, record, theme) => {
    const rec = record === 'rich' ? { ...RICH, eq: { theme, avatar: 'a1', frame: 'f2' } } : {};
    const page = await openPlayer(browser(), { lang, ...rec }, { width: theme === 'midnight' || theme === 'ocean' ? 1100 : 420, height: 820 });
    // Every state for the default theme; the other themes repaint the same screens, so they walk the
    // screens that carry the most colours.
    expect(await faultsEverywhere(page, theme === 'midnight' || record === 'new')).toEqual([]);
    await page.context().close();
  }, 240_000);

  it.each(['ar', 'en'])('the welcome card in %s', async (lang) => {
    const page = await openGame(browser(), { query: WITH_ACCOUNTS, store: { zv_app_v3: JSON.stringify({ lang }) } });
    await page.waitForSelector('#welcome');
    await settle(page);
    expect([...(await axeFaults(page, SKIP)), ...(await contrastFaults(page))]).toEqual([]);
    await page.context().close();
  });
});

describe('outlines that mark a control or its state', () => {
  // The chosen chip, the current stage, the lit tab and the focus ring are drawn in the accent (the
  // ring in the accent lifted towards white); each must stand 3:1 against every surface of its theme.
  it.each(THEMES)('%s: the accent and the focus ring against the window, cards and quiet buttons', async (theme) => {
    const page = await openPlayer(browser(), { own: ownWith({ themes: THEMES }), eq: { theme, avatar: 'a1', frame: 'f0' } });
    const colours = await page.evaluate(() => {
      const probe = document.createElement('i');
      document.body.append(probe);
      const read = (v: string) => {
        probe.style.color = `var(${v})`;
        return getComputedStyle(probe).color;
      };
      const out = Object.fromEntries(['--accent', '--focus', '--bg', '--bg-2', '--card', '--card-2'].map((v) => [v, read(v)]));
      probe.remove();
      return out;
    });
    const rgb = (s: string) => {
      const m = s.match(/[\d.]+/g)!.map(Number);
      return s.startsWith('color(') ? m.slice(0, 3).map((x) => x * 255) : m.slice(0, 3);
    };
    const lum = (c: number[]) => {
      const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const ratio = (a: string, b: string) => {
      const x = lum(rgb(a)), y = lum(rgb(b));
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const short: string[] = [];
    for (const line of ['--accent', '--focus'])
      for (const under of ['--bg', '--bg-2', '--card', '--card-2']) {
        const k = ratio(colours[line], colours[under]);
        if (k < 3) short.push(`${line} on ${under}: ${k.toFixed(2)}`);
      }
    expect(short).toEqual([]);
    await page.context().close();
  });
});
