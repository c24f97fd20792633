// The player record S and the device settings DEV: their declared shape, load with repair, save, reset.
import { getItem, setItem, writeItem, KEYS, type WriteResult } from './storage.ts';
import { toast } from './frameservices.ts';
import { defaultAvatarIds, firstDefaultAvatar } from './catalogue.ts';
import { type Infer, type Shape, bool, count, finiteOrZero, flags, ids, isPlainObject, map, obj, orNull, text, time } from './shape.ts';

// The record's shape, written once. Loading repairs every stored field to it, the sync cycle passes an
// account's copy through it before merging, and nothing past that checks types again. To add a field:
// add it to RECORD below, in declaration order, with its default (a field missing here is dropped at
// the next load). Entries of maps and members of `own` and `eq` are declared in their own shapes.

/** A ladder has twelve stages; stored progress past the top is read as the top. */
const LADDER_TOP = 12;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

export const CAT_COUNTS = obj<{ answered: number; correct: number; rounds: number }>({
  answered: count(), correct: count(), rounds: count(),
});
export const DAY_RESULT = obj<{ score: number; total: number }>({ score: count(), total: count() });
export const STAGE_PROGRESS = obj<{ cleared: number; unlocked: number }>({
  cleared: count(0, LADDER_TOP), unlocked: count(1, LADDER_TOP),
});
export const GRADE_BEST = obj<{ best: number; total: number }>({ best: count(), total: count() });

export const OWN = obj({
  hint: count(), time: count(), skip: count(), freeze: count(), double: count(), shield: count(), xp2: count(),
  themes: ids(() => ['midnight']), avatars: ids(defaultAvatarIds), frames: ids(() => ['f0']),
});
// The default character is read from the catalogue each time, never fixed when this module loads.
export const EQ = obj({ theme: text('midnight'), avatar: text(firstDefaultAvatar), frame: text('f0') });
export const AVATAR_PICK = obj({ id: text(''), at: time() });

// What travels with the account: a field marked here goes into the account's copy of the record (the
// state blob and the row built from it), and the merge joins it; an unmarked field stays on this device.
// A counter merges by its maximum; `muted` travels only as its default, since mute belongs to the machine.
export type Travel = 'value' | 'counter' | 'default';
type Travelling<T> = Shape<T> & { readonly travel: Travel };
function travels<T>(shape: Shape<T>, how: Travel = 'value'): Travelling<T> {
  return { ...shape, travel: how };
}
const counter = () => travels(count(), 'counter');

export const RECORD = obj({
  avatarPick: travels(orNull(AVATAR_PICK, (v) => isPlainObject(v) && typeof v.id === 'string')),
  displayName: travels(text('')),
  nameAt: travels(time()),
  coins: counter(),
  xp: counter(),
  streak: counter(),
  bestStreak: counter(),
  lastClaim: travels(orNull(text(''), (v) => typeof v === 'string' && DAY_KEY.test(v))),
  answered: counter(),
  correct: counter(),
  rounds: counter(),
  perfect: counter(),
  byCat: travels(map(CAT_COUNTS)),
  days: travels(map(map(DAY_RESULT))),
  bought: counter(),
  hintsUsed: counter(),
  own: travels(OWN),
  eq: travels(EQ),
  ach: travels(flags()),
  muted: travels(bool(), 'default'),
  stages: travels(map(STAGE_PROGRESS)),
  diff: travels(text('normal', ['easy', 'normal', 'hard', 'hardcore'])),
  lang: travels(text('ar', ['ar', 'en'])),
  langAt: travels(time()),
  grades: map(GRADE_BEST),
  cleanPerfect: count(),
  hardClears: count(),
  newsPerfect: count(),
  shared: count(),
  challengesSent: count(),
  adsWatched: count(),
  owner: orNull(text(''), (v) => typeof v === 'string'),
  tab: text('home'),
});

/** The fields that travel with the account, in declaration order, with how each travels. */
export const TRAVELLING: readonly { key: string; shape: Shape<unknown>; travel: Travel }[] = Object.entries(RECORD.fields)
  .filter(([, shape]) => (shape as Partial<Travelling<unknown>>).travel !== undefined)
  .map(([key, shape]) => ({ key, shape: shape as Shape<unknown>, travel: (shape as Travelling<unknown>).travel }));

export const DEVICE = obj({ musicOff: bool(), sfxOff: bool(), fs: bool() });

export type CatCounts = Infer<typeof CAT_COUNTS>;
export type DayResult = Infer<typeof DAY_RESULT>;
export type Own = Infer<typeof OWN>;
export type Eq = Infer<typeof EQ>;
/** The player record. `entitlements` is carried only by a fresh record from `blankState` (see there). */
export type PlayerRecord = Infer<typeof RECORD> & { entitlements?: Record<string, unknown> };
export type DeviceSettings = Infer<typeof DEVICE>;

/** The default record, fields in declaration order: loading copies back only these fields. */
export const defaultRecord = (): PlayerRecord => RECORD.def();

/** Any stored value (a parsed save) repaired to a whole record of the declared shape; parts already in shape are kept, not copied. */
export const repairRecord = (stored: unknown): PlayerRecord => RECORD.fix(stored);

/**
 * A copy of the record (such as an account's state blob) with only the declared members it has, each
 * repaired to its shape; absent members stay absent so that a merge can tell them apart. Parts already
 * in shape are kept, not copied: pass a blob of your own (a fresh parse of the account's answer).
 */
export function repairBlob(blob: unknown): Partial<PlayerRecord> {
  const out = RECORD.present(blob);
  // The merge reads an empty language or difficulty as "none given" and falls back to the other copy.
  if (isPlainObject(blob)) for (const k of ['lang', 'diff'] as const) if (blob[k] === '') out[k] = '';
  return boundCopy(out);
}

/**
 * Limits on an account's copy, far above anything a player's record holds (its keys are a dozen
 * characters, its maps a few dozen entries), so that a copy of any size can never make the merged
 * record too large to save or to upload. What is past them is dropped before the merge, which then
 * keeps the device's own value.
 */
export const COPY_LIMITS = {
  /** Characters in a map key or an owned item's id. */
  key: 64,
  /** Characters in a text (a name, a worn item, the owner's id). */
  text: 200,
  /** Entries in a map (per category, stage, grade, achievement, and one day's results) or an owned list. */
  entries: 100,
  /**
   * Characters of JSON that the per-day results may take (ten years of three categories a day); past
   * them only the latest days are kept. The device's own days are never cut: the merge joins both.
   */
  days: 400_000,
} as const;

const hasOwnKey = Object.prototype.hasOwnProperty;

/** The map with at most `entries` keys of at most `key` characters (the first ones in stored order); the same object when nothing is dropped. */
function boundMap<T>(m: Record<string, T>, inner?: (v: T) => T): Record<string, T> {
  let n = 0;
  let same = true;
  const out: Record<string, T> = {};
  for (const k in m) {
    if (!hasOwnKey.call(m, k)) continue;
    if (k.length > COPY_LIMITS.key || n >= COPY_LIMITS.entries) {
      same = false;
      continue;
    }
    const v = inner ? inner(m[k]!) : m[k]!;
    if (v !== m[k]) same = false;
    out[k] = v;
    n += 1;
  }
  return same ? m : out;
}

const boundList = (list: string[]): string[] => {
  const kept = list.filter((id) => id.length <= COPY_LIMITS.key).slice(0, COPY_LIMITS.entries);
  return kept.length === list.length ? list : kept;
};

/**
 * Day results within their budget: one day's map is bounded like any map, and when all days together
 * are past the budget, the latest days (day keys order as texts) are kept; the rest keep stored order.
 */
function boundDays(days: Record<string, Record<string, DayResult>>): Record<string, Record<string, DayResult>> {
  const out: Record<string, Record<string, DayResult>> = {};
  const sizes = new Map<string, number>();
  let same = true;
  let size = 2;
  for (const k of Object.keys(days)) {
    if (k.length > COPY_LIMITS.key) {
      same = false;
      continue;
    }
    const day = boundMap(days[k]!);
    if (day !== days[k]) same = false;
    out[k] = day;
    const n = JSON.stringify(k).length + JSON.stringify(day).length + 1;
    sizes.set(k, n);
    size += n;
  }
  if (size <= COPY_LIMITS.days) return same ? days : out;
  const keep = new Set<string>();
  size = 2;
  for (const k of [...sizes.keys()].sort().reverse()) {
    const n = sizes.get(k)!;
    if (size + n > COPY_LIMITS.days) break;
    keep.add(k);
    size += n;
  }
  for (const k of Object.keys(out)) if (!keep.has(k)) delete out[k];
  return out;
}

/** An account's repaired copy held within `COPY_LIMITS`. */
function boundCopy(c: Partial<PlayerRecord>): Partial<PlayerRecord> {
  const long = (t: unknown) => typeof t === 'string' && t.length > COPY_LIMITS.text;
  if (long(c.displayName)) {
    delete c.displayName;
    delete c.nameAt;
  }
  if (long(c.owner)) delete c.owner;
  if (long(c.tab)) delete c.tab;
  if (c.avatarPick && long(c.avatarPick.id)) delete c.avatarPick;
  if (c.eq && (long(c.eq.theme) || long(c.eq.avatar) || long(c.eq.frame))) delete c.eq;
  if (c.own) {
    const { themes, avatars, frames } = c.own;
    const t = boundList(themes), a = boundList(avatars), f = boundList(frames);
    if (t !== themes || a !== avatars || f !== frames) c.own = { ...c.own, themes: t, avatars: a, frames: f };
  }
  if (c.byCat) c.byCat = boundMap(c.byCat);
  if (c.stages) c.stages = boundMap(c.stages);
  if (c.grades) c.grades = boundMap(c.grades);
  if (c.ach) c.ach = boundMap(c.ach);
  if (c.days) c.days = boundDays(c.days);
  return c;
}

/** The one player record of the page, changed in place by every screen. */
export const S: PlayerRecord = defaultRecord();
/** This machine's settings, never synchronised. */
export const DEV: DeviceSettings = DEVICE.def();

/** Replaces the contents of a record by a stored object, repaired; a stored value that is not an object changes nothing. */
export function restoreInto(target: PlayerRecord, stored: unknown): void {
  if (!isPlainObject(stored)) return;
  const fixed = repairRecord(stored);
  const t = target as unknown as Record<string, unknown>;
  for (const k of Object.keys(t)) if (!(k in fixed)) delete t[k];
  Object.assign(t, fixed);
}

// Start-up reads the record's text twice (the device settings look at its old mute flag first); the
// text is parsed once and the parse handed on.
let lastParse: { raw: string; value: unknown; ok: boolean } | null = null;
function parseStored(raw: string): { ok: boolean; value: unknown } {
  if (lastParse?.raw === raw) return lastParse;
  let p: { raw: string; value: unknown; ok: boolean };
  try {
    p = { raw, value: JSON.parse(raw), ok: true };
  } catch {
    p = { raw, value: undefined, ok: false };
  }
  lastParse = p;
  return p;
}

/**
 * Fills S from the store; a missing record leaves the defaults. A saved text that cannot be read as a
 * record also leaves the defaults, and is first kept aside under its own key so that it can be
 * recovered by hand: saves never write there.
 */
export function load(): void {
  const raw = getItem(KEYS.app);
  if (raw === null) return;
  const p = parseStored(raw);
  lastParse = null;
  if (!p.ok || !isPlainObject(p.value)) {
    setItem(KEYS.appUnreadable, raw);
    return;
  }
  restoreInto(S, p.value);
}

const saveListeners: (() => void)[] = [];
/** Runs `fn` after every save (the account module schedules its upload this way). */
export function afterSave(fn: () => void): void {
  saveListeners.push(fn);
}

/** What the player is told, once a run, when the device's store has no room left for a save. */
export const STORAGE_FULL_TEXT = 'مساحة التخزين على الجهاز مليانة';
let toldFull = false;

/**
 * A save the store refused for want of room: the game goes on with the record in memory (the host,
 * where there is one, still keeps its own copy, and a signed-in player's upload still runs), and the
 * player hears of it once rather than at every answer.
 */
function noteWrite(result: WriteResult): void {
  if (result !== 'full' || toldFull) return;
  toldFull = true;
  toast(STORAGE_FULL_TEXT);
}

/** Writes S whole and lets the listeners (the account upload) follow. A refused write leaves S as it is. */
export function save(): void {
  let text: string | null = null;
  try {
    text = JSON.stringify(S);
  } catch {
    /* a record that cannot be written stays correct in memory */
  }
  if (text !== null) noteWrite(writeItem(KEYS.app, text));
  for (const fn of saveListeners) {
    try {
      fn();
    } catch {
      /* the upload is best effort */
    }
  }
}

export function loadDevice(): void {
  const raw = getItem(KEYS.device);
  if (raw !== null) {
    const d = parseStored(raw);
    if (d.ok) Object.assign(DEV, DEVICE.present(d.value));
  }
  // Older saves kept one mute for both sounds; it still silences this device.
  const app = getItem(KEYS.app);
  const rec = app === null ? null : parseStored(app).value;
  if (isPlainObject(rec) && rec.muted === true) {
    DEV.musicOff = true;
    DEV.sfxOff = true;
  }
}

export function saveDevice(): void {
  noteWrite(writeItem(KEYS.device, JSON.stringify(DEV)));
}

// What a reset leaves out: these read as their defaults while absent.
const NOT_IN_BLANK = ['displayName', 'nameAt', 'grades', 'cleanPerfect', 'hardClears', 'newsPerfect', 'shared', 'challengesSent', 'adsWatched', 'tab'] as const;

/**
 * A fresh record for a new player that keeps this device's mute, language and difficulty. The language
 * keeps its stamp as well: without it, any older choice on the account would take the language over.
 */
export function blankState(): Record<string, unknown> {
  const fresh: Record<string, unknown> = { ...defaultRecord() };
  for (const k of NOT_IN_BLANK) delete fresh[k];
  return { ...fresh, muted: S.muted, diff: S.diff || 'normal', lang: S.lang || 'ar', langAt: S.langAt, owner: '', entitlements: {} };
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

/** True when the record holds progress worth protecting. Also asked of an account's copy, unrepaired. */
export function hasLocalProgress(rec: Partial<PlayerRecord> = S): boolean {
  return finiteOrZero(rec.coins) > 0 || finiteOrZero(rec.xp) > 0 || finiteOrZero(rec.rounds) > 0 ||
    (isPlainObject(rec.stages) && Object.keys(rec.stages).length > 0);
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The counts of a category key, created at zero when missing; callers change them in place. */
export function catStats(key: string): CatCounts {
  // A key such as "__proto__" (a challenge link names its own category) must never reach the
  // prototype: it gets counts that are not kept.
  if (key === '__proto__') return CAT_COUNTS.def();
  if (!hasOwn.call(S.byCat, key)) S.byCat[key] = CAT_COUNTS.def();
  return S.byCat[key];
}
