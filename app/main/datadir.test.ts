/*
 * Runs prepareDataDir against real folders under the system temp directory, and clearControlPath
 * against a real file. The platform is passed as 'linux', so the permission step is taken whatever
 * the host. Modes are read back with statSync, and directory listings show what was left behind.
 */
import { chmodSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareDataDir } from './datadir.ts';
import { clearControlPath, ControlPathError } from './control.ts';

describe('the data directory at start', () => {
  it('is made owner-only when it is missing and when it exists open, and leaves no trace of its write check', () => {
    const base = mkdtempSync(join(tmpdir(), 'zv-dd-'));
    const fresh = join(base, 'a', 'zirvo');
    expect(prepareDataDir(fresh, 'linux')).toEqual({ ok: true });
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
    const open = join(base, 'open');
    expect(prepareDataDir(open, 'linux')).toEqual({ ok: true });
    // The mode given to mkdirSync counts just for a folder it creates, so an existing 0o777 folder
    // reaches 0o700 through the chmodSync step.
    chmodSync(open, 0o777);
    expect(prepareDataDir(open, 'linux')).toEqual({ ok: true });
    expect(statSync(open).mode & 0o777).toBe(0o700);
    expect(readdirSync(open)).toEqual([]);
  });

  it('leaves a shared folder (sticky bit) as it is', () => {
    const shared = mkdtempSync(join(tmpdir(), 'zv-dd-'));
    chmodSync(shared, 0o1777);
    expect(prepareDataDir(shared, 'linux')).toEqual({ ok: true });
    // The mask is 0o7777 here, since 0o777 would cut off the sticky bit under test.
    expect(statSync(shared).mode & 0o7777).toBe(0o1777);
  });

  it('says why it cannot be used when a file is in the way', () => {
    const base = mkdtempSync(join(tmpdir(), 'zv-dd-'));
    writeFileSync(join(base, 'file'), '');
    expect(prepareDataDir(join(base, 'file'), 'linux')).toEqual({ ok: false, why: 'a file is in the way' });
    // mkdirSync fails with EEXIST on the file itself and with ENOTDIR below it; both codes map to
    // one reason.
    expect(prepareDataDir(join(base, 'file', 'zirvo'), 'linux')).toEqual({ ok: false, why: 'a file is in the way' });
  });
});

describe('the test control path', () => {
  it('is free when nothing is there, and refuses a file without touching it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-ctl-'));
    await expect(clearControlPath(join(dir, 'none.sock'))).resolves.toBeUndefined();
    writeFileSync(join(dir, 'file.sock'), 'keep');
    await expect(clearControlPath(join(dir, 'file.sock'))).rejects.toBeInstanceOf(ControlPathError);
    expect(readdirSync(dir)).toEqual(['file.sock']);
  });
});
