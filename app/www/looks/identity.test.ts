// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state.ts';
import { Sync } from '../sync/sync.ts';
import { IDENTITY, allowedPhoto, isSyntheticEmail } from '../config.ts';
import { NOTE_GUEST, NOTE_OLD_ACCOUNT, NOTE_SIGNED_IN, cleanName, displayNameOf, profileIdentity, setName } from './identity.ts';
import { resetRecord, stubFrame } from '../core/testkit.ts';

/**
 * Gets one entry per top bar redraw. It is emptied through its length, because the stub keeps
 * pushing to this same array.
 */
const tops: number[] = [];
stubFrame({ renderTop: () => tops.push(1) });

function fresh(over: Record<string, unknown> = {}): void {
  resetRecord(over);
}
const SYN = `old_user@${IDENTITY.syntheticMailDomain}`;
/**
 * Signs in a stubbed account. Fields left out read as empty strings, while checked and google stay
 * undefined, so session({}) is an account that tells nothing about its owner.
 */
function session(s: { name?: string; email?: string; avatar?: string; checked?: boolean; google?: boolean }): void {
  vi.spyOn(Sync, 'signedIn').mockReturnValue(true);
  vi.spyOn(Sync, 'nameOf').mockReturnValue(s.name ?? '');
  vi.spyOn(Sync, 'email').mockReturnValue(s.email ?? '');
  vi.spyOn(Sync, 'avatarOf').mockReturnValue(s.avatar ?? '');
  Sync.auth = { access_token: 't', checked: s.checked, google: s.google } as never;
}

beforeEach(() => {
  fresh();
  tops.length = 0;
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // auth is assigned directly, not spied on, so restoring the mocks would leave it set for the
  // next test.
  Sync.auth = null;
});

describe('cleaning a name', () => {
  const twenty = 'abcdefghijklmnopqrst';
  // The limit counts UTF-16 units and applies after the spaces are folded. Nineteen letters, a
  // space and "tuv" make 23 units; the cut at 20 ends on the space, which the second trim removes,
  // leaving 19. Nineteen letters and an emoji make 21; the cut leaves the emoji's first half,
  // which is dropped, leaving 19 again.
  it.each([
    ['nothing', undefined, ''],
    ['plain', 'Mona', 'Mona'],
    ['markup stays as characters', '<b>', '<b>'],
    ['controls become spaces and runs fold', 'A\u0000\u0007B\tC\n\u007fD', 'A B C D'],
    ['spaces and controls only', ' \t\u0001\u3000\ufeff\u00a0 ', ''],
    ['Unicode spaces and the byte order mark', '\ufeffسارة\u2003\u2003علي\u202f', 'سارة علي'],
    ['exactly twenty units', twenty, twenty],
    ['cut at twenty', `${twenty}uvw`, twenty],
    ['a cut that leaves a space at the end is trimmed', 'abcdefghijklmnopqrs tuv', 'abcdefghijklmnopqrs'],
    ['emoji count as two units', '😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
    ['a cut through an emoji drops its half', 'abcdefghijklmnopqrs😀', 'abcdefghijklmnopqrs'],
    ['a number', 42, '42'],
  ])('%s', (_, raw, want) => {
    expect(cleanName(raw)).toBe(want);
    expect(cleanName(raw).length).toBeLessThanOrEqual(20);
  });
});

describe('the shown name', () => {
  // The rows follow the order of the fallbacks: chosen name, account name, the part of a real
  // address before the at sign, then a fixed word. A null session leaves Sync unstubbed, while {}
  // counts as signed in, so the last row ends in the account word and not the guest one.
  it.each([
    ['a guest without a name', {}, null, 'ضيف'],
    ['a guest with a name', { displayName: '  Nour  ' }, null, 'Nour'],
    ['a chosen name wins over the account', { displayName: 'Nour' }, { name: 'Nour Account', email: 'n@x.com' }, 'Nour'],
    ['the account name, trimmed', {}, { name: '  Sara K ', email: 's@x.com' }, 'Sara K'],
    ['the e-mail before the at sign', {}, { email: 'hany.m@example.com' }, 'hany.m'],
    ['a synthetic address is never shown', {}, { email: SYN }, 'حسابك'],
    ['nothing at all', { displayName: ' \u0001 ' }, {}, 'حسابك'],
  ])('%s', (_, rec, sess, want) => {
    fresh(rec);
    if (sess) session(sess);
    expect(displayNameOf()).toBe(want);
  });
});

describe('storing a name', () => {
  it('refuses an empty one, keeps an unchanged one, stores a new one with its time and asks for an upload', () => {
    vi.useFakeTimers({ now: 1000 });
    const upload = vi.spyOn(Sync, 'schedule');
    // The null character becomes a space and the byte order mark counts as white space, so nothing
    // remains and setName returns before it writes, saves or redraws.
    expect(setName(' \u0000 \ufeff')).toBe(false);
    expect([S.displayName, S.nameAt, localStorage.getItem('zv_app_v3')]).toEqual(['', 0, null]);
    expect(setName('  <b>Hi</b>  ')).toBe(true);
    expect([S.displayName, S.nameAt]).toEqual(['<b>Hi</b>', 1000]);
    expect(JSON.parse(localStorage.getItem('zv_app_v3')!).displayName).toBe('<b>Hi</b>');
    // setName does not call Sync.schedule itself; the upload has to follow from its save.
    expect(upload).toHaveBeenCalled();
    expect(tops.length).toBe(1);
    const calls = upload.mock.calls.length;
    // The clock moves on so that a rewritten time would show as 5000. An unchanged name returns
    // true early, keeping the time at 1000 and asking for no further upload.
    vi.setSystemTime(5000);
    expect(setName('<b>Hi</b>')).toBe(true);
    expect(S.nameAt).toBe(1000);
    expect(upload.mock.calls.length).toBe(calls);
  });

  it('a guest saving the shown fallback stores it as the chosen name', () => {
    // The fallback word is stored like a typed name. From then on shownName reports it as chosen,
    // and it wins over an account name after a later sign-in.
    vi.useFakeTimers({ now: 9 });
    expect(setName(displayNameOf())).toBe(true);
    expect([S.displayName, S.nameAt]).toEqual(['ضيف', 9]);
  });
});

describe('synthetic addresses and the identity record', () => {
  // The match ignores case and takes the whole domain after the at sign: a subdomain of it does
  // not count, but an empty part before the at sign does.
  it.each([
    [SYN, true],
    [SYN.toUpperCase(), true],
    [`a@b.${IDENTITY.syntheticMailDomain}`, false],
    ['someone@gmail.com', false],
    ['no-at-sign', false],
    [`@${IDENTITY.syntheticMailDomain}`, true],
    [null, false],
  ])('%s is synthetic: %s', (addr, want) => {
    expect(isSyntheticEmail(addr)).toBe(want);
  });

  // The old-account note needs four things together: no photo to show, no real address, checked
  // exactly true and google not set. The last two rows differ in checked alone, which is enough to
  // switch the note. A refused photo just leaves avatar empty; the real address keeps the ordinary
  // note.
  it.each([
    ['a guest', null, { guest: true, name: 'ضيف', email: '', avatar: '', note: NOTE_GUEST }],
    ['signed in with Google', { name: 'Sara', email: 's@x.com', avatar: 'https://lh3.googleusercontent.com/a/x', checked: true, google: true },
      { guest: false, name: 'Sara', email: 's@x.com', avatar: 'https://lh3.googleusercontent.com/a/x', note: NOTE_SIGNED_IN }],
    ['signed in with a photo from elsewhere', { name: 'Sara', email: 's@x.com', avatar: 'https://evil.example/p.png', checked: true, google: true },
      { guest: false, name: 'Sara', email: 's@x.com', avatar: '', note: NOTE_SIGNED_IN }],
    ['an old account, looked up, without Google', { email: SYN, checked: true, google: false },
      { guest: false, name: 'حسابك', email: '', avatar: '', note: NOTE_OLD_ACCOUNT }],
    ['an old account not looked up yet', { email: SYN, checked: false },
      { guest: false, name: 'حسابك', email: '', avatar: '', note: NOTE_SIGNED_IN }],
  ])('%s', (_, sess, want) => {
    if (sess) session(sess);
    expect(profileIdentity()).toEqual(want);
  });
});

describe('account photos', () => {
  // An accepted address comes back trimmed and with its host in lower case. The host must be a
  // subdomain over https, with no user name or port, so the bare domain, a longer host that merely
  // contains it and the same text in a path all give an empty string.
  it.each([
    ['https://lh3.googleusercontent.com/a/ACg8=s96-c', 'https://lh3.googleusercontent.com/a/ACg8=s96-c'],
    ['  https://LH3.GoogleUserContent.com/a/x  ', 'https://lh3.googleusercontent.com/a/x'],
    ['https://a.b.googleusercontent.com/p', 'https://a.b.googleusercontent.com/p'],
    // Compared by host, not by text.
    ['https://x.googleusercontent.com.evil.example/p.png', ''],
    ['https://evil.example/x.googleusercontent.com/p.png', ''],
    ['https://evilgoogleusercontent.com/p.png', ''],
    ['https://googleusercontent.com/p.png', ''],
    ['https://user:pw@lh3.googleusercontent.com/p.png', ''],
    ['https://lh3.googleusercontent.com:8443/p.png', ''],
    ['http://lh3.googleusercontent.com/p.png', ''],
    ['javascript:alert(1)//.googleusercontent.com', ''],
    ['https://', ''],
    ['https://[::1]/x', ''],
    ['not an address', ''],
    ['https://lh3.googleusercontent.com/' + 'a'.repeat(2100), ''],
    [42, ''],
    [null, ''],
  ])('%s is shown as %j', (v, want) => {
    expect(allowedPhoto(v)).toBe(want);
  });
});

describe('the page content policy', () => {
  it('lets images come from the page itself and the account-photo hosts only', async () => {
    const { readFileSync } = await import('node:fs');
    // The path is relative to the working directory, so the tests must be started from the folder
    // that holds app.
    const page = readFileSync('app/www/index.html', 'utf8');
    const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)![1];
    const img = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('img-src'))!;
    // The comparison is ordered: after the directive's name come 'self', data: and then
    // photoSources in the order of the config. A host added or moved in one place must be changed
    // in the other.
    expect(img.split(/\s+/).slice(1)).toEqual(["'self'", 'data:', ...IDENTITY.photoSources]);
    // With this default, a kind of resource that has no directive of its own is blocked.
    expect(csp).toMatch(/default-src 'none'/);
  });
});
