// The shop: power-ups and the stage skip bought as counts, and the three cosmetic catalogues, each
// card bought once and then worn. Prices and counts use Western digits in both languages.
import { $, html, setHtml, trusted, type Markup } from '../core/dom.ts';
import { S } from '../core/state.ts';
import { L, lang, translateTree } from '../core/i18n.ts';
import { EXTRA_SECONDS, FREEZE_SECONDS } from '../game/round.ts';
import { THEMES, AVATARS, FRAMES, ITEM_PRICES, buy, buyTheme, buyAvatar, buyFrame, equip, type ItemId } from '../game/shop.ts';
import { shopScreen } from '../game/views.ts';
import { avatarSvg, resolveAvatar, wornAvatar, wornFrame, wornTheme } from '../looks/looks.ts';
import { coinSvg, fragment, onView } from './frame.ts';
import { notEnoughCoins } from './quiz.ts';
import { expose } from '../core/testhook.ts';

const count = (k: string) => Math.max(0, Math.floor(Number((S.own as unknown as Record<string, unknown>)?.[k]) || 0));
const price = (n: number) => html`<span class="shop-price" dir="ltr">${String(n)}${coinSvg(13)}</span>`;

/** One power-up card: icon, name, description, what is held, and the buy button with the price. */
export function shopItem(id: string, icon: string, name: string, desc: string, cost: number, owned: string): Markup {
  return html`<article class="shop-card" data-item="${id}">
    <div class="shop-thumb shop-icon" aria-hidden="true">${icon}</div>
    <div class="shop-main">
      <h3 class="shop-name">${name}</h3>
      <p class="shop-desc">${desc}</p>
      <p class="shop-owned">${owned}</p>
    </div>
    <button type="button" class="btn primary shop-buy" data-act="buy" data-id="${id}">${price(cost)}</button>
  </article>`;
}

function powerUps(): Markup[] {
  const line = (k: string) => L(`${count(k)} معاك`, `${count(k)} owned`);
  const rows: [ItemId, string, string, string][] = [
    ['hint', '✂️', 'نص نص', 'يشيل اختيارين غلط'],
    ['time', '⏱️', 'وقت زيادة', L(`+${EXTRA_SECONDS} ثانية للسؤال`, `+${EXTRA_SECONDS} seconds a question`)],
    ['skip', '⏭️', 'تخطي سؤال', 'تعدّي السؤال من غير ما تخسر حاجة'],
    ['freeze', '❄️', 'تجميد الوقت', L(`العداد يقف ${FREEZE_SECONDS} ثواني`, `The clock stops for ${FREEZE_SECONDS} seconds`)],
    ['double', L('×٢', '×2'), 'مضاعفة المكافاة', 'الجولة الجاية مكافاتها ×٢'],
    ['shield', '🛡️', 'سلسلة محمية', 'لو غبت يوم، السلسلة متكسرش'],
    ['xp2', '⚡', 'مضاعف الخبرة', 'الجولة الجاية XP ×٢'],
    ['stageskip', '⏭️', 'تخطي مرحلة', 'تفتح المرحلة اللي بعدها في القسم اللي إنت متقدم فيه'],
  ];
  return rows.map(([id, icon, name, desc]) => shopItem(id, icon, name, desc, ITEM_PRICES[id], id === 'stageskip' ? 'مرة واحدة' : line(id)));
}

type State = 'buy' | 'owned' | 'on';

/** A cosmetic card in one of its three states: for sale, owned, worn. */
function lookCard(kind: 'theme' | 'avatar' | 'frame', id: string, thumb: Markup, name: string, note: string, cost: number, state: State): Markup {
  const badge = state === 'on' ? html`<span class="shop-badge on">مفعّل</span>` : state === 'owned' ? html`<span class="shop-badge" translate="no">معاك</span>` : '';
  const button = state === 'buy'
    ? html`<button type="button" class="btn primary shop-buy" data-act="${kind}" data-id="${id}">${price(cost)}</button>`
    : state === 'owned'
      ? html`<button type="button" class="btn primary shop-buy" data-act="equip" data-kind="${kind}" data-id="${id}" translate="no">استخدم</button>`
      : html`<button type="button" class="btn ghost shop-buy" disabled>مفعّل</button>`;
  return html`<article class="shop-card look-card${state === 'buy' ? '' : ' owned'}${state === 'on' ? ' on' : ''}" data-look="${kind}" data-id="${id}">
    ${badge}
    <div class="shop-thumb">${thumb}</div>
    <div class="shop-main">
      <h3 class="shop-name">${name}</h3>
      <p class="shop-desc">${note}</p>
    </div>
    ${button}
  </article>`;
}

const stateOf = (owned: unknown, id: string, on: boolean): State =>
  Array.isArray(owned) && owned.includes(id) ? (on ? 'on' : 'owned') : 'buy';

/** A ring in a frame's look around a face, as the top bar draws the picture. */
export function framedFace(frame: string, face: string, ring: number, disc: number, art: number): Markup {
  return html`<span class="ring" data-frame="${frame}" style="--ring:${ring}px"><span class="avatar-art" style="width:${disc}px;height:${disc}px">${avatarSvg(face, art)}</span></span>`;
}

/** The markup without the layout whitespace between tags: fewer nodes to build and translate. */
export const tight = (m: Markup): Markup => trusted(m.value.replace(/>\s+</g, '><'));

export function viewShop(): Markup {
  const pic = resolveAvatar();
  const theme = wornTheme();
  const frame = wornFrame();
  const face = wornAvatar();
  const themes = THEMES.map((t) => lookCard(
    'theme', t.id,
    html`<span class="shop-swatch" style="background:linear-gradient(140deg, ${t.c1}, ${t.c2})"></span>`,
    t.name, t.price > 0 ? 'ثيم للجولة كلها' : 'الافتراضي', t.price, stateOf(S.own?.themes, t.id, t.id === theme),
  ));
  const avatars = AVATARS.map((a) => lookCard(
    'avatar', a.id, avatarSvg(a.id, 44), a.name, a.price > 0 ? 'صورة شخصية' : 'البداية', a.price,
    stateOf(S.own?.avatars, a.id, pic.kind === 'character' && pic.id === a.id),
  ));
  const frames = FRAMES.map((f) => lookCard(
    'frame', f.id, framedFace(f.id, face, 44, 36, 32), f.name, f.price > 0 ? 'إطار حوالين صورتك' : 'بدون', f.price,
    stateOf(S.own?.frames, f.id, f.id === frame),
  ));
  return tight(html`<section class="screen screen-shop">
    <div class="shop-head"><h2 class="shop-h2">مساعدات</h2><span class="shop-note">تتستخدم جوه الجولة</span></div>
    <div class="shop-grid">${powerUps()}</div>
    <div class="shop-head"><h2 class="shop-h2">الثيمات</h2></div>
    <div class="shop-grid">${themes}</div>
    <div class="shop-head"><h2 class="shop-h2">الصورة الشخصية</h2></div>
    <div class="shop-grid">${avatars}</div>
    <div class="shop-head"><h2 class="shop-h2">الإطارات</h2></div>
    <div class="shop-grid">${frames}</div>
  </section>`);
}

function onClick(e: MouseEvent): void {
  if (fragment() !== 'shop') return;
  const btn = (e.target as Element | null)?.closest?.<HTMLButtonElement>('button[data-act]');
  if (!btn || btn.disabled) return;
  const id = btn.dataset.id ?? '';
  switch (btn.dataset.act) {
    case 'buy': buy(id); break;
    case 'theme': buyTheme(id); break;
    case 'avatar': buyAvatar(id); break;
    case 'frame': buyFrame(id); break;
    case 'equip': equip(btn.dataset.kind ?? '', id); break;
  }
}

/** One click handler on the view for the whole run. */
export function bindShop(): void {
  onView('shop', onClick);
}

/** Redraws the shop in place, back at its top, when it is the screen on view; otherwise nothing. */
export function renderShopScreen(): void {
  if (fragment() !== 'shop') return;
  const view = $('view');
  if (!view) return;
  // Back to the top before the new cards go in: scrolling the old content costs nothing, while
  // scrolling after the redraw would force a layout of the whole new screen at once.
  view.scrollTop = 0;
  setHtml(view, viewShop());
  bindShop();
  if (lang() === 'en') translateTree(view);
}

/** Puts the shop screen in the purchases' slot. */
export function registerShopScreen(): void {
  shopScreen.register({ refresh: renderShopScreen, shortfall: (need, item) => notEnoughCoins(need, item) });
}

expose({ viewShop, renderShopScreen });
