// Writing a small file so that it is either the old text or the new one, never
// half of either: the new text goes to a temporary file beside it, is flushed
// to the disk, and then takes the old file's name in one step. A write that
// fails (a full disk, a read-only folder) leaves the old file as it was and no
// temporary file behind.
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';

/** Writes `text` to `file` atomically and durably; throws when it could not. */
export function writeFileAtomic(file: string, text: string, mode = 0o600): void {
  const tmp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  let fd = -1;
  try {
    fd = openSync(tmp, 'wx', mode);
    const data = Buffer.from(text, 'utf8');
    let off = 0;
    while (off < data.length) off += writeSync(fd, data, off, data.length - off);
    fsyncSync(fd);
    closeSync(fd);
    fd = -1;
    renameSync(tmp, file);
  } catch (e) {
    if (fd >= 0) {
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
    }
    try {
      unlinkSync(tmp);
    } catch {
      // never created
    }
    throw e;
  }
  syncDir(dirname(file));
}

/** Flushes a folder's entries, so a rename inside it survives a power cut (not on Windows). */
function syncDir(dir: string): void {
  if (process.platform === 'win32') return;
  let fd = -1;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // some file systems cannot flush a folder; the file itself is on disk
  } finally {
    if (fd >= 0) {
      try {
        closeSync(fd);
      } catch {
        // ignore
      }
    }
  }
}
