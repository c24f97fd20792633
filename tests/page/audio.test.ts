// Sound in real Chromium against the built page: the shipped files decode, the music follows the
// screens, and the effects switch. The engine runs with the desktop window's autoplay policy.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGame, useBrowser } from './browser.ts';

/**
 * useBrowser registers its start and stop hooks here, at module level, so one Chromium serves all
 * the tests below. browserOf() has a browser to return only once those hooks have run, so call it
 * inside a test.
 */
const browserOf = useBrowser(['--autoplay-policy=no-user-gesture-required']);
const skip = { zv_welcome_skip: '1' };

/**
 * A hand-written shape for what ZVMusic.state() returns. Values coming out of page.evaluate are
 * not checked against it, so it has to be kept in step by hand.
 */
type MusicState = { ready: boolean; track: string | null; paused: boolean | null; time: number | null; volume: number | null; wanted: boolean };
const state = (page: Page): Promise<MusicState> => page.evaluate(() => (window as any).ZVMusic.state());

/** What each music player holds and whether it sounds. */
const players = (page: Page) =>
  page.evaluate(() => {
    const t = (window as any).__ZV_TEST__;
    return ['a', 'b'].map((s) => {
      const e = t.musicEl(s) as HTMLAudioElement;
      // Only the file name is kept, so assets/sfx/tap.mp3 would read tap.mp3; a player with no src
      // gives an empty string.
      return { slot: s, src: (e.getAttribute('src') || '').replace(/^.*\//, ''), paused: e.paused, volume: e.volume };
    });
  });
/**
 * Two players can both be listed in the middle of a crossfade, so callers wait for the fade to end
 * before comparing the result.
 */
const sounding = async (page: Page) => (await players(page)).filter((p) => !p.paused && p.volume > 0);

async function settled(page: Page): Promise<void> {
  // A crossfade takes 720 ms; wait until nothing changes any more.
  await page.waitForFunction(() => {
    const s = (window as any).ZVMusic.state();
    // Music at its full volume of 0.34, paused music and no track all count as settled. This can
    // already be true before a route change has taken effect, so the fixed wait below, longer than
    // the 720 ms fade, is needed as well.
    return s.volume === 0.34 || s.paused === true || s.track === null;
  });
  await page.waitForTimeout(800);
}

/**
 * Changing only the hash keeps the document and its audio players alive. The hashchange event
 * arrives later, so callers must wait before reading the new state.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

describe('the sound files in the engine', () => {
  it('every effect and every loop decodes, with the lengths they were made with', async () => {
    const page = await openGame(browserOf(), { store: skip });
    const files = await page.evaluate(async () => {
      const t = (window as any).__ZV_TEST__;
      const list: string[] = [...t.SFX_NAMES.map((n: string) => `assets/sfx/${n}.mp3`), ...Object.values(t.MUSIC_TRACKS).flat()] as string[];
      return Promise.all(
        list.map(
          (src) =>
            new Promise<{ src: string; duration: number; error: number | null }>((resolve) => {
              const a = new Audio(src);
              a.onloadedmetadata = () => resolve({ src, duration: a.duration, error: null });
              // A failed load resolves instead of rejecting, so Promise.all still returns every
              // file and the assertions can name the broken one.
              a.onerror = () => resolve({ src, duration: NaN, error: a.error?.code ?? -1 });
            }),
        ),
      );
    });
    // Effects and loops together. The fixed count also stops empty lists from passing, since the
    // loop below would then check nothing.
    expect(files).toHaveLength(20);
    for (const f of files) {
      expect(f.error, f.src).toBeNull();
      if (f.src.includes('/sfx/')) expect(f.duration, f.src).toBeGreaterThan(0.06);
      if (f.src.includes('/sfx/')) expect(f.duration, f.src).toBeLessThan(0.9);
      else {
        // Loops may sit exactly on their limits of 16 and 40 seconds, while effects must lie
        // strictly between 0.06 and 0.9.
        expect(f.duration, f.src).toBeGreaterThanOrEqual(16);
        expect(f.duration, f.src).toBeLessThanOrEqual(40);
      }
    }
    await page.context().close();
  });
});

describe('the music', () => {
  it('starts on the first screen and never restarts between home, shop and profile', async () => {
    const page = await openGame(browserOf(), { store: skip });
    await settled(page);
    const first = await state(page);
    expect(first).toMatchObject({ ready: true, track: 'cats', paused: false, volume: 0.34, wanted: true });
    const before = await sounding(page);
    expect(before.map((p) => p.src)).toEqual(['zv-cats-a.ogg']);
    for (const r of ['#shop', '#profile', '#home', '#shop']) {
      await go(page, r);
      await page.waitForTimeout(250);
      const s = await state(page);
      expect(s).toMatchObject({ track: 'cats', paused: false, volume: 0.34 });
    }
    const last = await state(page);
    // The four stops wait 250 ms each, so at least a second has passed; asking for 0.8 leaves some
    // slack, and a track started over would fall short.
    expect(last.time!).toBeGreaterThan(first.time! + 0.8);
    // Slot, file and volume are all compared, so the same loop moved to the other player would
    // fail too.
    expect(await sounding(page)).toEqual(before);
    await page.context().close();
  });

  it('the religion ladder fades to silence; leaving it brings in the other loop of the pair', async () => {
    const page = await openGame(browserOf(), { store: skip, fragment: 'stages' });
    await settled(page);
    await go(page, '#stages/religion');
    await page.waitForFunction(() => (window as any).ZVMusic.state().paused === true);
    await page.waitForTimeout(500);
    expect(await sounding(page)).toEqual([]);
    expect((await state(page)).track).toBeNull();
    await go(page, '#stages');
    await settled(page);
    expect((await sounding(page)).map((p) => p.src)).toEqual(['zv-cats-b.ogg']);
    await page.context().close();
  });

  it('a hard stage round switches to a hard loop, and a religion round from the categories fades to silence', async () => {
    const page = await openGame(browserOf(), { store: skip, fragment: 'cats' });
    await settled(page);
    const cat = await page.evaluate(() => {
      const t = (window as any).__ZV_TEST__;
      // Religion is left out because its rounds are silent, as the second half of this test
      // checks. If nothing else qualifies, find gives undefined and the toBeTruthy check fails.
      const c = t.playableCats().map((x: { id: string }) => x.id).find((id: string) => id !== 'religion' && id !== 'kids');
      t.S.diff = 'hard';
      t.save();
      t.startStageRound(c, 1);
      return c;
    });
    expect(cat).toBeTruthy();
    await page.waitForFunction(() => location.hash === '#quiz');
    await settled(page);
    expect((await state(page)).track).toBe('hard');
    expect((await sounding(page)).map((p) => p.src)).toEqual(['zv-hard-a.ogg']);

    await go(page, '#cats');
    // Waiting for the cats track first proves that the null track seen later comes from the
    // religion round. The difficulty is still hard at that point, and silence is expected all the
    // same.
    await page.waitForFunction(() => (window as any).ZVMusic.state().track === 'cats');
    await page.evaluate(() => (window as any).__ZV_TEST__.startRound('religion'));
    await page.waitForFunction(() => location.hash === '#quiz');
    await page.waitForFunction(() => (window as any).ZVMusic.state().track === null);
    // The track turns null while the old loop may still be fading, so this outlasts the 720 ms
    // fade before listening.
    await page.waitForTimeout(900);
    expect(await sounding(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the effects switch', () => {
  it('turned back on plays one "tap"; while off nothing plays; the switch is kept on the device', async () => {
    const page = await openGame(browserOf(), { store: skip });
    await page.evaluate(() => {
      const calls: string[] = [];
      (window as any).__plays = calls;
      const orig = HTMLMediaElement.prototype.play;
      // Patching the prototype catches every media element, including ones created later. The
      // original still runs on the same element and its promise is returned, so playback goes on
      // as usual; music is filtered out by its path.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if ((this.getAttribute('src') || this.src).includes('/sfx/')) calls.push(this.src.replace(/^.*\//, ''));
        return orig.call(this);
      };
    });
    const plays = () => page.evaluate(() => (window as any).__plays as string[]);
    await page.evaluate(() => (window as any).__ZV_TEST__.setSfxOff(true));
    await page.evaluate(() => {
      const t = (window as any).__ZV_TEST__;
      for (const n of t.SFX_NAMES) t.play(n);
    });
    // A tab press would tap too, and does not while effects are off.
    await page.locator('#tabbar [data-route="shop"]').click();
    // Covers both the direct play calls for every effect and the tab press.
    expect(await plays()).toEqual([]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zv_device_v1')))!)).toMatchObject({ sfxOff: true });

    await page.evaluate(() => (window as any).__ZV_TEST__.setSfxOff(false));
    // Switching effects on makes this tap itself. The list is never cleared, so the tab press
    // below adds a second entry.
    expect(await plays()).toEqual(['tap.mp3']);
    await page.locator('#tabbar [data-route="home"]').click();
    expect(await plays()).toEqual(['tap.mp3', 'tap.mp3']);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zv_device_v1')))!)).toMatchObject({ sfxOff: false });
    await page.context().close();
  });
});
