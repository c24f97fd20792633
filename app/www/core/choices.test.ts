// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, defaultRecord, afterSave } from './state.ts';
import { lang, setLangValue } from './i18n.ts';
import { chooseDifficulty, chooseLang, rememberTab } from './choices.ts';

let saves = 0;
// Registered once for the whole file; beforeEach sets the count back to zero, so each test sees
// its own saves only.
afterSave(() => (saves += 1));
const saved = () => JSON.parse(localStorage.getItem('zv_app_v3') ?? 'null');

beforeEach(() => {
  // Copied into the existing object because choices.ts writes to that same S. The language is
  // reset separately, as i18n.ts keeps it outside the record.
  Object.assign(S, defaultRecord());
  setLangValue('ar');
  localStorage.clear();
  saves = 0;
});

describe("the player's choices", () => {
  // The fr row falls back to ar because setLangValue accepts only en as English, and the record
  // stores the resulting lang(), not the argument.
  it.each([
    ['en', 'en'],
    ['ar', 'ar'],
    ['fr', 'ar'],
  ])('language %s is kept as %s with the moment it was chosen, and saved', (next, kept) => {
    // Stops the clock so that langAt can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    chooseLang(next);
    vi.useRealTimers();
    expect([lang(), S.lang, S.langAt, saves]).toEqual([kept, kept, 1_700_000_000_000, 1]);
    expect(saved()).toMatchObject({ lang: kept, langAt: 1_700_000_000_000 });
  });

  it('keeps the difficulty and saves it', () => {
    chooseDifficulty('hard');
    expect([S.diff, saves, saved().diff]).toEqual(['hard', 1, 'hard']);
  });

  it('notes the tab without a save of its own', () => {
    rememberTab('shop');
    expect([S.tab, saves]).toEqual(['shop', 0]);
  });
});
