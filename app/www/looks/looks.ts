// The player's picture, the frame around it and the colour theme of the whole interface.
import { S, save } from '../core/state.ts';
import { Sync } from '../sync/sync.ts';
import { html, trusted, type Markup } from '../core/dom.ts';
import { L, T } from '../core/i18n.ts';
import { openSheet, renderTop, type SheetButton } from '../core/frameservices.ts';
import { lookRows } from './views.ts';
import { AVATARS, THEMES, FRAMES, firstDefaultAvatar } from '../core/catalogue.ts';
import { buyFrame, buyTheme, equip } from '../game/shop.ts';
import { expose } from '../core/testhook.ts';
import { accountPhoto } from './identity.ts';

/**
 * Character pictures drawn as files (rendered from the SVG drawings beside them at build time); a
 * character without an entry shows its built-in face.
 */
export const AVATAR_ART: Record<string, string> = {
  a1: 'assets/chars/a1.png',
  a2: 'assets/chars/a2.png',
  a3: 'assets/chars/a3.png',
  a4: 'assets/chars/a4.png',
  a5: 'assets/chars/a5.png',
  a6: 'assets/chars/a6.png',
  a7: 'assets/chars/a7.png',
};

const FACES: Record<string, [string, string]> = {
  a1: ['#7c5cff', '<circle cx="11" cy="13" r="2" fill="#fff"/><circle cx="21" cy="13" r="2" fill="#fff"/><path d="M11 21C12.6 22.6 19.4 22.6 21 21" stroke="#fff" stroke-width="2" stroke-linecap="round" fill="none"/>'],
  a2: ['#22d3ee', '<path d="M7 12L11 16L7 20M25 12L21 16L25 20" stroke="#06303a" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" fill="none"/><circle cx="16" cy="20" r="3" fill="#06303a"/>'],
  a3: ['#ff7a59', '<path d="M9 9L14 15M23 9L18 15" stroke="#3a0d05" stroke-width="2.4" stroke-linecap="round"/><circle cx="12" cy="16" r="1.8" fill="#3a0d05"/><circle cx="20" cy="16" r="1.8" fill="#3a0d05"/><path d="M12 22L20 22" stroke="#3a0d05" stroke-width="2.4" stroke-linecap="round"/>'],
  a4: ['#3ddc84', '<rect x="8" y="10" width="16" height="12" rx="3" fill="#08281a"/><circle cx="12" cy="16" r="1.8" fill="#3ddc84"/><circle cx="20" cy="16" r="1.8" fill="#3ddc84"/>'],
  a5: ['#ffc542', '<circle cx="16" cy="17" r="8" fill="#3a2a00"/><circle cx="13" cy="15" r="1.6" fill="#ffc542"/><circle cx="19" cy="15" r="1.6" fill="#ffc542"/><path d="M13 20C14.5 21.4 17.5 21.4 19 20" stroke="#ffc542" stroke-width="1.8" stroke-linecap="round" fill="none"/>'],
  a6: ['#b388ff', '<ellipse cx="16" cy="17" rx="9" ry="7" fill="#1a0b33"/><circle cx="12" cy="15" r="2" fill="#b388ff"/><circle cx="20" cy="15" r="2" fill="#b388ff"/>'],
  a7: ['#ff5c8a', '<polygon points="16,7 18.6,12.6 24.6,13.3 20.1,17.4 21.4,23.3 16,20.3 10.6,23.3 11.9,17.4 7.4,13.3 13.4,12.6" fill="#fff"/>'],
};

/** The built-in face of a character on a 32 × 32 box; an unknown id draws the first face. */
export function avatarSvg(id: string, size = 32): Markup {
  const [colour, features] = Object.prototype.hasOwnProperty.call(FACES, id) ? FACES[id] : FACES.a1;
  return trusted(`<svg class="face" width="${+size}" height="${+size}" viewBox="0 0 32 32" aria-hidden="true"><circle cx="16" cy="16" r="15" fill="${colour}"/>${features}</svg>`);
}

/** The picture of a character: its drawing when there is one, else its face. */
export function avatarArt(id: string, size = 30): Markup {
  const file = Object.prototype.hasOwnProperty.call(AVATAR_ART, id) ? AVATAR_ART[id] : '';
  if (file) return html`<img class="art" src="${file}" alt="" draggable="false" width="${size}" height="${size}">`;
  return avatarSvg(id, size);
}

export type Resolved = { kind: 'photo'; src: string } | { kind: 'character'; id: string };

/** Which picture stands for the player now. */
export function resolveAvatar(): Resolved {
  const photo = accountPhoto();
  const pick = S.avatarPick && typeof S.avatarPick === 'object' && typeof S.avatarPick.id === 'string' ? S.avatarPick : null;
  if (photo && (!pick || pick.id === 'google')) return { kind: 'photo', src: photo };
  if (pick && pick.id !== 'google' && Array.isArray(S.own?.avatars) && S.own.avatars.includes(pick.id)) {
    return { kind: 'character', id: pick.id };
  }
  return { kind: 'character', id: S.eq?.avatar || firstDefaultAvatar() };
}

export const wornTheme = () => (THEMES.some((t) => t.id === S.eq?.theme) ? S.eq.theme : 'midnight');
export const wornFrame = () => (FRAMES.some((f) => f.id === S.eq?.frame) ? S.eq.frame : 'f0');
export const wornAvatar = () => (AVATARS.some((a) => a.id === S.eq?.avatar) ? S.eq.avatar : firstDefaultAvatar());

/** Paints the document in the worn theme. */
export function applyTheme(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('data-theme', wornTheme());
}

/** Records a picture choice ("google" or an owned character); false, changing nothing, otherwise. */
export function pickAvatar(id: string): boolean {
  if (id !== 'google' && !(Array.isArray(S.own?.avatars) && S.own.avatars.includes(id))) return false;
  S.avatarPick = { id, at: Date.now() };
  if (id !== 'google') S.eq.avatar = id;
  save();
  try {
    renderTop();
  } catch {
    /* the top bar catches up on its next redraw */
  }
  return true;
}

const nameIn = (list: readonly { id: string; name: string }[], id: unknown, fallback: string) =>
  list.find((x) => x.id === id)?.name ?? fallback;

/** The name the settings screen shows for a worn look. */
export function lookRowValue(kind: string): string {
  if (kind === 'theme') return nameIn(THEMES, S.eq?.theme, 'الليلي');
  if (kind === 'frame') return nameIn(FRAMES, S.eq?.frame, 'بدون إطار');
  const pic = resolveAvatar();
  if (pic.kind === 'photo') return 'صورتك من جوجل';
  return nameIn(AVATARS, pic.id, 'البداية');
}

/** Updates one value on the settings screen ("theme", "frame" or "avatar"); nothing when it is not on view. */
export function refreshLookRow(kind: string): void {
  const rows = lookRows.get();
  if (!rows || !rows.onView()) return;
  rows.setRowValue(kind, lookRowValue(kind));
}

type LookItem = { id: string; name: string; price: number };

/** A looks sheet: one button per item (worn, owned, or for sale with its price), then Cancel. */
export function pickSheet(title: string, note: string, items: readonly LookItem[], kind: 'theme' | 'frame'): void {
  const owned: unknown[] = Array.isArray(kind === 'theme' ? S.own?.themes : S.own?.frames) ? (kind === 'theme' ? S.own.themes : S.own.frames) : [];
  const worn = kind === 'theme' ? wornTheme() : wornFrame();
  const buttons: SheetButton[] = items.map((it) => {
    const have = owned.includes(it.id);
    const on = have && it.id === worn;
    const label = on ? `✓ ${it.name}` : have ? it.name : L(`🔒 ${it.name} · ${it.price} عملة`, `🔒 ${T(it.name)} · ${it.price} coins`);
    return {
      label,
      ghost: !on,
      run: () => {
        if (have) equip(kind, it.id);
        else if (kind === 'theme') buyTheme(it.id);
        else buyFrame(it.id);
        refreshLookRow(kind);
      },
    };
  });
  buttons.push({ label: 'إلغاء', ghost: true });
  openSheet(title, note, buttons);
}

export function themeSheet(): void {
  pickSheet('الثيم', 'الثيمات اللي اشتريتها جاهزة، والباقي بيتشرى من هنا أو من المتجر بنفس السعر.', THEMES, 'theme');
}

export function frameSheet(): void {
  pickSheet('الإطار', 'الإطار حوالين صورتك.', FRAMES, 'frame');
}

expose({ resolveAvatar, pickAvatar, avatarArt, avatarSvg, themeSheet, frameSheet, refreshLookRow, AVATAR_ART });
