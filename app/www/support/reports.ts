// Problem reports. A report is written to the device first and only then sent, so a fault met offline
// still arrives later. The queue is sent at start-up, whenever the network comes back and after every
// new report; there is no other retry timer. Only one flush runs at a time, so no report goes twice.
import { getItem, setItem, KEYS } from '../core/storage.ts';
import { reportSheetView, type SendOutcome } from './views.ts';
import { isSyntheticEmail, reportUrl } from '../config.ts';
import { Sync } from '../sync/sync.ts';
import { Round } from '../game/current.ts';
import { startTimer, stopTimer } from '../game/round.ts';
import { APP_VERSION, afterNextFrame, shellPlatform } from '../core/platform.ts';
import { expose } from '../core/testhook.ts';
import { wellFormed } from '../core/text.ts';

export const REPORT_MAX_QUEUE = 20;
export const REPORT_MAX_MSG = 1200;
/** A send that gets no answer within this long counts as no answer; the report stays queued. */
export const REPORT_SEND_TIMEOUT_MS = 15000;

export interface ReportRecord {
  msg: string;
  ver: string;
  platform: string;
  screen: string;
  email: string;
  device: string;
  ts: string;
}

export interface FlushResult { sent: number; left: number }

/** What became of one report: delivered, refused for good, or still waiting on the device. */
export type ReportFate = 'sent' | 'refused' | 'kept';
/** A flush's result as `reportAdd` hands it back, with what became of the report it added. */
export interface AddResult extends FlushResult { fate: ReportFate }

const FIELDS = ['msg', 'ver', 'platform', 'screen', 'email', 'device', 'ts'] as const;

function isRecord(v: unknown): v is ReportRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return FIELDS.every((f) => typeof r[f] === 'string');
}

/**
 * A message as it is queued: within its limit, never cut between the two halves of a pair, and
 * well-formed, since a lone half can be neither sent nor refused by the site and would stay queued
 * for ever.
 */
function messageText(msg: string): string {
  let cut = msg.slice(0, REPORT_MAX_MSG);
  if (msg.length > REPORT_MAX_MSG && /[\uD800-\uDBFF]$/.test(cut) && /^[\uDC00-\uDFFF]/.test(msg.slice(REPORT_MAX_MSG))) cut = cut.slice(0, -1);
  return wellFormed(cut);
}

/** Only the seven fields, the message within its limit: what is stored and sent. */
function clean(r: ReportRecord): ReportRecord {
  return {
    msg: messageText(r.msg), ver: r.ver, platform: r.platform, screen: r.screen,
    email: r.email, device: r.device, ts: r.ts,
  };
}

/** The stored queue, oldest first. Anything unreadable reads as empty; entries that are not reports are left out. */
export function reportQueue(): ReportRecord[] {
  const raw = getItem(KEYS.reports);
  if (!raw) return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.filter(isRecord).slice(-REPORT_MAX_QUEUE).map(clean);
}

/** Stores the queue, keeping its newest entries only; false when the store refused the write. */
export function reportStore(queue: readonly ReportRecord[]): boolean {
  const list = (Array.isArray(queue) ? queue : []).filter(isRecord).map(clean);
  return setItem(KEYS.reports, JSON.stringify(list.slice(-REPORT_MAX_QUEUE)));
}

const DEVICE_ID = /^d[0-9a-z]{1,12}$/;

function randomBase36(n: number): string {
  let out = '';
  try {
    const bytes = new Uint8Array(n);
    crypto.getRandomValues(bytes);
    for (const b of bytes) out += (b % 36).toString(36);
  } catch {
    out = Math.random().toString(36).slice(2, 2 + n);
  }
  return out;
}

/** The anonymous id of this install: made the first time a report needs it, then reused. */
export function reportDeviceId(): string {
  const have = getItem(KEYS.deviceId);
  if (have && DEVICE_ID.test(have)) return have;
  const id = `d${randomBase36(8)}${Date.now().toString(36).slice(-4)}`;
  // A store that cannot keep it gives no id at all rather than a new one every time.
  if (!setItem(KEYS.deviceId, id) || getItem(KEYS.deviceId) !== id) return 'unknown';
  return id;
}

/** The route the player is on: the fragment without its "#", "home" when there is none. */
export function reportScreen(): string {
  try {
    const hash = location.hash;
    const route = (hash || '#home').replace(/^#/, '');
    return (route || 'home').slice(0, 60);
  } catch {
    return 'unknown';
  }
}

/** The account's address when signed in with a real one; otherwise empty. */
export function reportEmail(): string {
  try {
    if (!Sync.signedIn()) return '';
    const email = String(Sync.email() ?? '').trim();
    return email && !isSyntheticEmail(email) ? email : '';
  } catch {
    return '';
  }
}

function userAgent(): string {
  try {
    return String(navigator.userAgent ?? '');
  } catch {
    return '';
  }
}

/** The report record for a message, fixed at this moment. */
export function reportPayload(msg: string): ReportRecord {
  return {
    msg: messageText(String(msg ?? '')),
    ver: APP_VERSION,
    platform: `${shellPlatform()} \u00b7 ${userAgent().slice(0, 60)}`,
    screen: reportScreen(),
    email: reportEmail(),
    device: reportDeviceId(),
    ts: new Date().toISOString(),
  };
}

/** Sends one report; the answer's status, or null when there was no answer. */
export type ReportTransport = (report: ReportRecord) => Promise<number | null>;

const httpTransport: ReportTransport = async (report) => {
  const url = reportUrl();
  if (!url) return null; // no site configured: the report waits on the device
  const abort = typeof AbortController !== 'undefined' ? new AbortController() : null;
  const timer = abort ? setTimeout(() => abort.abort(), REPORT_SEND_TIMEOUT_MS) : null;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
      cache: 'no-store',
      credentials: 'omit',
      signal: abort?.signal,
    });
    return res.status;
  } catch {
    return null;
  } finally {
    if (timer) clearTimeout(timer);
  }
};

let transport: ReportTransport = httpTransport;
/** Replaces how reports are sent (tests of the flush); no argument restores the site's service. */
export function setReportTransport(t?: ReportTransport): void {
  transport = t ?? httpTransport;
}

const same = (a: ReportRecord, b: ReportRecord) => FIELDS.every((f) => a[f] === b[f]);

/** Takes one report off the stored queue as it is now, leaving every other entry where it is. */
function removeStored(r: ReportRecord): void {
  const now = reportQueue();
  const i = now.findIndex((x) => same(x, r));
  if (i < 0) return;
  now.splice(i, 1);
  reportStore(now);
}

const stillQueued = (mine: readonly ReportRecord[]) => {
  const now = reportQueue();
  let left = 0;
  for (const r of mine) {
    const i = now.findIndex((x) => same(x, r));
    if (i >= 0) {
      left += 1;
      now.splice(i, 1);
    }
  }
  return left;
};

const mark = (name: string) => {
  try {
    performance.mark(name);
  } catch {
    /* timings are optional */
  }
};

// Who waits to learn what became of a report: `reportAdd` for the one it added, whichever flush sends it.
const waiting = new Map<string, (fate: 'sent' | 'refused') => void>();
const keyOf = (r: ReportRecord) => JSON.stringify(FIELDS.map((f) => r[f]));
const tell = (r: ReportRecord, fate: 'sent' | 'refused') => waiting.get(keyOf(r))?.(fate);

async function runFlush(): Promise<FlushResult> {
  // Begin once the next frame is drawn, so the start-up flush never delays the first screen.
  await new Promise<void>((r) => afterNextFrame(r));
  mark('zv-report-flush');
  const mine = reportQueue();
  let sent = 0;
  try {
    for (const r of mine) {
      // One that fell off the front meanwhile is gone; it is not sent.
      if (!reportQueue().some((x) => same(x, r))) continue;
      let status: number | null;
      try {
        status = await transport(r);
      } catch {
        status = null;
      }
      if (status !== null && status >= 200 && status <= 299) {
        removeStored(r);
        sent += 1;
        tell(r, 'sent');
      } else if (status === 400 || status === 429) {
        removeStored(r);
        tell(r, 'refused');
      } else if (status === null) {
        // No answer: the network is down, and the rest would fare no better.
        break;
      }
      // A server error on this one stays queued for a later flush; the others still go.
    }
  } catch {
    /* the flush never fails; what is left stays queued */
  }
  return { sent, left: stillQueued(mine) };
}

let running: Promise<FlushResult> | null = null;

/** Sends what is queued, oldest first. Asked while a flush runs, it yields that flush's result. */
export function reportFlush(): Promise<FlushResult> {
  if (running) return running;
  const p = runFlush().finally(() => {
    if (running === p) running = null;
  });
  running = p;
  return p;
}

/**
 * Queues a report for the message and sends. A report added while a flush is already running is
 * sent by it if that flush has not read the queue yet, and otherwise by a flush that starts as soon as
 * it is over; either way the result says what became of this report, so a report that reached the
 * site is always thanked for, and one the site refused for good is said to be refused.
 */
export async function reportAdd(msg: string): Promise<AddResult> {
  const rec = reportPayload(msg);
  const key = keyOf(clean(rec));
  let fate: 'sent' | 'refused' | null = null;
  const had = waiting.get(key);
  waiting.set(key, (f) => {
    fate ??= f;
    had?.(f);
  });
  try {
    const queue = reportQueue();
    queue.push(rec);
    reportStore(queue);
    let sent = 0;
    if (running) {
      try {
        sent += (await running).sent;
      } catch {
        /* never fails */
      }
    }
    const r = await reportFlush();
    return { sent: sent + r.sent, left: r.left, fate: fate ?? 'kept' };
  } finally {
    if (had) waiting.set(key, had);
    else waiting.delete(key);
  }
}

/** Trims the message; too short is refused, otherwise it is queued and sent. */
export async function reportSend(text: string): Promise<SendOutcome> {
  const msg = String(text ?? '').trim();
  if (msg.length < 3) return 'short';
  try {
    return (await reportAdd(msg)).fate;
  } catch {
    return 'kept';
  }
}

/** Whether a round is waiting for an answer, its clock running. */
function roundWaiting(): boolean {
  const q = Round.get();
  return !!q && Array.isArray(q.list) && q.list.length > 0 && q.i < q.list.length && !q.locked;
}

/** Opens the report sheet. A question's clock holds while it is open and starts again, from the full time, when it closes. */
export function reportSheet(prefill = ''): void {
  const view = reportSheetView.get();
  if (!view) return;
  const held = roundWaiting() ? Round.get() : null;
  if (held) stopTimer();
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    const now = Round.get();
    if (held && now === held && !now.locked) startTimer();
  };
  view.open({ prefill: String(prefill ?? ''), withEmail: reportEmail() !== '', send: reportSend, close });
}

expose({ reportSheet, reportAdd, reportFlush, reportPayload, reportQueue, reportStore, reportDeviceId, reportScreen, reportEmail });
