/*
 * Pins down how two copies of a player's progress join, first with fixed examples and then with
 * random pairs from fast-check. Each member rule is tried alone before `mergeState`, which applies
 * them together to whole blobs. `toBe` on an object asserts that one side's own value came back,
 * `toEqual` compares contents only, and checks on `Object.keys` or JSON text hold the key order,
 * which the sync relies on. The generators feed two rounds of properties: one on raw records, and
 * a broader one on copies passed through JSON. The shared sample and generators are only read, so
 * the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { laterName, mergeEq, mergeKeys, mergeNested, mergeOwn, mergeState, numMax, pickLater, STATE_NUMBERS } from './merge.ts';

describe('numMax', () => {
  // Junk reads as 0 before the comparison, and that 0 then competes like a real count: `NaN`
  // against -4 gives 0, not -4. Two readable negatives are not clamped, so -4 against -9 gives -4.
  it.each([
    [120, 300, 300],
    [undefined, 5, 5],
    [null, undefined, 0],
    ['42', 7, 42],
    ['abc', 3, 3],
    [NaN, -4, 0],
    [-4, -9, -4],
    [{}, [], 0],
    [1e400, 12, 12], // a value that reads as infinite is junk, not a count
    ['1e400', 3, 3],
  ])('numMax(%s, %s) = %s', (a, b, want) => {
    const got = numMax(a, b);
    expect(got).toBe(want);
    expect(typeof got).toBe('number');
  });
});

describe('member rules', () => {
  it('mergeKeys: union, local wins a shared key whole, remote order first', () => {
    const local = { d2: { games: { score: 5, total: 8 } }, d3: { tech: { score: 1, total: 8 } } };
    const remote = { d1: { kids: { score: 2, total: 8 } }, d2: { news: { score: 8, total: 8 } } };
    const got = mergeKeys(local, remote);
    // `d2` is on both sides and stands where remote lists it, although its value is local's; `d3`,
    // which only local has, is appended.
    expect(Object.keys(got)).toEqual(['d1', 'd2', 'd3']);
    // Identity shows that the shared day is neither copied nor joined: remote's `news` under `d2`
    // is dropped. Joining the categories of a shared day is the work of `mergeDays`, not of this
    // rule.
    expect(got.d2).toBe(local.d2);
    expect(mergeKeys(undefined, null)).toEqual({});
  });

  it('mergeEq: local non-empty members overwrite, empty ones leave remote', () => {
    expect(mergeEq({ theme: 'sunset' }, { theme: 'ocean' })).toEqual({ theme: 'sunset' });
    // Emptiness is falsiness here, so 0 and null count as empty just like ''. A falsy member that
    // only local has is left out altogether, hence no `frame` in the result.
    expect(mergeEq({ theme: '', frame: 0 }, { theme: 'ocean' })).toEqual({ theme: 'ocean' });
    expect(mergeEq({ avatar: 'a2', frame: null }, { theme: 'ocean', avatar: 'a1' })).toEqual({ theme: 'ocean', avatar: 'a2' });
    // Overwriting a member does not move it: `theme` takes local's 'x' but keeps remote's first
    // place, and `frame` follows because remote lacks it.
    expect(Object.keys(mergeEq({ frame: 'f1', theme: 'x' }, { theme: 'ocean', avatar: 'a1' }))).toEqual(['theme', 'avatar', 'frame']);
  });

  it('pickLater: newer wins, equal times keep local, one-sided gives that side', () => {
    const a = { id: 'a1', at: 10 };
    const b = { id: 'zz-not-owned', at: 11 };
    expect(pickLater(a, b)).toBe(b);
    // Only a strictly greater stamp lets remote win; 10 against 10 is no reason to replace the
    // device's pick.
    expect(pickLater(a, { id: 'a3', at: 10 })).toBe(a);
    expect(pickLater(null, b)).toBe(b);
    expect(pickLater(a, undefined)).toBe(a);
    expect(pickLater(undefined, null)).toBeNull();
    // Both the unreadable stamp and the absent one read as 0, which is a tie, so local stays. The
    // winner comes back as it was, with its 'junk' stamp still in it.
    expect(pickLater({ id: 'x', at: 'junk' }, { id: 'y' })).toEqual({ id: 'x', at: 'junk' });
  });

  it('laterName: newer name and stamp; a newer side without a name lends the older name', () => {
    expect(laterName({ displayName: 'Ali', nameAt: 5 }, { displayName: 'Mona', nameAt: 9 })).toEqual({ displayName: 'Mona', nameAt: 9 });
    expect(laterName({ displayName: 'Ali', nameAt: 9 }, { displayName: 'Mona', nameAt: 9 })).toEqual({ displayName: 'Ali', nameAt: 9 });
    // Name and stamp can come from different sides. Remote is newer (9 over 5) but its name is
    // empty, so 'Ali' is borrowed while `nameAt` still becomes 9.
    expect(laterName({ displayName: 'Ali', nameAt: 5 }, { displayName: '', nameAt: 9 })).toEqual({ displayName: 'Ali', nameAt: 9 });
    expect(laterName(undefined, { nameAt: 'x' })).toEqual({ displayName: '', nameAt: 0 });
  });

  it('mergeOwn: lists join remote-first without duplicates, counts take the higher', () => {
    const got = mergeOwn(
      { themes: ['midnight', 'sunset'], hint: 3, skip: 1, avatars: 'broken' },
      { themes: ['midnight', 'ocean'], hint: 1, time: 2, avatars: ['a1', 7, null, { x: 1 }] },
    );
    // Remote's items go in first, then the ones local adds: 'midnight' and 'ocean', then 'sunset'.
    // The second 'midnight' is skipped, so it keeps its first position.
    expect(got.themes).toEqual(['midnight', 'ocean', 'sunset']);
    expect(got.hint).toBe(3);
    // A member that only remote has is copied across by the first loop and never reaches `numMax`.
    expect(got.time).toBe(2);
    expect(got.skip).toBe(1);
    // One array is enough to treat the member as a list, so local's 'broken' is ignored rather
    // than read as a count. Items are kept as text, which turns 7 into '7'; null and objects are
    // dropped.
    expect(got.avatars).toEqual(['a1', '7']);
    expect(mergeOwn({}, { hint: 2 }).hint).toBe(2);
    expect(Object.keys(got)).toEqual(['themes', 'hint', 'time', 'avatars', 'skip']);
  });

  it('mergeNested: the listed fields take the higher, counts are never added', () => {
    const got = mergeNested(
      { games: { cleared: 3, unlocked: 4, best: 1 } },
      { games: { cleared: 5, unlocked: 5 }, tech: { cleared: 1, unlocked: 2 } },
      ['cleared', 'unlocked'],
    );
    expect(got).toEqual({ games: { cleared: 5, unlocked: 5, best: 1 }, tech: { cleared: 1, unlocked: 2 } });
    expect(Object.keys(got)).toEqual(['games', 'tech']);
    // Inside an entry found on both sides the order differs from the outer maps: local's members
    // come first. Remote lacks `best`, so local's 1 survives although it is not a listed field.
    expect(Object.keys(got.games as object)).toEqual(['cleared', 'unlocked', 'best']);
    // Each listed field is decided on its own, so one entry can mix the sides: `answered` 10 from
    // local, `correct` 6 from remote. Remote's null `rounds` reads as 0 and loses to 2.
    const byCat = mergeNested({ all: { answered: 10, correct: 4, rounds: 2 } }, { all: { answered: 8, correct: 6, rounds: null } }, ['answered', 'correct', 'rounds']);
    expect(byCat.all).toEqual({ answered: 10, correct: 6, rounds: 2 });
    // A null entry on remote counts as absent, so local's entry is taken whole instead of being
    // merged field by field.
    expect(mergeNested({ kids: { cleared: 2 } }, { kids: null }, ['cleared'])).toEqual({ kids: { cleared: 2 } });
  });

  it('keeps a "__proto__" key as data and never touches the prototype', () => {
    // The text has to go through `JSON.parse`, which makes "__proto__" an own member; written in
    // an object literal, the same key would set the prototype instead.
    const remote = JSON.parse('{"__proto__": {"polluted": true}, "d1": {}}');
    const got = mergeKeys({}, remote);
    // Fails if the key were written by plain assignment, since that would swap the result's
    // prototype for remote's object.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.parse(JSON.stringify(got))).toHaveProperty('d1');
  });
});

describe('mergeState', () => {
  // Mixes members that travel with some that must not (`grades`, `owner`, `tab`), and leaves out
  // others, such as `streak`, so that the defaults show.
  const blob = {
    v: 1, coins: 300, xp: 50, lastClaim: '2026-12-20', diff: 'easy', lang: 'en', langAt: 7, muted: 0,
    own: { themes: ['ocean'] }, eq: { theme: 'ocean' }, stages: { games: { cleared: 1, unlocked: 2 } },
    grades: { k1: { best: 8 } }, owner: 'someone', tab: 'shop',
  };

  it('a missing remote returns local itself; both missing give an empty object', () => {
    // With no remote there is nothing to join, so local comes back unfiltered: even `grades` and
    // `owner` are still in it. Normalising happens only when a remote exists.
    expect(mergeState(blob, undefined)).toBe(blob);
    expect(mergeState(undefined, null)).toEqual({});
  });

  it('a missing local takes remote, normalised, without the members that never travel', () => {
    const got = mergeState(undefined, blob);
    // Remote passes through the full merge against an empty local. That is why the absent `streak`
    // becomes 0 and the numeric `muted` becomes a real boolean.
    expect(got).toMatchObject({ v: 1, coins: 300, xp: 50, streak: 0, lastClaim: '2026-12-20', diff: 'easy', lang: 'en', langAt: 7, muted: false });
    expect(got.own).toEqual({ themes: ['ocean'] });
    for (const k of ['grades', 'owner', 'tab']) expect(got).not.toHaveProperty(k);
    // The exact order of members is part of the contract, because merged values are compared as
    // JSON text. A member added to `mergeState` or moved within it has to be added or moved here
    // too.
    expect(Object.keys(got)).toEqual([
      'v', ...STATE_NUMBERS, 'lastClaim', 'diff', 'lang', 'langAt', 'muted', 'own', 'eq', 'avatarPick', 'displayName', 'nameAt', 'stages', 'byCat', 'days', 'ach',
    ]);
  });

  // Day keys are compared as text, which gives calendar order only because year, month and day are
  // zero-padded and stand in that order.
  it.each([
    ['equal day keys keep local', { lastClaim: '2026-12-20' }, { lastClaim: '2026-12-20' }, '2026-12-20'],
    ['a later remote key replaces', { lastClaim: '2026-12-19' }, { lastClaim: '2026-12-20' }, '2026-12-20'],
    ['an earlier remote key does not', { lastClaim: '2026-12-21' }, { lastClaim: '2026-12-20' }, '2026-12-21'],
    ['a missing local takes remote', {}, { lastClaim: '2026-12-20' }, '2026-12-20'],
    ['both empty give null', { lastClaim: '' }, {}, null],
  ])('lastClaim: %s', (_, l, r, want) => {
    expect(mergeState(l, r).lastClaim).toBe(want);
  });

  it.each([
    [{ diff: 'hard' }, { diff: 'easy' }, 'hard'],
    [{ diff: '' }, { diff: 'easy' }, 'easy'],
    [{}, {}, 'normal'],
  ])('diff: %o + %o = %s', (l, r, want) => expect(mergeState(l, r).diff).toBe(want));

  // In the third case remote is newer (9 over 1) but holds no language, so 'en' comes from local
  // while the stamp still rises to 9.
  it.each([
    ['equal stamps keep local', { lang: 'ar', langAt: 5 }, { lang: 'en', langAt: 5 }, 'ar', 5],
    ['a later remote stamp takes remote', { lang: 'ar', langAt: 5 }, { lang: 'en', langAt: 6 }, 'en', 6],
    ['an empty winner falls back to the other side', { lang: 'en', langAt: 1 }, { lang: '', langAt: 9 }, 'en', 9],
    ['nothing at all gives Arabic', {}, {}, 'ar', 0],
  ])('lang: %s', (_, l, r, want, at) => {
    const got = mergeState(l, r);
    expect(got.lang).toBe(want);
    expect(got.langAt).toBe(at);
  });

  // Presence decides, not truth: a local null is an answer and reads as false, even against
  // remote's true.
  it('muted: local when present at all (null included), else remote, always a boolean', () => {
    expect(mergeState({ muted: null }, { muted: true }).muted).toBe(false);
    expect(mergeState({}, { muted: 1 }).muted).toBe(true);
  });

  it('days: a day played on both sides keeps both categories; a category on both keeps the device entry', () => {
    const got = mergeState(
      { days: { d: { games: { score: 3, total: 8 }, news: { score: 1, total: 8 } }, e: { kids: { score: 2, total: 8 } } } },
      { days: { d: { tech: { score: 8, total: 8 }, news: { score: 7, total: 8 } }, f: { all: { score: 4, total: 8 } } } },
    );
    // For day `d` the device's `news` score of 1 stands against the account's 7: day entries are
    // not merged by maximum.
    expect(got.days).toEqual({
      d: { games: { score: 3, total: 8 }, news: { score: 1, total: 8 }, tech: { score: 8, total: 8 } },
      e: { kids: { score: 2, total: 8 } },
      f: { all: { score: 4, total: 8 } },
    });
  });

  it('a device that spent coins after its upload gets the higher count back', () => {
    // The maximum cannot tell spending from a stale copy, so 20 against 150 gives 150, and the
    // used hints return as well.
    expect(mergeState({ coins: 20, own: { hint: 0 } }, { coins: 150, own: { hint: 2 } })).toMatchObject({ coins: 150, own: { hint: 2 } });
  });
});

// Random records on both sides: the merge keeps its promise whatever they hold.
const count = fc.oneof(fc.nat({ max: 1_000_000 }), fc.constant(undefined));
/**
 * A pool of only five ids makes the two random sides share keys often, which is where the merge
 * rules have something to decide.
 */
const ids = fc.constantFrom('a', 'b', 'c', 'd', 'e');
const blobArb = fc.record(
  {
    coins: count, xp: count, streak: count, bestStreak: count, rounds: count, answered: count, correct: count, perfect: count, bought: count, hintsUsed: count,
    lang: fc.constantFrom('ar', 'en', ''),
    langAt: fc.nat({ max: 100 }),
    displayName: fc.string({ maxLength: 6 }),
    nameAt: fc.nat({ max: 100 }),
    avatarPick: fc.option(fc.record({ id: ids, at: fc.nat({ max: 100 }) }), { nil: null }),
    own: fc.record({ hint: count, themes: fc.uniqueArray(ids), avatars: fc.uniqueArray(ids) }, { requiredKeys: [] }),
    ach: fc.dictionary(ids, fc.constant(true)),
    stages: fc.dictionary(ids, fc.record({ cleared: fc.nat({ max: 12 }), unlocked: fc.nat({ max: 12 }) })),
    byCat: fc.dictionary(ids, fc.record({ answered: fc.nat({ max: 99 }), correct: fc.nat({ max: 99 }), rounds: fc.nat({ max: 99 }) })),
  },
  { requiredKeys: [] },
);

describe('mergeState promise', () => {
  it('no counter lower than either side, every owned item and achievement kept, the newer choices', () => {
    fc.assert(
      fc.property(blobArb, blobArb, (l: any, r: any) => {
        const m: any = mergeState(l, r);
        for (const k of STATE_NUMBERS) {
          expect(m[k]).toBeGreaterThanOrEqual(l[k] ?? 0);
          expect(m[k]).toBeGreaterThanOrEqual(r[k] ?? 0);
        }
        // The fallback to 0 is needed on the merged side too: a `hint` that only remote lists,
        // holding undefined, is copied over as undefined.
        expect(m.own.hint ?? 0).toBeGreaterThanOrEqual(Math.max(l.own?.hint ?? 0, r.own?.hint ?? 0));
        for (const list of ['themes', 'avatars'])
          for (const item of [...(l.own?.[list] ?? []), ...(r.own?.[list] ?? [])]) expect(m.own[list]).toContain(item);
        for (const a of [...Object.keys(l.ach ?? {}), ...Object.keys(r.ach ?? {})]) expect(m.ach[a]).toBe(true);
        for (const side of [l, r])
          for (const [cat, e] of Object.entries<any>(side.stages ?? {})) {
            expect(m.stages[cat].cleared).toBeGreaterThanOrEqual(e.cleared);
            expect(m.stages[cat].unlocked).toBeGreaterThanOrEqual(e.unlocked);
          }
        // Newer name, picture and language.
        const la = l.langAt ?? 0, ra = r.langAt ?? 0;
        // An empty language on the newer side is not asserted on, because the merge then falls
        // back to the other side's.
        if (ra > la && r.lang) expect(m.lang).toBe(r.lang);
        if (la >= ra && l.lang) expect(m.lang).toBe(l.lang);
        const na = l.nameAt ?? 0, nr = r.nameAt ?? 0;
        if (nr > na && r.displayName) expect(m.displayName).toBe(r.displayName);
        if (na >= nr && l.displayName) expect(m.displayName).toBe(l.displayName);
        if (l.avatarPick && r.avatarPick) expect(m.avatarPick).toBe(r.avatarPick.at > l.avatarPick.at ? r.avatarPick : l.avatarPick);
      }),
      { numRuns: 300 },
    );
  });

  it('merging again with the same remote changes nothing (a second sync is in step)', () => {
    fc.assert(
      fc.property(blobArb, blobArb, (a, b) => {
        // As they travel: JSON text, where a member holding undefined does not exist.
        const [l, r] = [JSON.parse(JSON.stringify(a)), JSON.parse(JSON.stringify(b))];
        const once = mergeState(l, r);
        // Comparing text rather than contents also proves that key and list order settle: remote
        // [b] and local [a] give [b, a], and merging [b] again leaves [b, a].
        expect(JSON.stringify(mergeState(once, r))).toBe(JSON.stringify(once));
      }),
      { numRuns: 200 },
    );
  });
});

// The promises of the merge over random pairs of copies, as they travel (JSON text). Device-first
// choices (difficulty, mute, worn items, a day's category played on both sides, and a name, picture or
// language whose stamps are equal) are the only members allowed to depend on which side is the device.
const dayKey = fc.constantFrom('2026-12-20', '2026-12-21', '2026-12-22');
const cat = fc.constantFrom('games', 'news', 'tech', 'all');
/**
 * Adds the members the first generator lacks: `lastClaim`, `diff`, `muted`, `eq` and `days`.
 * Stamps stop at 20 so that ties come up often, and the JSON round trip removes members holding
 * undefined.
 */
const fullArb = fc.record(
  {
    coins: count, xp: count, streak: count, bestStreak: count, rounds: count, answered: count, correct: count, perfect: count, bought: count, hintsUsed: count,
    lastClaim: fc.option(dayKey, { nil: null }),
    diff: fc.constantFrom('easy', 'normal', 'hard', ''),
    lang: fc.constantFrom('ar', 'en'),
    langAt: fc.nat({ max: 20 }),
    displayName: fc.constantFrom('', 'Mona', 'Sam'),
    nameAt: fc.nat({ max: 20 }),
    muted: fc.boolean(),
    avatarPick: fc.option(fc.record({ id: ids, at: fc.nat({ max: 20 }) }), { nil: null }),
    own: fc.record({ hint: count, shield: count, themes: fc.uniqueArray(ids), frames: fc.uniqueArray(ids) }, { requiredKeys: [] }),
    eq: fc.record({ theme: fc.constantFrom('', 'ocean', 'sunset'), frame: fc.constantFrom('', 'f0', 'f1') }, { requiredKeys: [] }),
    ach: fc.dictionary(ids, fc.constant(true)),
    stages: fc.dictionary(ids, fc.record({ cleared: fc.nat({ max: 12 }), unlocked: fc.nat({ max: 12 }) })),
    byCat: fc.dictionary(ids, fc.record({ answered: fc.nat({ max: 99 }), correct: fc.nat({ max: 99 }), rounds: fc.nat({ max: 99 }) })),
    days: fc.dictionary(dayKey, fc.dictionary(cat, fc.record({ score: fc.nat({ max: 8 }), total: fc.constant(8) }))),
  },
  { requiredKeys: [] },
).map((b) => JSON.parse(JSON.stringify(b)));

/** A value with its maps' keys and its id lists sorted, so two merges compare by what they hold, not by order. */
const canon = (v: any): any =>
  Array.isArray(v) ? v.map(canon).sort() : v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, canon(v[k])])) : v;
/** What must not depend on which side is the device. */
function symmetricPart(m: any, l: any, r: any) {
  // `canon` builds new objects, so the deletions below do not touch the merged value, which
  // callers go on using.
  const out: any = canon(m);
  for (const k of ['diff', 'muted', 'eq']) delete out[k];
  // Only the category names of a day are symmetric; the entry under a shared category is the
  // device's, so the scores are left out.
  out.days = Object.fromEntries(Object.entries<any>(out.days).map(([d, cats]) => [d, Object.keys(cats).sort()]));
  // The stamp itself stays in the comparison, since its maximum is the same from either side; only
  // the tied choice is removed.
  if ((l.langAt ?? 0) === (r.langAt ?? 0)) delete out.lang;
  if ((l.nameAt ?? 0) === (r.nameAt ?? 0)) delete out.displayName;
  if (l.avatarPick && r.avatarPick && l.avatarPick.at === r.avatarPick.at) delete out.avatarPick;
  return out;
}
const sides = (l: any, r: any) => [l, r];

describe('mergeState properties', () => {
  it.each<[string, (l: any, r: any) => void]>([
    ['never lowers anything either side holds', (l, r) => {
      const m: any = mergeState(l, r);
      for (const side of sides(l, r)) {
        for (const k of STATE_NUMBERS) expect(m[k]).toBeGreaterThanOrEqual(side[k] ?? 0);
        if (side.lastClaim) expect(m.lastClaim >= side.lastClaim).toBe(true);
        for (const k of ['hint', 'shield']) expect(m.own[k] ?? 0).toBeGreaterThanOrEqual(side.own?.[k] ?? 0);
        for (const list of ['themes', 'frames']) for (const item of side.own?.[list] ?? []) expect(m.own[list]).toContain(item);
        for (const a of Object.keys(side.ach ?? {})) expect(m.ach[a]).toBe(true);
        for (const [c, e] of Object.entries<any>(side.stages ?? {})) for (const f of ['cleared', 'unlocked']) expect(m.stages[c][f]).toBeGreaterThanOrEqual(e[f]);
        for (const [c, e] of Object.entries<any>(side.byCat ?? {})) for (const f of ['answered', 'correct', 'rounds']) expect(m.byCat[c][f]).toBeGreaterThanOrEqual(e[f]);
        // Presence is all that can be asked here: a shared category may hold the device's lower
        // score.
        for (const [d, cats] of Object.entries<any>(side.days ?? {})) for (const c of Object.keys(cats)) expect(m.days[d]).toHaveProperty(c);
        for (const k of ['langAt', 'nameAt']) expect(m[k]).toBeGreaterThanOrEqual(side[k] ?? 0);
      }
      // The device's own day entries stay exactly as they were.
      for (const [d, cats] of Object.entries<any>(l.days ?? {})) for (const [c, e] of Object.entries(cats)) expect(m.days[d][c]).toEqual(e);
    }],
    ['is commutative in everything that is not a device-first choice', (l, r) => {
      expect(symmetricPart(mergeState(l, r), l, r)).toEqual(symmetricPart(mergeState(r, l), r, l));
    }],
    ['is idempotent: a copy merged with itself, or merged again with the same account copy, is unchanged', (l, r) => {
      const m = mergeState(l, r);
      expect(canon(mergeState(m, m))).toEqual(canon(m));
      expect(canon(mergeState(m, r))).toEqual(canon(m));
    }],
    ['either side taking the merged copy ends where the merge did, but for its own device-first choices', (l, r) => {
      const m = mergeState(l, r);
      // The side acts as the device and the merged copy as the account. With `langAt` 5 and 9 the
      // merge holds 9: the older side takes the merged language, while the newer side ties with it
      // and `lang` is left out of the comparison.
      for (const side of sides(l, r)) expect(symmetricPart(mergeState(side, m), side, m)).toEqual(symmetricPart(m, side, m));
    }],
  ])('%s', (_, property) => {
    // The properties return nothing, so a pair fails only when an `expect` inside throws. The
    // longer timeout gives 300 runs of nested checks room to finish.
    fc.assert(fc.property(fullArb, fullArb, property), { numRuns: 300 });
  }, 30_000);
});
