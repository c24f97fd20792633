// Friend challenges: a finished round's questions carried inside a link to the public site, and the
// round that such a link opens. Nothing from a link is ever shown: the questions come from the bank,
// and the category only decides where the round is counted.
import { challengeSite } from '../config.ts';
import { $ } from '../core/dom.ts';
import { BANK, CATS, type Question } from '../core/bank.ts';
import { gradeById } from '../core/grades.ts';
import { Round } from '../game/current.ts';
import { startChallengeRound, startTimer, stopTimer, type RoundRecord } from '../game/round.ts';
import { expose } from '../core/testhook.ts';
import { copyText, countShare, shellBridge } from './card.ts';

/** The longest payload looked at; a real round's is a few hundred characters. */
export const MAX_PAYLOAD = 8192;

const B64URL = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Text → UTF-8 → Base64 with the URL-safe alphabet, padding dropped. */
export function b64enc(text: string): string {
  const bytes = new TextEncoder().encode(String(text));
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The reverse of `b64enc`; the standard alphabet and kept padding are read too. Throws on bad input. */
export function b64dec(code: string): string {
  const s = String(code);
  if (!B64URL.test(s)) throw new Error('bad-base64');
  const body = s.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (body.length % 4 === 1) throw new Error('bad-base64');
  const bin = atob(body + '='.repeat((4 - (body.length % 4)) % 4));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The payload text of a round: {"v":1,"c":…,"q":[…]} with no spaces. */
export function challengePayload(cat: string, ids: readonly string[]): string {
  return b64enc(JSON.stringify({ v: 1, c: String(cat ?? ''), q: ids.map(String) }));
}

/** The link to the public site that carries a payload. */
export function challengeLink(payload: string, site: string = challengeSite()): string {
  return `${site.replace(/\/+$/, '')}/c/${payload}`;
}

/** The share text, always Arabic, with the round's number of questions and the link. */
export function challengeText(n: number, link: string): string {
  return `تحدي زيرفو — نفس الـ${n} سؤال، شوف بتجيب كام: ${link}`;
}

/** A category key this game knows: a category, the mixed round, or a grade level. */
export function knownCatKey(key: string): boolean {
  if (key === 'all') return true;
  if (key.startsWith('grade:')) return !!gradeById(key.slice(6));
  return CATS.some((c) => c.id === key);
}

/**
 * Reads a payload into the challenge's category and questions, or null when it is refused: it does
 * not decode or parse, names no questions, or none of them is in the bank.
 */
export function readChallenge(payload: string, bank: readonly Question[] = BANK): { cat: string; list: Question[] } | null {
  let text = String(payload ?? '');
  if (!text || text.length > MAX_PAYLOAD) return null;
  let data: unknown;
  try {
    // A link that went through a percent-encoding step is read back first.
    if (text.includes('%')) text = decodeURIComponent(text);
    data = JSON.parse(b64dec(text));
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const { c, q } = data as { c?: unknown; q?: unknown };
  if (!Array.isArray(q) || !q.length) return null;
  const byId = new Map<string, Question>();
  for (const x of bank) if (!byId.has(x.id)) byId.set(x.id, x);
  const list: Question[] = [];
  for (const id of q) {
    const found = typeof id === 'string' ? byId.get(id) : undefined;
    if (found) list.push(found);
  }
  if (!list.length) return null;
  // A category this game does not know (or no text at all) counts the round as a mixed one, so a
  // link can never write keys of its own choosing into the player's record.
  const cat = typeof c === 'string' && c && knownCatKey(c) ? c : 'all';
  return { cat, list };
}

/**
 * While the first-run welcome card covers a new challenge round the question cannot be seen, so its
 * clock waits and starts in full once the card is gone.
 */
function holdClockUnderWelcome(round: RoundRecord | null): void {
  const card = $('welcome');
  const host = card?.parentNode;
  if (!round || !card || !host) return;
  stopTimer();
  const watch = new MutationObserver(() => {
    if (card.isConnected) return;
    watch.disconnect();
    const now = Round.get<RoundRecord>();
    if (now === round && !now.locked) startTimer();
  });
  watch.observe(host, { childList: true });
}

/** Opens the challenge round of a payload; false (and no round) when the payload is refused. */
export function startChallenge(payload: string): boolean {
  const ch = readChallenge(payload);
  if (!ch) return false;
  if (!startChallengeRound(ch.cat, ch.list)) return false;
  holdClockUnderWelcome(Round.get<RoundRecord>());
  return true;
}

/** What the challenge button reads of a finished round. */
export interface ChallengeInput { cat: string; ids: readonly string[]; total?: number }

/** Counts, builds and shares the challenge of a finished round. */
export async function shareChallenge(r: ChallengeInput): Promise<void> {
  // With no public site configured there is nowhere a friend's link could lead.
  if (!challengeSite()) return;
  const ids = Array.isArray(r?.ids) ? r.ids : [];
  const link = challengeLink(challengePayload(r?.cat ?? '', ids));
  const text = challengeText(ids.length, link);
  countShare('challengesSent');

  const bridge = shellBridge();
  if (typeof bridge?.shareText === 'function') {
    try {
      bridge.shareText(text);
      return;
    } catch {
      /* the next way down */
    }
  }
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text, url: link });
    } catch {
      await copyText(text);
    }
    return;
  }
  await copyText(text);
}

expose({ b64enc, b64dec, shareChallenge, startChallenge, challengePayload, challengeLink });
