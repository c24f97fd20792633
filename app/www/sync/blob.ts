// The account's copy of the player record: the state blob, the `profiles` row an upload writes, and the
// way a merged copy comes back into the record. Which fields travel is declared once, with the record
// itself (`RECORD` in core/state.ts); everything here is derived from that table.
import { TRAVELLING } from '../core/state.ts';
import { isObj, readNum, type Obj } from './merge.ts';

/** The synchronised copy of a record. Maps and objects in shape are the record's own values. */
export function stateBlob(rec: object): Obj {
  const r = rec as Obj;
  const blob: Obj = { v: 1 };
  for (const f of TRAVELLING) blob[f.key] = f.travel === 'default' ? f.shape.def() : f.shape.fix(r[f.key]);
  return blob;
}

/** The row's own columns beside the blob, each a copy of one travelling field; rows written before the
 * blob existed hold only these. */
const COLUMNS = { coins: 'coins', xp: 'xp', streak: 'streak', best_streak: 'bestStreak', achievements: 'ach' } as const;

/** The account's row as an upload writes it, with `updated_at` the given moment on this device's clock. */
export function profileRow(rec: object, account: { id: string; email: string }, now: Date): Obj {
  const r = rec as Obj;
  const state = stateBlob(rec);
  const row: Obj = { id: account.id, email: account.email || null };
  for (const [col, field] of Object.entries(COLUMNS)) row[col] = state[field];
  row.entitlements = isObj(r.entitlements) ? r.entitlements : {};
  row.state = state;
  row.updated_at = now.toISOString();
  return row;
}

/** The account's copy from a row read back: its blob, or for an old row one built from its columns. */
export function blobOfRow(row: Obj): Obj {
  let state: unknown = row.state;
  if (typeof state === 'string') {
    try {
      state = JSON.parse(state);
    } catch {
      state = null;
    }
  }
  if (isObj(state)) return state;
  const blob: Obj = { v: 1 };
  for (const [col, field] of Object.entries(COLUMNS)) blob[field] = field === 'ach' ? (isObj(row[col]) ? row[col] : {}) : readNum(row[col]);
  return blob;
}

/**
 * Writes a merged copy into the record: every travelling field whose merged value differs from the
 * record's takes it. Mute belongs to the machine and is never taken. Says which fields changed.
 */
export function takeMerged(rec: object, merged: Obj): string[] {
  const r = rec as Obj;
  const changed: string[] = [];
  for (const f of TRAVELLING) {
    if (f.travel === 'default' || !(f.key in merged)) continue;
    const v = merged[f.key];
    if (sameValue(v, r[f.key])) continue;
    r[f.key] = v;
    changed.push(f.key);
  }
  return changed;
}

/**
 * True when two stored values hold the same: maps compare member by member whatever their key order
 * (the database hands maps back in its own order), lists item by item in order.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => sameValue(x, b[i]));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const bo = b as Obj;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(bo, k) && sameValue((a as Obj)[k], bo[k]));
}
