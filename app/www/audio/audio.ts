// Sound effects and background music.
//
// Effects are eight short files, one player each, played from their start on every event. The music
// is one engine for the whole run: each screen context has a pair of loops, a change of context is a
// crossfade between two players (out first, then in), and the religion category has no music at all.
// Both kinds of sound belong to the device: the switches are device settings, never synchronised.
import { DEV, S, saveDevice } from '../core/state.ts';
import { afterNextFrame } from '../core/platform.ts';
import { expose } from '../core/testhook.ts';

export const SFX_NAMES = ['tap', 'correct', 'wrong', 'coin', 'levelup', 'ach', 'win', 'lose'] as const;
export type SfxName = (typeof SFX_NAMES)[number];

/** The effect players by name; a name without a player stays silent. */
export const SFX: Partial<Record<string, HTMLAudioElement>> = {};

export type MusicContext = 'easy' | 'normal' | 'hard' | 'hardcore' | 'kids' | 'cats';

const pair = (ctx: MusicContext): readonly [string, string] => [`assets/music/zv-${ctx}-a.ogg`, `assets/music/zv-${ctx}-b.ogg`];

export const MUSIC_TRACKS: Readonly<Record<MusicContext, readonly [string, string]>> = {
  easy: pair('easy'),
  normal: pair('normal'),
  hard: pair('hard'),
  hardcore: pair('hardcore'),
  kids: pair('kids'),
  cats: pair('cats'),
};

/** Per context, how many times it has started in this run (not saved). */
export const musicRot: Record<string, number> = {};

export const MUSIC_VOLUME = 0.34;
export const MUSIC_FADE_MS = 700;
const FADE_TICK_MS = 40;
const OFF = '__off';

type Slot = 'a' | 'b';
const musicEls: Record<Slot, HTMLAudioElement | null> = { a: null, b: null };
let musicFront: Slot = 'a';
/** The context now playing: a context, null for silence (also at start), "__off" after a stop. */
let musicKey: string | null = null;
let musicWanted = true;
let musicFadeTimer: ReturnType<typeof setInterval> | null = null;
let gestureArmed = false;
let watchingVisibility = false;

function newAudio(src?: string): HTMLAudioElement | null {
  try {
    if (typeof Audio !== 'function') return null;
    return src === undefined ? new Audio() : new Audio(src);
  } catch {
    return null;
  }
}

/** Starts a player; a refusal (output not ready, not allowed yet) or an error is ignored. */
function start(el: HTMLAudioElement): void {
  try {
    const p = el.play() as Promise<void> | undefined;
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    /* no output: silent */
  }
}

function setVolume(el: HTMLAudioElement | null, v: number): void {
  if (!el) return;
  try {
    el.volume = v;
  } catch {
    /* a player that refuses a volume keeps its own */
  }
}

function halt(el: HTMLAudioElement | null): void {
  if (!el) return;
  try {
    el.pause();
  } catch {
    /* already stopped */
  }
  setVolume(el, 0);
}

// ---- Effects ----

/**
 * Creates the eight effect players; one that cannot be made leaves its effect silent. Each is given its
 * file once the first screen is on show: the engine sets up a player and starts reading its file as
 * soon as it has one, and eight of those would otherwise run before that frame.
 */
export function loadAudio(): void {
  const files: [HTMLAudioElement, string][] = [];
  for (const name of SFX_NAMES) {
    if (SFX[name]) continue;
    const el = newAudio();
    if (!el) continue;
    try {
      el.preload = 'auto';
    } catch {
      /* loading ahead is only a help */
    }
    SFX[name] = el;
    files.push([el, `assets/sfx/${name}.mp3`]);
  }
  if (!files.length) return;
  afterNextFrame(() => {
    for (const [el, src] of files) {
      try {
        el.src = src;
      } catch {
        /* that effect stays silent */
      }
    }
  });
}

/** Plays one effect from its start; a still-sounding one restarts, different ones may overlap. */
export function play(name: string): void {
  if (DEV.sfxOff) return;
  const el = Object.prototype.hasOwnProperty.call(SFX, name) ? SFX[name] : undefined;
  if (!el) return;
  try {
    el.currentTime = 0;
  } catch {
    /* not loaded yet: it plays from the start anyway */
  }
  start(el);
}

// ---- Music ----

function route(): string[] {
  const raw = typeof location === 'undefined' ? '' : location.hash.replace(/^#/, '');
  let r = raw;
  try {
    r = decodeURI(raw);
  } catch {
    /* keep the raw fragment */
  }
  return r.split('/');
}

const STAGE_CONTEXTS: readonly string[] = ['easy', 'normal', 'hard', 'hardcore'];

/** What the music needs of the round in progress to pick its loop. */
export interface MusicRound {
  cat?: unknown;
  list?: unknown;
  stage?: number;
  diff?: unknown;
}

let roundNow: () => MusicRound | null = () => null;

/** The game tells the music where the round in progress is kept; with none, no round is running. */
export function provideMusicRound(source: () => MusicRound | null): void {
  roundNow = source;
}

/** The context that belongs to what is on screen now, or null for no music. */
export function musicContextKey(): MusicContext | null {
  const [name, arg] = route();
  const q = roundNow();
  if (name === 'quiz' && q && Array.isArray(q.list) && q.list.length > 0) {
    const cat = String(q.cat ?? '');
    if (cat === 'religion') return null;
    if (cat.startsWith('grade:')) return 'kids';
    if (cat === 'kids') return 'kids';
    if (q.stage !== undefined && typeof q.diff === 'string' && STAGE_CONTEXTS.includes(q.diff)) return q.diff as MusicContext;
    return 'cats';
  }
  if (name === 'stages' && arg === 'religion') return null;
  if (name === 'stages' && arg === 'kids') return 'kids';
  if (name === 'grades') return 'kids';
  return 'cats';
}

/** The next track of a context, rotating "a", "b", "a", … per context; null for an unknown one. */
export function musicTrack(key: string | null | undefined): string | null {
  if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(MUSIC_TRACKS, key)) return null;
  const tracks = MUSIC_TRACKS[key as MusicContext];
  const n = musicRot[key] ?? 0;
  musicRot[key] = n + 1;
  return tracks[n % 2];
}

/** The player of a slot, created on first use; null when there is no audio support. */
export function musicEl(slot: Slot): HTMLAudioElement | null {
  if (musicEls[slot]) return musicEls[slot];
  const el = newAudio();
  if (!el) return null;
  try {
    el.loop = true;
    el.preload = 'auto';
    el.volume = 0;
  } catch {
    /* a player without these settings still plays */
  }
  musicEls[slot] = el;
  return el;
}

function cancelFade(): void {
  if (musicFadeTimer !== null) clearInterval(musicFadeTimer);
  musicFadeTimer = null;
}

/** Pauses both players and sets both volumes to 0. */
export function musicStopAll(): void {
  // A crossfade left running would keep raising a stopped player's volume.
  cancelFade();
  halt(musicEls.a);
  halt(musicEls.b);
}

/**
 * The crossfade, out first and then in, never both loud at once: the old player falls to 0 over the
 * first half of the ticks and is paused, then the new one (already running silently) rises to full.
 * Either side may be missing.
 */
export function musicFade(from: HTMLAudioElement | null, to: HTMLAudioElement | null, ms: number): void {
  cancelFade();
  const steps = Math.max(2, Math.round(ms / FADE_TICK_MS));
  const half = Math.ceil(steps / 2);
  let i = 0;
  const timer = setInterval(() => {
    i += 1;
    if (i <= half) {
      setVolume(from, Math.max(0, MUSIC_VOLUME * (1 - i / half)));
      setVolume(to, 0);
      if (i === half) halt(from);
    } else {
      setVolume(to, Math.min(MUSIC_VOLUME, (MUSIC_VOLUME * (i - half)) / Math.max(1, steps - half)));
    }
    if (i >= steps) {
      clearInterval(timer);
      if (musicFadeTimer === timer) musicFadeTimer = null;
      halt(from);
    }
  }, FADE_TICK_MS);
  musicFadeTimer = timer;
}

function windowHidden(): boolean {
  if (typeof document === 'undefined') return false;
  return document.hidden === true || document.visibilityState === 'hidden';
}

function sounding(el: HTMLAudioElement | null): number {
  if (!el) return -1;
  try {
    return el.paused ? -1 : el.volume;
  } catch {
    return -1;
  }
}

/** Re-evaluates the context and, if it changed, crossfades to its music. */
export function musicApply(): void {
  const ctx = musicContextKey();
  if (DEV.musicOff || !musicWanted || windowHidden()) {
    if (musicKey !== OFF) {
      musicStopAll();
      musicKey = OFF;
    }
    return;
  }
  if (ctx === musicKey) return;
  const front = musicEls[musicFront];
  if (ctx !== null) {
    const back: Slot = musicFront === 'a' ? 'b' : 'a';
    const track = musicTrack(ctx);
    const el = musicEl(back);
    if (el && track) {
      try {
        if (el.getAttribute('src') !== track) el.src = track;
        el.volume = 0;
        el.currentTime = 0;
      } catch {
        /* a player that cannot seek starts where it is */
      }
      start(el);
      musicFront = back;
    }
    musicKey = ctx;
    musicFade(front, el, MUSIC_FADE_MS);
    return;
  }
  // Going silent. After a crossfade cut short, the player that was fading out may still be the
  // louder one: fade that one and stop the other, so nothing is left sounding.
  const other = musicEls[musicFront === 'a' ? 'b' : 'a'];
  const [fadeOut, stray] = sounding(other) > sounding(front) ? [other, front] : [front, other];
  cancelFade();
  halt(stray);
  musicKey = null;
  musicFade(fadeOut, null, MUSIC_FADE_MS);
}

/** The first pointer or key press: from then on visibility changes apply too. */
export function musicGesture(): void {
  disarmGesture();
  if (!watchingVisibility && typeof document !== 'undefined') {
    watchingVisibility = true;
    document.addEventListener('visibilitychange', () => {
      try {
        musicApply();
      } catch {
        /* music is optional */
      }
    });
  }
  musicEl('a');
  musicApply();
}

const GESTURES = ['pointerdown', 'keydown'] as const;
const onGesture = () => {
  try {
    musicGesture();
  } catch {
    /* music is optional */
  }
};

function disarmGesture(): void {
  if (!gestureArmed || typeof window === 'undefined') return;
  gestureArmed = false;
  for (const g of GESTURES) window.removeEventListener(g, onGesture, true);
}

/** Start-up: listens for the first gesture, creates the slot "a" player and applies once. */
export function musicStart(): void {
  if (!gestureArmed && !watchingVisibility && typeof window !== 'undefined') {
    gestureArmed = true;
    for (const g of GESTURES) window.addEventListener(g, onGesture, true);
  }
  musicEl('a');
  musicApply();
}

/** The music switch of the settings: off stops at once, on fades the current context in. */
export function setMusicOff(off: boolean): void {
  DEV.musicOff = off === true;
  saveDevice();
  musicApply();
}

/** The effects switch of the settings; turning effects back on plays one "tap" to confirm. */
export function setSfxOff(off: boolean): void {
  DEV.sfxOff = off === true;
  saveDevice();
  if (!DEV.sfxOff) play('tap');
}

export interface MusicState {
  ready: boolean;
  track: string | null;
  paused: boolean | null;
  time: number | null;
  volume: number | null;
  wanted: boolean;
  muted: boolean;
}

const DEVICE_FIELDS = ['musicOff', 'sfxOff', 'fs'] as const;

/** The music control for a host shell or an automated driver. */
export const ZVMusic = {
  pause(): void {
    musicWanted = false;
    musicApply();
  },
  resume(): void {
    musicWanted = true;
    musicApply();
  },
  sync(): void {
    musicApply();
  },
  device(): { musicOff: boolean; sfxOff: boolean } {
    return { musicOff: DEV.musicOff === true, sfxOff: DEV.sfxOff === true };
  },
  setDevice(fields: unknown): void {
    if (fields && typeof fields === 'object') {
      const f = fields as Record<string, unknown>;
      // Only the device's own switches, and only as true/false: nothing else reaches the store.
      for (const k of DEVICE_FIELDS) if (typeof f[k] === 'boolean') DEV[k] = f[k] as boolean;
      saveDevice();
    }
    musicApply();
  },
  state(): MusicState {
    const el = musicEls[musicFront];
    const read = <T>(fn: () => T): T | null => {
      try {
        return fn();
      } catch {
        return null;
      }
    };
    return {
      ready: !!el && !!read(() => el.getAttribute('src')),
      track: musicKey,
      paused: el ? read(() => el.paused) : null,
      time: el ? read(() => Math.round(el.currentTime * 10) / 10) : null,
      volume: el ? read(() => el.volume) : null,
      wanted: musicWanted,
      muted: S.muted === true,
    };
  },
};

if (typeof window !== 'undefined') (window as unknown as { ZVMusic: typeof ZVMusic }).ZVMusic = ZVMusic;

expose({ play, musicApply, musicContextKey, musicTrack, musicEl, SFX_NAMES, MUSIC_TRACKS, setMusicOff, setSfxOff });

/** Back to the state of a fresh launch (unit tests only). */
export function resetAudioForTests(): void {
  cancelFade();
  disarmGesture();
  musicEls.a = null;
  musicEls.b = null;
  musicFront = 'a';
  musicKey = null;
  musicWanted = true;
  for (const k of Object.keys(musicRot)) delete musicRot[k];
  for (const k of Object.keys(SFX)) delete SFX[k];
}
