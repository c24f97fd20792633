// @vitest-environment happy-dom
// The result card: its drawing step by step (on a recording canvas), the date line, the ways a card
// is shared in their order, saving it, and the clipboard helper.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state.ts';
import { setLangValue } from '../core/i18n.ts';
import { todayKey } from '../core/util.ts';
import { CONFIG } from '../config.ts';
import { levelFromXp } from '../game/levels.ts';
import { cardSheet } from './views.ts';
import { makeCard, prettyDate, shareResult, copyText, saveCard, cardVerdict, ringShare, dataUrlBytes, MONTHS } from './card.ts';
import { resetRecord, stubFrame } from '../core/testkit.ts';
import { backdropPixels } from './backdrop.ts';

const toasts: string[] = [];
const sheets: unknown[][] = [];
stubFrame({ toast: (m) => toasts.push(m), openSheet: (...a) => sheets.push(a) });
const shown: string[] = [];
// With a screen registered here, showCardSheet hands it the card and returns before its openSheet
// fallback. Only the address is kept; the save action passed beside it is dropped.
cardSheet.register({ show: (url) => shown.push(url) });

// A tiny real PNG stands in for the canvas export.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * One canvas call: its name, its arguments and a copy of the properties set on the context at that
 * moment.
 */
type Op = { op: string; args: unknown[]; state: Record<string, unknown> };
let ops: Op[] = [];
function recordingContext() {
  const state: Record<string, unknown> = {};
  const grad = (kind: string, args: unknown[]) => {
    const stops: [number, string][] = [];
    return { kind, args, stops, addColorStop: (o: number, c: string) => stops.push([o, c]) };
  };
  // The copy of the state matters: makeCard keeps changing one context, so a shared reference
  // would show every call with the last font and colour. Calls that makeCard reads a result from
  // must return something usable; the rest return undefined.
  const fn = (op: string) => (...args: unknown[]) => {
    ops.push({ op, args, state: { ...state } });
    if (op === 'createLinearGradient') return grad('linear', args);
    if (op === 'createRadialGradient') return grad('radial', args);
    if (op === 'createImageData') return { width: args[0], height: args[1], data: new Uint8ClampedArray(Number(args[0]) * Number(args[1]) * 4) };
    // Text measures a hundred pixels a character: "6/8" fits the ring, "10/10" does not.
    if (op === 'measureText') return { width: String(args[0]).length * 100 };
  };
  // A property that was assigned reads back as its value, and an unknown name reads as a recording
  // method, so no canvas method needs declaring.
  return new Proxy(state, {
    get: (t, k: string) => (k in t ? t[k] : fn(k)),
    // The comma expression ends in true because a set trap that returns a falsy value makes the
    // assignment throw in strict mode.
    set: (t, k: string, v) => ((t[k] = v), true),
  });
}

function reset(rec: Record<string, unknown> = {}): void {
  resetRecord(rec, { repair: true });
}

// The const arrays are emptied in place because the callbacks registered above hold on to them.
// The op list can be replaced instead, since the recorder looks the variable up at each call. The
// 130 XP is what the card's level is worked out from.
beforeEach(() => {
  ops = [];
  toasts.length = 0;
  sheets.length = 0;
  shown.length = 0;
  setLangValue('ar');
  reset({ xp: 130 });
  // Each card gets a new context with empty state, so no font or alignment carries over from the
  // card before.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recordingContext() as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => PNG);
});
// A phone shell left stubbed would take the share first in the tests that follow and hide the
// later ways.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const texts = () => ops.filter((o) => o.op === 'fillText').map((o) => ({ text: o.args[0], x: o.args[1], y: o.args[2], font: o.state.font, colour: o.state.fillStyle, align: o.state.textAlign, dir: o.state.direction }));

describe('drawing the card', () => {
  it('lays out every text with its font, colour, place and direction', () => {
    const now = new Date();
    expect(makeCard({ score: 6, total: 8, coins: 35, xp: 15 })).toBe(PNG);
    const AR = '"Noto Kufi Arabic", system-ui, sans-serif';
    const SYS = 'system-ui, sans-serif';
    // The whole list is compared, so an extra, missing or reordered text fails. "6/8" measures
    // 300, within the 380 allowed, so it stays at 190px and sits at 520 + 62 = 582. The column
    // values are drawn left to right, which keeps the plus sign in front of the number.
    expect(texts()).toEqual([
      { text: 'زيرفو', x: 984, y: 152, font: `bold 58px ${AR}`, colour: '#eef3f9', align: 'right', dir: 'rtl' },
      { text: prettyDate(now), x: 984, y: 208, font: `34px ${AR}`, colour: '#93a3b6', align: 'right', dir: 'rtl' },
      { text: '6/8', x: 540, y: 582, font: `bold 190px ${SYS}`, colour: '#eef3f9', align: 'center', dir: 'rtl' },
      { text: 'جولة قوية', x: 540, y: 868, font: `bold 64px ${AR}`, colour: '#22d3ee', align: 'center', dir: 'rtl' },
      { text: '+35', x: 810, y: 990, font: 'bold 54px system-ui, "Noto Kufi Arabic", sans-serif', colour: '#ffc542', align: 'center', dir: 'ltr' },
      { text: 'عملة', x: 810, y: 1036, font: `32px ${AR}`, colour: '#93a3b6', align: 'center', dir: 'ltr' },
      { text: '+15', x: 540, y: 990, font: 'bold 54px system-ui, "Noto Kufi Arabic", sans-serif', colour: '#22d3ee', align: 'center', dir: 'ltr' },
      { text: 'XP', x: 540, y: 1036, font: `32px ${AR}`, colour: '#93a3b6', align: 'center', dir: 'ltr' },
      { text: String(levelFromXp(130)), x: 270, y: 990, font: 'bold 54px system-ui, "Noto Kufi Arabic", sans-serif', colour: '#eef3f9', align: 'center', dir: 'ltr' },
      { text: 'المستوى', x: 270, y: 1036, font: `32px ${AR}`, colour: '#93a3b6', align: 'center', dir: 'ltr' },
      { text: CONFIG.share.siteHost, x: 540, y: 1182, font: `bold 40px ${SYS}`, colour: '#8b6cff', align: 'center', dir: 'rtl' },
      { text: 'حمّل التطبيق والعب الجولة اليومية', x: 540, y: 1238, font: `31px ${AR}`, colour: '#93a3b6', align: 'center', dir: 'rtl' },
      { text: CONFIG.share.cardCredit, x: 540, y: 1288, font: `bold 30px ${SYS}`, colour: 'rgba(255,255,255,0.55)', align: 'center', dir: 'rtl' },
    ]);
  });

  it('starts from the backdrop, the same pixels on every card, and then draws the border', () => {
    makeCard({ score: 1, total: 8, coins: 0, xp: 0 });
    const first = ops.filter((o) => o.op === 'putImageData');
    expect(first.map((o) => o.args.slice(1))).toEqual([[0, 0]]);
    const image = first[0].args[0] as { width: number; height: number; data: Uint8ClampedArray };
    expect([image.width, image.height]).toEqual([1080, 1350]);
    // Compares all 1080 × 1350 × 4 = 5,832,000 bytes in one call.
    expect(Buffer.from(image.data).equals(Buffer.from(backdropPixels(1080, 1350)))).toBe(true);
    // Nothing is painted before the backdrop; the canvas paints no gradient of its own.
    expect(ops.findIndex((o) => o.op === 'putImageData')).toBeLessThan(ops.findIndex((o) => o.op === 'stroke'));
    expect(ops.filter((o) => /^(fillRect|createLinearGradient|createRadialGradient)$/.test(o.op))).toEqual([]);
    const border = ops.find((o) => o.op === 'stroke')!;
    expect(border.state).toMatchObject({ lineWidth: 4, strokeStyle: 'rgba(255,255,255,0.1)' });
    // The border starts at 40 with a corner radius of 46, so its path begins at x = 86, where the
    // top edge turns straight.
    expect(ops.find((o) => o.op === 'moveTo')!.args).toEqual([86, 40]);

    ops = [];
    makeCard({ score: 8, total: 8, coins: 5, xp: 5 });
    // toBe checks identity: the second card must reuse the very image object the module kept, not
    // an equal one worked out again.
    expect(ops.find((o) => o.op === 'putImageData')!.args[0]).toBe(image);
  });

  // The floor of 0.004 is an arc of about 6 pixels at radius 235, which the round cap turns into a
  // dot. With a total of 0 the division is skipped, so 0/0 gives the floor and not NaN.
  it.each([
    ['a perfect round: the full ring in gold', 8, 8, 1, '#ffc542'],
    ['half right', 4, 8, 0.5, '#7c5cff'],
    ['nothing right still shows a dot', 0, 8, 0.004, '#7c5cff'],
    ['an empty round', 0, 0, 0.004, '#7c5cff'],
  ])('ring: %s', (_name, score, total, share, colour) => {
    makeCard({ score, total, coins: 0, xp: 0 });
    const arcs = ops.filter((o) => o.op === 'arc');
    expect(arcs[0].args).toEqual([540, 520, 235, 0, Math.PI * 2]);
    const [x, y, r, from, to] = arcs[1].args as number[];
    expect([x, y, r, from]).toEqual([540, 520, 235, -Math.PI / 2]);
    // The arc starts at the top, -π/2, and subtracting that back out can leave a rounding error,
    // hence the close comparison.
    expect(to - from).toBeCloseTo(Math.PI * 2 * share, 10);
    // Strokes come in a fixed order: the border, the faint full ring, then the score's share over
    // it.
    const strokes = ops.filter((o) => o.op === 'stroke');
    expect(strokes[1].state).toMatchObject({ lineWidth: 32, strokeStyle: 'rgba(255,255,255,0.09)' });
    expect(strokes[2].state).toMatchObject({ lineWidth: 32, strokeStyle: colour, lineCap: 'round' });
  });

  // The half mark is inclusive: 4/8 is 0.5 and counts as strong, 3/8 is 0.375 and does not. 0 of 0
  // would pass score >= total, so the check for a total above 0 is what keeps it from being a full
  // round.
  it.each([
    [8, 8, 'جولة كاملة', '#ffc542'],
    [7, 8, 'جولة قوية', '#22d3ee'],
    [4, 8, 'جولة قوية', '#22d3ee'],
    [3, 8, 'محتاج مراجعة', '#e0455b'],
    [0, 8, 'محتاج مراجعة', '#e0455b'],
    [0, 0, 'محتاج مراجعة', '#e0455b'],
  ])('verdict of %i of %i', (score, total, text, colour) => {
    expect(cardVerdict(score, total)).toEqual({ text, colour });
  });

  it('stays Arabic with Western digits in English mode', () => {
    setLangValue('en');
    makeCard({ score: 3, total: 8, coins: 10, xp: 15 });
    const t = texts().map((x) => x.text);
    expect(t).toContain('محتاج مراجعة');
    expect(t).toContain('عملة');
    // The range covers the Arabic-Indic digits, which must not appear in any text of the card.
    expect(t.join(' ')).not.toMatch(/[٠-٩]/);
    expect(ringShare(3, 8)).toBe(0.375);
  });
});

describe('the date line', () => {
  it.each(MONTHS.map((m, i) => [i, m]))('month %i is %s', (month, name) => {
    // The expected name comes from MONTHS itself, so this proves the zero-based month picks the
    // right entry. One minute before midnight would give the 8th in zones behind UTC if the date
    // were read in UTC.
    expect(prettyDate(new Date(2026, month as number, 7, 23, 59))).toBe(`7 ${name} 2026`);
  });
  it('no leading zero, the local day', () => {
    // One second past midnight is still 31 December 2024 in UTC for zones ahead of it, so only
    // local getters give this answer.
    expect(prettyDate(new Date(2025, 0, 1, 0, 0, 1))).toBe('1 يناير 2025');
    expect(prettyDate(new Date(2024, 1, 29, 12))).toBe('29 فبراير 2024');
  });
});

describe('sharing the card', () => {
  const r = { score: 5, total: 8, coins: 35, xp: 15 };
  const text = `زيرفو — 5/8 · ${todayKey()}`;

  // The counter rises before any way of sharing is tried, and a shell call that does not throw
  // ends the share there.
  it('a phone shell takes the image first; every press counts and the first earns the achievement', async () => {
    const shareImage = vi.fn();
    vi.stubGlobal('AndroidBridge', { shareImage });
    await shareResult(r);
    await shareResult(r);
    expect(shareImage.mock.calls).toEqual([[PNG, 'zirvo-result.png', text], [PNG, 'zirvo-result.png', text]]);
    expect(S.shared).toBe(2);
    expect(S.ach?.share).toBeTruthy();
    expect(shown).toEqual([]);
  });

  it('a failing shell, then the system share with the PNG as a file', async () => {
    vi.stubGlobal('AndroidBridge', { shareImage: () => { throw new Error('gone'); } });
    const share = vi.fn(async (_d: ShareData) => {});
    // canShare agrees only when the data carries a file, so the share goes through only if the
    // card was attached.
    vi.stubGlobal('navigator', { share, canShare: (d: ShareData) => !!d.files?.length });
    await shareResult(r);
    const data = share.mock.calls[0][0];
    expect(data.text).toBe(text);
    const file = data.files![0];
    expect([file.name, file.type]).toEqual(['zirvo-result.png', 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(dataUrlBytes(PNG));
    expect(shown).toEqual([]);
  });

  // A missing canShare is treated like a refusal, and a share that rejects, even by cancelling,
  // still ends at the sheet. The count is 1 in each case, whichever way the card finally goes.
  it.each([
    ['a cancelled system share', { share: async () => { throw new DOMException('no', 'AbortError'); }, canShare: (): boolean => true }],
    ['a system share that refuses files', { share: vi.fn(), canShare: (): boolean => false }],
    ['a system share that cannot say', { share: vi.fn() }],
    ['no share at all', {}],
  ])('%s shows the card sheet', async (_name, nav) => {
    vi.stubGlobal('navigator', nav);
    await shareResult(r);
    expect(shown).toEqual([PNG]);
    expect(S.shared).toBe(1);
  });
});

describe('saving the card', () => {
  type Written = { name?: string; blob?: Blob };
  // Stands in for the save dialog: it rejects with an error of the given name, or records the
  // proposed name and the blob written through its handle.
  function picker(written: Written, fail?: string) {
    return vi.fn(async (opts: { suggestedName: string }) => {
      if (fail) throw new DOMException('x', fail);
      written.name = opts.suggestedName;
      return { createWritable: async () => ({ write: async (b: Blob) => void (written.blob = b), close: async () => {} }) };
    });
  }

  it('the system save dialog gets the PNG under its proposed name', async () => {
    const written: Written = {};
    vi.stubGlobal('showSaveFilePicker', picker(written));
    expect(await saveCard(PNG)).toBe('picked');
    expect(written.name).toBe('zirvo-result.png');
    expect(written.blob!.type).toBe('image/png');
    expect(new Uint8Array(await written.blob!.arrayBuffer())).toEqual(dataUrlBytes(PNG));
    expect(toasts).toEqual(['الصورة اتحفظت']);
  });

  it('a dialog the player closed saves nothing and says nothing', async () => {
    const blurThenAbort = vi.fn(async () => {
      // The blur is what marks the dialog as really shown. saveCard listens for it while the
      // picker is pending, and only then, or when the page has no focus, does it read an
      // AbortError as the player's choice.
      window.dispatchEvent(new Event('blur'));
      throw new DOMException('x', 'AbortError');
    });
    vi.stubGlobal('showSaveFilePicker', blurThenAbort);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(await saveCard(PNG)).toBe('cancelled');
    expect(click).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // The AbortError here comes without a blur and with the page still in focus, so it falls through
  // to the download. A SecurityError does so whatever the focus.
  it.each([
    ['no dialog in the engine', undefined],
    ['a dialog refused at once, never shown', 'AbortError'],
    ['a dialog the engine forbids', 'SecurityError'],
  ])('%s: the downloads folder, and the toast says so', async (_name, fail) => {
    if (fail) vi.stubGlobal('showSaveFilePicker', picker({}, fail));
    let link: HTMLAnchorElement | null = null;
    // A plain function, not an arrow, so that this is the clicked link. It is caught at the click
    // because saveCard takes the link off the page right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      link = this;
    });
    expect(await saveCard(PNG)).toBe('downloaded');
    expect(link!.download).toBe('zirvo-result.png');
    expect(link!.href).toMatch(/^blob:/);
    expect(toasts).toEqual(['الصورة اتحفظت في فولدر التنزيلات باسم zirvo-result.png']);
  });

  it('a card that is not a PNG data address is not saved', async () => {
    // The address is decoded before any dialog or link is tried, so a bad one ends as failed at
    // once.
    expect(await saveCard('javascript:alert(1)')).toBe('failed');
    // Valid Base64 is not enough; the type in the address must be image/png as well.
    expect(() => dataUrlBytes('data:text/html;base64,PGI+')).toThrow();
  });
});

describe('the clipboard', () => {
  // When the clipboard is missing or refuses, the toast carries the text exactly as given, tags
  // included, and the result is false. That fallback follows the language setting.
  it.each([
    ['written', { clipboard: { writeText: async () => {} } }, 'ar', true, 'اللينك اتنسخ'],
    ['refused', { clipboard: { writeText: async () => { throw new Error('no'); } } }, 'ar', false, 'اللينك: <b>a</b>'],
    ['missing', {}, 'ar', false, 'اللينك: <b>a</b>'],
    ['missing, in English', {}, 'en', false, 'Link: <b>a</b>'],
  ])('%s', async (_name, nav, lang, ok, toast) => {
    setLangValue(lang as 'ar' | 'en');
    vi.stubGlobal('navigator', nav);
    expect(await copyText('<b>a</b>')).toBe(ok);
    expect(toasts).toEqual([toast]);
  });
});
