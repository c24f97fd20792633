/*
 * Exercises the lock file and local socket that keep one game running per data directory. Claims
 * are made in fresh temp folders, from this process or from a child process. The child matters
 * because a lock naming the claimant's own process id is taken over without asking anyone. Raw
 * socket exchanges check what the running game answers.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import net from 'node:net';
import { pathToFileURL } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { claimInstance, instanceSocketPath, LockError, requestFocus } from './instance.ts';

function claimInOtherProcess(dir: string): Promise<unknown> {
  // The child releases before it prints, since an open server would keep its process alive and
  // execFile would not call back.
  const code =
    `import { claimInstance } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'instance.ts')).href)};` +
    `const c = await claimInstance('linux', ${JSON.stringify(dir)}, () => {});` +
    `if (c.first) c.instance.release();` +
    `console.log(JSON.stringify(c.first ? { first: true } : c));`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], (err, out) =>
      err ? reject(err) : resolve(JSON.parse(out)),
    );
  });
}

const fresh = () => mkdtempSync(join(tmpdir(), 'zv-inst-'));

/**
 * Resolves with whatever arrived before the socket closed, also on an error, so an empty string
 * means the request got no answer.
 */
function ask(path: string, text: string): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    const c = net.connect(path, () => c.write(text));
    c.on('data', (d) => (got += d));
    c.on('close', () => resolve(got));
    c.on('error', () => resolve(got));
  });
}

describe('one game per data directory', () => {
  // a second launch is a process of its own, which takes a while to start on a busy machine
  it('a second launch asks the first to come forward instead of starting', { timeout: 30000 }, async () => {
    const dir = fresh();
    let focused = 0;
    const first = await claimInstance('linux', dir, () => focused++);
    expect(first.first).toBe(true);
    // the second launch is another process, as it is for a player
    const second = await claimInOtherProcess(dir);
    expect(second).toEqual({ first: false, focused: true });
    expect(focused).toBe(1);
    if (first.first) first.instance.release();
    expect(existsSync(join(dir, 'instance.lock'))).toBe(false);
    expect(await claimInOtherProcess(dir)).toEqual({ first: true });
  });

  it('the socket answers "focus" only', async () => {
    const dir = fresh();
    let focused = 0;
    const c = await claimInstance('linux', dir, () => focused++);
    const path = instanceSocketPath('linux', dir);
    expect(await ask(path, 'quit\n')).toBe('');
    // No newline ever comes, so the request is cut off by the length limit or by the two-second
    // idle timeout.
    expect(await ask(path, 'x'.repeat(200))).toBe('');
    expect(focused).toBe(0);
    expect(await ask(path, 'focus\n')).toBe('ok\n');
    expect(focused).toBe(1);
    if (c.first) c.instance.release();
  });

  it('takes over a lock and socket left by a game that died', async () => {
    const dir = fresh();
    // a pid that cannot be running, and a socket file nobody listens on
    writeFileSync(join(dir, 'instance.lock'), '2147483646');
    writeFileSync(instanceSocketPath('linux', dir), '');
    // A dead id is not asked for an answer: the lock is replaced at once, and the leftover socket
    // file is unlinked before listening, because binding to an existing path fails.
    const c = await claimInstance('linux', dir, () => {});
    expect(c.first).toBe(true);
    expect(await requestFocus(instanceSocketPath('linux', dir))).toBe(true);
    if (c.first) c.instance.release();
  });

  it('names a pipe on Windows and keeps long unix paths short', () => {
    expect(instanceSocketPath('win32', 'C:\\Users\\p\\AppData\\Roaming\\Zirvo')).toMatch(/^\\\\\.\\pipe\\zirvo-[0-9a-f]{16}$/);
    expect(instanceSocketPath('linux', '/home/p/.config/zirvo')).toBe('/home/p/.config/zirvo/instance.sock');
    // The path inside the folder would take 151 + 14 = 165 bytes, so a 27-byte name in the temp
    // directory is used instead.
    expect(Buffer.byteLength(instanceSocketPath('linux', '/' + 'd'.repeat(150)))).toBeLessThan(104);
  });
});

describe('the lock of the data directory', () => {
  it('is taken over when it names a live process that is no game (its id came back after a reboot)', { timeout: 30000 }, async () => {
    const dir = fresh();
    // this test runner is alive and answers on no game channel
    writeFileSync(join(dir, 'instance.lock'), String(process.ppid));
    // The id is alive, so the claim asks six times with 250 ms pauses, about 1.5 seconds, before
    // it takes the lock over.
    const c = await claimInstance('linux', dir, () => {});
    expect(c.first).toBe(true);
    expect(readFileSync(join(dir, 'instance.lock'), 'utf8')).toBe(String(process.pid));
    if (c.first) c.instance.release();
  });

  it('that cannot be written is an error that names the file, not "already running"', async () => {
    const dir = join(fresh(), 'missing');
    // Opening the lock file fails with ENOENT, not EEXIST, so tryLock throws at once instead of
    // reporting a holder.
    await expect(claimInstance('linux', dir, () => {})).rejects.toBeInstanceOf(LockError);
    await expect(claimInstance('linux', dir, () => {})).rejects.toThrow(/instance\.lock.*ENOENT/);
  });
});
