// The account session in the real host window: signed in through the system browser, kept in the
// credential store (a real Secret Service started by the test run), back after a restart, and never in
// the page's local storage or any file of the data directory.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type TestServices } from '../../services/testing.ts';
import { PAGE_FILE } from '../page/browser.ts';
import { findChromium, Host, until } from './harness.ts';

/**
 * Both tests share one pair of services and one headless browser, so each signs in with an e-mail
 * of its own to get a separate account.
 */
let svc: TestServices;
let browser: Browser;
beforeAll(async () => {
  svc = await startServices();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
}, 60_000);
afterAll(async () => {
  // If beforeAll fails part way, one or both of these are still unassigned; the optional calls let
  // the clean-up finish without hiding the first error.
  await browser?.close();
  await svc?.stop();
});
let hosts: Host[] = [];
afterEach(async () => {
  for (const h of hosts) await h.stop();
  hosts = [];
});

/**
 * A function, because svc is only assigned in beforeAll; a plain object built here would read it
 * while still undefined.
 */
const settings = () => ({ ZIRVO_BACKEND_URL: svc.backendUrl, ZIRVO_BACKEND_KEY: svc.apikey, ZIRVO_SITE_URL: svc.siteUrl });

/**
 * The caller's env is spread last, so it wins over the service settings. Passing an earlier host's
 * dataDir starts a second run on the same stored state.
 */
async function launchGame(env: Record<string, string>, dataDir?: string): Promise<Host> {
  const h = await Host.launch({ page: PAGE_FILE, dataDir, env: { ...settings(), ...env } });
  // Registered before the waits below, so a host that never becomes ready is still stopped by
  // afterEach.
  hosts.push(h);
  await h.ready();
  await until('the game drawn', () => h.eval('document.getElementById("view").childElementCount > 0'));
  return h;
}

/** The player signs in: welcome card, sheet, the system browser (the stand-in's picker), back in the game. */
async function signIn(h: Host, email: string): Promise<{ id: string; token: string }> {
  await until('the welcome card', () => h.eval('!!document.getElementById("welcome-google")'));
  await h.eval('document.getElementById("welcome-google").click()');
  await until('the sign-in sheet', () => h.eval('!!document.getElementById("signin-open")'));
  await h.eval('document.getElementById("signin-open").click()');
  // find gives undefined until a link address has been handed over, which keeps the wait going;
  // the prefix passes over other addresses.
  const url = await until('the address handed to the system browser', () => h.openedUrls().find((u) => u.startsWith(svc.siteUrl + '/link/')));
  // A new context has no cookies, so an earlier sign-in cannot carry over into this one.
  const ctx = await browser.newContext();
  const p = await ctx.newPage();
  await p.goto(url);
  // The link's page shows the code the game shows, and asks before the sign-in.
  expect(await p.textContent('#code')).toBe(await h.eval<string>('document.getElementById("signin-code").textContent'));
  await p.click('#confirm');
  await p.fill('#email', email);
  await p.fill('#name', 'Host Player');
  await p.click('#continue');
  await until('the game on the profile', () => h.eval('location.hash === "#profile"'), 20000);
  await ctx.close();
  const [user] = await svc.sql<{ id: string }>('select id from auth.users where email = $1', [email]);
  const token = JSON.parse(await h.eval<string>('zvCredentials.read()')).access_token as string;
  return { id: user.id, token };
}

/**
 * An entry that vanishes between the listing and the stat is left out, as is a subfolder that
 * cannot be listed. Only a failure to list the top folder throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    try {
      return statSync(p).isDirectory() ? filesUnder(p) : [p];
    } catch {
      return [];
    }
  });
}
/**
 * Searches raw bytes, so binary files are covered too. A file that cannot be read counts as not
 * holding the secret.
 */
const holding = (dir: string, secret: string) => filesUnder(dir).filter((f) => {
  try {
    return readFileSync(f).includes(secret);
  } catch {
    return false;
  }
});
/**
 * The newline is escaped twice so that the page, not this file, turns it into a line break. Keys
 * and values land in one string, so a single check covers both.
 */
const localStorageText = (h: Host) => h.eval<string>('Object.keys(localStorage).map((k) => k + "=" + localStorage.getItem(k)).join("\\n")');

describe('the session in the credential store', () => {
  it.skipIf(!process.env.ZIRVO_TEST_SECRET_SERVICE)('survives a restart through the Secret Service and is in no file of the data directory', async () => {
    const h = await launchGame({});
    const { id, token } = await signIn(h, 'host-keyring@example.com');
    // The row must exist before its updated_at is read further down.
    await until('the first upload', async () => (await svc.sql('select 1 from public.profiles where id = $1', [id])).length === 1);
    expect(await localStorageText(h)).not.toContain(token);
    // The entry is in the Secret Service under the game's name.
    const inKeyring = execFileSync('secret-tool', ['search', '--all', 'service', 'Zirvo'], { encoding: 'utf8', env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    expect(inKeyring).toContain(h.dataDir);
    expect(h.stderr).not.toMatch(/owner-only file/);
    // Closing first means the scan sees what the program leaves on disk after it ends.
    await h.closeWindow();
    expect(holding(h.dataDir, token)).toEqual([]);
    // Cast to text so the later comparison is by value; two Date objects for the same moment would
    // already differ under !==.
    const [{ updated_at: before }] = await svc.sql<{ updated_at: string }>('select updated_at::text from public.profiles where id = $1', [id]);

    // The next start reads it before the page runs: signed in at once, no welcome card, and the
    // start-up pull goes out.
    const again = await launchGame({}, h.dataDir);
    expect(JSON.parse(await again.eval<string>('zvCredentials.read()')).access_token).toBe(token);
    expect(await again.eval('!!document.getElementById("welcome")')).toBe(false);
    await until('the start-up sync', async () => {
      const [r] = await svc.sql<{ updated_at: string }>('select updated_at::text from public.profiles where id = $1', [id]);
      return r.updated_at !== before;
    });
    expect(await localStorageText(again)).not.toContain(token);
    expect(again.stderr).not.toContain(token);
  });

  it('with no credential store answering, an owner-only file keeps it, said once in the log', async () => {
    // Nothing listens at this socket path, so the host cannot reach a session bus.
    const h = await launchGame({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/zv-no-bus' });
    const { token } = await signIn(h, 'host-file@example.com');
    const file = join(h.dataDir, 'zv_auth_v1.json');
    expect(h.stderr.match(/owner-only file/g)).toHaveLength(1);
    expect(h.stderr).toContain(`owner-only file ${file}`);
    expect(h.stderr).not.toContain(token);
    await h.closeWindow();
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(holding(h.dataDir, token)).toEqual([file]);
    // The dead bus address is given again, so the token can only come back from the file.
    const again = await launchGame({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/zv-no-bus' }, h.dataDir);
    expect(JSON.parse(await again.eval<string>('zvCredentials.read()')).access_token).toBe(token);
    expect(await again.eval('!!document.getElementById("welcome")')).toBe(false);
  });
});
