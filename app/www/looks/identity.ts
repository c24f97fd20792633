// The player's identity: the name they type for themselves, how the shown name falls back when there
// is none, and what the account (when there is one) says about them.
import { S, save } from '../core/state.ts';
import { renderTop } from '../core/frameservices.ts';
import { IDENTITY, allowedPhoto, isSyntheticEmail } from '../config.ts';
import { Sync } from '../sync/sync.ts';
import { expose } from '../core/testhook.ts';

/** The longest name, in UTF-16 code units (most emoji count two). */
export const NAME_MAX = 20;

// Controls become spaces; then every run of white space (the Unicode space separators and the byte
// order mark included) becomes one space.
const CONTROLS = /[\u0000-\u001f\u007f]/g;
const SPACES = /[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

/** The name as stored and shown: one line, single spaces, at most NAME_MAX code units; may be empty. */
export function cleanName(raw: unknown): string {
  let s = raw == null ? '' : String(raw);
  s = s.replace(CONTROLS, ' ').replace(SPACES, ' ').trim();
  if (s.length > NAME_MAX) {
    s = s.slice(0, NAME_MAX);
    // A cut through the middle of a two-unit character would leave half of it behind.
    if (/[\ud800-\udbff]$/.test(s)) s = s.slice(0, -1);
    s = s.trim();
  }
  return s;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const call = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};
const signedIn = () => call(() => Sync.signedIn(), false);
/** The session's e-mail address unless it is a made-up one. */
const realEmail = () => {
  const e = text(call(() => Sync.email(), '')).trim();
  return e && !isSyntheticEmail(e) ? e : '';
};

/** Where the shown name came from: the player, the account, or the fallback for nobody. */
export type NameSource = 'chosen' | 'account' | 'fallback';

/** The name to show and where it came from; never empty. */
export function shownName(): { name: string; source: NameSource } {
  const own = cleanName(S.displayName);
  if (own) return { name: own, source: 'chosen' };
  if (signedIn()) {
    const acct = text(call(() => Sync.nameOf(), '')).trim();
    if (acct) return { name: acct, source: 'account' };
    const mail = realEmail();
    const local = mail.slice(0, mail.indexOf('@') < 0 ? mail.length : mail.indexOf('@'));
    if (local) return { name: local, source: 'account' };
    return { name: 'حسابك', source: 'fallback' };
  }
  return { name: 'ضيف', source: 'fallback' };
}

/** The name to show, never empty ("ضيف" for a guest with no name of their own). */
export function displayNameOf(): string {
  return shownName().name;
}

/** Stores the player's own name; false (nothing stored) when it cleans to nothing. */
export function setName(raw: unknown): boolean {
  const name = cleanName(raw);
  if (!name) return false;
  if (name === S.displayName) return true;
  S.displayName = name;
  S.nameAt = Date.now();
  save();
  try {
    renderTop();
  } catch {
    /* the top bar catches up on its next redraw */
  }
  return true;
}

export interface Identity { guest: boolean; name: string; email: string; avatar: string; note: string }

export const NOTE_SIGNED_IN = 'تقدمك مربوط بالحساب، وبيظهر بنفس الأرقام على أي جهاز تدخل منه.';
export const NOTE_OLD_ACCOUNT =
  'الحساب ده اتعمل قبل ما نضيف الدخول بجوجل، فمفيش صورة ولا إيميل ليه. تقدمك محفوظ ومتزامن عادي — وتسجيل الخروج والدخول بجوجل بيربطه بصورتك واسمك.';
export const NOTE_GUEST =
  'ده ملف محلي على الجهاز ده لوحده. كل اللي كسبته محفوظ فعلاً، بس مش مربوط بحساب — لو مسحت التطبيق أو غيّرت الموبايل بيروح معاه. الدخول بجوجل بيحفظه مع الحساب.';

/** The signed-in account's photo, when its address may be shown; otherwise empty. */
export function accountPhoto(): string {
  if (!signedIn()) return '';
  return allowedPhoto(call(() => Sync.avatarOf(), ''));
}

/** Who the player is, built afresh for each drawing of the profile. */
export function profileIdentity(): Identity {
  const name = displayNameOf();
  if (!signedIn()) return { guest: true, name, email: '', avatar: '', note: NOTE_GUEST };
  const email = realEmail();
  const avatar = accountPhoto();
  const auth = (Sync.auth ?? {}) as { checked?: unknown; google?: unknown };
  const old = !avatar && !email && auth.checked === true && !auth.google;
  return { guest: false, name, email, avatar, note: old ? NOTE_OLD_ACCOUNT : NOTE_SIGNED_IN };
}

expose({ cleanName, displayNameOf, setName, isSyntheticEmail, profileIdentity });
