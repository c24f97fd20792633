// @vitest-environment happy-dom
// A damaged or hand-edited save: every field comes back in its declared shape, and nothing throws.
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { S, DEV, load, save, loadDevice, defaultRecord, repairRecord, repairBlob, catStats, COPY_LIMITS, type PlayerRecord } from './state.ts';
import { MAX_COUNT } from './shape.ts';
import { resetRecord } from './testkit.ts';

/**
 * Expected stock for the tests: a fresh default with the given members laid over it. The spread is
 * shallow, so a list given here replaces the default list whole; own({ themes: ['midnight',
 * 'ocean'] }) keeps the default counts, avatars and frames.
 */
const own = (o: Record<string, unknown> = {}) => ({ ...defaultRecord().own, ...o });

/**
 * Puts the shared state back to its start between cases: storage, the record, and the device
 * settings. DEV is filled in place because it is an imported object that the code under test reads
 * too, and an imported binding cannot be reassigned.
 */
function reset(): void {
  localStorage.clear();
  resetRecord();
  Object.assign(DEV, { musicOff: false, sfxOff: false, fs: false });
}

/** A value nested `depth` lists deep, built without recursion. */
function nested(depth: number): unknown {
  // The loop wraps outward from the core: depth 0 gives 1, depth 2 gives [[1]]. At the depths used
  // here a recursive build could run out of stack before the repair is even called.
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}
/** The same as JSON text (JSON.stringify would overflow the stack on it). */
const nestedText = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth);

describe('repair of a damaged record, field by field', () => {
  // [what is wrong, field, stored value, value after loading]
  const rows: [string, string, unknown, unknown][] = [
    ['a counter stored as a numeric text', 'rounds', '12', 12],
    ['a counter stored as a text with spaces around a number', 'coins', ' 40 ', 40],
    ['a counter stored as a word', 'rounds', 'many', 0],
    ['a counter stored as an empty text', 'coins', '', 0],
    ['a negative counter', 'coins', -1, 0],
    ['a negative fraction', 'coins', -0.5, 0],
    ['a fraction', 'xp', 12.75, 12],
    ['a counter past any real game', 'xp', 1e34, MAX_COUNT],
    ['the largest number JSON can hold', 'xp', 1e308, MAX_COUNT],
    ['a number too large for JSON (reads as Infinity)', 'xp', Infinity, 0],
    ['the text "1e999"', 'xp', '1e999', 0],
    ['the text "Infinity"', 'xp', 'Infinity', 0],
    ['a counter stored as true', 'coins', true, 0],
    ['a counter stored as a list', 'correct', [5], 0],
    ['a counter that is an object with its own toString and valueOf', 'coins', { toString: 1, valueOf: 'x' }, 0],
    ['a counter that is a list nested 20 000 deep', 'answered', nested(20000), 0],
    ['a time stored as an object', 'nameAt', { at: 5 }, 0],
    ['a time stored as a numeric text', 'langAt', '1700000000000', 1700000000000],
    ['a category whose counts are a text', 'byCat', { games: ' ', tech: { answered: 2, correct: 1, rounds: 1 } }, { tech: { answered: 2, correct: 1, rounds: 1 } }],
    ['categories whose counts are a number, a boolean, a list', 'byCat', { games: 3, news: true, kids: [1, 2] }, {}],
    ['a category with damaged and missing counts and an extra member', 'byCat', { games: { answered: '7', correct: -2, extra: { deep: 1 } } }, { games: { answered: 7, correct: 0, rounds: 0 } }],
    ['a map stored as a list', 'byCat', [{ answered: 1 }], {}],
    ['a map stored as a number', 'days', 5, {}],
    ['a "__proto__" key in a map', 'byCat', JSON.parse('{"__proto__": {"answered": 1}, "games": {"answered": 1, "correct": 1, "rounds": 1}}'), { games: { answered: 1, correct: 1, rounds: 1 } }],
    ['a day whose results are damaged', 'days', { '2025-03-01': { games: { score: '5', total: 8 }, tech: 'x' }, '2025-03-02': 'x', '2025-03-03': [1] }, { '2025-03-01': { games: { score: 5, total: 8 } } }],
    ['stage entries with texts, a number past the top and a missing member', 'stages', { games: { cleared: '3', unlocked: 40 }, tech: {}, news: 'x' }, { games: { cleared: 3, unlocked: 12 }, tech: { cleared: 0, unlocked: 1 } }],
    ['a stage map stored as null', 'stages', null, {}],
    ['a category entry in shape but for a negative and a fractional count', 'byCat', { games: { answered: -3, correct: 2.5, rounds: 1 } }, { games: { answered: 0, correct: 2, rounds: 1 } }],
    ['a stage entry in shape but for a count past the top', 'stages', { games: { cleared: 13, unlocked: 12 } }, { games: { cleared: 12, unlocked: 12 } }],
    ['a day result in shape but for an extra member', 'days', { '2025-03-01': { games: { score: 5, total: 8, extra: 1 } } }, { '2025-03-01': { games: { score: 5, total: 8 } } }],
    ['the stock in shape but for an extra member', 'own', { ...own(), extra: [1] }, own()],
    ['grade entries with a bad one', 'grades', { kg1: { best: 6, total: '8' }, g1: null }, { kg1: { best: 6, total: 8 } }],
    ['achievements stored as an empty list', 'ach', [], {}],
    ['achievements stored as a list of ids', 'ach', ['first', 'first', 7, 'hint'], { first: true, hint: true }],
    ['an achievement stored as 1e999 (Infinity), a text, a number', 'ach', { first: Infinity, perfect: 'yes', c50: 1, c200: 0, hint: false, buyer: null }, { first: true, perfect: true, c50: true }],
    ['achievements stored as a text', 'ach', 'first', {}],
    ['an owned list stored as a map', 'own', { themes: { midnight: true } }, own()],
    ['owned lists with repeats, empty ids and ids that are not texts', 'own', { themes: ['midnight', 'ocean', 'ocean', 3, null, ''], frames: [] }, own({ themes: ['midnight', 'ocean'], frames: [] })],
    ['power-up counts of every kind of damage', 'own', { hint: '3', time: -4, skip: 1e20, freeze: [1], double: 'x', shield: true, xp2: 2.5 }, own({ hint: 3, skip: MAX_COUNT, xp2: 2 })],
    ['the stock stored as a list', 'own', [1, 2], own()],
    ['worn items stored as a text', 'eq', 'sunset', { theme: 'midnight', avatar: 'a1', frame: 'f0' }],
    ['a worn item that is not a text', 'eq', { theme: 'sunset', avatar: 7 }, { theme: 'sunset', avatar: 'a1', frame: 'f0' }],
    ['a picture pick stored as a text', 'avatarPick', 'a2', null],
    ['a picture pick without a text id', 'avatarPick', { id: 5, at: 1 }, null],
    ['a picture pick with a damaged time and an extra member', 'avatarPick', { id: 'a2', at: 'soon', x: 1 }, { id: 'a2', at: 0 }],
    ['a day key stored as a number', 'lastClaim', 20250301, null],
    ['a day key that is not one', 'lastClaim', 'x'.repeat(1000), null],
    ['a name stored as a number', 'displayName', 42, ''],
    ['a difficulty that does not exist', 'diff', 'insane', 'normal'],
    ['a language that does not exist', 'lang', 'fr', 'ar'],
    ['a mute flag stored as a text', 'muted', 'true', false],
    ['an owner stored as a number', 'owner', 5, null],
    ['a tab stored as a list', 'tab', ['home'], 'home'],
  ];
  // Each row is repaired in a record holding that one field, so a failure points at one rule. The
  // counter rows follow `count` in shape.ts: 12.75 is floored to 12, -0.5 is held at 0, 1e34 is
  // held at MAX_COUNT, and '1e999' reads as Infinity, which is not finite and so gives the default
  // 0 rather than the maximum.
  it.each(rows)('%s', (_what, field, stored, expected) => {
    const rec = repairRecord({ [field]: stored }) as unknown as Record<string, unknown>;
    expect(rec[field]).toEqual(expected);
  });

  it('keeps sane values of every kind as they are', () => {
    // The values sit at the edges of what is allowed, where an eager repair would wrongly fall
    // back to a default: unlocked 0 although a missing one becomes 1, an owner of '' that must not
    // turn into null, an empty avatars list, an empty theme. The name of 100,000 characters shows
    // that the record itself has no text limit; COPY_LIMITS applies to repairBlob.
    const sane = {
      ...defaultRecord(), coins: 5, xp: 1000, lastClaim: '2025-03-01', avatarPick: { id: 'google', at: 1 }, owner: '',
      ach: { first: true }, stages: { games: { cleared: 4, unlocked: 0 } }, diff: 'hardcore', lang: 'en', muted: true,
      own: own({ avatars: [] }), eq: { theme: '', avatar: 'a3', frame: 'f2' }, displayName: 'x'.repeat(100000),
    };
    // The round trip through JSON gives the repair an object of its own. A repaired value may
    // share parts with its input, so passing `sane` itself could end up comparing objects with
    // themselves.
    expect(repairRecord(JSON.parse(JSON.stringify(sane)))).toEqual(sane);
  });

  it('never touches Object.prototype, whatever the stored keys', () => {
    // This has to be JSON text: JSON.parse makes "__proto__" an ordinary own key, while the same
    // key written in an object literal would set the prototype and never show up as a stored
    // member.
    const stored = '{"__proto__": {"polluted": 1}, "ach": {"__proto__": true}, "days": {"__proto__": {"x": {}}}, "stages": {"constructor": {"cleared": 2}}}';
    localStorage.setItem('zv_app_v3', stored);
    load();
    save();
    // On a plain object, reading the member "__proto__" gives Object.prototype itself. If catStats
    // handed that back, the increment would write `answered` onto it and every ordinary object
    // would inherit the value, so the lines below check both the prototype and that no such entry
    // was added to S.byCat.
    catStats('__proto__').answered++;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('answered');
    expect(Object.getPrototypeOf(S.byCat)).toBe(Object.prototype);
    // "constructor" is a legal key, unlike "__proto__", so its entry is kept and filled in:
    // cleared stays 2 and the missing unlocked takes its default of 1.
    expect(S.stages).toEqual({ constructor: { cleared: 2, unlocked: 1 } });
    expect(S.byCat).toEqual({});
  });

  it('a stored category named like an inherited member is its own entry', () => {
    // A plain read of byCat.constructor would find the inherited Object function and take it for
    // an existing entry. The zeroed counts show that catStats looks at own members and creates the
    // entry when there is none.
    expect(catStats('constructor')).toEqual({ answered: 0, correct: 0, rounds: 0 });
    // The exact key list relies on S.byCat being empty beforehand. This describe block runs no
    // reset, and the test before it leaves the map empty, so a new test placed between the two
    // must not leave categories behind.
    expect(Object.keys(S.byCat)).toEqual(['constructor']);
  });
});

describe('loading damaged saves', () => {
  beforeEach(reset);

  it('a counter nested 200 000 deep and a 5 MB text load beside the rest of the record', () => {
    const big = 'ب'.repeat(5 * 1024 * 1024);
    // The same big text is stored twice with different outcomes: tab accepts any text and keeps
    // all 5,242,880 characters, while lastClaim wants a day key and becomes null. The nested lists
    // replace one counter at the top and one inside a map entry, so both levels must reject them
    // without descending.
    localStorage.setItem('zv_app_v3', `{"coins": 9, "xp": ${nestedText(200000)}, "tab": "${big}", "lastClaim": "${big}", "byCat": {"games": {"rounds": ${nestedText(200000)}}}}`);
    load();
    expect([S.coins, S.xp, S.lastClaim, S.byCat.games]).toEqual([9, 0, null, { answered: 0, correct: 0, rounds: 0 }]);
    expect(S.tab).toHaveLength(big.length);
  }, 60_000);

  // The third case is valid JSON, yet it is handled like the broken ones: a list at the top cannot
  // be a record, so its text is kept aside as well.
  it.each([
    ['cut off halfway', '{"coins": 120, "xp": 4'],
    ['not JSON at all', 'zirvo!'],
    ['JSON that is not an object', '[{"coins": 5}]'],
  ])('a save that is %s: the player starts fresh and the text is kept aside, and saves leave it there', (_what, raw) => {
    localStorage.setItem('zv_app_v3', raw);
    load();
    expect(S).toEqual(defaultRecord());
    expect(localStorage.getItem('zv_app_unreadable_v3')).toBe(raw);
    // The second half checks that the kept text outlives normal play. After this save the main key
    // holds a readable record, so the next load must take coins from there and leave the text set
    // aside earlier as it was.
    S.coins = 10;
    save();
    load();
    expect(S.coins).toBe(10);
    expect(localStorage.getItem('zv_app_unreadable_v3')).toBe(raw);
  });

  it('a readable save sets nothing aside', () => {
    localStorage.setItem('zv_app_v3', '{"coins": 3}');
    load();
    expect(localStorage.getItem('zv_app_unreadable_v3')).toBeNull();
  });

  it('device settings keep only true and false, and the old mute flag is read exactly', () => {
    // Flags are not judged by truthiness: 'yes' and 1 both become false, and true alone stays
    // true. The record's muted: 'true' is a text as well, so it must not switch musicOff on.
    localStorage.setItem('zv_device_v1', JSON.stringify({ musicOff: 'yes', sfxOff: true, fs: 1, extra: nested(10) }));
    localStorage.setItem('zv_app_v3', JSON.stringify({ muted: 'true' }));
    loadDevice();
    expect(DEV).toEqual({ musicOff: false, sfxOff: true, fs: false });
    // The second half needs its own clean start, since beforeEach runs once per test. Without
    // this, sfxOff would still be true from the load above and the last check could not tell a
    // default from a leftover.
    reset();
    localStorage.setItem('zv_device_v1', 'null');
    // The text is cut off before the closing brace, so parsing it fails. The readable-looking
    // `"muted": true` inside must not be picked out, and the device settings stay at their
    // defaults.
    localStorage.setItem('zv_app_v3', '{"muted": true');
    loadDevice();
    expect(DEV).toEqual({ musicOff: false, sfxOff: false, fs: false });
  });

  it('a damaged achievement map never pays an achievement twice', () => {
    // first stored as 1e999 reads as Infinity, which counts as unlocked.
    localStorage.setItem('zv_app_v3', '{"rounds": 1, "coins": 0, "ach": {"first": 1e999}}');
    load();
    expect(S.ach).toEqual({ first: true });
    localStorage.setItem('zv_app_v3', '{"rounds": 1, "ach": []}');
    load();
    // This step is why a stored list has to become a map. A member named `first` set on an array
    // is skipped by JSON.stringify, which writes just the indexed elements, so the achievement
    // would be lost on save and look locked again after the next load.
    S.ach.first = true;
    save();
    load();
    expect(S.ach).toEqual({ first: true });
  });
});

describe("an account's copy goes through the same shape", () => {
  it('keeps absent members absent, repairs present ones and drops what is not declared', () => {
    // Presence decides here, not value. muted: null is present, so it is repaired to false, and
    // lastClaim: '' becomes null, while xp is absent and stays so. Inside `own` the usual filling
    // applies: { hint: '2' } comes back as a full stock with hint 2. `v` and `entitlements` are
    // not fields of the record and are dropped.
    const blob = repairBlob({ v: 1, coins: '300', ach: ['first'], own: { hint: '2' }, muted: null, lastClaim: '', entitlements: { x: 1 } });
    expect(blob).toEqual({ coins: 300, ach: { first: true }, own: own({ hint: 2 }), muted: false, lastClaim: null });
    // toEqual treats a member holding undefined as if it were missing, so the comparison above
    // would accept xp: undefined. This line checks that the key itself is not there.
    expect(blob).not.toHaveProperty('xp');
  });

  it('keeps an empty language and difficulty, which the merge reads as none given', () => {
    // The empty text is accepted in a copy alone; a loaded record must hold one of the real
    // languages and difficulties, as SHAPE below demands. Any other unknown value, such as 'fr' or
    // 7, still becomes the default.
    expect(repairBlob({ lang: '', diff: '', langAt: 5 })).toEqual({ lang: '', diff: '', langAt: 5 });
    expect(repairBlob({ lang: 'fr', diff: 7 })).toEqual({ lang: 'ar', diff: 'normal' });
  });

  it.each([null, 'x', [1], 5])('a copy that is not an object (%s) repairs to no members', (blob) => {
    expect(repairBlob(blob)).toEqual({});
  });
});

describe("an account's copy of any size", () => {
  const counts = { answered: 5, correct: 4, rounds: 1 };
  // The rows that were seen to break saving: six keys of 1,000,000 characters, and six of 100,000.
  it.each([1_000_000, 100_000])('keys of %i characters are dropped before the merge; the real entries stay', (n) => {
    // Each key is one digit repeated n times, so the six are distinct. Across the five maps, the
    // day key and the three id lists they are used 34 times, about 34 million characters in the
    // larger case.
    const huge = Array.from({ length: 6 }, (_, i) => String(i).repeat(n));
    const entries = (v: unknown) => Object.fromEntries([['games', v], ...huge.map((k) => [k, v])]);
    const blob = repairBlob(JSON.parse(JSON.stringify({
      coins: 50,
      byCat: entries(counts),
      stages: entries({ cleared: 2, unlocked: 3 }),
      grades: entries({ best: 7, total: 8 }),
      ach: entries(true),
      days: { '2026-01-02': entries({ score: 6, total: 8 }), [huge[0]!]: { games: { score: 1, total: 8 } } },
      own: { hint: 2, themes: ['midnight', huge[1]], avatars: ['a1', huge[2]], frames: [huge[3], 'f0'] },
    })));
    // An oversized key or id goes together with what it holds and is not shortened, since a cut
    // key would name a different entry. The day stored under a huge key disappears even though the
    // result inside it is sound, and its neighbours keep their order.
    expect(blob).toEqual({
      coins: 50,
      byCat: { games: counts },
      stages: { games: { cleared: 2, unlocked: 3 } },
      grades: { games: { best: 7, total: 8 } },
      ach: { games: true },
      days: { '2026-01-02': { games: { score: 6, total: 8 } } },
      own: own({ hint: 2, themes: ['midnight'], avatars: ['a1'], frames: ['f0'] }),
    });
  });

  it('texts past their limit are dropped whole, so the merge keeps the device\'s own', () => {
    const long = 'ن'.repeat(COPY_LIMITS.text + 1);
    // One character over the limit is enough. nameAt goes with the name although 99 is a valid
    // time: left alone, it would date a name that the copy no longer carries.
    expect(repairBlob({ displayName: long, nameAt: 99, owner: long, tab: long, coins: 1 })).toEqual({ coins: 1 });
    // Grouped values stand or fall together: one long member drops the whole pick or the whole
    // outfit, so a sound time or theme is not paired with a default that nobody chose.
    expect(repairBlob({ avatarPick: { id: long, at: 5 }, eq: { theme: 'midnight', avatar: long, frame: 'f0' } })).toEqual({});
    // At the limit they are kept.
    const edge = 'ن'.repeat(COPY_LIMITS.text);
    expect(repairBlob({ displayName: edge, nameAt: 99 })).toEqual({ displayName: edge, nameAt: 99 });
  });

  it('a map holds its first entries up to the limit; the days hold the latest ones within their budget', () => {
    // Ten years of daily play at three categories a day is far inside the budget.
    const real = Object.fromEntries(Array.from({ length: 3650 }, (_, i) => [new Date(Date.UTC(2016, 0, 1) + i * 86400000).toISOString().slice(0, 10), { games: { score: 6, total: 8 }, news: { score: 5, total: 8 }, all: { score: 7, total: 8 } }]));
    // Written as JSON, one of these days takes 102 characters with its comma, so the 3,650 days
    // come to about 372,000, and all of them must survive.
    expect(repairBlob({ days: real }).days).toEqual(real);
    const many = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`c${i}`, counts]));
    expect(Object.keys(repairBlob({ byCat: many }).byCat!)).toEqual(Array.from({ length: COPY_LIMITS.entries }, (_, i) => `c${i}`));
    // Three years of days, each with a hundred and twenty categories.
    const day = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`category-${i}`, { score: 8, total: 8 }]));
    // Stepping by 86,400,000 ms from a UTC date moves exactly one calendar day each time. Local
    // dates could repeat or skip a key where the clocks change.
    const keys = Array.from({ length: 1100 }, (_, i) => new Date(Date.UTC(2023, 0, 1) + i * 86400000).toISOString().slice(0, 10));
    const days = repairBlob({ days: Object.fromEntries(keys.map((k) => [k, day])) }).days!;
    expect(JSON.stringify(days).length).toBeLessThanOrEqual(COPY_LIMITS.days);
    const kept = Object.keys(days);
    // Rules out a repair that meets the budget by discarding nearly everything; the next line then
    // requires the kept days to be an unbroken run ending at the latest one.
    expect(kept.length).toBeGreaterThan(50);
    expect(kept).toEqual(keys.slice(-kept.length));
    expect(Object.keys(days[kept[0]!]!)).toHaveLength(COPY_LIMITS.entries);
  }, 60_000);

  const longKey = fc.oneof(fc.string({ maxLength: 12 }), fc.string({ minLength: 60, maxLength: 400 }));
  // The dictionary branch gives odd and overlong keys but at most 20 entries. The second branch
  // gives short keys k0, k1 and so on, up to 400 of them, which is past the entry limit: the test
  // above fills a day to that limit from 120 categories.
  const sizedMap = <T>(v: fc.Arbitrary<T>) => fc.oneof(
    fc.dictionary(longKey, v, { maxKeys: 20 }),
    fc.integer({ min: 0, max: 400 }).chain((n) => fc.array(v, { minLength: n, maxLength: n }))
      .map((vals) => Object.fromEntries(vals.map((x, i) => [`k${i}`, x])) as Record<string, T>),
  );
  const c = fc.integer({ min: 0, max: 1000 });
  // With requiredKeys empty, any member may be missing, so absent fields are mixed in with
  // oversized ones. Stage counts run to 1000 as well, far over their top of 12.
  const copy = fc.record({
    displayName: fc.string({ maxLength: 300 }), nameAt: c, owner: fc.string({ maxLength: 300 }), tab: fc.string({ maxLength: 300 }),
    eq: fc.record({ theme: fc.string({ maxLength: 300 }), avatar: fc.string(), frame: fc.string() }),
    avatarPick: fc.record({ id: fc.string({ maxLength: 300 }), at: c }),
    byCat: sizedMap(fc.record({ answered: c, correct: c, rounds: c })),
    stages: sizedMap(fc.record({ cleared: c, unlocked: c })),
    ach: sizedMap(fc.constant(true)),
    days: fc.dictionary(longKey, sizedMap(fc.record({ score: c, total: c })), { maxKeys: 30 }),
    own: fc.record({ themes: fc.array(longKey, { maxLength: 150 }), avatars: fc.array(longKey), frames: fc.array(longKey) }),
  }, { requiredKeys: [] });

  it('whatever the account holds, its repaired copy keeps within every limit and repairs to itself', () => {
    fc.assert(fc.property(copy, (stored) => {
      const out = repairBlob(JSON.parse(JSON.stringify(stored)));
      // Absent maps are undefined and filtered out. The map inside each day joins the list because
      // it is held to the same entry and key limits as the top-level maps.
      const maps = [out.byCat, out.stages, out.ach, ...Object.values(out.days ?? {})].filter(Boolean) as Record<string, unknown>[];
      for (const m of maps) {
        expect(Object.keys(m).length).toBeLessThanOrEqual(COPY_LIMITS.entries);
        for (const k of Object.keys(m)) expect(k.length).toBeLessThanOrEqual(COPY_LIMITS.key);
      }
      for (const k of Object.keys(out.days ?? {})) expect(k.length).toBeLessThanOrEqual(COPY_LIMITS.key);
      for (const list of [out.own?.themes, out.own?.avatars, out.own?.frames]) {
        expect(list === undefined || (list.length <= COPY_LIMITS.entries && list.every((id) => id.length <= COPY_LIMITS.key))).toBe(true);
      }
      for (const t of [out.displayName, out.owner, out.tab, out.eq?.theme, out.avatarPick?.id]) expect((t ?? '').length).toBeLessThanOrEqual(COPY_LIMITS.text);
      expect(JSON.stringify(out.days ?? {}).length).toBeLessThanOrEqual(COPY_LIMITS.days);
      // Held within the limits, it loses nothing more.
      expect(repairBlob(JSON.parse(JSON.stringify(out)))).toEqual(out);
    }), { numRuns: 300 });
  }, 60_000);
});

// What the declared shape promises, written out from the record's description and checked on any input.
const INT = (max: number) => (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;
const COUNT = INT(MAX_COUNT);
/**
 * Written as a number and not taken from MAX_TIME, so this check does not move along with that
 * constant, whereas COUNT does follow MAX_COUNT.
 */
const TIME = INT(8.64e15);
const TEXT = (v: unknown) => typeof v === 'string';
/**
 * Stricter than isPlainObject in shape.ts: the prototype must be Object.prototype too. This
 * catches a repair that kept an object without a prototype, or one whose prototype was replaced
 * through a "__proto__" key.
 */
const plain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
const entries = (keys: string[], check: Record<string, (v: unknown) => boolean>) => (v: unknown) =>
  plain(v) && Object.keys(v).join() === keys.join() && keys.every((k) => check[k](v[k]));
const mapOf = (entry: (v: unknown) => boolean) => (v: unknown) => plain(v) && Object.values(v).every(entry);
/**
 * A Set drops repeats, so equal sizes mean that no id occurs twice. An empty list passes.
 */
const distinctTexts = (v: unknown) => Array.isArray(v) && v.every((x) => TEXT(x) && x !== '') && new Set(v).size === v.length;
const STAGE_N = INT(12);
/**
 * badFields looks up a check here for every key of defaultRecord(), so a field added to the record
 * needs an entry too; without one the lookup gives undefined and calling it throws.
 */
const SHAPE: Record<string, (v: unknown) => boolean> = {
  avatarPick: (v) => v === null || entries(['id', 'at'], { id: TEXT, at: TIME })(v),
  displayName: TEXT, nameAt: TIME, coins: COUNT, xp: COUNT, streak: COUNT, bestStreak: COUNT,
  // Checks the form of the day key, not the calendar: '2025-99-99' would pass.
  lastClaim: (v) => v === null || (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)),
  answered: COUNT, correct: COUNT, rounds: COUNT, perfect: COUNT,
  byCat: mapOf(entries(['answered', 'correct', 'rounds'], { answered: COUNT, correct: COUNT, rounds: COUNT })),
  days: mapOf(mapOf(entries(['score', 'total'], { score: COUNT, total: COUNT }))),
  bought: COUNT, hintsUsed: COUNT,
  own: entries(['hint', 'time', 'skip', 'freeze', 'double', 'shield', 'xp2', 'themes', 'avatars', 'frames'], {
    hint: COUNT, time: COUNT, skip: COUNT, freeze: COUNT, double: COUNT, shield: COUNT, xp2: COUNT,
    themes: distinctTexts, avatars: distinctTexts, frames: distinctTexts,
  }),
  eq: entries(['theme', 'avatar', 'frame'], { theme: TEXT, avatar: TEXT, frame: TEXT }),
  ach: (v) => plain(v) && Object.values(v).every((x) => x === true),
  muted: (v) => typeof v === 'boolean',
  stages: mapOf(entries(['cleared', 'unlocked'], { cleared: STAGE_N, unlocked: STAGE_N })),
  diff: (v) => ['easy', 'normal', 'hard', 'hardcore'].includes(v as string),
  lang: (v) => v === 'ar' || v === 'en',
  langAt: TIME,
  grades: mapOf(entries(['best', 'total'], { best: COUNT, total: COUNT })),
  cleanPerfect: COUNT, hardClears: COUNT, newsPerfect: COUNT, shared: COUNT, challengesSent: COUNT, adsWatched: COUNT,
  owner: (v) => v === null || TEXT(v),
  tab: TEXT,
};
const FIELDS = Object.keys(defaultRecord());
/**
 * Returns the names of the failing fields instead of a yes or no, so that comparing with [] prints
 * the culprits. '(fields)' is added when the record's keys differ from FIELDS in name, number or
 * order.
 */
const badFields = (rec: Record<string, unknown>) => [
  ...FIELDS.filter((k) => !SHAPE[k](rec[k])),
  ...(Object.keys(rec).join() === FIELDS.join() ? [] : ['(fields)']),
];

// Property runs are heavy on a loaded machine; they get a minute each, which says nothing of load speed.
describe('any stored value', () => {
  // JSON values, plus the numbers and texts that damaged saves were seen to hold.
  const nasty = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.constantFrom(Infinity, -Infinity, 1e308, -1, -0.5, '1e999', 'Infinity', ' ', '12', '__proto__', 'constructor', true, false, null),
    fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'toString', 'games', 'answered', 'cleared', 'score', 'first'), fc.jsonValue({ maxDepth: 2 })),
  );
  const storedRecord = fc.dictionary(fc.constantFrom(...FIELDS, 'unknown', '__proto__'), nasty);
  const fieldArb = fc.constantFrom(...FIELDS);

  it('in any field gives a record of the declared shape, and repairing it again changes nothing', () => {
    fc.assert(fc.property(storedRecord, (stored) => {
      const rec = repairRecord(stored) as unknown as Record<string, unknown>;
      expect(badFields(rec)).toEqual([]);
      // Stringify and parse mimic a save followed by a load. A value that JSON cannot carry, such
      // as Infinity written as null, would come back different and fail here.
      expect(repairRecord(JSON.parse(JSON.stringify(rec)))).toEqual(rec);
    }), { numRuns: 1000 });
  }, 60_000);

  // A random value for a whole field is often of the wrong kind and replaced at once. Here the
  // field is always an object, with keys borrowed from several fields, so the repair has to go on
  // into its members.
  it('nested one level into a field (a map entry, a member of own or eq) gives the declared shape too', () => {
    const key = fc.constantFrom('games', 'hint', 'themes', 'avatars', 'theme', 'id', 'at', 'first', '2025-03-01', 'kg1');
    const key2 = fc.constantFrom('answered', 'score', 'total', 'cleared', 'unlocked', 'best', 'games');
    const entry = fc.oneof(nasty, fc.array(nasty, { maxLength: 5 }), fc.dictionary(key2, nasty, { maxKeys: 5 }));
    fc.assert(fc.property(fieldArb, fc.dictionary(key, entry), (field, value) => {
      expect(badFields(repairRecord({ [field]: value }) as unknown as Record<string, unknown>)).toEqual([]);
    }), { numRuns: 800 });
  }, 60_000);

  it('an entry in shape but for one member, or with one member too many, gives the declared shape', () => {
    const num = fc.oneof(fc.integer({ min: 0, max: MAX_COUNT }), fc.integer({ min: -3, max: 3 }), fc.double(), fc.constantFrom(MAX_COUNT + 1, 12, 13, 2.5));
    // fc.option gives null at times, which leaves the entry without an extra. The computed key
    // makes "__proto__" an own member instead of setting the prototype. For entries that already
    // have `total`, that choice overwrites a declared count instead of adding a member.
    const entry = (members: string[]) => fc.tuple(fc.record(Object.fromEntries(members.map((m) => [m, num]))), fc.option(fc.tuple(fc.constantFrom('extra', 'total', '__proto__'), nasty)))
      .map(([e, extra]) => (extra ? { ...e, [extra[0]]: extra[1] } : e));
    // These near misses aim at the shortcut in `obj` that keeps an object uncopied when it is
    // already in shape. With { cleared: 13, unlocked: 12 } the inline check sees 13 > 12, so the
    // entry must be rebuilt with 12.
    const stored = fc.oneof(
      entry(['answered', 'correct', 'rounds']).map((e) => ({ byCat: { games: e } })),
      entry(['cleared', 'unlocked']).map((e) => ({ stages: { games: e } })),
      entry(['best', 'total']).map((e) => ({ grades: { kg1: e } })),
      entry(['score', 'total']).map((e) => ({ days: { '2025-03-01': { games: e } } })),
      entry(['hint', 'time', 'skip', 'freeze', 'double', 'shield', 'xp2']).map((e) => ({ own: { ...e, themes: ['midnight'], avatars: ['a1'], frames: ['f0'] } })),
    );
    fc.assert(fc.property(stored, (rec) => {
      expect(badFields(repairRecord(rec) as unknown as Record<string, unknown>)).toEqual([]);
    }), { numRuns: 1000 });
  }, 60_000);

  it('a sane record loads unchanged through the store', () => {
    const count = fc.integer({ min: 0, max: MAX_COUNT });
    const at = fc.integer({ min: 0, max: 4102444800000 });
    // The string generator could produce "__proto__" by chance. Maps drop that key on purpose, so
    // such a record would not load unchanged. The ids below are unique and non-empty for the same
    // reason.
    const key = fc.string({ minLength: 1, maxLength: 12 }).filter((k) => k !== '__proto__');
    const dayKey = fc.date({ min: new Date(2020, 0, 1), max: new Date(2030, 11, 31), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));
    const texts = fc.uniqueArray(fc.string({ minLength: 1, maxLength: 10 }), { maxLength: 6 });
    const sane = fc.record({
      avatarPick: fc.option(fc.record({ id: fc.string(), at })), displayName: fc.string(), nameAt: at,
      coins: count, xp: count, streak: count, bestStreak: count, lastClaim: fc.option(dayKey),
      answered: count, correct: count, rounds: count, perfect: count,
      byCat: fc.dictionary(key, fc.record({ answered: count, correct: count, rounds: count })),
      days: fc.dictionary(dayKey, fc.dictionary(key, fc.record({ score: count, total: count }))),
      bought: count, hintsUsed: count,
      own: fc.record({ hint: count, time: count, skip: count, freeze: count, double: count, shield: count, xp2: count, themes: texts, avatars: texts, frames: texts }),
      eq: fc.record({ theme: fc.string(), avatar: fc.string(), frame: fc.string() }),
      ach: fc.dictionary(key, fc.constant(true as const)), muted: fc.boolean(),
      stages: fc.dictionary(key, fc.record({ cleared: fc.integer({ min: 0, max: 12 }), unlocked: fc.integer({ min: 0, max: 12 }) })),
      diff: fc.constantFrom('easy', 'normal', 'hard', 'hardcore'), lang: fc.constantFrom('ar', 'en'), langAt: at,
      grades: fc.dictionary(key, fc.record({ best: count, total: count })),
      cleanPerfect: count, hardClears: count, newsPerfect: count, shared: count, challengesSent: count, adsWatched: count,
      owner: fc.option(fc.string()), tab: fc.string(),
    });
    fc.assert(fc.property(sane, (rec) => {
      // All 300 runs happen inside one test, where beforeEach cannot step in, so each run clears
      // what the previous one stored and loaded.
      reset();
      localStorage.setItem('zv_app_v3', JSON.stringify(rec));
      load();
      expect(S).toEqual(rec as PlayerRecord);
      // toEqual ignores the order of keys, so order is checked separately, along with the absence
      // of any key beyond the declared fields.
      expect(Object.keys(S)).toEqual(FIELDS);
    }), { numRuns: 300 });
  }, 60_000);
});
