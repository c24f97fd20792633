// `npm run services` as an operator runs it, and PGlite's data kept in its directory.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../../services/settings.ts';
import { startServices } from '../../../services/testing.ts';


function run(args: string[], env: Record<string, string> = {}) {
  // As the npm script starts it: one Node process with the TypeScript loader, so Ctrl+C reaches the
  // services themselves and no launcher in between can cut their clean stop short.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'services', 'main.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ZIRVO_SVC_BACKEND_PORT: '0', ZIRVO_SVC_SITE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (l) => {
    lines.push(l);
    waiters.splice(0).forEach((w) => w());
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const until = async (n: number) => {
    while (lines.length < n) {
      const more = new Promise<void>((r) => waiters.push(r));
      if ((await Promise.race([more.then(() => 'line'), exited.then(() => 'exit')])) === 'exit') break;
    }
    return lines;
  };
  return { child, until, exited, stderr: () => stderr };
}

describe('npm run services', () => {
  it('prints the backend, the site and the key first, serves both, and stops cleanly on Ctrl+C', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-svc-'));
    const p = run(['--data', dir]);
    const lines = await p.until(8);
    expect(lines[0]).toMatch(/^backend: http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines[1]).toMatch(/^site: http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines[2]).toMatch(/^apikey: sb_publishable_[A-Za-z0-9_-]{20,}$/);
    const backend = lines[0]!.slice('backend: '.length);
    const site = lines[1]!.slice('site: '.length);
    const key = lines[2]!.slice('apikey: '.length);
    expect(lines).toContain(`export ZIRVO_BACKEND_URL=${backend}`);
    expect(lines).toContain(`export ZIRVO_BACKEND_KEY=${key}`);
    expect(lines).toContain(`export ZIRVO_SITE_URL=${site}`);
    expect(lines).toContain(`export ZIRVO_VERSION_URL=${site}/version.json`);

    expect((await fetch(`${site}/version.json`)).status).toBe(200);
    const guest = await fetch(`${backend}/rest/v1/profiles?select=*`, { headers: { apikey: key } });
    expect(guest.status).toBe(401);

    p.child.kill('SIGINT');
    expect(await p.exited).toBe(0);
    await expect(fetch(`${site}/version.json`)).rejects.toThrow();
  }, 60_000);

  it('makes a fresh key for each run when none is set, and takes one from the environment', async () => {
    const a = run(['--data', mkdtempSync(join(tmpdir(), 'zv-svc-'))]);
    const b = run(['--data', mkdtempSync(join(tmpdir(), 'zv-svc-'))], { ZIRVO_SVC_APIKEY: 'sb_publishable_fromthesettingsfile00' });
    const [la, lb] = await Promise.all([a.until(3), b.until(3)]);
    expect(lb[2]).toBe('apikey: sb_publishable_fromthesettingsfile00');
    expect(la[2]).not.toBe(lb[2]);
    a.child.kill('SIGINT');
    b.child.kill('SIGINT');
    expect(await a.exited).toBe(0);
    expect(await b.exited).toBe(0);
  }, 60_000);

  it.each([
    [['--data', '/tmp/a', '--database', 'postgres://x@127.0.0.1/y']],
    [['--verbose']],
    [['--data']],
  ])('refuses the arguments %j', async (args) => {
    const p = run(args);
    expect(await p.exited).toBe(2);
    expect(p.stderr()).toContain('usage: npm run services');
  }, 30_000);

  it('says why when the database cannot be reached', async () => {
    const p = run(['--database', 'postgres://nobody@127.0.0.1:1/none']);
    expect(await p.exited).toBe(1);
    expect(p.stderr()).toMatch(/^the services could not start: /);
  }, 30_000);
});

it('keeps PGlite data in its directory from one run to the next', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zv-pgdata-'));
  const first = await startServices({ dataDir: dir });
  const s = await first.createSession({ email: 'kept@example.com' });
  await fetch(`${first.backendUrl}/rest/v1/profiles?on_conflict=id`, {
    method: 'POST',
    headers: { apikey: first.apikey, Authorization: `Bearer ${s.access_token}`, 'Content-Type': 'application/json', Prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ id: s.id, coins: 321 }),
  });
  await first.stop();
  const second = await startServices({ dataDir: dir });
  try {
    expect(await second.sql('select coins::int as coins from public.profiles where id = $1', [s.id])).toEqual([{ coins: 321 }]);
  } finally {
    await second.stop();
  }
}, 60_000);

it('refuses a second run on a PGlite folder that is in use, and frees it on stop', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zv-pglock-'));
  const first = await startServices({ dataDir: dir });
  try {
    await expect(startServices({ dataDir: dir })).rejects.toThrow(/in use by another run/);
  } finally {
    await first.stop();
  }
  const again = await startServices({ dataDir: dir });
  await again.stop();
}, 60_000);

it('takes over a PGlite folder whose holder is gone or a zombie', async () => {
  // A child that is never collected: `sleep 0.1` ends while its parent (the exec'd long sleep) never waits.
  const parent = spawn('sh', ['-c', 'sleep 0.1 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const zombie = Number(await new Promise<string>((r) => createInterface({ input: parent.stdout! }).once('line', r)));
    await expect.poll(() => readFileSync(`/proc/${zombie}/stat`, 'utf8').split(') ')[1]![0], { timeout: 5000 }).toBe('Z');
    const gone = spawn('true');
    await new Promise((r) => gone.on('exit', r));
    for (const holder of [zombie, gone.pid!]) {
      const dir = mkdtempSync(join(tmpdir(), 'zv-pgstale-'));
      writeFileSync(join(dir, 'zirvo-services.lock'), String(holder));
      const svc = await startServices({ dataDir: dir });
      expect(readFileSync(join(dir, 'zirvo-services.lock'), 'utf8')).toBe(String(process.pid));
      await svc.stop();
    }
    // The live parent still keeps a second run out.
    const dir = mkdtempSync(join(tmpdir(), 'zv-pglive-'));
    writeFileSync(join(dir, 'zirvo-services.lock'), String(parent.pid));
    await expect(startServices({ dataDir: dir })).rejects.toThrow(/in use by another run/);
  } finally {
    parent.kill();
  }
}, 60_000);
