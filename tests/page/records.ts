// Stored player records for the page tests and the bench: the largest record a real player can reach,
// and saves damaged in the ways that once broke the game.

const CATS = ['games', 'general', 'football', 'news', 'religion', 'tech', 'kids', 'history'];
const GRADES = ['kg1', 'kg2', 'prim1', 'prim2', 'prim3', 'prim4', 'prim5', 'prim6'];
const ACH = [
  'first', 'perfect', 'streak3', 'streak7', 'c50', 'c200', 'allcats', 'stage1', 'stage5', 'stage25', 'hard1', 'buyer',
  'hint', 'nohint', 'lvl5', 'lvl10', 'newsperf', 'share', 'challenge',
];

const dayKey = (d: Date) => d.toISOString().slice(0, 10);

/**
 * A year of daily play: every stage of every category cleared, every category, mixed and grade key
 * counted, a result for each of them on each of 365 days, every achievement and every cosmetic.
 */
export function largestSaneRecord(): Record<string, unknown> {
  const keys = [...CATS, 'all', ...GRADES.map((g) => `grade:${g}`)];
  const days: Record<string, Record<string, { score: number; total: number }>> = {};
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < 365; i++) {
    const day: Record<string, { score: number; total: number }> = {};
    for (const k of keys) day[k] = { score: i % 9, total: 8 };
    days[dayKey(new Date(start + i * 86400000))] = day;
  }
  return {
    avatarPick: { id: 'a7', at: 1767225600000 }, displayName: 'منى الشاطرة', nameAt: 1767225600000,
    coins: 48210, xp: 2400000, streak: 365, bestStreak: 365, lastClaim: '2025-12-31',
    answered: 41000, correct: 35000, rounds: 5100, perfect: 900,
    byCat: Object.fromEntries(keys.map((k) => [k, { answered: 2400, correct: 2000, rounds: 300 }])),
    days, bought: 320, hintsUsed: 140,
    own: {
      hint: 12, time: 9, skip: 4, freeze: 7, double: 3, shield: 2, xp2: 5,
      themes: ['midnight', 'sunset', 'ocean', 'forest', 'royal'], avatars: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'],
      frames: ['f0', 'f1', 'f2', 'f3'],
    },
    eq: { theme: 'royal', avatar: 'a7', frame: 'f3' },
    ach: Object.fromEntries(ACH.map((id) => [id, true])), muted: false,
    stages: Object.fromEntries(CATS.map((c) => [c, { cleared: 12, unlocked: 12 }])),
    diff: 'hardcore', lang: 'en', langAt: 1767225600000,
    grades: Object.fromEntries(GRADES.map((g) => [g, { best: 8, total: 8 }])),
    cleanPerfect: 400, hardClears: 48, newsPerfect: 60, shared: 30, challengesSent: 25, adsWatched: 0,
    owner: null, tab: 'home',
  };
}

const nestedText = (depth: number) => '['.repeat(depth) + '0' + ']'.repeat(depth);

/**
 * Saved texts that each broke the game before load repaired the record: [what is wrong, text, and where
 * it matters the coins the player must hold once the game has started].
 */
export const WORST_SAVES: [string, string, number?][] = [
  ['xp stored as the text "Infinity"', JSON.stringify({ xp: 'Infinity', coins: 30, rounds: 2 })],
  ['xp past what a number holds (1e999)', '{"xp": 1e999, "coins": 30}'],
  ['xp of 1e308, the largest number a save can hold', '{"xp": 1e308, "coins": 30}'],
  ["every category's counts stored as a text", JSON.stringify({ byCat: Object.fromEntries(CATS.map((c) => [c, ' '])), rounds: 3 })],
  ['a counter nested 20 000 lists deep', `{"answered": ${nestedText(20000)}, "correct": ${nestedText(20000)}, "coins": 5}`],
  ['a counter and the name time stored as objects with their own toString', JSON.stringify({ coins: { toString: 1, valueOf: 1 }, nameAt: { toString: 'x' }, xp: -0.5, streak: -1 })],
  ['the achievements map stored as an empty list', JSON.stringify({ ach: [], rounds: 0, coins: 0 }), 0],
  ['the first achievement stored as 1e999 after a finished round', '{"ach": {"first": 1e999}, "rounds": 1, "coins": 50}', 50],
  ['the owned lists stored as maps and the worn items as numbers', JSON.stringify({ own: { themes: { midnight: 1 }, avatars: 7, frames: 'f0', hint: 'x' }, eq: { theme: 1, avatar: [], frame: null }, days: [1, 2] })],
  ['a save cut off halfway', '{"coins": 120, "xp": 300, "byCat": {"games": {"answ'],
];
