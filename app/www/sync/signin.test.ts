/*
 * Runs the desktop sign-in of signin.ts against a scripted backend and a fake clock. The transport
 * answers the link calls from `startAnswer` and `pollAnswer`, and the stub views write what the
 * player would see into `shown`. A test sets the answers, awaits `startLink`, moves the clock by
 * whole poll periods and then reads `shown`, `polls`, `secrets` and `Sync`. The poll timer and
 * `Sync` live in their modules and outlast a test, so both are put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAccountSettings } from '../config.ts';
import { S, defaultRecord } from '../core/state.ts';
import { Sync, useTransport, type HttpAnswer } from './sync.ts';
import { useCredentialStore } from './store.ts';
import { signinView, accountView } from './views.ts';
import { LINK_POLL_MS, LINK_TIMEOUT_MS, SIGNIN_TEXT, linkPolling, startLink, stopLinkPoll } from './signin.ts';

// Imports run before this assignment, so the config module has already loaded by now. The settings
// are therefore reset after it, not before.
(globalThis as any).zvHostSettings = { SUPA_URL: 'https://backend.test', SUPA_KEY: 'pk', SITE_URL: 'https://site.test' };
resetAccountSettings();

const json = (status: number, body: unknown): HttpAnswer => ({ status, contentType: 'application/json', text: JSON.stringify(body) });
let polls = 0;
/**
 * The two answers are functions, so a test can swap them in the middle of a running link and the
 * next request uses the new one.
 */
let pollAnswer: () => HttpAnswer = () => json(200, { ready: false });
let startAnswer: () => HttpAnswer = () => json(200, { url: 'https://site.test/link/abc', code: 'c1' });
const shown = { status: '', code: '', open: true, closed: 0, conflict: 0, profile: 0 };
const starts: Record<string, unknown>[] = [];
const secrets = new Set<string>();

beforeEach(() => {
  vi.useFakeTimers();
  polls = 0;
  // Filled in place, because the stub views and the tests share this one object.
  Object.assign(shown, { status: '', code: '', open: true, closed: 0, conflict: 0, profile: 0 });
  starts.length = 0;
  secrets.clear();
  Object.assign(S, defaultRecord());
  Object.assign(Sync, { auth: null, holdPush: false, serverUpdatedAt: null });
  let stored: string | null = null;
  // A fresh in-memory store for each test. `write` uses the comma operator to assign first and
  // then report true, as the `CredentialStore` contract asks.
  useCredentialStore({ read: () => stored, write: (t) => ((stored = t), true), remove: () => void (stored = null) });
  useTransport(async (_m, url, _h, body) => {
    if (url.endsWith('/api/link')) {
      const b = JSON.parse(body!);
      if (b.action === 'start') {
        starts.push(b);
        return startAnswer();
      }
      polls += 1;
      // The secret is 32 random bytes in base64url without padding: 256 bits at 6 bits a character
      // need 43 characters. `toEqual` also refuses any extra field in the poll.
      expect(b).toEqual({ action: 'poll', code: 'c1', secret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
      secrets.add(b.secret);
      return pollAnswer();
    }
    if (url.endsWith('/auth/v1/user')) return json(200, { id: 'u1' });
    // An empty list means the account has no row yet, so the pull after sign-in goes on to insert
    // one. That insert falls through to the 201 below.
    if (url.includes('/rest/v1/profiles?select')) return json(200, []);
    return json(201, [{ updated_at: 'T' }]);
  });
  signinView.register({
    show() {},
    status: (t) => void (shown.status = t),
    code: (t) => void (shown.code = t),
    enableOpen: (on) => void (shown.open = on),
    close: () => void (shown.closed += 1),
    conflict: () => void (shown.conflict += 1),
  });
  accountView.register({ applyLang() {}, hideWelcome() {}, goProfile: () => void (shown.profile += 1), sessionEnded() {} });
});
afterEach(() => {
  // The poll is stopped while the fake clock is still installed, so `clearInterval` reaches the
  // clock that created the interval.
  stopLinkPoll();
  vi.useRealTimers();
});

describe('the link flow', () => {
  it('polls every 2 s without an answer, then the first tick past three minutes shows the timeout and sends nothing', async () => {
    await startLink();
    expect(shown.status).toBe(SIGNIN_TEXT.waiting);
    expect(shown.open).toBe(false);
    await vi.advanceTimersByTimeAsync(LINK_TIMEOUT_MS);
    // 180000 / 2000 gives 90 polls. The 90th tick comes at exactly 180000 ms, and the timeout test
    // is a strict "greater than", so that tick still polls.
    expect(polls).toBe(LINK_TIMEOUT_MS / LINK_POLL_MS);
    // Tick 91 comes at 182000 ms, the first one past the limit. It takes the timeout branch before
    // any request is made, so the count stays at 90.
    await vi.advanceTimersByTimeAsync(LINK_POLL_MS);
    expect(polls).toBe(90);
    expect(shown.status).toBe(SIGNIN_TEXT.timedOut);
    expect(shown.open).toBe(true);
    expect(linkPolling()).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * LINK_POLL_MS);
    expect(polls).toBe(90);
  });

  it('refused or unanswered polls are ignored; the first ready answer signs in and shows the profile', async () => {
    let n = 0;
    pollAnswer = () => {
      n += 1;
      // Neither of the first two answers may stop the interval: only `ready: true` does. The third
      // tick, at 6000 ms, gets the session.
      if (n === 1) return json(500, {});
      if (n === 2) return { status: 200, contentType: 'text/html', text: '<b>' } as HttpAnswer;
      return json(200, { ready: true, session: { access_token: 'at', refresh_token: 'rt', id: 'u1', email: 'a@b.test', name: 'A' } });
    };
    await startLink();
    await vi.advanceTimersByTimeAsync(3 * LINK_POLL_MS);
    // The third tick only starts the adoption. This gives its chain of look-up, pull and upload
    // more turns to settle before the checks.
    await vi.runOnlyPendingTimersAsync();
    expect(Sync.signedIn()).toBe(true);
    expect(shown.profile).toBe(1);
    expect(shown.closed).toBe(1);
    expect(linkPolling()).toBe(false);
  });

  it('binds the link to this device: the start carries the SHA-256 of a fresh secret that only the polls carry', async () => {
    startAnswer = () => json(200, { url: 'https://site.test/link/abc', code: 'c1', user_code: 'BCDF-2345' });
    await startLink();
    expect(shown.code).toBe('BCDF-2345');
    await vi.advanceTimersByTimeAsync(3 * LINK_POLL_MS);
    expect(secrets.size).toBe(1);
    const [secret] = [...secrets];
    const { createHash } = await import('node:crypto');
    // The hash covers the 43-character text of the secret, not the 32 raw bytes, which matches the
    // `TextEncoder` step in `linkSecret`. Comparing the whole list also proves that one start was
    // sent and that it carried nothing else.
    expect(starts).toEqual([{ action: 'start', challenge: createHash('sha256').update(secret!).digest('base64url') }]);
    expect(JSON.stringify(starts)).not.toContain(secret);
    // A new link has a new secret, and its code replaces the old one.
    stopLinkPoll();
    // This code fails the four-dash-four pattern, so it is not shown. The field reads empty, not
    // the old code, because `startLink` clears it before it asks the site. The link itself still
    // starts.
    startAnswer = () => json(200, { url: 'https://site.test/link/abd', code: 'c1', user_code: '<b>x</b>' });
    await startLink();
    expect(shown.code).toBe('');
    await vi.advanceTimersByTimeAsync(LINK_POLL_MS);
    expect(secrets.size).toBe(2);
    expect(starts[1]!.challenge).not.toBe(starts[0]!.challenge);
    // `beforeEach` does not reset `startAnswer`, so a test that changes it puts the plain answer
    // back for the ones after it.
    startAnswer = () => json(200, { url: 'https://site.test/link/abc', code: 'c1' });
  });

  it('a ready answer without a token leaves the sheet stuck until Cancel', async () => {
    pollAnswer = () => json(200, { ready: true, session: { refresh_token: 'rt' } });
    await startLink();
    await vi.advanceTimersByTimeAsync(LINK_POLL_MS);
    // The poll is stopped and this text shown before the session is adopted. When the adoption
    // rejects, `finishSignin` returns without touching the sheet, so the button stays off.
    expect(shown.status).toBe(SIGNIN_TEXT.ready);
    expect(shown.open).toBe(false);
    expect(linkPolling()).toBe(false);
    expect(Sync.signedIn()).toBe(false);
  });

  // The three cases meet in one check: without both a usable address and a code, `startLink`
  // returns before it creates the interval, so nothing has to be stopped.
  it.each([
    ['a refused start', () => json(429, {})],
    ['an answer without an address', () => json(200, { code: 'c1' })],
    ['an address that is not a web address', () => json(200, { url: 'javascript:alert(1)', code: 'c1' })],
  ])('%s: the button comes back with the message', async (_, answer) => {
    startAnswer = answer;
    await startLink();
    expect(shown.status).toBe(SIGNIN_TEXT.startFailed);
    expect(shown.open).toBe(true);
    expect(linkPolling()).toBe(false);
    startAnswer = () => json(200, { url: 'https://site.test/link/abc', code: 'c1' });
  });

  it('Cancel stops the polls at once, and an answer already on its way is not adopted', async () => {
    let release: (a: HttpAnswer) => void = () => {};
    pollAnswer = () => json(200, { ready: false });
    await startLink();
    // Swapped only after the start has been answered, so it is the first poll that hangs until
    // `release` is called.
    useTransport(() => new Promise<HttpAnswer>((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(LINK_POLL_MS);
    stopLinkPoll();
    // By now `stopLinkPoll` has raised `linkRun`, so the handler sees a run number other than its
    // own and drops the session, although it is complete.
    release(json(200, { ready: true, session: { access_token: 'late', id: 'u1' } }));
    await vi.advanceTimersByTimeAsync(5 * LINK_POLL_MS);
    expect(Sync.signedIn()).toBe(false);
  });

  it('a device last synced with another account, holding progress, gets the question', async () => {
    S.owner = 'someone-else';
    // Another owner alone is not enough for the question; the device must also hold progress, here
    // 10 coins.
    S.coins = 10;
    pollAnswer = () => json(200, { ready: true, session: { access_token: 'at', id: 'u1' } });
    await startLink();
    await vi.advanceTimersByTimeAsync(LINK_POLL_MS);
    await vi.runOnlyPendingTimersAsync();
    expect(shown.conflict).toBe(1);
    expect(Sync.holdPush).toBe(true);
    // On a conflict `finishSignin` returns right after asking, so the profile is not opened before
    // the player has chosen.
    expect(shown.profile).toBe(0);
  });
});
