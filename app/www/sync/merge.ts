// Joining two copies of one player's progress: the device's (`local`) and the account's (`remote`).
// Counters take the higher value, collections the union, single choices (picture, name, language)
// the newer one, so no order of play and sync on several devices ever loses progress.
//
// Every function here is pure: it reads its arguments, changes neither and returns a new value.
// Either copy may be missing or hold members of any type; the rules say how each is read.
//
// Key order matters: the sync cycle compares merged values with the record's as JSON text. Maps built
// here list remote's keys first, in remote's order, then the keys only local has, in local's order.

import { finiteOrZero } from '../core/shape.ts';
import { TRAVELLING } from '../core/state.ts';

export type Obj = Record<string, unknown>;

/** The counters that merge by maximum: the record's travelling counters, in the record's order. */
export const STATE_NUMBERS: readonly string[] = TRAVELLING.filter((f) => f.travel === 'counter').map((f) => f.key);

export const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const objOr = (v: unknown): Obj => (isObj(v) ? v : {});
const has = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Sets an own member even for a key such as "__proto__", which a plain assignment would not. */
function put(o: Obj, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

/**
 * A value read as a count: absent, null, unreadable and 0 all read as 0; a text that reads as a number
 * counts with its value. A value too large for a number (it reads as infinite) counts as 0 as well,
 * since it could never be stored or sent again.
 */
export const readNum = finiteOrZero;

/** The larger of two values read as counts; always a number. */
export function numMax(a: unknown, b: unknown): number {
  return Math.max(readNum(a), readNum(b));
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The union of two maps; a key on both sides keeps local's value whole. */
export function mergeKeys(local: unknown, remote: unknown): Obj {
  const l = objOr(local);
  const r = objOr(remote);
  const out: Obj = {};
  for (const k of Object.keys(r)) put(out, k, has(l, k) ? l[k] : r[k]);
  for (const k of Object.keys(l)) if (!has(r, k)) put(out, k, l[k]);
  return out;
}

/** What the player wears: remote's members, each overwritten by a non-empty local one. */
export function mergeEq(local: unknown, remote: unknown): Obj {
  const l = objOr(local);
  const r = objOr(remote);
  const out: Obj = {};
  for (const k of Object.keys(r)) put(out, k, has(l, k) && l[k] ? l[k] : r[k]);
  for (const k of Object.keys(l)) if (!has(r, k) && l[k]) put(out, k, l[k]);
  return out;
}

/**
 * Per-day results: the union of the days, and for a day played on both sides the union of its
 * categories, so a day played on two devices keeps both; a category on both sides keeps local's entry.
 */
export function mergeDays(local: unknown, remote: unknown): Obj {
  const l = objOr(local);
  const r = objOr(remote);
  const out: Obj = {};
  for (const k of Object.keys(r)) put(out, k, has(l, k) && isObj(l[k]) && isObj(r[k]) ? mergeKeys(l[k], r[k]) : has(l, k) ? l[k] : r[k]);
  for (const k of Object.keys(l)) if (!has(r, k)) put(out, k, l[k]);
  return out;
}

type Pick = Obj | null;

/** The newer of two picture picks; equal times keep the device's. */
export function pickLater(local: unknown, remote: unknown): Pick {
  const l = isObj(local) ? local : null;
  const r = isObj(remote) ? remote : null;
  if (!l) return r;
  if (!r) return l;
  return readNum(r.at) > readNum(l.at) ? r : l;
}

/** The newer name with the newer stamp; a newer side without a name lends the older side's name. */
export function laterName(local: unknown, remote: unknown): { displayName: string; nameAt: number } {
  const l = objOr(local);
  const r = objOr(remote);
  const la = readNum(l.nameAt);
  const ra = readNum(r.nameAt);
  const [newer, older] = ra > la ? [r, l] : [l, r];
  const displayName = text(newer.displayName) || text(older.displayName) || '';
  return { displayName, nameAt: Math.max(la, ra) };
}

/** Owned items and power-up stock: lists join (remote's first), counts take the higher. */
export function mergeOwn(local: unknown, remote: unknown): Obj {
  const l = objOr(local);
  const r = objOr(remote);
  const out: Obj = {};
  for (const k of Object.keys(r)) put(out, k, r[k]);
  for (const k of Object.keys(l)) {
    const lv = l[k];
    const rv = has(r, k) ? r[k] : undefined;
    if (Array.isArray(lv) || Array.isArray(rv)) {
      const seen = new Set<string>();
      const list: string[] = [];
      for (const src of [rv, lv]) {
        if (!Array.isArray(src)) continue;
        for (const item of src) {
          if (item === null || item === undefined || typeof item === 'object') continue;
          const s = String(item);
          if (!seen.has(s)) {
            seen.add(s);
            list.push(s);
          }
        }
      }
      put(out, k, list);
    } else {
      put(out, k, numMax(lv, rv));
    }
  }
  return out;
}

/** Maps of per-category entries; the listed fields of an entry on both sides take the higher value. */
export function mergeNested(local: unknown, remote: unknown, fields: readonly string[]): Obj {
  const l = objOr(local);
  const r = objOr(remote);
  const out: Obj = {};
  for (const k of Object.keys(r)) put(out, k, r[k]);
  for (const k of Object.keys(l)) {
    const re = has(r, k) ? r[k] : undefined;
    if (re === undefined || re === null) {
      put(out, k, l[k]);
      continue;
    }
    const le = l[k];
    // Local's members in local's order, then remote's over them (remote wins unlisted members).
    const entry: Obj = {};
    for (const m of Object.keys(objOr(le))) put(entry, m, (le as Obj)[m]);
    for (const m of Object.keys(objOr(re))) put(entry, m, (re as Obj)[m]);
    for (const f of fields) put(entry, f, numMax(objOr(le)[f], objOr(re)[f]));
    put(out, k, entry);
  }
  return out;
}

const nonEmptyText = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : '');

/** Joins the device's blob with the account's. A missing remote gives local itself, untouched. */
export function mergeState(local: unknown, remote: unknown): Obj {
  const l = objOr(local);
  if (!isObj(remote)) return isObj(local) ? local : l;
  const r = remote;
  const out: Obj = { v: 1 };
  for (const k of STATE_NUMBERS) out[k] = numMax(l[k], r[k]);

  let lastClaim: string | null = nonEmptyText(l.lastClaim) || null;
  const rc = nonEmptyText(r.lastClaim);
  if (rc && (lastClaim === null || rc > lastClaim)) lastClaim = rc;
  out.lastClaim = lastClaim;

  out.diff = nonEmptyText(l.diff) || nonEmptyText(r.diff) || 'normal';

  const la = readNum(l.langAt);
  const ra = readNum(r.langAt);
  out.lang = (ra > la ? nonEmptyText(r.lang) : nonEmptyText(l.lang)) || nonEmptyText(r.lang) || nonEmptyText(l.lang) || 'ar';
  out.langAt = Math.max(la, ra);

  out.muted = has(l, 'muted') ? !!l.muted : !!r.muted;
  out.own = mergeOwn(l.own, r.own);
  out.eq = mergeEq(l.eq, r.eq);
  out.avatarPick = pickLater(l.avatarPick, r.avatarPick);
  const name = laterName(l, r);
  out.displayName = name.displayName;
  out.nameAt = name.nameAt;
  out.stages = mergeNested(l.stages, r.stages, ['cleared', 'unlocked']);
  out.byCat = mergeNested(l.byCat, r.byCat, ['answered', 'correct', 'rounds']);
  out.days = mergeDays(l.days, r.days);
  out.ach = mergeKeys(l.ach, r.ach);
  return out;
}
