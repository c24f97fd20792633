// The data directory at start: made if missing, made owner-only every time
// (it holds the player's record), and checked to be writable, so a folder the
// game cannot use is reported as such instead of failing later in silence.
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

export type DirCheck = { ok: true } | { ok: false; why: string };

const reasons: Record<string, string> = {
  EROFS: 'it is on a read-only disk',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOTDIR: 'a file is in the way',
  EEXIST: 'a file is in the way',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
};

export function reasonOf(e: any): string {
  const code = String(e?.code ?? '');
  return reasons[code] ?? (code || String(e?.message ?? e));
}

export function prepareDataDir(dir: string, platform: string = process.platform): DirCheck {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (!statSync(dir).isDirectory()) return { ok: false, why: reasons.ENOTDIR };
  } catch (e) {
    return { ok: false, why: reasonOf(e) };
  }
  if (platform !== 'win32') {
    try {
      const st = statSync(dir);
      const mine = typeof process.getuid !== 'function' || st.uid === process.getuid();
      // A folder shared on purpose (the sticky bit, as on /tmp) is never narrowed.
      if (mine && (st.mode & 0o1000) === 0 && (st.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
    } catch {
      // a folder that cannot be changed shows up in the write check below
    }
  }
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    const fd = openSync(probe, 'w', 0o600);
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    unlinkSync(probe);
    return { ok: true };
  } catch (e) {
    try {
      unlinkSync(probe);
    } catch {
      // never made
    }
    return { ok: false, why: reasonOf(e) };
  }
}
