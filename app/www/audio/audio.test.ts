// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV } from '../core/state.ts';
import { Round, type RoundRecord } from '../game/current.ts';
import {
  MUSIC_TRACKS, MUSIC_VOLUME, SFX, SFX_NAMES, ZVMusic, loadAudio, musicApply, musicContextKey, musicEl, musicFade,
  musicStart, musicTrack, play, resetAudioForTests, setSfxOff,
} from './audio.ts';

/**
 * Stands in for the browser's audio element, so the tests can read volume, pause state and play
 * count without real sound. Unlike a real element it keeps src exactly as assigned instead of
 * resolving it to a full address, which is why the tests compare relative paths. Time does not
 * move currentTime here; it changes when something assigns it.
 */
class FakeAudio {
  /**
   * Holds the players in the order they were constructed, music and effects together. beforeEach
   * swaps in a new array, so counts and sums over it cover a single test.
   */
  static all: FakeAudio[] = [];
  static refuse = false;
  src = '';
  volume = 1;
  paused = true;
  loop = false;
  preload = '';
  currentTime = 0;
  plays = 0;
  constructor(src?: string) {
    if (src) this.src = src;
    FakeAudio.all.push(this);
  }
  /**
   * Gives null while src is empty, as a real element does when it has no src attribute.
   */
  getAttribute(name: string) {
    return name === 'src' && this.src ? this.src : null;
  }
  /**
   * The attempt is counted before the refusal check, so a refused start still shows in plays while
   * paused stays true. The rejection has the name browsers use when autoplay is blocked.
   */
  play() {
    this.plays++;
    if (FakeAudio.refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

const el = (slot: 'a' | 'b') => musicEl(slot) as unknown as FakeAudio;
/**
 * Music that can be heard now: a player running at volume 0 in the silent half of a fade does not
 * count, and effect players are left out by their file name.
 */
const sounding = () => FakeAudio.all.filter((a) => !a.paused && a.volume > 0 && !SFX_NAMES.some((n) => a.src.endsWith(`/${n}.mp3`)));
/**
 * Calls musicApply directly, so the tests do not depend on a hashchange event or on the router.
 */
const go = (hash: string) => {
  location.hash = hash;
  musicApply();
};

/**
 * Gives the round one question by default, because a round with an empty list does not decide the
 * music. opts is spread last, so a case can replace the list, as { list: [] } does.
 */
function round(cat: string, opts: Partial<RoundRecord> = {}): void {
  Round.set({ cat, list: [{ id: 'q1' }], i: 0, ...opts } as unknown as RoundRecord);
}

let hidden = false;
beforeEach(() => {
  // The fake clock and the fake Audio go in before the module is reset and used, so the players
  // and timers a test creates are the controllable ones.
  vi.useFakeTimers();
  vi.stubGlobal('Audio', FakeAudio);
  FakeAudio.all = [];
  FakeAudio.refuse = false;
  // The audio module is imported once for the whole file, so its players and track rotation would
  // carry over. Without the reset, a test expecting "a" as the first track would depend on the
  // tests before it.
  resetAudioForTests();
  Round.set(null);
  DEV.musicOff = false;
  DEV.sfxOff = false;
  hidden = false;
  // The getters read the hidden variable at access time, so a test flips it and then dispatches
  // visibilitychange itself. configurable lets the next beforeEach define the property again.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  history.replaceState(null, '', '#home');
  localStorage.clear();
});
afterEach(() => {
  // Runs while the fake timers are still installed, so a timer left over from the test is cleared
  // on the same clock that created it.
  resetAudioForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the crossfade', () => {
  it('takes the old player down over 9 ticks, pauses it, then brings the new one up over 9 more', () => {
    const from = el('a');
    const to = el('b');
    from.volume = MUSIC_VOLUME;
    from.paused = false;
    to.paused = false;
    to.volume = 0;
    musicFade(from as unknown as HTMLAudioElement, to as unknown as HTMLAudioElement, 700);
    const seen: [number, number, boolean][] = [];
    // One step is 40 ms, so each entry of seen is the state right after one tick. Tick 3 gives the
    // old player 0.34 * 6/9, about 0.227; tick 12 gives the new one 0.34 * 3/9, about 0.113.
    for (let i = 1; i <= 18; i++) {
      vi.advanceTimersByTime(40);
      seen.push([from.volume, to.volume, from.paused]);
    }
    for (let i = 1; i <= 9; i++) {
      expect(seen[i - 1][0]).toBeCloseTo(Math.max(0, 0.34 * (1 - i / 9)), 10);
      expect(seen[i - 1][1]).toBe(0);
      // The pause has to fall exactly on tick 9, when the volume reaches 0: earlier would cut the
      // sound off, later would leave a silent player running.
      expect(seen[i - 1][2]).toBe(i === 9);
    }
    for (let i = 10; i <= 18; i++) {
      expect(seen[i - 1][0]).toBe(0);
      expect(seen[i - 1][1]).toBeCloseTo(0.34 * (i - 9) / 9, 10);
    }
    expect(to.volume).toBeCloseTo(MUSIC_VOLUME, 10);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The tick count is the duration divided by 40 ms, rounded up: 700 / 40 = 17.5 gives 18 and 100
  // / 40 = 2.5 gives 3. It does not go below 2, so even 0 ms has a down half and an up half.
  it.each([
    [700, 18],
    [100, 3],
    [40, 2],
    [0, 2],
  ])('over %i ms runs %i ticks and stops', (ms, steps) => {
    const to = el('b');
    musicFade(null, to as unknown as HTMLAudioElement, ms);
    // Stopping one tick short shows the timer still alive, and the next tick must end it, which
    // pins the count exactly instead of setting an upper limit.
    vi.advanceTimersByTime(40 * (steps - 1));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(40);
    expect(vi.getTimerCount()).toBe(0);
    expect(to.volume).toBeCloseTo(MUSIC_VOLUME, 10);
  });

  it('a new crossfade cancels the running one', () => {
    const a = el('a');
    const b = el('b');
    musicFade(a as unknown as HTMLAudioElement, b as unknown as HTMLAudioElement, 700);
    vi.advanceTimersByTime(80);
    musicFade(b as unknown as HTMLAudioElement, a as unknown as HTMLAudioElement, 700);
    // Two live timers would pull the same two volumes in opposite directions, so the second fade
    // has to replace the first.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('applying the music', () => {
  it('starts the first screen at start-up on slot "b" and reaches full level after 720 ms', () => {
    musicStart();
    expect(FakeAudio.all).toHaveLength(2);
    const b = el('b');
    expect(b.src).toBe('assets/music/zv-cats-a.ogg');
    expect(b.loop).toBe(true);
    expect(b.paused).toBe(false);
    expect(b.volume).toBe(0);
    // 720 ms is 18 ticks of 40 ms. The first 9 are silent even though there is no earlier track to
    // fade out.
    vi.advanceTimersByTime(720);
    expect(b.volume).toBeCloseTo(MUSIC_VOLUME, 10);
    expect(ZVMusic.state()).toMatchObject({ ready: true, track: 'cats', paused: false, wanted: true, muted: false });
  });

  it('moving between home, shop and profile never restarts or refades the music', () => {
    musicStart();
    vi.advanceTimersByTime(1000);
    const b = el('b');
    const plays = b.plays;
    // These routes share the context "cats", so musicApply finds nothing to change. A started fade
    // would show up as one pending timer.
    for (const r of ['#shop', '#profile', '#home', '#ach', '#settings', '#result']) {
      go(r);
      vi.advanceTimersByTime(100);
      expect(vi.getTimerCount()).toBe(0);
    }
    expect(b.plays).toBe(plays);
    expect(b.volume).toBeCloseTo(MUSIC_VOLUME, 10);
    expect(el('a').paused).toBe(true);
  });

  it('the religion ladder fades out to silence; leaving it starts the other track of the pair, silent first', () => {
    musicStart();
    vi.advanceTimersByTime(1000);
    const b = el('b');
    go('#stages/religion');
    // 360 ms is the 9 ticks of the down half, after which the outgoing player is already paused.
    vi.advanceTimersByTime(360);
    expect(b.paused).toBe(true);
    expect(b.volume).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(sounding()).toEqual([]);
    expect(ZVMusic.state().track).toBeNull();

    // Coming back to "cats" is a new start, not a continuation: the rotation moves on to the
    // second track, and it plays on the other slot.
    go('#stages');
    const a = el('a');
    expect(a.src).toBe('assets/music/zv-cats-b.ogg');
    expect(a.paused).toBe(false);
    // The new player is already running but stays at 0 through the down half, although nothing
    // else sounds; it rises in the second 360 ms.
    vi.advanceTimersByTime(360);
    expect(a.volume).toBe(0);
    vi.advanceTimersByTime(360);
    expect(a.volume).toBeCloseTo(MUSIC_VOLUME, 10);
  });

  it('a hard stage round switches to a hard loop, a religion round of any kind to silence', () => {
    musicStart();
    vi.advanceTimersByTime(1000);
    // The round must be set before go, because musicApply reads it at once to choose the context.
    round('history', { stage: 3, diff: 'hard' });
    go('#quiz');
    expect(el('a').src).toBe('assets/music/zv-hard-a.ogg');
    vi.advanceTimersByTime(800);
    expect(sounding()).toEqual([el('a')]);

    round('religion');
    // The hash is already #quiz, so this call matters for its musicApply, which now sees the
    // religion round.
    go('#quiz');
    vi.advanceTimersByTime(800);
    expect(sounding()).toEqual([]);
  });

  // The changes come at 0, 40 and 80 ms, each inside the 720 ms fade of the one before. In the
  // last row the first change repeats #grades, so the context really changes twice there.
  it.each([
    ['#cats', 'shop'],
    ['#stages/religion', 'stages/religion'],
    ['#grades', 'shop'],
  ])('two changes within 100 ms end with only the last context sounding (%s then %s)', (first, last) => {
    musicStart();
    vi.advanceTimersByTime(1000);
    go('#grades');
    vi.advanceTimersByTime(40);
    go(first);
    vi.advanceTimersByTime(40);
    go(`#${last}`);
    vi.advanceTimersByTime(2000);
    // Taken from the final route: null for the religion ladder, "cats" for the shop. The same test
    // thus covers ending in silence and ending in music.
    const want = musicContextKey();
    const playing = sounding();
    if (want === null) expect(playing).toEqual([]);
    else {
      expect(playing).toHaveLength(1);
      expect(playing[0].volume).toBeCloseTo(MUSIC_VOLUME, 10);
      expect(playing[0].src).toMatch(`zv-${want}-`);
    }
    // sounding skips players at volume 0, so this second count catches a player that an
    // interrupted fade left running silently.
    expect(FakeAudio.all.filter((a) => !a.paused)).toHaveLength(playing.length);
  });

  // The context is recorded when the start is attempted, not when it succeeds. Going to #shop
  // keeps "cats" and therefore makes no second attempt; pause clears the record, so resume starts
  // again, on slot "a".
  it('a refused start still counts: the same context is not retried until the music stops', () => {
    FakeAudio.refuse = true;
    musicStart();
    const b = el('b');
    expect(b.plays).toBe(1);
    musicApply();
    go('#shop');
    expect(b.plays).toBe(1);
    ZVMusic.pause();
    FakeAudio.refuse = false;
    ZVMusic.resume();
    expect(el('a').plays).toBe(1);
    expect(el('a').paused).toBe(false);
  });

  it('after the first gesture a hidden window stops both players at once; shown again it fades in the next track', () => {
    musicStart();
    vi.advanceTimersByTime(1000);
    // Before any gesture, visibility changes are not followed.
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(el('b').paused).toBe(false);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));

    // The first gesture is what makes the module follow visibility. The same hidden change that
    // was ignored above now stops the music.
    window.dispatchEvent(new Event('pointerdown'));
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // Checked without advancing the clock: hiding stops the players directly, with no fade and no
    // timer left behind.
    expect(FakeAudio.all.every((a) => a.paused)).toBe(true);
    expect(ZVMusic.state()).toMatchObject({ track: '__off', paused: true, volume: 0 });
    expect(vi.getTimerCount()).toBe(0);

    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    const a = el('a');
    expect(a.src).toBe('assets/music/zv-cats-b.ogg');
    expect(a.currentTime).toBe(0);
    vi.advanceTimersByTime(720);
    expect(sounding()).toEqual([a]);
  });
});

describe('the context of the screen', () => {
  // Each row holds a title, the hash, the round or null, and the expected key, where null means
  // silence. The category is decided before the difficulty: religion stays silent and kids stays
  // "kids" even on a hardcore stage. A round counts only on #quiz, so the result of a religion
  // round gives "cats".
  const cases: [string, string, Partial<RoundRecord> | null, string | null][] = [
    ['a religion round', '#quiz', { cat: 'religion' }, null],
    ['a religion stage round', '#quiz', { cat: 'religion', stage: 2, diff: 'hard' }, null],
    ['a grade level', '#quiz', { cat: 'grade:p3' }, 'kids'],
    ['a kids daily round', '#quiz', { cat: 'kids' }, 'kids'],
    ['a kids stage round', '#quiz', { cat: 'kids', stage: 4, diff: 'hardcore' }, 'kids'],
    ['an easy stage round', '#quiz', { cat: 'games', stage: 1, diff: 'easy' }, 'easy'],
    ['a normal stage round', '#quiz', { cat: 'games', stage: 1, diff: 'normal' }, 'normal'],
    ['a hard stage round', '#quiz', { cat: 'tech', stage: 1, diff: 'hard' }, 'hard'],
    ['a hardcore stage round', '#quiz', { cat: 'football', stage: 12, diff: 'hardcore' }, 'hardcore'],
    ['a stage round of an unknown difficulty', '#quiz', { cat: 'games', stage: 1, diff: 'cats' }, 'cats'],
    ['a daily round', '#quiz', { cat: 'history' }, 'cats'],
    ['a mixed round', '#quiz', { cat: 'all' }, 'cats'],
    ['a challenge', '#quiz', { cat: 'news', challenge: true }, 'cats'],
    ['a round with no questions', '#quiz', { cat: 'religion', list: [] }, 'cats'],
    ['the question route with no round', '#quiz', null, 'cats'],
    ['the result of a religion round', '#result', { cat: 'religion' }, 'cats'],
    ['the religion ladder', '#stages/religion', null, null],
    ['the kids ladder', '#stages/kids', null, 'kids'],
    ['another ladder', '#stages/history', null, 'cats'],
    ['the stage list', '#stages', null, 'cats'],
    ['the grade levels', '#grades', null, 'kids'],
    ['home', '#home', null, 'cats'],
    ['no route', '', null, 'cats'],
    ['the shop', '#shop', null, 'cats'],
    ['the profile', '#profile', null, 'cats'],
    ['the developer screen', '#dev', null, 'cats'],
  ];
  it.each(cases)('%s (%s)', (_what, hash, rec, want) => {
    // The hash "#" leaves location.hash empty, which is the case with no route.
    history.replaceState(null, '', hash || '#');
    if (rec) round(rec.cat as string, rec);
    expect(musicContextKey()).toBe(want);
  });
});

describe('the rotation', () => {
  // Each context keeps its own place in its pair: asking for "hardcore" between two "kids" calls
  // does not disturb "kids", which goes from a to b. A third call wraps round to the first track.
  it('alternates "a" and "b" per context, from "a", and knows no other contexts', () => {
    expect([musicTrack('cats'), musicTrack('cats'), musicTrack('cats')]).toEqual([
      MUSIC_TRACKS.cats[0], MUSIC_TRACKS.cats[1], MUSIC_TRACKS.cats[0],
    ]);
    expect(musicTrack('kids')).toBe('assets/music/zv-kids-a.ogg');
    expect(musicTrack('hardcore')).toBe('assets/music/zv-hardcore-a.ogg');
    expect(musicTrack('kids')).toBe('assets/music/zv-kids-b.ogg');
    // "toString" exists on any plain object, so a bare property lookup would return a function
    // here instead of null.
    for (const k of ['religion', '__off', 'toString', '', null]) expect(musicTrack(k)).toBeNull();
  });
});

describe('effects', () => {
  it('play rewinds and plays the one player of a name; nothing with effects off or for an unknown name', () => {
    loadAudio();
    expect(Object.keys(SFX)).toEqual([...SFX_NAMES]);
    const tap = SFX.tap as unknown as FakeAudio;
    // The files are assigned only after a delay, so src can be checked once the clock has moved.
    vi.advanceTimersByTime(250);
    expect(tap.src).toBe('assets/sfx/tap.mp3');
    tap.currentTime = 0.05;
    play('tap');
    expect([tap.plays, tap.currentTime]).toEqual([1, 0]);
    DEV.sfxOff = true;
    for (const n of SFX_NAMES) play(n);
    // The sum over the players stays at the single tap from above, so none of the names played
    // while effects were off.
    expect(FakeAudio.all.reduce((s, a) => s + a.plays, 0)).toBe(1);
    DEV.sfxOff = false;
    // Like "toString" for the tracks, "constructor" is an inherited property name and must not be
    // taken for an effect.
    play('constructor');
    play('nope');
    expect(FakeAudio.all.reduce((s, a) => s + a.plays, 0)).toBe(1);
  });

  it('the players exist at once and get their files only after the next frame, once each', () => {
    loadAudio();
    expect(SFX_NAMES.map((n) => (SFX[n] as unknown as FakeAudio).src)).toEqual(SFX_NAMES.map(() => ''));
    expect(() => play('tap')).not.toThrow();
    loadAudio();
    // The second loadAudio reuses the existing players; a second set would double this count.
    expect(FakeAudio.all).toHaveLength(SFX_NAMES.length);
    vi.advanceTimersByTime(250);
    expect(SFX_NAMES.map((n) => (SFX[n] as unknown as FakeAudio).src)).toEqual(SFX_NAMES.map((n) => `assets/sfx/${n}.mp3`));
    expect(FakeAudio.all.every((a) => a.preload === 'auto')).toBe(true);
  });

  it('a refused effect is ignored, and with no audio support every call is silent', () => {
    loadAudio();
    FakeAudio.refuse = true;
    // play returns before the promise rejects, so this line covers only a synchronous throw. An
    // uncaught rejection would be reported by Vitest as an unhandled error.
    expect(() => play('coin')).not.toThrow();
    // Drops the players built with the fake, so the next loadAudio has to cope with a missing
    // Audio constructor.
    resetAudioForTests();
    vi.stubGlobal('Audio', undefined);
    loadAudio();
    musicStart();
    expect(() => play('win')).not.toThrow();
    // With no player, paused is null rather than true or false, yet the context is still worked
    // out and recorded.
    expect(ZVMusic.state()).toMatchObject({ ready: false, paused: null, track: 'cats' });
  });

  it('turning effects back on plays one "tap"; turning them off plays nothing; both are kept on the device', () => {
    loadAudio();
    setSfxOff(true);
    expect(JSON.parse(localStorage.getItem('zv_device_v1')!)).toMatchObject({ sfxOff: true });
    expect((SFX.tap as unknown as FakeAudio).plays).toBe(0);
    // The switch has to be cleared before the tap is played, because play does nothing while
    // sfxOff is true.
    setSfxOff(false);
    expect((SFX.tap as unknown as FakeAudio).plays).toBe(1);
    expect(FakeAudio.all.reduce((s, a) => s + a.plays, 0)).toBe(1);
    expect(JSON.parse(localStorage.getItem('zv_device_v1')!)).toMatchObject({ sfxOff: false });
  });
});

describe('ZVMusic', () => {
  it('resume does not start music while music is off on this device', () => {
    DEV.musicOff = true;
    musicStart();
    ZVMusic.pause();
    ZVMusic.resume();
    vi.advanceTimersByTime(1000);
    expect(sounding()).toEqual([]);
    // wanted and the device switch are separate: resume sets wanted back to true, but musicOff
    // still keeps the track at "__off".
    expect(ZVMusic.state()).toMatchObject({ wanted: true, track: '__off' });
    expect(ZVMusic.device()).toEqual({ musicOff: true, sfxOff: false });
  });

  it('pause stops at once and resume fades the context in again', () => {
    musicStart();
    vi.advanceTimersByTime(1000);
    ZVMusic.pause();
    expect(FakeAudio.all.every((a) => a.paused)).toBe(true);
    expect(ZVMusic.state().wanted).toBe(false);
    ZVMusic.resume();
    vi.advanceTimersByTime(720);
    expect(sounding()).toHaveLength(1);
  });

  it('setDevice copies only the device switches, as true/false, saves them and applies', () => {
    musicStart();
    // A switch turns on only for a real true, so the string "yes" gives false, and the unknown key
    // is dropped rather than saved.
    ZVMusic.setDevice({ musicOff: true, sfxOff: 'yes', fs: true, other: 1 });
    expect(DEV).toEqual({ musicOff: true, sfxOff: false, fs: true });
    expect(JSON.parse(localStorage.getItem('zv_device_v1')!)).toEqual({ musicOff: true, sfxOff: false, fs: true });
    expect(FakeAudio.all.every((a) => a.paused)).toBe(true);
    // beforeEach does not reset fs, so turning it off here keeps the true set above from staying
    // in the shared DEV object.
    ZVMusic.setDevice({ musicOff: false, fs: false });
    vi.advanceTimersByTime(720);
    expect(sounding()).toHaveLength(1);
    expect(ZVMusic.device()).toEqual({ musicOff: false, sfxOff: false });
  });

  it('is a global of the page', () => {
    expect((window as unknown as { ZVMusic: unknown }).ZVMusic).toBe(ZVMusic);
  });
});
