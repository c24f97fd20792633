/*
 * Opens the account session's store over real temporary directories and hand-made keyring
 * factories, and judges the result by the store's kind, the lines it logs, the files on disk and
 * the entries left in a map. Every call to openCredentialStore passes a keyring, if only null,
 * because leaving it undefined would load the machine's own binding and touch real credentials.
 * Each test makes its own directories and map, so the tests can run in any order. The last block
 * feeds plain values to the account bridge's two pure functions and needs no store.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileStore, openCredentialStore, type KeyringFactory } from './credentials.ts';
import { pageSettings, parseAccountMessage } from './account.ts';

const dir = () => mkdtempSync(join(tmpdir(), 'zv-cred-'));
const SECRET = '{"access_token":"very-secret-token"}';
/**
 * Both values must be non-blank for backendConfigured to hold; these tests never connect to the
 * address.
 */
const BACKEND = { ZIRVO_BACKEND_URL: 'http://127.0.0.1:9', ZIRVO_BACKEND_KEY: 'anon-key' };

/** A credential store in memory, standing for the system's. */
function memoryKeyring(): { factory: KeyringFactory; items: Map<string, string> } {
  // One map stands behind every entry the factory makes, so numbered parts and separate profiles
  // can be counted together through its size.
  const items = new Map<string, string>();
  return {
    items,
    factory: (service, account) => {
      const k = `${service}/${account}`;
      return {
        getPassword: async () => items.get(k) ?? null,
        setPassword: async (p: string) => void items.set(k, p),
        deletePassword: async () => items.delete(k),
      };
    },
  };
}

describe('the credential store', () => {
  it('the fallback file is its owner\'s alone and is replaced whole', async () => {
    const d = dir();
    const f = fileStore(d);
    await f.write(SECRET);
    await f.write('{"access_token":"b"}');
    expect(await f.read()).toBe('{"access_token":"b"}');
    // The mask drops the file type bits that stat also returns, leaving the permissions to
    // compare.
    expect(statSync(join(d, 'zv_auth_v1.json')).mode & 0o777).toBe(0o600);
    await f.remove();
    expect(await f.read()).toBeNull();
  });

  // The first two stores fail at the opening read, by a rejection and by a promise that never
  // settles and so needs the timeout. A null factory skips the keyring altogether.
  it.each([
    ['refuses', (): KeyringFactory => () => ({ getPassword: async () => { throw new Error('no Secret Service'); }, setPassword: async () => {} })],
    ['never answers', (): KeyringFactory => () => ({ getPassword: () => new Promise<string | null>(() => {}), setPassword: async () => {} })],
    ['cannot load', () => null],
  ])('a store that %s gives the owner-only file, said once in the log, naming it, without the session', async (_, make) => {
    const d = dir();
    const log: string[] = [];
    // The short probe keeps the silent store from holding the test for the default 4000 ms.
    const s = await openCredentialStore({ platform: 'linux', dataDir: d, env: BACKEND, log: (l) => log.push(l), keyring: make(), probeMs: 200 });
    expect(s.kind).toBe('file');
    // Opening alone logs nothing; the notice waits until a session is written or found.
    expect(log).toEqual([]);
    await s.write(SECRET);
    await s.write('{"access_token":"very-secret-token-2"}');
    expect(await s.read()).toContain('very-secret-token-2');
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(`owner-only file ${join(d, 'zv_auth_v1.json')}`);
    // The second token begins with the same words as the first, so this one search covers both
    // writes.
    expect(log.join('')).not.toContain('very-secret-token');
  });

  it('the file fallback says nothing while there is no session to keep: no backend set, or none stored yet', async () => {
    const quiet = async (env: Record<string, string>, act: (s: Awaited<ReturnType<typeof openCredentialStore>>) => Promise<unknown>) => {
      const log: string[] = [];
      const s = await openCredentialStore({ platform: 'linux', dataDir: dir(), env, log: (l) => log.push(l), keyring: null });
      await act(s);
      return log;
    };
    // no backend: the page never signs in
    expect(await quiet({}, (s) => s.read())).toEqual([]);
    // An address without a key does not count as a backend, so the plain file store comes back
    // without the notice.
    expect(await quiet({ ZIRVO_BACKEND_URL: 'http://127.0.0.1:9' }, (s) => s.read())).toEqual([]);
    // a backend, but the player has not signed in: nothing stored, nothing said
    expect(await quiet(BACKEND, async (s) => { await s.read(); await s.remove(); })).toEqual([]);
    // a session left by an earlier run is kept in the file: said as it is read
    const d = dir();
    // Written directly, as an earlier run would have left it, so the first read through the store
    // is what triggers the notice.
    writeFileSync(join(d, 'zv_auth_v1.json'), SECRET, { mode: 0o600 });
    const log: string[] = [];
    const s = await openCredentialStore({ platform: 'linux', dataDir: d, env: BACKEND, log: (l) => log.push(l), keyring: null });
    expect(await s.read()).toBe(SECRET);
    await s.read();
    expect(log).toHaveLength(1);
  });

  it('a store that answers is used, and a session left in the file moves into it', async () => {
    const d = dir();
    writeFileSync(join(d, 'zv_auth_v1.json'), SECRET, { mode: 0o600 });
    const k = memoryKeyring();
    const log: string[] = [];
    const s = await openCredentialStore({ platform: 'linux', dataDir: d, env: {}, log: (l) => log.push(l), keyring: k.factory });
    expect(s.kind).toBe('keyring');
    // The opening read found null in the keyring, so the file's text was copied there before the
    // file was removed.
    expect(await s.read()).toBe(SECRET);
    expect(existsSync(join(d, 'zv_auth_v1.json'))).toBe(false);
    expect(log).toEqual([]);
    await s.remove();
    expect(k.items.size).toBe(0);
  });

  it('each data directory set by ZIRVO_DATA_DIR keeps its own entry; ZIRVO_CREDENTIALS=file forces the file', async () => {
    const k = memoryKeyring();
    const [a, b] = [dir(), dir()];
    // With ZIRVO_DATA_DIR set, the account name ends in the directory, so two profiles get two
    // entries in the same map.
    const sa = await openCredentialStore({ platform: 'linux', dataDir: a, env: { ZIRVO_DATA_DIR: a }, log: () => {}, keyring: k.factory });
    const sb = await openCredentialStore({ platform: 'linux', dataDir: b, env: { ZIRVO_DATA_DIR: b }, log: () => {}, keyring: k.factory });
    await sa.write('{"access_token":"a"}');
    expect(await sb.read()).toBeNull();
    const forced = await openCredentialStore({ platform: 'linux', dataDir: a, env: { ZIRVO_CREDENTIALS: 'file' }, log: () => {}, keyring: k.factory });
    expect(forced.kind).toBe('file');
  });
});

describe('a store that holds little in one entry (Windows)', () => {
  it('keeps a long session in parts and reads it back whole; a shorter one and a removal leave no part behind', async () => {
    const k = memoryKeyring();
    const limited: KeyringFactory = (service, account) => {
      const e = k.factory(service, account);
      // Refuses anything over 100 characters, so a write succeeds only if every single part fits.
      return { ...e, setPassword: async (p: string) => { if (p.length > 100) throw new Error('too long'); return e.setPassword(p); } };
    };
    const s = await openCredentialStore({ platform: 'win32', dataDir: dir(), env: {}, log: () => {}, keyring: limited, partChars: 100 });
    const long = JSON.stringify({ access_token: 'x'.repeat(450), refresh_token: 'r' });
    await s.write(long);
    // The text has 489 characters, which makes ceil(489 / 100) = 5 parts, plus the main entry that
    // holds the count: 6.
    expect(k.items.size).toBe(6);
    expect(await s.read()).toBe(long);
    await s.write('{"access_token":"short"}');
    expect(await s.read()).toBe('{"access_token":"short"}');
    // The write reads the old count of 5 before it replaces the main entry, then deletes those
    // five parts.
    expect(k.items.size).toBe(1);
    await s.write(long);
    await s.remove();
    expect(k.items.size).toBe(0);
    expect(await s.read()).toBeNull();
  });
});

describe('the account bridge', () => {
  it.each([
    ['{"t":"save","text":"{}"}', { t: 'save', text: '{}' }],
    ['{"t":"forget"}', { t: 'forget' }],
    ['{"t":"save","text":5}', null],
    ['{"t":"save","text":"' + 'x'.repeat(70 * 1024) + '"}', null],
    ['{"t":"open"}', null],
    ['not json', null],
  ])('message %#', (payload, want) => {
    expect(parseAccountMessage(payload)).toEqual(want);
  });

  it('takes the page settings from the environment under the page\'s names', () => {
    // The address comes back trimmed, while the blank site setting and the unknown variable give
    // no key. toEqual would also accept a key whose value is undefined.
    expect(pageSettings({ ZIRVO_BACKEND_URL: ' http://127.0.0.1:5 ', ZIRVO_BACKEND_KEY: 'k', ZIRVO_SITE_URL: '', OTHER: 'x' })).toEqual({ SUPA_URL: 'http://127.0.0.1:5', SUPA_KEY: 'k' });
  });
});
