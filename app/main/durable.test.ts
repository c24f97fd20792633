// @vitest-environment happy-dom
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeScript, type BridgeNames } from './bridge.ts';
import { applyReport, parseCopy, parseSaveReport, RecordCopy, serializeCopy, STAMP_KEY, DURABLE_KEYS, type Copy } from './durable.ts';

// A report is the key, the save number and the value, parted by newlines. The value is "=" and
// JSON text for a save, or empty for a removal, so a lost "=" can't pass for a removal. The
// refused cases are a key that is not copied, a number that is not a positive integer, and JSON
// that was cut short.
describe('save reports', () => {
  it.each([
    ['zv_app_v3\n7\n={"coins":1}', { key: 'zv_app_v3', seq: 7, text: '{"coins":1}' }],
    ['zv_device_v1\n8\n={"fs":true}', { key: 'zv_device_v1', seq: 8, text: '{"fs":true}' }],
    ['zv_app_v3\n9\n', { key: 'zv_app_v3', seq: 9, text: null }],
    ['zv_app_v3\n7\n={"name":"a\\nb"}', { key: 'zv_app_v3', seq: 7, text: '{"name":"a\\nb"}' }],
    ['zv_reports_v1\n7\n=[]', null],
    ['zv_app_v3\n0\n={}', null],
    ['zv_app_v3\n-3\n={}', null],
    ['zv_app_v3\n1.5\n={}', null],
    ['zv_app_v3\nx\n={}', null],
    ['zv_app_v3\n7\n={"coins":', null],
    ['zv_app_v3\n7\n{}', null],
    ['zv_app_v3 7 {}', null],
  ])('%j', (payload, want) => {
    expect(parseSaveReport(payload)).toEqual(want);
  });

  // Numbers are compared within one key: 3 is accepted for the device key although the other key
  // is already at 5. An equal number is refused even when its text differs, so a repeated report
  // changes nothing.
  it('keeps only a newer report per key', () => {
    const copy: Copy = {};
    expect(applyReport(copy, { key: 'zv_app_v3', seq: 5, text: '{"a":5}' })).toBe(true);
    expect(applyReport(copy, { key: 'zv_app_v3', seq: 4, text: '{"a":4}' })).toBe(false);
    expect(applyReport(copy, { key: 'zv_app_v3', seq: 5, text: '{"a":"again"}' })).toBe(false);
    expect(applyReport(copy, { key: 'zv_device_v1', seq: 3, text: '{}' })).toBe(true);
    expect(copy).toEqual({ zv_app_v3: { seq: 5, text: '{"a":5}' }, zv_device_v1: { seq: 3, text: '{}' } });
  });

  // A bad entry costs only itself, while unreadable JSON or another version gives an empty copy. A
  // removal is kept as an entry with null text, because its number is still needed to tell whether
  // the page's value is older.
  it.each([
    ['nothing', undefined, {}],
    ['not JSON', '{"v":1,', {}],
    ['another version', '{"v":2,"keys":{"zv_app_v3":{"seq":1,"text":"{}"}}}', {}],
    ['a damaged entry beside a good one', '{"v":1,"keys":{"zv_app_v3":{"seq":1,"text":"{bad"},"zv_device_v1":{"seq":2,"text":"{}"}}}', { zv_device_v1: { seq: 2, text: '{}' } }],
    ['a removal', '{"v":1,"keys":{"zv_app_v3":{"seq":4,"text":null}}}', { zv_app_v3: { seq: 4, text: null } }],
    ['an unknown key', '{"v":1,"keys":{"zv_other":{"seq":4,"text":"{}"}}}', {}],
    ['no save number', '{"v":1,"keys":{"zv_app_v3":{"text":"{}"}}}', {}],
  ])('reads a copy file with %s', (_n, text, want) => {
    expect(parseCopy(text)).toEqual(want);
  });

  it('writes reports that arrive together once, and a failed write keeps the old file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-copy-'));
    const c = new RecordCopy(dir);
    for (let i = 1; i <= 30; i++) c.report(`zv_app_v3\n${i}\n={"coins":${i}}`);
    // The thirty reports come in one synchronous run, so waiting for a single setImmediate is
    // enough to find the last of them in the file.
    await new Promise((r) => setImmediate(r));
    expect(parseCopy(readFileSync(c.file, 'utf8'))).toEqual({ zv_app_v3: { seq: 30, text: '{"coins":30}' } });
    // A second instance shares no memory with the first, so its snapshot can only come from the
    // file.
    expect(new RecordCopy(dir).snapshot()).toEqual({ zv_app_v3: { seq: 30, text: '{"coins":30}' } });
    // the folder goes away under it: the write fails, nothing throws, and the next save tries again
    const gone = new RecordCopy(join(dir, 'missing'));
    gone.report('zv_app_v3\n1\n={}');
    // Flushing writes at once, so the result can be checked without waiting a turn.
    gone.flush();
    expect(gone.lastWriteOk).toBe(false);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // Fixes the exact text of the file, version and final newline included, since parseCopy gives
    // an empty copy for another version.
    expect(serializeCopy({ zv_app_v3: { seq: 1, text: '{}' } })).toBe('{"v":1,"keys":{"zv_app_v3":{"seq":1,"text":"{}"}}}\n');
  });
});

// The page side: the bridge script decides, before the page runs, which of the
// host's copy and the local storage is newer, and reports every save after.
describe('the page keeps the host informed of its saves', () => {
  // Names of the globals through which the script and the host meet; start() puts stubs under
  // three of them and clears the receiver.
  const names: BridgeNames = { bridge: '__zvb_d', guard: '__zvg_d', receiver: '__zvr_d', store: '__zvs_d' };
  const g = globalThis as any;
  // A small local storage of the page's own, which can be made to refuse writes like a full one.
  class MemStore {
    /**
     * Tests fill and read this map directly to set up a state without passing through setItem,
     * which would send a report.
     */
    data = new Map<string, string>();
    full = false;
    getItem(k: string) {
      return this.data.has(k) ? this.data.get(k)! : null;
    }
    setItem(k: string, v: string) {
      if (this.full) throw new Error('QuotaExceededError');
      this.data.set(String(k), String(v));
    }
    removeItem(k: string) {
      this.data.delete(String(k));
    }
    clear() {
      this.data.clear();
    }
  }
  const proto = MemStore.prototype as any;
  // The untouched methods, taken before any script runs. start() puts them back on the prototype
  // so that one run does not build on what an earlier one left there.
  const plain = { getItem: proto.getItem, setItem: proto.setItem, removeItem: proto.removeItem, clear: proto.clear };
  const localStorage = new MemStore();
  Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });
  let sent: string[] = [];

  /** Runs the bridge as a new document would, with the host's copy `copy`. */
  function start(copy: Copy): void {
    for (const [k, f] of Object.entries(plain)) Object.defineProperty(proto, k, { value: f, writable: true, configurable: true });
    for (const k of ['zvShell', names.receiver]) {
      try {
        // Deleting a property that is not configurable throws in a module's strict code, hence the
        // try.
        delete g[k];
      } catch {
        // fixed by an earlier run
      }
    }
    sent = [];
    g[names.bridge] = () => {};
    g[names.guard] = () => {};
    // Collects the reports in the order sent, in place of the host's receiving end.
    g[names.store] = (s: string) => sent.push(s);
    // While the script runs, whatever it defines on the global object is made configurable, so the
    // next start() can delete it. Other objects get their descriptors unchanged.
    const define = Object.defineProperty;
    Object.defineProperty = ((o: object, k: PropertyKey, d: PropertyDescriptor) =>
      define(o, k, o === globalThis ? { ...d, configurable: true } : d)) as typeof Object.defineProperty;
    try {
      new Function(bridgeScript(names, false, { keys: DURABLE_KEYS, stampKey: STAMP_KEY, copy }))();
    } finally {
      // Put back even if the script throws, or the rest of the tests would run with the altered
      // function.
      Object.defineProperty = define;
    }
  }

  // Empties the map itself, since the store's own clear() would send removals.
  afterEach(() => localStorage.data.clear());

  // The save numbers the page keeps beside its values, as a JSON object from key to number; a
  // missing entry reads as no numbers.
  const stamps = () => JSON.parse(localStorage.getItem(STAMP_KEY) ?? '{}');

  it('takes the copy when it is newer than the local storage (the engine lost its last writes)', () => {
    localStorage.data.set('zv_app_v3', '{"coins":1}');
    localStorage.data.set(STAMP_KEY, '{"zv_app_v3":3}');
    // 9 beats the local 3, and the device key has neither value nor number here, so both are
    // taken. The copy's numbers come along with the texts, as the stamps below show.
    start({ zv_app_v3: { seq: 9, text: '{"coins":9}' }, zv_device_v1: { seq: 2, text: '{"fs":true}' } });
    expect(localStorage.getItem('zv_app_v3')).toBe('{"coins":9}');
    expect(localStorage.getItem('zv_device_v1')).toBe('{"fs":true}');
    expect(stamps()).toEqual({ zv_app_v3: 9, zv_device_v1: 2 });
  });

  it('keeps the local storage when it is newer (the host lost the last report), and a store that never had a copy', () => {
    localStorage.data.set('zv_app_v3', '{"coins":12}');
    localStorage.data.set(STAMP_KEY, '{"zv_app_v3":12}');
    start({ zv_app_v3: { seq: 11, text: '{"coins":11}' } });
    expect(localStorage.getItem('zv_app_v3')).toBe('{"coins":12}');
    localStorage.data.clear();
    // A value with no number beside it and nothing in the copy, as in a store from before numbers
    // were kept, must survive the start.
    localStorage.data.set('zv_app_v3', '{"coins":"old game"}');
    start({});
    expect(localStorage.getItem('zv_app_v3')).toBe('{"coins":"old game"}');
  });

  it('a start with nothing newer to put back writes nothing while the document is being created', () => {
    localStorage.data.set('zv_app_v3', '{"coins":12}');
    localStorage.data.set(STAMP_KEY, '{"zv_app_v3":12}');
    // Watching the map catches a write by either route, through the script's methods or the plain
    // ones.
    const writes = vi.spyOn(localStorage.data, 'set');
    const removals = vi.spyOn(localStorage.data, 'delete');
    // Equal numbers are not newer, and number 0 with null text carries nothing to apply.
    start({ zv_app_v3: { seq: 12, text: '{"coins":12}' }, zv_device_v1: { seq: 0, text: null } });
    expect([writes.mock.calls, removals.mock.calls]).toEqual([[], []]);
    // the first save still carries on from the highest number
    localStorage.setItem('zv_app_v3', '{"coins":13}');
    // The highest number seen was 12, so the next save gets 13.
    expect(stamps()).toEqual({ zv_app_v3: 13 });
  });

  it('fills a store that lost everything (a new engine profile) from the copy', () => {
    start({ zv_app_v3: { seq: 5, text: '{"coins":5}' } });
    expect(localStorage.getItem('zv_app_v3')).toBe('{"coins":5}');
  });

  it('applies a removal that is newer', () => {
    localStorage.data.set('zv_app_v3', '{"coins":1}');
    // The local value has no number, so a removal numbered 2 counts as newer and deletes it.
    start({ zv_app_v3: { seq: 2, text: null } });
    expect(localStorage.getItem('zv_app_v3')).toBeNull();
  });

  it('reports each save with a number above every number seen, and only the copied keys', () => {
    // The highest number is 40 and belongs to the other key, yet the first save below gets 41: all
    // keys share one counter.
    localStorage.data.set(STAMP_KEY, '{"zv_device_v1":40}');
    start({ zv_app_v3: { seq: 7, text: '{}' } });
    localStorage.setItem('zv_app_v3', '{"coins":1}');
    localStorage.setItem('zv_reports_v1', '[]');
    localStorage.setItem('zv_device_v1', '{"fs":false}');
    localStorage.removeItem('zv_app_v3');
    localStorage.removeItem('zv_app_v3'); // already gone: nothing to report
    expect(sent).toEqual(['zv_app_v3\n41\n={"coins":1}', 'zv_device_v1\n42\n={"fs":false}', 'zv_app_v3\n43\n']);
    expect(stamps()).toEqual({ zv_app_v3: 43, zv_device_v1: 42 });
    expect(localStorage.getItem('zv_reports_v1')).toBe('[]');
    // Passes the page's messages through the host's own parser, so the two sides can't drift apart
    // in format unnoticed.
    for (const s of sent) expect(parseSaveReport(s)).not.toBeNull();
  });

  it('a clear of the store reports the copied keys as removed', () => {
    start({});
    localStorage.setItem('zv_app_v3', '{}');
    localStorage.setItem('zv_device_v1', '{}');
    // The two saves used numbers 1 and 2; dropping their reports leaves only the removals,
    // numbered 3 and 4.
    sent = [];
    localStorage.clear();
    expect(sent).toEqual(['zv_app_v3\n3\n', 'zv_device_v1\n4\n']);
  });

  it('still reports a save that the local storage refuses (a full store)', () => {
    start({});
    // Set after start(), so only the save itself meets the full store.
    localStorage.full = true;
    try {
      // The caller still sees the store's error, while the report goes out and the host can keep
      // what the page could not.
      expect(() => localStorage.setItem('zv_app_v3', '{"coins":5}')).toThrow();
      expect(sent).toEqual(['zv_app_v3\n1\n={"coins":5}']);
    } finally {
      // All tests here share one store and afterEach only empties its map, so a flag left on would
      // make later writes fail.
      localStorage.full = false;
    }
  });
});
