/*
 * Follows a player's record to the account and back: `stateBlob` picks the fields that travel,
 * `profileRow` puts them in a database row, `blobOfRow` reads a row again, and `mergeState` with
 * `takeMerged` brings another copy into the record. Some expected keys come from the field table
 * and others are spelled out by hand, so a change to the table can require a change here.
 * `sameValue` is also tested alone, since key order must not count as a change.
 */
import { describe, expect, it } from 'vitest';
import { defaultRecord, RECORD, TRAVELLING } from '../core/state.ts';
import { blobOfRow, profileRow, sameValue, stateBlob, takeMerged } from './blob.ts';
import { mergeState, STATE_NUMBERS } from './merge.ts';

/**
 * A record field that does not travel must be named here, or the key check below fails.
 */
const DEVICE_ONLY = ['grades', 'cleanPerfect', 'hardClears', 'newsPerfect', 'shared', 'challengesSent', 'adsWatched', 'owner', 'tab'];

describe("the account's copy, derived from the record's table", () => {
  // `grades` and `owner` hold real values, so their absence from the blob is not just a matter of
  // being empty.
  const rec = { ...defaultRecord(), coins: 40, bestStreak: 3, muted: true, ach: { first: true }, grades: { k1: { best: 8, total: 8 } }, owner: 'u9' };

  it('the blob holds every travelling field and none of the device-only ones; mute travels as false', () => {
    const blob = stateBlob(rec);
    expect(Object.keys(blob).sort()).toEqual(['v', ...TRAVELLING.map((f) => f.key)].sort());
    expect(Object.keys(RECORD.fields).filter((k) => !(k in blob)).sort()).toEqual([...DEVICE_ONLY].sort());
    expect(blob).toMatchObject({ v: 1, coins: 40, bestStreak: 3, muted: false, lastClaim: null, diff: 'normal', lang: 'ar' });
    // The blob shares this map with the record, so writing to one would change the other.
    expect(blob.ach).toBe(rec.ach);
  });

  it('the merge yields exactly the members the blob has, and its counters are the travelling counters', () => {
    expect(Object.keys(mergeState(stateBlob(rec), stateBlob(rec))).sort()).toEqual(Object.keys(stateBlob(rec)).sort());
    expect([...STATE_NUMBERS].sort()).toEqual(['answered', 'bestStreak', 'bought', 'coins', 'correct', 'hintsUsed', 'perfect', 'rounds', 'streak', 'xp']);
  });

  it("the row's columns copy the blob's fields; an old row without a blob is read from its columns", () => {
    // Date.UTC counts months from 0, so 11 is December.
    const row = profileRow(rec, { id: 'u1', email: '' }, new Date(Date.UTC(2026, 11, 21, 10, 0, 0, 5)));
    expect(row).toMatchObject({ id: 'u1', email: null, coins: 40, xp: 0, streak: 0, best_streak: 3, achievements: { first: true }, entitlements: {}, updated_at: '2026-12-21T10:00:00.005Z' });
    expect(blobOfRow(row)).toBe(row.state);
    // Text "120" becomes a number, the missing `xp` and `streak` become 0, and a list where a map
    // belongs becomes an empty map.
    expect(blobOfRow({ coins: '120', best_streak: 9, achievements: [] })).toEqual({ v: 1, coins: 120, xp: 0, streak: 0, bestStreak: 9, ach: {} });
    // A blob stored as text is parsed and gets no defaults for its missing fields.
    expect(blobOfRow({ state: '{"coins":5}' })).toEqual({ coins: 5 });
  });

  it('taking a merged copy changes only what differs, and never the mute', () => {
    const r: any = { ...defaultRecord(), coins: 5, muted: true };
    const merged = mergeState(stateBlob(r), { coins: 9, muted: false, ach: {} });
    // The record is changed in place and the changed keys are returned: coins go from 5 to 9,
    // while the record's own mute stays true.
    expect(takeMerged(r, merged)).toEqual(['coins']);
    expect(r.coins).toBe(9);
    expect(r.muted).toBe(true);
    expect(takeMerged(r, mergeState(stateBlob(r), stateBlob(r)))).toEqual([]);
  });
});

describe('sameValue: what a merge counts as a change', () => {
  it.each([
    ['maps in another key order', { a: 1, b: { x: [1, 2], y: null } }, { b: { y: null, x: [1, 2] }, a: 1 }, true],
    ['a member more', { a: 1 }, { a: 1, b: undefined }, false],
    ['a different count deep down', { d: { games: { score: 3 } } }, { d: { games: { score: 4 } } }, false],
    ['lists in another order', ['a', 'b'], ['b', 'a'], false],
    ['a list and a map', [], {}, false],
    ['null and an empty map', null, {}, false],
    ['1 and "1"', 1, '1', false],
  ])('%s', (_, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // Both directions are checked, so an extra member is noticed whichever side has it.
    expect(sameValue(b, a)).toBe(same);
  });

  it('a copy that differs from the record only in key order changes nothing', () => {
    const r: any = { ...defaultRecord(), byCat: { games: { answered: 8, correct: 5, rounds: 1 }, tech: { answered: 8, correct: 2, rounds: 1 } }, ach: { first: true, streak3: true } };
    // The database's order: maps and their members the other way round.
    const reverse = (v: any): any => (v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.keys(v).reverse().map((k) => [k, reverse(v[k])])) : v);
    const fromDb = reverse(JSON.parse(JSON.stringify(stateBlob(r))));
    // Proves the reversal changed the text, without which the empty result below would show
    // nothing.
    expect(JSON.stringify(fromDb)).not.toBe(JSON.stringify(stateBlob(r)));
    expect(takeMerged(r, mergeState(stateBlob(r), fromDb))).toEqual([]);
  });
});
