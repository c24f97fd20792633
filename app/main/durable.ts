// The host's durable copy of what the page saves under a few keys of its local
// storage (the player record and the device settings). The engine writes its
// local storage to disk lazily, seconds after a save, so a crash of host and
// engine together would lose what the player did in those seconds; the page
// therefore reports each of these saves to the host, which writes it at once,
// atomically and flushed to the disk, into one file of the data directory.
//
// Every report carries a save number that only grows, also kept in the local
// storage beside the saved texts. At the next start the page gets, per key,
// whichever of the two is newer by that number, never by a clock: the copy
// after a crash that lost the engine's last writes, the local storage after a
// crash that lost the host's last report. The texts stay exactly the store's
// JSON texts; nothing but the host reads the file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic.js';

export const COPY_FILE = 'saved-record.json';
/** The local storage keys the host keeps a copy of. */
export const DURABLE_KEYS = ['zv_app_v3', 'zv_device_v1'] as const;
/** The local storage key where the page keeps the save number of each copied key. */
export const STAMP_KEY = 'zv_saved_v1';

/** One key's saved text (null once the page removed it) and its save number. */
export type CopyEntry = { seq: number; text: string | null };
export type Copy = Record<string, CopyEntry>;

const isSeq = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;

const isJson = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

const durable = (key: string) => (DURABLE_KEYS as readonly string[]).includes(key);

/** Reads the file's text; a damaged file, or a damaged entry, counts as no copy of that key. */
export function parseCopy(text: string | null | undefined): Copy {
  const out: Copy = {};
  if (typeof text !== 'string') return out;
  let raw: any;
  try {
    raw = JSON.parse(text);
  } catch {
    return out;
  }
  const keys = raw && typeof raw === 'object' && raw.v === 1 ? raw.keys : null;
  if (!keys || typeof keys !== 'object' || Array.isArray(keys)) return out;
  for (const k of DURABLE_KEYS) {
    const e = keys[k];
    if (!e || typeof e !== 'object' || !isSeq(e.seq)) continue;
    if (e.text === null || (typeof e.text === 'string' && isJson(e.text))) out[k] = { seq: e.seq, text: e.text };
  }
  return out;
}

export function serializeCopy(copy: Copy): string {
  const keys: Copy = {};
  for (const k of DURABLE_KEYS) if (copy[k]) keys[k] = copy[k];
  return JSON.stringify({ v: 1, keys }) + '\n';
}

/** A save report from the page: "key\nseq\n=text", or "key\nseq\n" for a removal. */
export type SaveReport = { key: string; seq: number; text: string | null };

export function parseSaveReport(payload: unknown): SaveReport | null {
  if (typeof payload !== 'string') return null;
  const a = payload.indexOf('\n');
  const b = a < 0 ? -1 : payload.indexOf('\n', a + 1);
  if (b < 0) return null;
  const key = payload.slice(0, a);
  const seq = Number(payload.slice(a + 1, b));
  const rest = payload.slice(b + 1);
  if (!durable(key) || !isSeq(seq)) return null;
  if (rest === '') return { key, seq, text: null };
  if (rest[0] !== '=') return null;
  const text = rest.slice(1);
  // Only a text the page can load again is kept; anything else would replace a good record.
  return isJson(text) ? { key, seq, text } : null;
}

/** Takes a report into `copy` when it is newer than what is there; returns whether it was. */
export function applyReport(copy: Copy, r: SaveReport): boolean {
  const have = copy[r.key];
  if (have && have.seq >= r.seq) return false;
  copy[r.key] = { seq: r.seq, text: r.text };
  return true;
}

/**
 * The copy in its file. A report is written as soon as the messages that
 * arrived with it are handled, so several saves that arrive together cost one
 * write.
 */
export class RecordCopy {
  readonly file: string;
  private copy: Copy;
  private dirty = false;
  private scheduled = false;
  /** whether the last write reached the disk */
  lastWriteOk = true;

  constructor(dataDir: string) {
    this.file = join(dataDir, COPY_FILE);
    let text: string | null = null;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      text = null;
    }
    this.copy = parseCopy(text);
  }

  /** What the page gets at start, to compare with its local storage. */
  snapshot(): Copy {
    return JSON.parse(JSON.stringify(this.copy));
  }

  /** A save the page reported (the binding's payload). */
  report(payload: unknown): void {
    const r = parseSaveReport(payload);
    if (!r || !applyReport(this.copy, r)) return;
    this.dirty = true;
    if (this.scheduled) return;
    this.scheduled = true;
    // Reports that arrived in the same read from the engine are written together.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Writes what is not yet on disk; a failed write keeps the previous file and is tried again on the next save. */
  flush(): void {
    if (!this.dirty) return;
    try {
      writeFileAtomic(this.file, serializeCopy(this.copy));
      this.dirty = false;
      this.lastWriteOk = true;
    } catch {
      this.lastWriteOk = false;
    }
  }
}
