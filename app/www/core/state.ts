// The player record S and the device settings DEV: defaults, load with repair, save, reset.
import { getItem, setItem, KEYS } from './storage.ts';
import { cleanIdList, defaultAvatarIds, firstDefaultAvatar } from './catalogue.ts';

export interface CatCounts { answered: number; correct: number; rounds: number }
export interface DayResult { score: number; total: number }
export interface Own {
  hint: number; time: number; skip: number; freeze: number; double: number; shield: number; xp2: number;
  themes: string[]; avatars: string[]; frames: string[];
}
export interface Eq { theme: string; avatar: string; frame: string }

export interface PlayerRecord {
  avatarPick: { id: string; at: number } | null;
  displayName: string;
  nameAt: number;
  coins: number;
  xp: number;
  streak: number;
  bestStreak: number;
  lastClaim: string | null;
  answered: number;
  correct: number;
  rounds: number;
  perfect: number;
  byCat: Record<string, CatCounts>;
  days: Record<string, Record<string, DayResult>>;
  bought: number;
  hintsUsed: number;
  own: Own;
  eq: Eq;
  ach: Record<string, true>;
  muted: boolean;
  stages: Record<string, { cleared: number; unlocked: number }>;
  diff: string;
  lang: string;
  langAt: number;
  grades: Record<string, { best: number; total: number }>;
  cleanPerfect: number;
  hardClears: number;
  newsPerfect: number;
  shared: number;
  challengesSent: number;
  adsWatched: number;
  owner: string | null;
  tab: string;
  entitlements?: Record<string, unknown>;
}

export interface DeviceSettings { musicOff: boolean; sfxOff: boolean; fs: boolean }

export const COUNT_KEYS = ['hint', 'time', 'skip', 'freeze', 'double', 'shield', 'xp2'] as const;

export function defaultOwn(): Own {
  return {
    hint: 0, time: 0, skip: 0, freeze: 0, double: 0, shield: 0, xp2: 0,
    themes: ['midnight'], avatars: defaultAvatarIds(), frames: ['f0'],
  };
}

export function defaultEq(): Eq {
  return { theme: 'midnight', avatar: firstDefaultAvatar(), frame: 'f0' };
}

/** The default record, fields in declaration order: loading copies back only these fields. */
export function defaultRecord(): PlayerRecord {
  return {
    avatarPick: null,
    displayName: '',
    nameAt: 0,
    coins: 0,
    xp: 0,
    streak: 0,
    bestStreak: 0,
    lastClaim: null,
    answered: 0,
    correct: 0,
    rounds: 0,
    perfect: 0,
    byCat: {},
    days: {},
    bought: 0,
    hintsUsed: 0,
    own: defaultOwn(),
    eq: defaultEq(),
    ach: {},
    muted: false,
    stages: {},
    diff: 'normal',
    lang: 'ar',
    langAt: 0,
    grades: {},
    cleanPerfect: 0,
    hardClears: 0,
    newsPerfect: 0,
    shared: 0,
    challengesSent: 0,
    adsWatched: 0,
    owner: null,
    tab: 'home',
  };
}

/** The one player record of the page, changed in place by every screen. */
export const S: PlayerRecord = defaultRecord();
/** This machine's settings, never synchronised. */
export const DEV: DeviceSettings = { musicOff: false, sfxOff: false, fs: false };

function isCount(v: unknown): boolean {
  return typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v));
}

/** Copies the declared fields of a stored object onto a record and repairs the ones the game relies on. */
export function restoreInto(target: PlayerRecord, stored: unknown): void {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return;
  const src = stored as Record<string, unknown>;
  const t = target as unknown as Record<string, unknown>;
  for (const k of Object.keys(defaultRecord())) {
    if (Object.prototype.hasOwnProperty.call(src, k)) t[k] = src[k];
  }
  if (!t.own || typeof t.own !== 'object') t.own = {};
  const own = t.own as Record<string, unknown>;
  for (const k of COUNT_KEYS) if (!isCount(own[k])) own[k] = 0; else own[k] = Number(own[k]);
  own.themes = cleanIdList(own.themes, ['midnight']);
  own.avatars = cleanIdList(own.avatars, defaultAvatarIds());
  own.frames = cleanIdList(own.frames, ['f0']);
  if (t.eq == null || typeof t.eq !== 'object' || Array.isArray(t.eq)) t.eq = defaultEq();
  if (typeof t.displayName !== 'string') t.displayName = '';
  const nameAt = Number(t.nameAt);
  t.nameAt = Number.isFinite(nameAt) ? nameAt : 0;
  if (t.stages == null) t.stages = {};
  if (t.diff == null || t.diff === '') t.diff = 'normal';
}

/** Fills S from the store; a missing or unreadable record leaves the defaults. */
export function load(): void {
  const raw = getItem(KEYS.app);
  if (raw === null) return;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return;
  }
  restoreInto(S, stored);
}

const saveListeners: (() => void)[] = [];
/** Runs `fn` after every save (the account module schedules its upload this way). */
export function afterSave(fn: () => void): void {
  saveListeners.push(fn);
}

/** Writes S whole and lets the listeners (the account upload) follow. A refused write is ignored. */
export function save(): void {
  try {
    setItem(KEYS.app, JSON.stringify(S));
  } catch {
    /* a record that cannot be written stays correct in memory */
  }
  for (const fn of saveListeners) {
    try {
      fn();
    } catch {
      /* the upload is best effort */
    }
  }
}

export function loadDevice(): void {
  try {
    const raw = getItem(KEYS.device);
    if (raw !== null) {
      const d = JSON.parse(raw);
      if (d && typeof d === 'object') {
        for (const k of ['musicOff', 'sfxOff', 'fs'] as const) if (k in d) DEV[k] = d[k];
      }
    }
    const app = JSON.parse(getItem(KEYS.app) ?? '{}');
    // Older saves kept one mute for both sounds; it still silences this device.
    if (app && app.muted === true) {
      DEV.musicOff = true;
      DEV.sfxOff = true;
    }
  } catch {
    /* keep what was read so far */
  }
}

export function saveDevice(): void {
  setItem(KEYS.device, JSON.stringify(DEV));
}

// What a reset leaves out: these read as their defaults while absent.
const NOT_IN_BLANK = ['displayName', 'nameAt', 'langAt', 'grades', 'cleanPerfect', 'hardClears', 'newsPerfect', 'shared', 'challengesSent', 'adsWatched', 'tab'] as const;

/** A fresh record for a new player that keeps this device's mute, language and difficulty. */
export function blankState(): Record<string, unknown> {
  const fresh: Record<string, unknown> = { ...defaultRecord() };
  for (const k of NOT_IN_BLANK) delete fresh[k];
  return { ...fresh, muted: S.muted, diff: S.diff || 'normal', lang: S.lang || 'ar', owner: '', entitlements: {} };
}

/** Replaces this device's progress by a fresh record, in the same object, and saves it. */
export function clearLocalProgress(): boolean {
  const muted = S.muted;
  const fresh = blankState();
  const t = S as unknown as Record<string, unknown>;
  for (const k of Object.keys(t)) delete t[k];
  Object.assign(t, fresh);
  S.muted = muted;
  save();
  return true;
}

const asNum = (v: unknown) => {
  const n = Number(v);
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? (Number.isFinite(n) ? n : 0) : 0;
};

/** True when the record holds progress worth protecting. */
export function hasLocalProgress(rec: Partial<PlayerRecord> = S): boolean {
  return asNum(rec.coins) > 0 || asNum(rec.xp) > 0 || asNum(rec.rounds) > 0 ||
    (!!rec.stages && typeof rec.stages === 'object' && Object.keys(rec.stages).length > 0);
}

/** The counts of a category key, created at zero when missing; callers change them in place. */
export function catStats(key: string): CatCounts {
  if (!S.byCat || typeof S.byCat !== 'object') S.byCat = {};
  if (!S.byCat[key]) S.byCat[key] = { answered: 0, correct: 0, rounds: 0 };
  return S.byCat[key];
}
