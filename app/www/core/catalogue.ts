// The cosmetic catalogues (display order everywhere) that the player record starts from. A price of 0
// marks what every player owns at start.

export interface Theme { id: string; name: string; price: number; c1: string; c2: string }
export interface Avatar { id: string; name: string; price: number; default?: boolean }
export interface Frame { id: string; name: string; price: number }

export const THEMES: Theme[] = [
  { id: 'midnight', name: 'الليلي', price: 0, c1: '#7c5cff', c2: '#22d3ee' },
  { id: 'sunset', name: 'الغروب', price: 550, c1: '#ff7a59', c2: '#ffc542' },
  { id: 'ocean', name: 'المحيط', price: 630, c1: '#22d3ee', c2: '#7c5cff' },
  { id: 'forest', name: 'الغابة', price: 630, c1: '#3ddc84', c2: '#ffe066' },
  { id: 'royal', name: 'ملكي', price: 780, c1: '#b388ff', c2: '#ffd54f' },
];

export const AVATARS: Avatar[] = [
  { id: 'a1', name: 'البداية', price: 0, default: true },
  { id: 'a2', name: 'الصقر', price: 400 },
  { id: 'a3', name: 'الثعلب', price: 480 },
  { id: 'a4', name: 'الروبوت', price: 550 },
  { id: 'a5', name: 'الأسد', price: 700 },
  { id: 'a6', name: 'المختفي', price: 780 },
  { id: 'a7', name: 'النجمة', price: 950 },
];

export const FRAMES: Frame[] = [
  { id: 'f0', name: 'بدون إطار', price: 0 },
  { id: 'f1', name: 'ذهبي', price: 630 },
  { id: 'f2', name: 'نيون', price: 780 },
  { id: 'f3', name: 'نار', price: 1100 },
];

/** Ids of the characters flagged as default, in catalogue order; the first entry alone if none is. */
export function defaultAvatarIds(): string[] {
  const flagged = AVATARS.filter((a) => a.default).map((a) => a.id);
  return flagged.length ? flagged : AVATARS.slice(0, 1).map((a) => a.id);
}

export function firstDefaultAvatar(): string {
  return defaultAvatarIds()[0];
}
