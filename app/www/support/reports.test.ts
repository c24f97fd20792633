// @vitest-environment happy-dom
// Problem reports: the record's fields, the stored queue and its repair, the device id, and the flush's
// answer table against a scripted transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { wellFormed } from '../core/text.ts';
import { Sync } from '../sync/sync.ts';
import { resetAccountSettings } from '../config.ts';
import {
  REPORT_MAX_MSG, REPORT_MAX_QUEUE, reportAdd, reportDeviceId, reportEmail, reportFlush, reportPayload, reportQueue,
  reportScreen, reportSend, reportStore, setReportTransport, type ReportRecord,
} from './reports.ts';

/**
 * Only the message varies between these records, so the queue and flush tests identify a report by
 * its msg alone.
 */
const rec = (msg: string): ReportRecord => ({ msg, ver: '6.6.1', platform: 'windows · x', screen: 'home', email: '', device: 'dabc', ts: '2026-01-01T00:00:00.000Z' });
/**
 * Reads the raw storage instead of going through reportQueue, whose filtering and limit could
 * otherwise hide what was really written.
 */
const stored = () => JSON.parse(localStorage.getItem('zv_reports_v1') ?? '[]') as ReportRecord[];

/** A transport that answers from a script, one status (or null: no answer) per send, and records what it got. */
function scripted(statuses: (number | null)[]) {
  // The script array is used up by shift, so a caller that needs its list afterwards must pass a
  // copy. A send beyond the end of the script gets 500, while a scripted null is passed on as no
  // answer; the two end differently in a flush.
  const got: string[] = [];
  setReportTransport(async (r) => {
    got.push(r.msg);
    const s = statuses.shift();
    return s === undefined ? 500 : s;
  });
  return got;
}

/** A store that reads nothing back and refuses every write, like a disabled or full one. */
function refuseWrites() {
  vi.stubGlobal('localStorage', {
    getItem: () => null,
    setItem: () => {
      throw new Error('quota');
    },
    removeItem: () => {},
  });
}

beforeEach(() => {
  localStorage.clear();
  location.hash = '';
  Sync.auth = null;
});
// The transport, spies, stubbed globals and host settings all outlast a test unless undone here.
// The host settings object is deleted before resetAccountSettings, the same order in which the
// e-mail cases set it and then reset.
afterEach(() => {
  setReportTransport();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as { zvHostSettings?: unknown }).zvHostSettings;
  resetAccountSettings();
});

describe('the report record', () => {
  it('carries every field in its form', () => {
    location.hash = '#stages/football';
    const r = reportPayload('x'.repeat(REPORT_MAX_MSG + 50));
    expect(r.msg).toHaveLength(REPORT_MAX_MSG);
    expect(r.ver).toBe('6.6.1');
    expect(r.platform).toMatch(/^(windows|android|web) · /);
    // The part after the separator has its own limit of 60 characters, so a long description of
    // the device cannot swell the record.
    expect(r.platform.split(' · ')[1].length).toBeLessThanOrEqual(60);
    expect(r.screen).toBe('stages/football');
    expect(r.ts).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(r.device).toMatch(/^d[0-9a-z]{1,8}[0-9a-z]{4}$/);
    // Compares the complete key list, so a field added to or dropped from the record fails here
    // even when the others are right.
    expect(Object.keys(r).sort()).toEqual(['device', 'email', 'msg', 'platform', 'screen', 'ts', 'ver']);
  });

  // The leading # is dropped and an empty rest means home. In the last row c= plus 100 letters is
  // cut to 60 characters, the two of c= and 58 letters.
  it.each([
    ['', 'home'],
    ['#', 'home'],
    ['#settings', 'settings'],
    ['#stages/football', 'stages/football'],
    [`#c=${'A'.repeat(100)}`, `c=${'A'.repeat(58)}`],
  ])('screen of fragment %j is %j', (hash, screen) => {
    location.hash = hash;
    expect(reportScreen()).toBe(screen);
  });

  // A synthetic address is recognised by its domain whatever the case of its letters, and yields
  // an empty string just as a guest does. The null row leaves Sync.auth unset, while the row with
  // '' is signed in without an address.
  it.each([
    ['a guest', null, ''],
    ['a real address', 'amira@example.com', 'amira@example.com'],
    ['a synthetic address', 'old123@users.zirvo.example', ''],
    ['a synthetic address in capitals', 'Old123@USERS.Zirvo.Example', ''],
    ['no address', '', ''],
  ])('e-mail for %s', (_what, email, want) => {
    (globalThis as { zvHostSettings?: unknown }).zvHostSettings = { SYNTHETIC_MAIL_DOMAIN: 'users.zirvo.example' };
    resetAccountSettings();
    if (email !== null) Sync.auth = { access_token: 't', email };
    expect(reportEmail()).toBe(want);
  });
});

describe('the device id', () => {
  it('is made once, in its form, and reused', () => {
    const id = reportDeviceId();
    expect(id).toMatch(/^d[0-9a-z]{5,12}$/);
    expect(localStorage.getItem('zv_device_id')).toBe(id);
    expect(reportDeviceId()).toBe(id);
  });

  // The mocked time is 10qglj in base 36, so the id must end in qglj. Fixing the clock makes the
  // ending predictable, while the part before it stays unchecked here.
  it('ends in the last four base-36 digits of the time', () => {
    vi.spyOn(Date, 'now').mockReturnValue(36 ** 5 + 1234567);
    expect(reportDeviceId().slice(-4)).toBe((36 ** 5 + 1234567).toString(36).slice(-4));
  });

  it('is "unknown" and nothing is stored when the store refuses writes', () => {
    refuseWrites();
    expect(reportDeviceId()).toBe('unknown');
    // The stub has to go first, since its getItem answers null whatever was stored; only the real
    // store can show that no id was written.
    vi.unstubAllGlobals();
    expect(localStorage.getItem('zv_device_id')).toBeNull();
  });
});

describe('the stored queue', () => {
  // The last two rows are valid JSON but not arrays, so parsing without an error is not enough for
  // a stored value to count as a queue.
  it.each([
    ['missing', null],
    ['unreadable', '{nope'],
    ['an object', '{"msg":"a"}'],
    ['a number', '42'],
  ])('reads as empty when %s', (_what, raw) => {
    if (raw !== null) localStorage.setItem('zv_reports_v1', raw);
    expect(reportQueue()).toEqual([]);
  });

  it('leaves out entries that are not reports and keeps the newest 20 of a huge one', () => {
    // Four of these five entries are not reports: null, a number, a text and an object whose msg
    // is not a string. With the 500 added below, 501 valid reports remain, and the newest 20 of
    // them run from r480 to r499.
    const list: unknown[] = [null, 7, 'text', { msg: 1 }, rec('first')];
    for (let i = 0; i < 500; i++) list.push(rec(`r${i}`));
    localStorage.setItem('zv_reports_v1', JSON.stringify(list));
    const q = reportQueue();
    expect(q).toHaveLength(REPORT_MAX_QUEUE);
    expect(q[0].msg).toBe('r480');
    expect(q[19].msg).toBe('r499');
  });

  // r0 to r19 fill the queue exactly; adding one more makes 21, so r0 falls off the front and r1
  // becomes the oldest.
  it('stores only the newest 20, so a 21st pushes the oldest off', () => {
    const q = Array.from({ length: 20 }, (_, i) => rec(`r${i}`));
    reportStore(q);
    reportStore([...reportQueue(), rec('new')]);
    const after = stored();
    expect(after).toHaveLength(20);
    expect(after[0].msg).toBe('r1');
    expect(after[19].msg).toBe('new');
  });
});

describe('well-formed messages', () => {
  // An emoji takes two UTF-16 units. In the fourth row the limit falls between its halves, so the
  // whole emoji goes and the message ends one unit short. In the fifth row the half has no
  // partner, so it is replaced in place and the message keeps its full length.
  it.each([
    ['a lone high half', 'ab\uD83Dcd', 'ab\uFFFDcd'],
    ['a lone low half', '\uDE00 broken', '\uFFFD broken'],
    ['a whole pair', 'نجمة 😀', 'نجمة 😀'],
    ['a pair across the limit is not cut in two', 'x'.repeat(REPORT_MAX_MSG - 1) + '😀', 'x'.repeat(REPORT_MAX_MSG - 1)],
    ['a lone half at the limit', 'x'.repeat(REPORT_MAX_MSG - 1) + '\uD83Dz', 'x'.repeat(REPORT_MAX_MSG - 1) + '\uFFFD'],
  ])('%s', (_what, msg, want) => {
    expect(reportPayload(msg).msg).toBe(want);
  });

  it('whatever the player pastes, the queued message is well-formed, within its limit and the message as typed', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: REPORT_MAX_MSG + 20 }), (text) => {
        const msg = reportPayload(text).msg;
        expect(wellFormed(msg)).toBe(msg);
        expect(msg.length).toBeLessThanOrEqual(REPORT_MAX_MSG);
        // The one unit of slack is for a pair that straddles the limit and is dropped whole; any
        // greater loss would mean typed text went missing.
        expect(msg.length).toBeGreaterThanOrEqual(Math.min(text.length, REPORT_MAX_MSG) - 1);
        // Replacing a lone half swaps one unit for one unit, so positions do not shift and the
        // message can be compared with the typed text cut to the same length.
        expect(msg).toBe(wellFormed(text.slice(0, msg.length)));
      }),
      { numRuns: 300 },
    );
  });

  it('a queued report from before, holding a lone half, goes out well-formed and leaves the queue', async () => {
    // Written straight to storage to bypass reportStore. JSON.stringify writes the lone half as an
    // escape and parsing restores it, so the flush really meets the broken text. It must also
    // remove the entry although the text sent differs from the text stored.
    localStorage.setItem('zv_reports_v1', JSON.stringify([rec('bad \uD800 half')]));
    const got = scripted([201]);
    expect(await reportFlush()).toEqual({ sent: 1, left: 0 });
    expect(got).toEqual(['bad \uFFFD half']);
    expect(stored()).toEqual([]);
  });
});

describe('the flush', () => {
  it('yields nothing to do for an empty queue and sends nothing', async () => {
    // With an empty script a stray send would be answered 500 and recorded, so the empty list
    // shows that the transport was not called.
    const got = scripted([]);
    expect(await reportFlush()).toEqual({ sent: 0, left: 0 });
    expect(got).toEqual([]);
  });

  // The columns are the queued messages, the answers, the result, what stays queued and what was
  // sent. 200 and 201 remove a report and count it; 400 and 429 remove it uncounted; 302 and the
  // 5xx answers keep it and go on; null keeps it and stops. So 200, 429, 500 for a, b, c gives one
  // sent and only c left.
  it.each([
    ['accepted', ['a', 'b'], [201, 200], { sent: 2, left: 0 }, [], ['a', 'b']],
    ['refused for good: 400', ['a', 'b'], [400, 200], { sent: 1, left: 0 }, [], ['a', 'b']],
    ['refused for good: 429', ['a', 'b'], [429, 429], { sent: 0, left: 0 }, [], ['a', 'b']],
    ['a server error keeps that report and the next still goes', ['a', 'b'], [500, 201], { sent: 1, left: 1 }, ['a'], ['a', 'b']],
    ['no answer stops the flush', ['a', 'b'], [null], { sent: 0, left: 2 }, ['a', 'b'], ['a']],
    ['200, then 429, then 500', ['a', 'b', 'c'], [200, 429, 500], { sent: 1, left: 1 }, ['c'], ['a', 'b', 'c']],
    ['a redirect is no acceptance', ['a', 'b'], [302, 503], { sent: 0, left: 2 }, ['a', 'b'], ['a', 'b']],
    ['a server error, then no answer', ['a', 'b', 'c'], [502, null], { sent: 0, left: 3 }, ['a', 'b', 'c'], ['a', 'b']],
  ])('%s', async (_what, msgs, statuses, result, left, sentTo) => {
    reportStore(msgs.map(rec));
    // The copy keeps scripted from emptying the array that belongs to the table row.
    const got = scripted([...statuses]);
    expect(await reportFlush()).toEqual(result);
    expect(stored().map((r) => r.msg)).toEqual(left);
    // Oldest first, and only no answer at all stops it.
    expect(got).toEqual(sentTo);
  });

  it('runs once at a time: a second ask yields the running flush and nothing goes twice', async () => {
    reportStore([rec('a'), rec('b')]);
    // A Promise runs its executor at once, so release is assigned before the lines below can use
    // it; the exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const got: string[] = [];
    setReportTransport(async (r) => {
      got.push(r.msg);
      await gate;
      return 200;
    });
    const one = reportFlush();
    const two = reportFlush();
    // toBe asks for the very same promise. Making reportFlush an async function would break this,
    // since each call to one returns a new promise even when it awaits the running flush.
    expect(two).toBe(one);
    release();
    expect(await one).toEqual({ sent: 2, left: 0 });
    expect(got).toEqual(['a', 'b']);
  });

  it('keeps a report queued during a flush, and the flush removes only what it sent', async () => {
    reportStore([rec('a')]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const got: string[] = [];
    setReportTransport(async (r) => {
      got.push(r.msg);
      if (r.msg === 'a') await gate;
      return 200;
    });
    const first = reportFlush();
    // Gives the flush time to read the queue and start sending 'a' before 'late' is stored.
    // Without the pause 'late' could be picked up by the same flush, and the case would not be
    // tested.
    await new Promise((r) => setTimeout(r, 5));
    reportStore([...reportQueue(), rec('late')]);
    release();
    // left is 0 although 'late' is in the store, because the result counts only the reports this
    // flush took up. Writing back the list it had read at the start would erase 'late', which the
    // next line rules out.
    expect(await first).toEqual({ sent: 1, left: 0 });
    expect(stored().map((r) => r.msg)).toEqual(['late']);
    expect(got).toEqual(['a']);
  });

  // A throwing transport counts like no answer: the promise still resolves and the report stays
  // queued for another flush.
  it('never fails, also when the transport throws', async () => {
    reportStore([rec('a')]);
    setReportTransport(async () => {
      throw new Error('boom');
    });
    expect(await reportFlush()).toEqual({ sent: 0, left: 1 });
    expect(stored()).toHaveLength(1);
  });
});

describe('adding a report', () => {
  it('queues the message cut to its limit and sends it', async () => {
    const got = scripted([201]);
    expect(await reportAdd('y'.repeat(REPORT_MAX_MSG + 1))).toEqual({ sent: 1, left: 0, fate: 'sent' });
    expect(got[0]).toHaveLength(REPORT_MAX_MSG);
    expect(stored()).toEqual([]);
  });

  it('keeps it on the device when the site does not answer, and a 21st drops the oldest', async () => {
    scripted(Array(40).fill(null));
    // Each add starts a flush that stops at its first null, so one answer is used per round and 21
    // of the 40 are needed. left climbs from 1 to 20 at m19 and stays there, since m20 pushes m0
    // out.
    for (let i = 0; i < 21; i++) expect(await reportAdd(`m${i}`)).toEqual({ sent: 0, left: i < 20 ? i + 1 : 20, fate: 'kept' });
    const q = stored();
    expect(q).toHaveLength(20);
    expect(q[0].msg).toBe('m1');
  });

  // However its send overlaps a flush, a report that reaches the site is thanked for, and only once sent.
  it.each([
    ['before the running flush has read the queue', false],
    ['while the running flush waits on an older report', true],
  ])('made %s, it is sent once and thanked for', async (_when, busy) => {
    reportStore([rec('old')]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const got: string[] = [];
    setReportTransport(async (r) => {
      got.push(r.msg);
      if (r.msg === 'old') await gate;
      return 201;
    });
    const running = reportFlush();
    // In the busy case the flush is already waiting on 'old' when the new report is made. Without
    // this wait both calls happen before the flush has read the queue, so it finds both reports.
    if (busy) await vi.waitFor(() => expect(got).toEqual(['old']));
    const added = reportSend('new one');
    release();
    // The running flush counts the new report only if it had not yet read the queue, hence 2
    // against 1. In the busy case the new report goes out after that flush, and either way its
    // sender is told 'sent'.
    expect(await running).toEqual({ sent: busy ? 1 : 2, left: 0 });
    expect(await added).toBe('sent');
    expect(got).toEqual(['old', 'new one']);
    expect(stored()).toEqual([]);
  });

  // A refusal for good empties the queue just as an acceptance does, so the sender has to be told
  // which it was; only a kept report is still stored afterwards.
  it.each([
    ['400', 400, 'refused'],
    ['429', 429, 'refused'],
    ['a server error', 503, 'kept'],
    ['no answer', null, 'kept'],
  ])('a report answered with %s is said to be %s', async (_what, status, outcome) => {
    scripted([status]);
    expect(await reportSend('something broke')).toBe(outcome);
    expect(stored()).toHaveLength(outcome === 'kept' ? 1 : 0);
  });

  it('a report of its own is told apart from older ones: thanked though an older one stays, refused though an older one went', async () => {
    reportStore([rec('older')]);
    // The flush goes oldest first, so 500 answers 'older' and 201 answers 'mine'. In the second
    // round 'older' gets the 201 and 'mine again' the 400, which shows that the outcome follows
    // the report's own answer and not the flush's totals.
    scripted([500, 201]);
    expect(await reportSend('mine')).toBe('sent');
    expect(stored().map((r) => r.msg)).toEqual(['older']);
    scripted([201, 400]);
    expect(await reportSend('mine again')).toBe('refused');
    expect(stored()).toEqual([]);
  });

  it('refuses a message under three characters after trimming and queues nothing', async () => {
    const got = scripted([201]);
    // Trimming leaves two characters, so nothing is sent and the scripted 201 is still there for
    // 'abc', which has exactly the three needed and goes out without its spaces.
    expect(await reportSend('  ab \n')).toBe('short');
    expect(stored()).toEqual([]);
    expect(got).toEqual([]);
    expect(await reportSend('  abc ')).toBe('sent');
    expect(got).toEqual(['abc']);
  });

  it('with the store unavailable, sends nothing and says it was kept', async () => {
    refuseWrites();
    const got = scripted([201]);
    expect(await reportSend('something broke')).toBe('kept');
    // The queue reads back empty from the refusing store, so the flush finds nothing to send and
    // the scripted 201 stays unused.
    expect(got).toEqual([]);
  });
});
