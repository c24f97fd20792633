// @vitest-environment happy-dom
// Friend challenges: the payload's encoding, what a link may and may not open, the round it starts,
// the clock held under the welcome card, and the ways a challenge is sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, defaultRecord, restoreInto } from '../core/state.ts';
import { buildBank, type Question } from '../core/bank.ts';
import { loadGrades } from '../core/grades.ts';
import { setLangValue } from '../core/i18n.ts';
import { Round, type RoundRecord } from '../game/current.ts';
import { startTimer } from '../game/round.ts';
import { quizView } from '../game/views.ts';
import { resetAccountSettings } from '../config.ts';
import { b64enc, b64dec, challengePayload, readChallenge, startChallenge, shareChallenge, MAX_PAYLOAD } from './challenge.ts';
import { stubFrame } from '../core/testkit.ts';

/**
 * Filled by the frame stub's closure, so it is emptied in place before each case; a new array
 * would leave the stub pushing into the old one.
 */
const toasts: string[] = [];
stubFrame({ toast: (m) => toasts.push(m) });
// The question screen starts the clock when it draws a question.
quizView.register({ showQuestion: () => startTimer(), showVerdict: () => {}, showFeedback: () => {}, showClock: () => {}, flyCoin: () => {}, redraw: () => {} });

/**
 * Only the id and the category vary. Every question shares the same four options with index 0
 * correct, since the cases look at which questions are chosen, not at answers.
 */
const q = (id: string, cat: string): Question => ({ id, cat, tier: 'easy', a: 0, ar: { q: `q ${id}`, o: ['a', 'b', 'c', 'd'], f: '' } });
/**
 * Encodes whatever value it is given, without going through challengePayload, so a case can build
 * shapes that function never produces: missing lists, wrong types, foreign categories.
 */
const enc = (v: unknown) => b64enc(JSON.stringify(v));
/**
 * Reads the current round anew on each call, and gives null when no round is running.
 */
const Q = () => Round.get<RoundRecord>();

beforeEach(() => {
  // Installed before a case starts its round, so the question clock runs on time the case advances
  // by hand.
  vi.useFakeTimers();
  setLangValue('ar');
  document.body.innerHTML = '<div id="app"><main id="view"></main></div>';
  location.hash = '#home';
  // The last id contains markup on purpose: it shows that ids are matched as exact text. The grade
  // question loaded below is kept apart from this bank, which is why links cannot reach it.
  buildBank({ QUIZ_QUESTIONS: [q('g001', 'games'), q('g002', 'games'), q('n001', 'news'), q('<b>x</b>', 'games')] });
  loadGrades({ grades: [{ id: 'kg1', name: 'تمهيدي أول', questions: [{ q: 'gq', o: ['x', 'y', 'z', 'w'], a: 2, f: '' }] }] });
  // S is emptied key by key and refilled rather than replaced, because the modules under test
  // import this same object.
  for (const k of Object.keys(S)) delete (S as unknown as Record<string, unknown>)[k];
  Object.assign(S, defaultRecord());
  restoreInto(S, { own: { double: 1 } });
  toasts.length = 0;
  Round.abandon();
});
afterEach(() => {
  Round.abandon();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the payload encoding', () => {
  // The last two rows cover the padding lengths: "ab" encodes to "YWI=" and loses its "=", which
  // b64dec must put back, while "abc" fills "YWJj" exactly.
  it.each([
    ['plain text', '{"v":1,"c":"games","q":["g001","g002"]}'],
    ['Arabic', '{"v":1,"c":"تاريخ","q":["سؤال"]}'],
    ['emoji outside the basic plane', '{"c":"🎮⚽️","q":["👍🏽"]}'],
    ['an empty list', '{"v":1,"c":"all","q":[]}'],
    ['the empty text', ''],
    ['every length remainder', 'ab'],
    ['every length remainder', 'abc'],
  ])('round trip: %s', (_name, text) => {
    const code = b64enc(text);
    expect(code).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(b64dec(code)).toBe(text);
  });

  // The sample is 14 bytes, two past a multiple of three, so its standard form ends in one "=".
  // The two checks on the standard form prove that it really exercises the other alphabet and the
  // padding. Appending "==" where one would do is still read, because b64dec strips the padding
  // and works it out again.
  it('reads the standard alphabet and kept padding too', () => {
    const text = '{"q":["??>>"]}'; // encodes with "+" and "/" in the standard alphabet
    const standard = btoa(text);
    expect(standard).toMatch(/[+/]/);
    expect(standard.endsWith('=')).toBe(true);
    expect(b64dec(standard)).toBe(text);
    expect(b64dec(b64enc(text) + '==')).toBe(text);
    expect(b64enc(text)).toBe(standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));
  });

  // The refusals come from three different steps. The first four rows fail the alphabet pattern,
  // which allows at most two "=" and only at the end. "abcde" passes it but leaves a remainder of
  // 1 when divided by four. The last two are valid Base64 and fail only in the fatal UTF-8
  // decoder; without that option they would turn into replacement characters.
  it.each([
    ['a character outside the alphabet', 'ab!d'],
    ['a space', 'ab cd'],
    ['padding in the middle', 'ab=cd'],
    ['too much padding', 'ab==='],
    ['a length no Base64 text has', 'abcde'],
    ['bytes that are not UTF-8', btoa('\xff\xfe\xfd')],
    ['a lone surrogate half encoded as bytes', btoa('\xed\xa0\x80')],
  ])('fails on %s', (_name, code) => {
    expect(() => b64dec(code)).toThrow();
  });

  // Compares the decoded text, not a parsed object, so key order and spacing count. The ids go in
  // as g002, g001 to show they are not sorted.
  it('a round becomes {"v":1,"c":…,"q":[…]} in that order without spaces', () => {
    expect(b64dec(challengePayload('games', ['g002', 'g001']))).toBe('{"v":1,"c":"games","q":["g002","g001"]}');
  });
});

describe('what a link opens', () => {
  // A string is taken as the finished payload and anything else is encoded first, which lets one
  // table mix broken payloads with well-formed JSON of the wrong shape. Questions are reduced to
  // their ids, and a refusal stays null.
  const read = (v: unknown) => {
    const r = readChallenge(typeof v === 'string' ? v : enc(v));
    return r && { cat: r.cat, ids: r.list.map((x) => x.id) };
  };
  // The list and the category are judged separately: bad ids are dropped one by one, while a bad
  // category only falls back to "all". In the last row ['g001'] would become "g001" if it were
  // turned into text, so the check on the entry's type is what keeps it out.
  it.each([
    ['known ids in the link order', { v: 1, c: 'games', q: ['g002', 'g001'] }, { cat: 'games', ids: ['g002', 'g001'] }],
    ['unknown ids skipped', { v: 1, c: 'news', q: ['zz9', 'n001', 'g999'] }, { cat: 'news', ids: ['n001'] }],
    ['an id twice gives the question twice', { v: 1, c: 'games', q: ['g001', 'g001'] }, { cat: 'games', ids: ['g001', 'g001'] }],
    ['a version other than 1', { v: 7, c: 'games', q: ['g001'] }, { cat: 'games', ids: ['g001'] }],
    ['no version at all', { c: 'games', q: ['g001'] }, { cat: 'games', ids: ['g001'] }],
    ['a missing category', { v: 1, q: ['g001'] }, { cat: 'all', ids: ['g001'] }],
    ['an empty category', { v: 1, c: '', q: ['g001'] }, { cat: 'all', ids: ['g001'] }],
    ['a category that is not text', { v: 1, c: ['games'], q: ['g001'] }, { cat: 'all', ids: ['g001'] }],
    ['a category this game does not know', { v: 1, c: '<img src=x onerror=alert(1)>', q: ['g001'] }, { cat: 'all', ids: ['g001'] }],
    ['a category that would reach the object prototype', { v: 1, c: '__proto__', q: ['g001'] }, { cat: 'all', ids: ['g001'] }],
    ['a known grade key', { v: 1, c: 'grade:kg1', q: ['g001'] }, { cat: 'grade:kg1', ids: ['g001'] }],
    ['an unknown grade key', { v: 1, c: 'grade:zz', q: ['g001'] }, { cat: 'all', ids: ['g001'] }],
    ['the mixed round', { v: 1, c: 'all', q: ['n001'] }, { cat: 'all', ids: ['n001'] }],
    ['markup as an id only matches a bank id exactly', { v: 1, c: 'games', q: ['<b>x</b>'] }, { cat: 'games', ids: ['<b>x</b>'] }],
    ['entries that are not text', { v: 1, c: 'games', q: [1, null, { id: 'g001' }, ['g001'], 'g002'] }, { cat: 'games', ids: ['g002'] }],
  ])('%s', (_name, payload, want) => {
    expect(read(payload)).toEqual(want);
  });

  // The deep nesting row is 10,000 characters, which encode to more than 13,000, so the
  // MAX_PAYLOAD limit refuses it before JSON.parse sees it. The bad percent escapes make
  // decodeURIComponent throw, which has to end in null as well and not reach the caller.
  it.each([
    ['only unknown ids', { v: 1, c: 'games', q: ['zz1', 'zz2'] }],
    ['grade questions, which are not in the bank', { v: 1, c: 'grade:kg1', q: ['grade:kg1:0', 'kg1-0', 'gq'] }],
    ['an empty list', { v: 1, c: 'games', q: [] }],
    ['no list', { v: 1, c: 'games' }],
    ['a list that is not a list', { v: 1, c: 'games', q: 'g001' }],
    ['an empty object', {}],
    ['null', null],
    ['an array', ['g001']],
    ['a number', 5],
    ['text that is not JSON', b64enc('not json <script>')],
    ['a payload that does not decode', '%%%'],
    ['bad percent escapes', '%E0%A4%A'],
    ['bytes that are not UTF-8', btoa('\xff\xfe')],
    ['deep nesting', b64enc('['.repeat(5000) + ']'.repeat(5000))],
    ['a huge payload', 'A'.repeat(MAX_PAYLOAD + 1)],
    ['nothing', ''],
  ])('refuses %s', (_name, payload) => {
    expect(read(payload)).toBeNull();
  });

  // The encoded text contains a "/" and ends in "=", which become %2F and %3D, so the
  // percent-decoding branch really runs. The id "??>" is there only to produce the slash; it is
  // not in the bank and is skipped.
  it('reads a payload that went through percent-encoding', () => {
    const code = btoa('{"c":"games","q":["g001","??>"]}');
    expect(read(encodeURIComponent(code))).toEqual({ cat: 'games', ids: ['g001'] });
  });
});

describe('the challenge round', () => {
  // The player holds one double and must still hold it afterwards. The unknown id "nope" vanishes
  // without disturbing the order, and three seconds of fake time take the clock from 25 to 22.
  it('plays the link questions in order with 25 seconds each, spends no double reward and goes to the question', () => {
    S.own.double = 1;
    expect(startChallenge(enc({ v: 1, c: 'games', q: ['g002', 'nope', 'g001'] }))).toBe(true);
    const r = Q()!;
    expect(r).toMatchObject({ cat: 'games', challenge: true, double: false, i: 0, score: 0, locked: false, timeLeft: 25, answers: [] });
    expect(r.list.map((x) => x.id)).toEqual(['g002', 'g001']);
    expect(r.stage).toBeUndefined();
    expect(S.own.double).toBe(1);
    expect(location.hash).toBe('#quiz');
    vi.advanceTimersByTime(3000);
    expect(Q()!.timeLeft).toBe(22);
  });

  // The hash must still be the #home set before each case, so a refused link does not move the
  // player off the screen.
  it('a refused payload starts nothing', () => {
    expect(startChallenge(enc({ v: 1, c: 'games', q: ['zz'] }))).toBe(false);
    expect(Q()).toBeNull();
    expect(location.hash).toBe('#home');
  });

  // The card has to be in the page before the challenge starts, because the code looks for it once
  // and then watches its parent for the removal.
  it('the clock waits under the welcome card and starts in full once it is gone', async () => {
    const card = document.createElement('div');
    card.id = 'welcome';
    document.getElementById('app')!.appendChild(card);
    expect(startChallenge(enc({ v: 1, c: 'games', q: ['g001'] }))).toBe(true);
    vi.advanceTimersByTime(10000);
    expect(Q()!.timeLeft).toBe(25);
    card.remove();
    // Mutation observers report asynchronously, so the case has to yield here before advancing the
    // clock. Only then does the timer start, and two seconds take it from 25 to 23.
    await vi.advanceTimersByTimeAsync(0); // the removal is seen
    vi.advanceTimersByTime(2000);
    expect(Q()!.timeLeft).toBe(23);
  });
});

describe('sending a challenge', () => {
  // The number in the share text comes from the length of ids, not from total.
  const result = { cat: 'games', ids: ['g002', 'g001', 'n001'], total: 3 };
  const SITE = 'https://zirvo.example';
  beforeEach(() => {
    // Each change of this global is paired with resetAccountSettings(), here, in the cleanup and
    // in the case without a site.
    (globalThis as { zvHostSettings?: unknown }).zvHostSettings = { SITE_URL: SITE };
    resetAccountSettings();
  });
  afterEach(() => {
    delete (globalThis as { zvHostSettings?: unknown }).zvHostSettings;
    resetAccountSettings();
  });
  // Built from SITE directly rather than through challengeLink, so the expected address does not
  // depend on the code being checked.
  const link = `${SITE}/c/${challengePayload('games', result.ids)}`;

  // Takes away the site set up before each case. shareChallenge has to return before it counts, so
  // the bridge stays untouched; the counter may be absent altogether, which reads as 0.
  it('with no site configured there is nowhere to send a friend: nothing is counted or shared', async () => {
    delete (globalThis as { zvHostSettings?: unknown }).zvHostSettings;
    resetAccountSettings();
    const shareText = vi.fn();
    vi.stubGlobal('AndroidBridge', { shareText });
    await shareChallenge(result);
    expect(shareText).not.toHaveBeenCalled();
    expect(S.challengesSent ?? 0).toBe(0);
  });
  const text = `تحدي زيرفو — نفس الـ3 سؤال، شوف بتجيب كام: ${link}`;

  // The count goes up before any way of sharing is tried, so it follows presses and not successful
  // sends.
  it('a phone shell takes the text; every press counts', async () => {
    const shareText = vi.fn();
    vi.stubGlobal('AndroidBridge', { shareText });
    await shareChallenge(result);
    await shareChallenge(result);
    expect(shareText.mock.calls).toEqual([[text], [text]]);
    expect(S.challengesSent).toBe(2);
    expect(S.ach?.challenge).toBeTruthy();
  });

  // The error thrown by the shell is swallowed and the next way is tried. No toast may appear,
  // since the clipboard is not involved.
  it('a failing shell, then the system share with the link as its address', async () => {
    vi.stubGlobal('AndroidBridge', { shareText: () => { throw new Error('gone'); } });
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    await shareChallenge(result);
    expect(share).toHaveBeenCalledWith({ text, url: link });
    expect(toasts).toEqual([]);
  });

  // Two routes lead to the same copy: the first send has a share that rejects, the second has no
  // share function at all. Stubbing navigator replaces the whole object, so only the members
  // listed exist.
  it('a cancelled system share copies the text; without any share the clipboard takes it', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share: async () => { throw new DOMException('no', 'AbortError'); }, clipboard: { writeText } });
    await shareChallenge(result);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await shareChallenge(result);
    expect(writeText.mock.calls).toEqual([[text], [text]]);
    expect(toasts.filter((t) => t === 'اللينك اتنسخ')).toHaveLength(2);
    expect(S.challengesSent).toBe(2);
  });

  // The first send has a clipboard that rejects, the second has none. Only the label in front
  // follows the language; the challenge text stays Arabic in both.
  it('a failing clipboard shows the text itself, in either language', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: async () => { throw new Error('denied'); } } });
    await shareChallenge(result);
    setLangValue('en');
    vi.stubGlobal('navigator', {});
    await shareChallenge(result);
    expect(toasts).toEqual([`اللينك: ${text}`, `Link: ${text}`]);
  });
});
