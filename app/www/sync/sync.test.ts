/*
 * Pins down how `Sync` keeps a session, calls the backend and keeps the device record `S` in step
 * with the account's row. Each test queues answers with `answer`, calls `Sync` and then reads the
 * recorded `calls`, the stored text and `S`. Answers are used strictly in request order, so a
 * queue also states which requests the code is expected to make. The row's `updated_at` acts as an
 * optimistic lock: `Sync.serverUpdatedAt` holds the last value seen, and a write names it in its
 * filter. `S` and `Sync` are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAccountSettings } from '../config.ts';
import { S, defaultRecord } from '../core/state.ts';
import { Sync, expiresAt, identityFrom, sessionFrom, useTransport, type HttpAnswer, type SessionRecord } from './sync.ts';
import { useCredentialStore } from './store.ts';

const BASE = 'https://backend.test';
// Assigned after the imports have run, hence the reset on the next line. The URL checks below rely
// on `BASE` being in use.
(globalThis as any).zvHostSettings = { SUPA_URL: BASE, SUPA_KEY: 'pk_test', SITE_URL: 'https://site.test' };
resetAccountSettings();

type Call = { method: string; url: string; headers: Record<string, string>; body?: string };
let calls: Call[] = [];
let answers: ((c: Call) => HttpAnswer | Error)[] = [];
/**
 * The content type carries a charset parameter, so the JSON check in `Sync.api` has to accept more
 * than the bare type.
 */
const json = (status: number, body: unknown): HttpAnswer => ({ status, contentType: 'application/json; charset=utf-8', text: JSON.stringify(body) });
/** Answers the next requests in order; a request with no answer left fails as a transport error. */
function answer(...list: (HttpAnswer | Error | ((c: Call) => HttpAnswer | Error))[]) {
  // Plain answers are wrapped in functions, so the transport can treat each queue entry alike and
  // an entry may look at the request it answers.
  answers.push(...list.map((a) => (typeof a === 'function' ? a : () => a)));
}

let stored: string | null = null;
/**
 * A full record whose id matches the one in `row` below. Pass `extra` to change single fields,
 * such as an empty `refresh_token` to rule out a renewal.
 */
const session = (extra: Partial<SessionRecord> = {}): SessionRecord => ({ access_token: 'at1', refresh_token: 'rt1', email: 'a@x.test', id: 'u1', ...extra });

beforeEach(() => {
  calls = [];
  answers = [];
  stored = null;
  useCredentialStore({
    read: () => stored,
    write: (t) => {
      stored = t;
      return true;
    },
    remove: () => {
      stored = null;
    },
  });
  useTransport(async (method, url, headers, body) => {
    const c = { method, url, headers, body };
    // Recorded before the answer is taken, so requests that fail count in `calls` too.
    calls.push(c);
    const next = answers.shift();
    // The same kind of error a browser's `fetch` gives without a connection. A queue that runs dry
    // is therefore a way to say "offline", and some cases below leave it short on purpose.
    if (!next) throw new TypeError('Failed to fetch');
    const a = next(c);
    if (a instanceof Error) throw a;
    return a;
  });
  Object.assign(S, defaultRecord());
  // The fields are set directly, not through `saveAuth` or `signOut`, so the reset does not depend
  // on the code under test. A lock, a held push or a renewal left over from one test would change
  // which requests the next one sends.
  Object.assign(Sync, { auth: null, timer: null, holdPush: false, serverUpdatedAt: null, _lockedRetry: false, _noRow: false, _renewing: null, onSessionEnd: undefined });
});
afterEach(() => {
  vi.useRealTimers();
  // An upload armed by one test must not fire during a later one and take an answer from its
  // queue.
  if (Sync.timer) clearTimeout(Sync.timer);
});

describe('the session record', () => {
  it.each([
    ['a token and nothing else', '{"access_token":"x"}', true],
    ['an empty token', '{"access_token":"","id":"u"}', false],
    ['text that is not JSON', '{access', false],
    ['a token that is not text', '{"access_token":5}', false],
    ['nothing stored', null, false],
  ])('load: %s', (_, raw, signedIn) => {
    stored = raw;
    Sync.load();
    expect(Sync.signedIn()).toBe(signedIn);
    // A record with nothing but a token is valid. The three readers give empty text, not
    // undefined, for fields it lacks.
    if (signedIn) expect([Sync.email(), Sync.nameOf(), Sync.avatarOf()]).toEqual(['', '', '']);
  });

  it('saveAuth writes the record whole and null deletes it', () => {
    Sync.saveAuth(session());
    expect(JSON.parse(stored!)).toEqual(session());
    Sync.saveAuth(null);
    expect(stored).toBeNull();
    expect(Sync.signedIn()).toBe(false);
  });

  it('a refused store write keeps the session for the run', () => {
    // The store throws instead of returning false. `saveAuth` must swallow that and keep the
    // session in memory, or a locked credential store would prevent signing in.
    useCredentialStore({ read: () => null, write: () => { throw new Error('locked'); }, remove: () => {} });
    Sync.saveAuth(session());
    expect(Sync.signedIn()).toBe(true);
  });

  it.each([[undefined], [0], ['soon'], [-5]])('expires_in %s stores one hour from now', (v) => {
    // The lifetime comes in seconds and the result is in milliseconds: from 1000 the fallback
    // gives 3601000. Zero, negative, missing and non-numeric values all take this hour.
    expect(expiresAt(v, 1000)).toBe(1000 + 3600_000);
  });
  it('sessionFrom accepts a record only with an access token', () => {
    expect(sessionFrom({ access_token: 'a' })).toEqual({ access_token: 'a' });
    // An array is an object to `typeof`, so it needs its own case to be refused.
    expect(sessionFrom([1])).toBeNull();
  });
});

describe('api and its one renewal', () => {
  // Runs after the outer `beforeEach`, so the session is saved into the fresh store.
  beforeEach(() => Sync.saveAuth(session()));

  it('sends the key, the JSON type, the bearer token, and the caller headers over them', async () => {
    answer(json(200, [{ ok: 1 }]));
    const got = await Sync.api('PATCH', '/rest/v1/x', { a: 1 }, { Prefer: 'return=representation', 'content-type': 'application/vnd.test' });
    expect(got).toEqual([{ ok: 1 }]);
    expect(calls[0].url).toBe(BASE + '/rest/v1/x');
    // The caller's lower-case `content-type` replaces the default `Content-Type`; the two must not
    // both appear. Header names ignore case, so sending both would leave two values for one
    // header.
    expect(calls[0].headers).toEqual({ apikey: 'pk_test', Authorization: 'Bearer at1', Prefer: 'return=representation', 'content-type': 'application/vnd.test' });
    expect(calls[0].body).toBe('{"a":1}');
  });

  it('an empty object is sent as a body, no body as none; a non-JSON answer yields null', async () => {
    answer({ status: 204, contentType: '', text: '' }, { status: 200, contentType: 'text/html', text: '<b>hi</b>' });
    expect(await Sync.api('POST', '/rpc', {})).toBeNull();
    // `{}` must not be mistaken for "no body": the call without a body below sends undefined
    // instead.
    expect(calls[0].body).toBe('{}');
    expect(await Sync.api('GET', '/y')).toBeNull();
    expect(calls[1].body).toBeUndefined();
  });

  const renewed = json(200, { access_token: 'at2', refresh_token: 'rt2', expires_in: 60 });
  // Each row gives the queued answers, the expected result or error message, whether the session
  // survives, and the number of requests. Three requests are the refused call, the renewal and the
  // one repeat. In the row where the repeat gets no answer, the queue holds only two entries, so
  // the third request fails as a transport error.
  it.each([
    ['renewal works and the repeat succeeds', [json(401, {}), renewed, json(200, { v: 2 })], { v: 2 }, true, 3],
    ['renewal works, the repeat is refused again: http-401, session kept', [json(401, {}), renewed, json(401, {})], 'http-401', true, 3],
    ['renewal refused: the session ends', [json(401, {}), json(400, {})], 'session-ended', false, 2],
    ['renewal answer without a token: the session ends', [json(401, {}), json(200, { nope: 1 })], 'session-ended', false, 2],
    ['the repeat gets no answer: the session ends', [json(401, {}), renewed], 'session-ended', false, 3],
    ['another refusal keeps the session', [json(403, {})], 'http-403', true, 1],
  ])('%s', async (_, list, want, stillIn, count) => {
    answer(...(list as HttpAnswer[]));
    const ended = vi.fn();
    Sync.onSessionEnd = ended;
    // Folds success and failure into one value, so a single column can hold either the data or the
    // error message.
    const got = await Sync.api('GET', '/auth/v1/user').then((v) => v, (e: Error) => e.message);
    expect(got).toEqual(want);
    expect(Sync.signedIn()).toBe(stillIn);
    // The callback must fire exactly once when the session ends, and not at all when it is kept.
    expect(ended).toHaveBeenCalledTimes(stillIn ? 0 : 1);
    expect(calls.length).toBe(count);
    if (count === 3) {
      expect(calls[1].url).toBe(BASE + '/auth/v1/token?grant_type=refresh_token');
      // The renewal goes out without the bearer token, which has just been refused; the refresh
      // token travels in the body.
      expect(calls[1].headers).toEqual({ apikey: 'pk_test', 'Content-Type': 'application/json' });
      expect(JSON.parse(calls[1].body!)).toEqual({ refresh_token: 'rt1' });
      expect(calls[2].headers.Authorization).toBe('Bearer at2');
    }
  });

  it('the renewed record keeps e-mail and id and drops the identity until the next look-up', async () => {
    Sync.saveAuth(session({ name: 'Amira', avatar: 'https://p/x.png', checked: true }));
    answer(json(401, {}), renewed, json(200, {}));
    await Sync.api('GET', '/z');
    const rec = JSON.parse(stored!);
    expect(rec).toMatchObject({ access_token: 'at2', refresh_token: 'rt2', email: 'a@x.test', id: 'u1' });
    // `name`, `avatar` and `checked` are gone and `expires_at` is new. With `checked` dropped, the
    // record no longer claims that its identity was looked up.
    expect(Object.keys(rec).sort()).toEqual(['access_token', 'email', 'expires_at', 'id', 'refresh_token']);
    expect(Sync.nameOf()).toBe('');
  });

  it('a 401 without a refresh token ends the session and fails with http-401', async () => {
    Sync.saveAuth(session({ refresh_token: '' }));
    answer(json(401, {}));
    const ended = vi.fn();
    Sync.onSessionEnd = ended;
    // With no refresh token there is nothing to renew, so the caller sees the original refusal and
    // not `session-ended`, although the session ends here as well.
    await expect(Sync.api('GET', '/a')).rejects.toThrow('http-401');
    expect(ended).toHaveBeenCalledOnce();
    expect(stored).toBeNull();
  });

  it('never renews twice: two calls refused at once share one renewal', async () => {
    // The order matters: two refusals, one renewal, two repeats. A second renewal would take `[1]`
    // from the queue as its answer, and the results would no longer match.
    answer(json(401, {}), json(401, {}), renewed, json(200, [1]), json(200, [2]));
    const both = await Promise.all([Sync.api('GET', '/one'), Sync.api('GET', '/two')]);
    expect(both).toEqual([[1], [2]]);
    expect(calls.filter((c) => c.url.includes('grant_type=refresh_token')).length).toBe(1);
  });

  it('a transport failure passes through and keeps the session', async () => {
    answer(new TypeError('Failed to fetch'));
    // No answer says nothing about the token, so unlike a 401 it neither renews nor ends the
    // session.
    await expect(Sync.api('GET', '/a')).rejects.toThrow('Failed to fetch');
    expect(Sync.signedIn()).toBe(true);
  });

  it('refresh without a refresh token fails with no-refresh', async () => {
    Sync.saveAuth(session({ refresh_token: '' }));
    await expect(Sync.refresh()).rejects.toThrow('no-refresh');
  });
});

describe('identityFrom', () => {
  // An address at the synthetic domain is split: its local part becomes the user name and the
  // e-mail stays empty. The domain is matched without regard to case, yet the name keeps its own,
  // so `SAM` stays `SAM`. The Google identity's address is trimmed, and the one in `user_metadata`
  // wins over the top-level one. A field of the wrong type falls back to the next source, as
  // `full_name` does to `name`, or else to empty text.
  it.each([
    ['only a synthetic address, no Google', { email: 'sam@users.zirvo.app' }, { google: false, email: '', username: 'sam', name: '', avatar: '' }],
    [
      'a Google identity on a synthetic account',
      { email: 'SAM@Users.Zirvo.App', identities: [{ provider: 'email' }, { provider: 'google', identity_data: { email: ' sam@gmail.test ', full_name: 'Sam S', avatar_url: 'https://lh3/x.jpg' } }] },
      { google: true, email: 'sam@gmail.test', username: 'SAM', name: 'Sam S', avatar: 'https://lh3/x.jpg' },
    ],
    [
      'no identities, provider google in app_metadata',
      { email: 'mo@gmail.test', app_metadata: { provider: 'google' }, user_metadata: { name: 'Mo', picture: 'https://lh3/mo.jpg', email: 'mo2@gmail.test' } },
      { google: true, email: 'mo2@gmail.test', username: '', name: 'Mo', avatar: 'https://lh3/mo.jpg' },
    ],
    [
      'wrong types and a picture address that is not a web address',
      { email: 42, identities: 'x', user_metadata: { full_name: ['x'], name: '<b>Ali</b>', avatar_url: 'javascript:alert(1)' } },
      { google: false, email: '', username: '', name: '<b>Ali</b>', avatar: '' },
    ],
  ])('%s', (_, user, want) => {
    expect(identityFrom(user)).toEqual(want);
  });

  it('whoAmI fills the record and marks it checked; a failed look-up leaves it unchecked', async () => {
    Sync.saveAuth(session());
    answer(json(200, { id: 'u1', email: 'a@x.test', user_metadata: { full_name: 'Amira' }, identities: [{ provider: 'google', identity_data: {} }] }));
    await Sync.whoAmI();
    expect(Sync.auth).toMatchObject({ id: 'u1', name: 'Amira', google: true, checked: true });
    Sync.saveAuth(session());
    answer(json(500, {}));
    // The failed look-up resolves instead of rejecting, so a sign-in can go on to the pull without
    // it. The missing mark shows that the identity is still unknown.
    await expect(Sync.whoAmI()).resolves.toBeUndefined();
    expect(Sync.auth!.checked).toBeUndefined();
  });
});

describe('pull, push and the lock', () => {
  beforeEach(() => {
    Sync.saveAuth(session());
    // A count above the reset record's, so the tests can tell whether the device's own progress
    // survived a merge.
    S.coins = 50;
  });
  // The row as the server returns it. The second argument is the lock value that the next write is
  // expected to name.
  const row = (state: unknown, updated = '2026-12-21T10:00:00.000Z') => ({ id: 'u1', updated_at: updated, state });

  it('guest: no request at all', async () => {
    Sync.saveAuth(null);
    expect(await Sync.pullMerge()).toBe('guest');
    expect(await Sync.push()).toBe(false);
    expect(calls).toEqual([]);
  });

  // The insert goes to the plain table address and its `Prefer` header asks only for the stored
  // row back. It does not ask to merge duplicates, so an existing row produces a conflict instead
  // of being overwritten.
  it('no row yet: the device copy is inserted (never over an existing row), owner not recorded', async () => {
    answer(json(200, []), json(201, [{ id: 'u1', updated_at: 'T1' }]));
    expect(await Sync.pullMerge()).toBe('uploaded');
    expect(calls[1].method).toBe('POST');
    expect(calls[1].url).toBe(BASE + '/rest/v1/profiles');
    expect(calls[1].headers.Prefer).toBe('return=representation');
    const sent = JSON.parse(calls[1].body!);
    // The progress is sent twice: as separate columns such as `coins`, and whole in `state`.
    expect(sent).toMatchObject({ id: 'u1', email: 'a@x.test', coins: 50, best_streak: 0, state: { v: 1, coins: 50, muted: false } });
    expect(sent.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The lock comes from the server's answer, not from the `updated_at` the device sent, so the
    // next write compares against what is really stored.
    expect(Sync.serverUpdatedAt).toBe('T1');
    expect(S.owner).toBeNull();
  });

  it('a row merges in, records the owner and goes back under the lock', async () => {
    answer(json(200, [row({ coins: 300, ach: { first: true } }, 'T0')]), json(200, [{ updated_at: 'T1' }]));
    expect(await Sync.pullMerge()).toBe('merged');
    expect(S.coins).toBe(300);
    expect(S.ach).toEqual({ first: true });
    expect(S.owner).toBe('u1');
    expect(calls[1].method).toBe('PATCH');
    // The filter names both the id and the `updated_at` that was read. If another device has
    // written since, no row matches and nothing is overwritten.
    expect(calls[1].url).toBe(BASE + '/rest/v1/profiles?id=eq.u1&updated_at=eq.T0');
    expect(calls[1].headers.Prefer).toBe('return=representation');
    expect(Sync.serverUpdatedAt).toBe('T1');
  });

  it('a row with only the old columns: higher counters and the union of achievements', async () => {
    S.xp = 900;
    S.ach = { mine: true };
    answer(json(200, [{ id: 'u1', updated_at: 'T0', coins: '120', xp: 10, streak: 4, best_streak: 9, achievements: { old: true } }]), json(200, [{ updated_at: 'T1' }]));
    expect(await Sync.pullMerge()).toBe('merged');
    // The higher value wins for each counter separately: coins from the row (120 over 50, sent as
    // text), xp from the device (900 over 10).
    expect([S.coins, S.xp, S.streak, S.bestStreak]).toEqual([120, 900, 4, 9]);
    expect(Object.keys(S.ach).sort()).toEqual(['mine', 'old']);
    expect(JSON.parse(calls[1].body!).state).toMatchObject({ coins: 120, xp: 900 });
  });

  it("a damaged account copy takes the record's shape before it merges: nothing of the wrong type reaches the record", async () => {
    S.byCat = { games: { answered: 4, correct: 3, rounds: 1 } };
    answer(
      json(200, [row({ coins: 'Infinity', xp: { toString: 1 }, byCat: { games: 'x', tech: { answered: '7', correct: 2, rounds: 1 } }, own: { themes: 'midnight', hint: -4 }, ach: [], days: 5 }, 'T0')]),
      json(200, [{ updated_at: 'T1' }]),
    );
    await Sync.pullMerge();
    expect(S.coins).toBe(50);
    expect(typeof S.xp).toBe('number');
    expect(S.byCat.games).toEqual({ answered: 4, correct: 3, rounds: 1 });
    expect(S.byCat.tech).toEqual({ answered: 7, correct: 2, rounds: 1 });
    expect(Array.isArray(S.own.themes) && S.own.themes.includes('midnight')).toBe(true);
    expect(S.own.hint).toBeGreaterThanOrEqual(0);
    expect(S.days && typeof S.days === 'object' && !Array.isArray(S.days)).toBe(true);
  });

  it('a copy with lower counters changes nothing: in-sync, and the record is still saved', async () => {
    // The row holds the device's own state, so the merge has nothing to change. The second answer
    // serves the write, which follows a pull even when it is in sync.
    answer(json(200, [row(Sync.stateBlob())]), json(200, [{ updated_at: 'T1' }]));
    expect(await Sync.pullMerge()).toBe('in-sync');
    expect(S.coins).toBe(50);
  });

  it('a lock that fails: the new copy is read and merged, and written again under its lock', async () => {
    // With a lock already held, `push` writes straight away without reading first.
    Sync.serverUpdatedAt = 'OLD';
    answer(
      json(200, []), // the PATCH matched nothing
      json(200, [row({ coins: 999 }, 'NEW')]), // the read finds the other device's write
      json(200, [{ updated_at: 'NEWER' }]), // the merged copy goes back under the new lock
    );
    expect(await Sync.push()).toBe(true);
    expect(calls.map((c) => c.method)).toEqual(['PATCH', 'GET', 'PATCH']);
    expect(calls[2].url).toBe(BASE + '/rest/v1/profiles?id=eq.u1&updated_at=eq.NEW');
    // The second write must carry the merged 999 coins. Sending the first body again under the new
    // lock would wipe out the other device's progress.
    expect(JSON.parse(calls[2].body!).coins).toBe(999);
    expect(Sync._lockedRetry).toBe(false);
    expect(Sync.serverUpdatedAt).toBe('NEWER');
  });

  it('an insert that finds the row already made reads it, merges it and writes under its lock', async () => {
    // The 409 means the row appeared between the read and the insert. From there the path is the
    // same as for a failed lock: read, merge, write under the lock just read.
    answer(json(200, []), json(409, { code: '23505' }), json(200, [row({ xp: 70 }, 'B1')]), json(200, [{ updated_at: 'B2' }]));
    await Sync.pullMerge();
    expect(calls.map((c) => c.method + ' ' + c.url.replace(BASE, ''))).toEqual([
      'GET /rest/v1/profiles?select=*&id=eq.u1',
      'POST /rest/v1/profiles',
      'GET /rest/v1/profiles?select=*&id=eq.u1',
      'PATCH /rest/v1/profiles?id=eq.u1&updated_at=eq.B1',
    ]);
    // Coins come from the device and xp from the row, so neither side's progress is lost in the
    // race.
    expect(JSON.parse(calls[3].body!)).toMatchObject({ coins: 50, xp: 70 });
    expect(Sync.serverUpdatedAt).toBe('B2');
  });

  it('an upload before this session read the row reads it first; an unreadable row means nothing is written', async () => {
    // No lock is held and no read has shown that the row is missing, so `push` has to read first.
    // That read fails, and writing blindly could replace progress the device has never seen.
    answer(new TypeError('offline'));
    expect(await Sync.push()).toBe(false);
    expect(calls.map((c) => c.method)).toEqual(['GET']);
    answer(json(200, [row({ xp: 150, ach: { first: true } }, 'R1')]), json(200, [{ updated_at: 'R2' }]));
    expect(await Sync.push()).toBe(true);
    expect(calls.map((c) => c.method)).toEqual(['GET', 'GET', 'PATCH']);
    // The second try merges before it writes: the row's xp and achievement go out together with
    // the device's 50 coins.
    expect(JSON.parse(calls[2].body!).state).toMatchObject({ coins: 50, xp: 150, ach: { first: true } });
  });

  it('a row that keeps changing under every write: a few tries, then false, and the next save tries again', async () => {
    Sync.serverUpdatedAt = 'L0';
    // Eight rounds are queued but only four writes are expected, so it is the code's own limit
    // that ends the loop and not an empty queue.
    for (let i = 1; i <= 8; i++) answer(json(200, []), json(200, [row({}, 'L' + i)]));
    expect(await Sync.push()).toBe(false);
    expect(calls.filter((c) => c.method === 'PATCH').length).toBe(4);
    // Left raised, this flag would carry over into the next upload, so it has to come down on the
    // failing path too.
    expect(Sync._lockedRetry).toBe(false);
  });

  // The third case keeps the account id and changes only the token. That is enough to drop the
  // lock, so the next upload reads the row again.
  it.each([
    ['a sign-out', () => Sync.signOut()],
    ['another account', () => Sync.saveAuth(session({ id: 'u2', access_token: 'at9' }))],
    ['a new session of the same account', () => Sync.saveAuth(session({ access_token: 'at9' }))],
  ])('the lock belongs to the session that read it: %s drops it', async (_, change) => {
    answer(json(200, [row({}, 'T0')]), json(200, [{ updated_at: 'T1' }]));
    await Sync.pullMerge();
    expect(Sync.serverUpdatedAt).toBe('T1');
    change();
    expect(Sync.serverUpdatedAt).toBeNull();
    expect(Sync._noRow).toBe(false);
  });

  it('a renewal keeps the lock: it is still the same session', async () => {
    Sync.serverUpdatedAt = 'T1';
    answer(json(401, {}), json(200, { access_token: 'at2', refresh_token: 'rt2' }), json(200, [{ updated_at: 'T2' }]));
    expect(await Sync.push()).toBe(true);
    // Calls 0 and 1 are the refused write and the renewal. The repeat must still name T1, so
    // saving the renewed record may not clear the lock the way a new sign-in does.
    expect(calls[2].url).toContain('updated_at=eq.T1');
    expect(Sync.serverUpdatedAt).toBe('T2');
  });

  it("a read answered after the account changed is not taken: nothing merged, no write for the new account", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    useTransport(async (method, url, headers, body) => {
      calls.push({ method, url, headers, body });
      // Only the first request waits at the gate. A write that followed would be answered at once
      // and show up in `calls`.
      if (calls.length === 1) await gate;
      return json(200, [row({ coins: 999 }, 'A1')]);
    });
    const pull = Sync.pullMerge();
    // Waits until the pull has sent its read. The loop yields only to promise callbacks, so it
    // would never end if the pull waited for a real timer before its first request.
    while (calls.length === 0) await Promise.resolve();
    Sync.saveAuth(session({ id: 'u2', access_token: 'b' }));
    release();
    expect(await pull).toBe('offline');
    // The row read with the first account's token held 999 coins. Merging it would hand that
    // progress to the account now signed in, so the pull reports `offline` and drops it.
    expect(S.coins).toBe(50);
    expect(calls.length).toBe(1);
    expect(Sync.serverUpdatedAt).toBeNull();
  });

  it('a pull and an upload asked at once run one after the other', async () => {
    answer(json(200, [row({}, 'T0')]), json(200, [{ updated_at: 'T1' }]), json(200, [{ updated_at: 'T2' }]));
    const [pulled, pushed] = await Promise.all([Sync.pullMerge(), Sync.push()]);
    expect([pulled, pushed]).toEqual(['in-sync', true]);
    // Each write is shown with the lock it named. The upload uses T1, which the pull's own write
    // returned; had the two overlapped, it could not have known that value.
    expect(calls.map((c) => c.method + (c.url.match(/updated_at=eq\.(\w+)/)?.[1] ?? ''))).toEqual(['GET', 'PATCHT0', 'PATCHT1']);
  });

  it('a refused upload yields false; a held push sends nothing', async () => {
    // No lock is held yet, so the request refused here is the read that comes before an upload.
    answer(json(500, {}));
    expect(await Sync.push()).toBe(false);
    Sync.holdPush = true;
    expect(await Sync.push()).toBe(false);
    // Still the one request from the first push: the hold is checked before anything is sent.
    expect(calls.length).toBe(1);
  });

  it.each([
    ['no answer', [new TypeError('offline')]],
    ['a refusal', [json(500, {})]],
    ['an answer that is not a list', [json(200, { id: 'u1' })]],
    ['a row that is not an object', [json(200, ['junk'])]],
  ])('pull with %s is offline and leaves the record alone', async (_, list) => {
    answer(...(list as HttpAnswer[]));
    const before = JSON.stringify(S);
    expect(await Sync.pullMerge()).toBe('offline');
    // Comparing the serialized record catches a change to any field, not just the counters.
    expect(JSON.stringify(S)).toBe(before);
  });

  it('every text sent is well-formed: a lone surrogate in a name or a key becomes U+FFFD', async () => {
    S.displayName = 'Mo\uD83D';
    S.byCat = { ['\uDE00x']: { answered: 1, correct: 1, rounds: 1 } };
    Sync.serverUpdatedAt = 'T0';
    answer(json(200, [{ updated_at: 'T1' }]));
    expect(await Sync.push()).toBe(true);
    const body = calls[0].body!;
    expect(body).not.toMatch(/\\ud[89ab]|\\ud[c-f]/i);
    const sent = JSON.parse(body);
    expect(sent.state.displayName).toBe('Mo\uFFFD');
    expect(Object.keys(sent.state.byCat)).toEqual(['\uFFFDx']);
    // The repair is applied to the outgoing copy only; the device's record keeps the name as it
    // was.
    expect(S.displayName).toBe('Mo\uD83D');
  });

  it('a copy the database hands back in its own key order is in sync', async () => {
    S.byCat = { games: { answered: 8, correct: 5, rounds: 1 }, tech: { answered: 8, correct: 2, rounds: 1 } };
    S.ach = { first: true, streak3: true };
    // Reverses the key order at each level and leaves arrays as they are, since their order is
    // part of the data. A comparison of serialized text would report a change here and turn each
    // pull into `merged`.
    const reverse = (v: any): any => (v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.keys(v).reverse().map((k) => [k, reverse(v[k])])) : v);
    answer(json(200, [row(reverse(JSON.parse(JSON.stringify(Sync.stateBlob()))))]), json(200, [{ updated_at: 'T1' }]));
    expect(await Sync.pullMerge()).toBe('in-sync');
  });

  it('a copy with a switched language is taken up', async () => {
    S.lang = 'ar';
    S.langAt = 5;
    answer(json(200, [row({ lang: 'en', langAt: 10 })]), json(200, [{ updated_at: 'T1' }]));
    expect(await Sync.pullMerge()).toBe('merged');
    // The language follows the later `langAt`: 10 beats 5. There is no higher value to pick as
    // with counters, so the time decides.
    expect([S.lang, S.langAt]).toEqual(['en', 10]);
  });
});

describe('schedule', () => {
  it('five saves a second apart give one upload, 2.5 s after the fifth', async () => {
    vi.useFakeTimers();
    Sync.saveAuth(session());
    // Set after `saveAuth`, because a new session drops the lock. With it in place the upload is a
    // single write; without it a read would come first and the count below would be off.
    Sync.serverUpdatedAt = 'T0';
    answer(json(200, [{ updated_at: 'T1' }]));
    for (let i = 0; i < 5; i++) {
      Sync.schedule();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(calls.length).toBe(0);
    // The saves fall at 0, 1, 2, 3 and 4 s, and the loop leaves the clock at 5 s. Each save
    // restarts the wait, so the upload is due at 4 + 2.5 = 6.5 s: nothing at 6499 ms, one request
    // a millisecond later.
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.length).toBe(1);
  });

  it('a guest arms nothing; a sign-out with an upload pending sends nothing', async () => {
    vi.useFakeTimers();
    Sync.schedule();
    expect(Sync.timer).toBeNull();
    Sync.saveAuth(session());
    Sync.schedule();
    Sync.signOut();
    // Longer than the 2.5 s wait, so an upload that was still armed would have shown itself.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual([]);
  });
});

describe('sign-in adoption', () => {
  it('a device that last synced another account and holds progress asks first and holds uploads', async () => {
    S.owner = 'other';
    S.rounds = 1;
    expect(await Sync.adoptSession({ access_token: 'a', id: 'u1', name: 'old-user' })).toBe('conflict');
    expect(Sync.holdPush).toBe(true);
    // The session is already saved while the question is open, so the later answer can act on it.
    // The given `name` lands in `username`, and the missing refresh token becomes empty text.
    expect(Sync.auth).toMatchObject({ access_token: 'a', id: 'u1', username: 'old-user', refresh_token: '' });
    // Not even the identity look-up runs before the player has answered.
    expect(calls).toEqual([]);
  });

  it('without progress, no question: look-up then pull', async () => {
    S.owner = 'other';
    // The owner still differs, but an empty device has nothing to lose, so the sign-in goes
    // straight on.
    S.coins = 0;
    answer(json(200, { id: 'u1' }), json(200, []), json(201, [{ updated_at: 'T' }]));
    expect(await Sync.adoptSession({ access_token: 'a', id: 'u1' })).toBe('uploaded');
    expect(calls.map((c) => c.url.replace(BASE, ''))).toEqual(['/auth/v1/user', '/rest/v1/profiles?select=*&id=eq.u1', '/rest/v1/profiles']);
  });

  it('a ready answer without a token fails with no-session', async () => {
    await expect(Sync.adoptSession({ refresh_token: 'r' })).rejects.toThrow('no-session');
    // The token is checked before anything is saved, so a rejected answer leaves no half-made
    // session behind.
    expect(Sync.signedIn()).toBe(false);
  });

  it('"start from the account" resets the device, records the owner and pulls', async () => {
    S.coins = 70;
    S.owner = 'other';
    Sync.saveAuth(session());
    Sync.holdPush = true;
    // The second answer is for the write after the merge, which can only go out because the hold
    // is lifted before the pull.
    answer(json(200, [{ id: 'u1', updated_at: 'T', state: { coins: 5 } }]), json(200, [{ updated_at: 'T2' }]));
    expect(await Sync.resolveConflict('account')).toBe('merged');
    // Counters merge by the higher value, so 5 can only win if the device's 70 coins were cleared
    // before the pull.
    expect(S.coins).toBe(5);
    expect(S.owner).toBe('u1');
    expect(Sync.holdPush).toBe(false);
  });
});
