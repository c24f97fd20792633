// The result card: a 1080 × 1350 PNG of a finished round, drawn on a canvas in the shipped Arabic
// font, and the ways it is handed on (a phone shell's share, the system share, the card sheet with
// its save button). Also the clipboard helper the challenge link uses.
import { CONFIG, siteHostName } from '../config.ts';
import { S, save } from '../core/state.ts';
import { L } from '../core/i18n.ts';
import { roundRect, todayKey } from '../core/util.ts';
import { toast, openSheet } from '../core/frameservices.ts';
import { levelFromXp } from '../game/levels.ts';
import { checkAchievements } from '../game/achievements.ts';
import { play } from '../audio/audio.ts';
import { expose } from '../core/testhook.ts';
import { finiteOrZero } from '../core/shape.ts';
import { cardSheet } from './views.ts';
import { BackdropRows } from './backdrop.ts';

export const CARD_W = 1080;
export const CARD_H = 1350;
export const CARD_FILE = 'zirvo-result.png';
export const CARD_TYPE = 'image/png';

/** What the card reads of a round's result. */
/** The width the score may take inside the ring (inner edge at radius 219), with a margin. */
const SCORE_ROOM = 380;

export interface CardInput { score: number; total: number; coins: number; xp: number }

const ARABIC = '"Noto Kufi Arabic", system-ui, sans-serif';
const SYSTEM = 'system-ui, sans-serif';
const NUMBERS = 'system-ui, "Noto Kufi Arabic", sans-serif';

export const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/** Today's date as the card writes it: day, Arabic month name, four-digit year (local date). */
export function prettyDate(now: Date = new Date()): string {
  return `${now.getDate()} ${MONTHS[now.getMonth()]} ${String(now.getFullYear()).padStart(4, '0')}`;
}

const whole = (v: unknown): number => Math.floor(finiteOrZero(v));

/** The card's verdict; its thresholds are the card's own, not the result screen's. */
export function cardVerdict(score: number, total: number): { text: string; colour: string } {
  if (total > 0 && score >= total) return { text: 'جولة كاملة', colour: '#ffc542' };
  if (total > 0 && score / total >= 0.5) return { text: 'جولة قوية', colour: '#22d3ee' };
  return { text: 'محتاج مراجعة', colour: '#e0455b' };
}

/** The share of the ring drawn: the score's share, never less than a visible dot. */
export function ringShare(score: number, total: number): number {
  const f = total > 0 ? score / total : 0;
  return Math.min(1, Math.max(0.004, Number.isFinite(f) ? f : 0));
}

// The faces the card uses. A canvas quietly falls back to another font while a face is still loading,
// so the first card of a run would come out in the wrong type; sharing waits for these first.
const CARD_FACES = ['bold 58px "Noto Kufi Arabic"', '34px "Noto Kufi Arabic"'];
const FACE_SAMPLE = 'زيرفو XP 0123456789';
const FONT_WAIT_MS = 4000;
let fontWait: Promise<void> | null = null;

/** Resolves once the card's Arabic faces are loaded (or after a few seconds, whichever is first). */
export function cardFontsReady(): Promise<void> {
  if (fontWait) return fontWait;
  const fonts = typeof document !== 'undefined' ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  let timedOut = false;
  const wait = Promise.race([
    Promise.all(CARD_FACES.map((f) => fonts.load(f, FACE_SAMPLE))).then(() => undefined),
    new Promise<void>((r) => setTimeout(() => ((timedOut = true), r()), FONT_WAIT_MS)),
  ])
    .catch(() => undefined)
    .then(() => {
      // A wait that ran out is tried again on the next card.
      if (timedOut) fontWait = null;
    });
  fontWait = wait;
  return wait;
}

// The backdrop's pixels take some tens of milliseconds to work out, too long to add to the press of
// the share button. The result screen asks for them as it shows (prepareCardBackdrop): they are worked
// out a band of rows at a time in the page's idle moments, a few milliseconds at most each, so the
// screen's animations keep their frames and the player's first card finds them ready. A card asked for
// before they are all done works out the rows still left on the spot. Once a card has them, they are
// kept as the image every card starts from.
let backdropImage: ImageData | null = null;
let backdropRows: BackdropRows | null = null;
let preparing = false;

/** Rows worked out between two looks at the clock: about half a millisecond's work. */
const BAND = 16;
/** The longest an idle slice works. */
const SLICE_MS = 4;
/** A page that is never idle still gets a slice this often. */
const IDLE_WAIT_MS = 200;

type Slice = (deadline?: IdleDeadline) => void;
function whenIdle(slice: Slice): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(slice, { timeout: IDLE_WAIT_MS });
  else setTimeout(slice, 0);
}

/** Starts working out the card's backdrop in the page's idle moments; once a page, and not after a card. */
export function prepareCardBackdrop(): void {
  if (preparing || backdropImage) return;
  preparing = true;
  const slice: Slice = (deadline) => {
    if (backdropImage) return;
    const rows = (backdropRows ??= new BackdropRows(CARD_W, CARD_H));
    // A slice the page waited for past IDLE_WAIT_MS has no idle time left; it takes SLICE_MS anyway.
    const room = deadline && !deadline.didTimeout ? Math.min(SLICE_MS, deadline.timeRemaining() - 1) : SLICE_MS;
    const start = performance.now();
    while (!rows.more(BAND) && performance.now() - start + 0.5 < room) {
      /* another band */
    }
    if (!rows.done) whenIdle(slice);
  };
  whenIdle(slice);
}

function backdrop(ctx: CanvasRenderingContext2D): ImageData {
  if (!backdropImage) {
    const pixels = (backdropRows ??= new BackdropRows(CARD_W, CARD_H)).finish();
    const img = ctx.createImageData(CARD_W, CARD_H);
    img.data.set(pixels);
    backdropImage = img;
    // The image holds the only copy kept.
    backdropRows = null;
  }
  return backdropImage;
}

/** Draws the card of a result and returns it as a PNG data address. */
export function makeCard(r: Partial<CardInput>): string {
  const score = Math.max(0, whole(r?.score));
  const total = Math.max(0, whole(r?.total));
  const coins = whole(r?.coins);
  const xp = whole(r?.xp);
  const level = levelFromXp(S.xp);
  const W = CARD_W;
  const H = CARD_H;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no-canvas');
  ctx.direction = 'rtl';

  ctx.putImageData(backdrop(ctx), 0, 0);

  roundRect(ctx, 40, 40, W - 80, H - 80, 46);
  ctx.lineWidth = 4;
  ctx.strokeStyle = 'rgba(255,255,255,0.1)';
  ctx.stroke();

  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#eef3f9';
  ctx.font = `bold 58px ${ARABIC}`;
  ctx.fillText('زيرفو', W - 96, 152);
  ctx.fillStyle = '#93a3b6';
  ctx.font = `34px ${ARABIC}`;
  ctx.fillText(prettyDate(), W - 96, 208);

  const perfect = total > 0 && score >= total;
  ctx.lineWidth = 32;
  ctx.beginPath();
  ctx.arc(540, 520, 235, 0, Math.PI * 2);
  ctx.strokeStyle = 'rgba(255,255,255,0.09)';
  ctx.stroke();
  ctx.beginPath();
  const start = -Math.PI / 2;
  ctx.arc(540, 520, 235, start, start + Math.PI * 2 * ringShare(score, total));
  ctx.lineCap = 'round';
  ctx.strokeStyle = perfect ? '#ffc542' : '#7c5cff';
  ctx.stroke();
  ctx.lineCap = 'butt';

  ctx.textAlign = 'center';
  ctx.fillStyle = '#eef3f9';
  const scoreText = `${score}/${total}`;
  ctx.font = `bold 190px ${SYSTEM}`;
  // "8/8" fits the ring at full size; "10/10", "12/12" and a long challenge would cross it, so the
  // score shrinks to the room inside the ring and keeps its middle where the full size has it.
  const wide = ctx.measureText(scoreText).width;
  const size = wide > SCORE_ROOM ? Math.floor((190 * SCORE_ROOM) / wide) : 190;
  if (size < 190) ctx.font = `bold ${size}px ${SYSTEM}`;
  ctx.fillText(scoreText, 540, 520 + Math.round((62 * size) / 190));

  const verdict = cardVerdict(score, total);
  ctx.fillStyle = verdict.colour;
  ctx.font = `bold 64px ${ARABIC}`;
  ctx.fillText(verdict.text, 540, 868);

  ctx.direction = 'ltr';
  const columns: [number, string, string, string][] = [
    [810, `+${coins}`, '#ffc542', 'عملة'],
    [540, `+${xp}`, '#22d3ee', 'XP'],
    [270, String(level), '#eef3f9', 'المستوى'],
  ];
  for (const [x, value, colour, label] of columns) {
    ctx.fillStyle = colour;
    ctx.font = `bold 54px ${NUMBERS}`;
    ctx.fillText(value, x, 990);
    ctx.fillStyle = '#93a3b6';
    ctx.font = `32px ${ARABIC}`;
    ctx.fillText(label, x, 1036);
  }

  ctx.direction = 'rtl';
  ctx.fillStyle = '#8b6cff';
  ctx.font = `bold 40px ${SYSTEM}`;
  ctx.fillText(siteHostName(), 540, H - 168);
  ctx.fillStyle = '#93a3b6';
  ctx.font = `31px ${ARABIC}`;
  ctx.fillText('حمّل التطبيق والعب الجولة اليومية', 540, H - 112);
  ctx.fillStyle = 'rgba(255,255,255,0.55)';
  ctx.font = `bold 30px ${SYSTEM}`;
  ctx.fillText(CONFIG.share.cardCredit, 540, H - 62);

  return canvas.toDataURL(CARD_TYPE);
}

/** The PNG bytes inside a data address; throws when it is not a Base64 PNG data address. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const m = /^data:image\/png;base64,([A-Za-z0-9+/]*={0,2})$/.exec(String(dataUrl ?? ''));
  if (!m) throw new Error('not-a-png-data-address');
  const bin = atob(m[1]);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

interface ShareBridge {
  shareImage?: (dataUrl: string, name: string, text: string) => void;
  shareText?: (text: string) => void;
}
/** The phone shell's bridge when there is one. */
/** One press of a share button: its counter goes up and is saved, achievements are checked, a tap sounds. */
export function countShare(counter: 'shared' | 'challengesSent'): void {
  S[counter] = (Number(S[counter]) || 0) + 1;
  save();
  try {
    checkAchievements();
  } catch {
    /* the share goes on */
  }
  play('tap');
}

export function shellBridge(): ShareBridge | null {
  const b = typeof window !== 'undefined' ? (window as unknown as { AndroidBridge?: unknown }).AndroidBridge : undefined;
  return b && typeof b === 'object' ? (b as ShareBridge) : null;
}

/** Counts, draws and shares the result card of a finished round. */
export async function shareResult(r: Partial<CardInput>): Promise<void> {
  await cardFontsReady();
  let card = '';
  try {
    card = makeCard(r ?? {});
  } catch {
    card = '';
  }
  const text = `زيرفو — ${whole(r?.score)}/${whole(r?.total)} · ${todayKey()}`;
  countShare('shared');

  const bridge = shellBridge();
  if (card && typeof bridge?.shareImage === 'function') {
    try {
      bridge.shareImage(card, CARD_FILE, text);
      return;
    } catch {
      /* the next way down */
    }
  }

  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (card && nav && typeof nav.share === 'function') {
    let data: ShareData | null = null;
    try {
      const file = new File([dataUrlBytes(card) as BlobPart], CARD_FILE, { type: CARD_TYPE });
      data = { files: [file], text };
      if (typeof nav.canShare !== 'function' || !nav.canShare(data)) data = null;
    } catch {
      data = null;
    }
    if (data) {
      try {
        await nav.share(data);
      } catch {
        showCardSheet(card);
      }
      return;
    }
  }
  showCardSheet(card);
}

/** The sheet that shows the card with its save button. */
export function showCardSheet(dataUrl: string): void {
  const actions = { save: () => void saveCard(dataUrl) };
  const screen = cardSheet.get();
  if (screen) {
    screen.show(dataUrl, actions);
    return;
  }
  openSheet('كارت النتيجة', '', [
    { label: 'احفظ الصورة', run: actions.save },
    { label: 'تمام', ghost: true },
  ]);
}

export type SaveOutcome = 'picked' | 'downloaded' | 'cancelled' | 'failed';

interface SaveHandle { createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }
type SavePicker = (opts: object) => Promise<SaveHandle>;

/**
 * Saves the card as "zirvo-result.png": in the system's save dialog where the engine has one,
 * otherwise into the downloads folder, with a toast that says where it went.
 */
export async function saveCard(dataUrl: string): Promise<SaveOutcome> {
  let blob: Blob;
  try {
    blob = new Blob([dataUrlBytes(dataUrl) as BlobPart], { type: CARD_TYPE });
  } catch {
    toast('مقدرناش نحفظ الصورة');
    return 'failed';
  }
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker === 'function') {
    let handle: SaveHandle | null = null;
    // A dialog that really opened takes the focus from the page. An engine that cannot show one
    // answers "aborted" at once without it, and is not taken for a player who changed their mind.
    let dialogShown = false;
    const shown = () => (dialogShown = true);
    window.addEventListener('blur', shown);
    try {
      handle = await picker.call(window, {
        suggestedName: CARD_FILE,
        types: [{ description: 'PNG', accept: { [CARD_TYPE]: ['.png'] } }],
      });
    } catch (e) {
      // The player closed the dialog: nothing to save and nothing to say.
      if ((e as { name?: string })?.name === 'AbortError' && (dialogShown || !document.hasFocus())) return 'cancelled';
      handle = null; // no dialog here after all: the downloads folder below
    } finally {
      window.removeEventListener('blur', shown);
    }
    if (handle) {
      try {
        const out = await handle.createWritable();
        await out.write(blob);
        await out.close();
        toast('الصورة اتحفظت');
        return 'picked';
      } catch {
        toast('مقدرناش نحفظ الصورة');
        return 'failed';
      }
    }
  }
  try {
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = CARD_FILE;
    a.rel = 'noopener';
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60000);
    toast('الصورة اتحفظت في فولدر التنزيلات باسم zirvo-result.png');
    return 'downloaded';
  } catch {
    toast('مقدرناش نحفظ الصورة');
    return 'failed';
  }
}

/** Puts a text on the clipboard and says so; without a clipboard the text itself shows in the toast. */
export async function copyText(text: string): Promise<boolean> {
  const plain = String(text ?? '');
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(plain);
      toast('اللينك اتنسخ');
      return true;
    } catch {
      /* shown below */
    }
  }
  toast(L(`اللينك: ${plain}`, `Link: ${plain}`));
  return false;
}

expose({ makeCard, prettyDate, shareResult, showCardSheet, copyText, saveCard, cardFontsReady });
