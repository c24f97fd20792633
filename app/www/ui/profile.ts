// The player's account page: who they are, where they stand, what they own, every achievement, their
// numbers, stages and accuracy per category; and the two sheets that change the name and the picture.
import { $, html, setHtml, trusted, type Markup } from '../core/dom.ts';
import { S } from '../core/state.ts';
import { L, T, lang, num, translateTree } from '../core/i18n.ts';
import { playableCats } from '../core/bank.ts';
import { pct } from '../core/util.ts';
import { THEMES, AVATARS, FRAMES, ownedList, buyAvatar } from '../game/shop.ts';
import { levelFromXp, xpAtLevel, levelFill } from '../game/levels.ts';
import { rankName } from '../game/economy.ts';
import { ACH, achProgress, watchedNumbers } from '../game/achievements.ts';
import { stageProgress, stagesClearedTotal } from '../game/stageprogress.ts';
import { avatarArt, pickAvatar, refreshLookRow, resolveAvatar, wornAvatar, wornFrame } from '../looks/looks.ts';
import { NAME_MAX, accountPhoto, cleanName, displayNameOf, profileIdentity, setName, shownName, type Identity } from '../looks/identity.ts';
import { Sync } from '../sync/sync.ts';
import { googleSheet } from '../sync/signin.ts';
import { accountsEnabled } from '../config.ts';
import { shellPlatform } from '../core/platform.ts';
import { play } from '../audio/audio.ts';
import { openSheet, render, toast } from '../core/frameservices.ts';
import { coinSvg, fragment, hideSheet, onView, setSheetClose, showSheet } from './frame.ts';
import { tight } from './shop.ts';
import { expose } from '../core/testhook.ts';
import { STAGES_PER_CAT } from '../stages/rules.ts';

/** The account operations this page offers; each is absent until the account module provides it. */
type AccountOps = {
  /**
   * Resolves to an outcome word such as 'merged' or 'offline', which syncNow looks up in
   * SYNC_TOASTS.
   */
  pullMerge?: () => Promise<string>;
  signOut?: () => unknown;
  confirmDeleteAccount?: () => unknown;
  googleRedirect?: () => unknown;
};
/**
 * Looked up on Sync at each use and not kept, so an operation attached after this module loads is
 * still found.
 */
const account = () => Sync as unknown as AccountOps;
/**
 * A throw from Sync counts as not signed in, so the picture sheet still opens, with the guest
 * wording.
 */
const signedIn = () => {
  try {
    return Sync.signedIn();
  } catch {
    return false;
  }
};
const photoOf = () => accountPhoto();

/** One stat box: the value large and bold, the label small under it. */
export function statBox(value: string | number, label: string): Markup {
  // The value is set left to right, so that a figure such as "85%" keeps its order inside the
  // Arabic page.
  return html`<div class="pf-stat"><span class="pf-stat-v" dir="ltr">${String(value)}</span><span class="pf-stat-l">${label}</span></div>`;
}

/** The player's name as markup: their own or the account's is kept out of the translation pass. */
function nameMarkup(cls: string): Markup {
  const n = shownName();
  // The fallback name is the game's own wording and stays open to translation. Any other name goes
  // in a bdi, which also keeps its writing direction from reordering the text around it.
  return n.source === 'fallback'
    ? html`<span class="${cls}">${n.name}</span>`
    : html`<bdi class="${cls}" translate="no">${n.name}</bdi>`;
}

/** The header cards: the framed picture, name, e-mail and chip; then the note and the identity buttons. */
export function profileHeader(id: Identity): Markup {
  // The picture is either the account photo or a character. With a photo, face is still worked out
  // from the worn character, because the disc is drawn in both cases.
  const pic = resolveAvatar();
  const face = pic.kind === 'character' ? pic.id : wornAvatar();
  const photo = pic.kind === 'photo' ? pic.src : '';
  // Drawn hidden behind a photo and not left out: photoFallback then only has to remove the image
  // and show this, with no redraw.
  const disc = html`<span class="avatar-art pf-disc"${photo ? html` hidden` : ''}>${avatarArt(face, 58)}</span>`;
  // The photo and the disc must stay inside the same ring element, since photoFallback finds the
  // disc through the image's parent. The Google button needs both a guest and accounts being
  // enabled.
  return html`<div class="pf-card pf-head">
      <span class="ring pf-ring" data-frame="${wornFrame()}">${photo ? html`<img class="pf-photo" src="${photo}" alt="" referrerpolicy="no-referrer" draggable="false">` : ''}${disc}</span>
      <div class="pf-who">
        ${nameMarkup('pf-name')}
        ${id.email ? html`<bdi class="pf-email" dir="ltr" translate="no">${id.email}</bdi>` : ''}
        <span class="pf-chip">${id.guest ? 'ضيف · على الجهاز ده' : 'متزامن مع حسابك'}</span>
      </div>
    </div>
    <div class="pf-card pf-note-card">
      <p class="pf-note">${id.note}</p>
      <div class="pf-btns">
        <button type="button" class="btn primary" data-pf="identity">اسمك وشخصيتك</button>
        <button type="button" class="btn ghost" data-pf="avatar">غيّر صورتك</button>
        ${id.guest && accountsEnabled() ? html`<button type="button" class="btn primary" data-pf="google">الدخول بجوجل</button>` : ''}
      </div>
    </div>`;
}

/**
 * Reads a stock count from a record that may hold anything: 2.7 gives 2, while -3, a missing key
 * or text that is not a number gives 0.
 */
function countOf(k: string): number {
  return Math.max(0, Math.floor(Number((S.own as unknown as Record<string, unknown>)?.[k]) || 0));
}

/**
 * A falsy side, such as the '' most callers pass, leaves out the whole side span along with the
 * space before it.
 */
function section(title: Markup | string, side: Markup | string, body: Markup): Markup {
  return html`<section class="pf-sec"><h2 class="pf-h2"><span>${title}</span>${side ? html`&#32;<span class="pf-side">${side}</span>` : ''}</h2>${body}</section>`;
}

/**
 * Counts the days that have something recorded under them. An empty entry does not count: { a: {
 * x: 1 }, b: {}, c: null } gives 1.
 */
const daysPlayed = (): number => {
  const d = S.days && typeof S.days === 'object' ? S.days : {};
  return Object.values(d).filter((v) => v && typeof v === 'object' && Object.keys(v).length > 0).length;
};

/**
 * Builds the possessions card and its total k. The total covers themes, characters and frames;
 * power-ups are shown in the card but not counted, since they are used up.
 */
function thingsBlock(): { k: number; body: Markup } {
  // Turns one catalogue into chips through ownedList, whose on flag picks out the item being worn.
  const chipsOf = (list: { id: string; name: string }[], owned: unknown, worn: unknown) => {
    const items = ownedList(list, owned, worn);
    return {
      n: items.length,
      chips: items.map((x) => x.on
        ? html`<span class="pf-thing on">${x.name} · مفعّل</span>`
        : html`<span class="pf-thing">${x.name}</span>`),
    };
  };
  const th = chipsOf(THEMES, S.own?.themes, S.eq?.theme);
  const av = chipsOf(AVATARS, S.own?.avatars, S.eq?.avatar);
  const fr = chipsOf(FRAMES, S.own?.frames, S.eq?.frame);
  // Only the picked-out words of these labels have English; the rest stays as written.
  const labels: [string, string][] = [
    ['hint', `${L('نص نص', '50/50')} ✂️`],
    ['time', `${L('وقت زيادة', 'Extra time')} ⏱️`],
    ['skip', 'تخطي ⏭️'],
    ['freeze', 'تجميد السلسلة 🧊'],
    ['shield', 'درع الغلطة 🛡️'],
    ['double', `${L('×٢', '×2')} نقاط ⚡`],
  ];
  // Only power-ups in stock get a chip. With none left the block shows a hint to the shop in place
  // of an empty row.
  const held = labels.filter(([k]) => countOf(k) > 0);
  // These labels were already put into the chosen language by L above, so the chips are kept out
  // of the translation pass.
  const powers = held.length
    ? html`<div class="pf-chips">${held.map(([k, label]) => html`<span class="pf-thing" translate="no">${label} ×${String(countOf(k))}</span>`)}</div>`
    : html`<p class="pf-empty">مفيش مساعدات دلوقتي — تشتريها من المتجر بالعملات.</p>`;
  const block = (title: string, inner: Markup) => html`<div class="pf-block"><h3 class="pf-h3">${title}</h3>${inner}</div>`;
  return {
    k: th.n + av.n + fr.n,
    body: html`<div class="pf-card pf-things">
      ${block('مساعدات', powers)}
      ${block('الثيمات', html`<div class="pf-chips">${th.chips}</div>`)}
      ${block('الأفاتارات', html`<div class="pf-chips">${av.chips}</div>`)}
      ${block('الإطارات', html`<div class="pf-chips">${fr.chips}</div>`)}
    </div>`,
  };
}

/**
 * Goes through the catalogue and not the saved record, so the rows keep the catalogue's order and
 * a saved id that it does not hold is neither drawn nor counted.
 */
function achRows(): { got: number; rows: Markup[] } {
  // Taken once and shared by all the rows, since each open achievement measures its progress bar
  // against the same numbers.
  const nums = watchedNumbers(S, stagesClearedTotal());
  const have = S.ach && typeof S.ach === 'object' ? S.ach : {};
  const rows = ACH.map((x) => {
    const on = !!have[x.id];
    return html`<li class="ach-row${on ? ' on' : ''}" data-ach="${x.id}">
      <span class="ach-medal" aria-hidden="true">${x.icon}</span>
      <span class="ach-main">
        <span class="ach-name">${x.name}</span>
        <span class="ach-desc">${x.desc}</span>
        ${on ? '' : html`<span class="ach-bar" aria-hidden="true"><span class="ach-fill" style="width:${achProgress(x, nums)}%"></span></span>`}
      </span>
      <span class="ach-end">${on ? html`<span class="ach-tick">✓</span>` : html`<span class="ach-reward" dir="ltr">+${x.reward} ${coinSvg(13)}</span>`}</span>
    </li>`;
  });
  return { got: ACH.filter((x) => have[x.id]).length, rows };
}

/**
 * Builds markup from the record and attaches nothing. The buttons carry data-go or data-pf and
 * work only once bindProfile has run with this markup in the view.
 */
export function viewProfile(): Markup {
  const id = profileIdentity();
  // A negative XP is treated as 0 before the level, the bar and the remainder are worked out from
  // it, so the three agree.
  const xp = Math.max(0, S.xp);
  const lvl = levelFromXp(xp);
  const next = xpAtLevel(lvl + 1);
  // What is missing to the next level's threshold: with 35 XP and a threshold of 100 the line says
  // 65 left. It never goes below 0.
  const left = Math.max(0, next - xp);
  const rank = rankName(lvl);
  const things = thingsBlock();
  const ach = achRows();
  const answered = S.answered;
  const cats = playableCats();
  const cleared = stagesClearedTotal();
  const stageChips = cats.map((c) => html`<button type="button" class="pf-stage-chip" data-go="stages/${c.id}"><span aria-hidden="true">${c.icon}</span><span dir="ltr">${`${stageProgress(c.id).cleared}/${STAGES_PER_CAT}`}</span></button>`);
  const byCat = S.byCat && typeof S.byCat === 'object' ? S.byCat : {};
  // Keeps only categories with at least one answer. That also guarantees that byCat[c.id] exists
  // in the map below and that the share is not divided by zero.
  const accRows = cats.filter((c) => (Number(byCat[c.id]?.answered) || 0) > 0).map((c) => {
    const st = byCat[c.id];
    const a = Number(st.answered) || 0;
    // The right answers are capped at the number answered, so a record with 7 right out of 5 shows
    // 5/5 and the bar stays within its track.
    const r = Math.min(a, Number(st.correct) || 0);
    const p = pct(r, a);
    return html`<div class="pf-acc-row">
      <span class="pf-acc-icon" aria-hidden="true">${c.icon}</span>
      <span class="pf-acc-main"><span class="pf-acc-name">${c.name}</span><span class="pf-acc-count">${`${r}/${a} إجابة`}</span>
        <span class="pf-bar"><span class="pf-fill" style="width:${p}%"></span></span></span>
      <span class="pf-acc-pct" dir="ltr">${`${p}%`}</span>
    </div>`;
  });
  return tight(html`<section class="screen screen-profile">
    ${profileHeader(id)}
    ${section('مكانك فين', '', html`<div class="pf-stats pf-stats-6">
      ${statBox(S.coins, 'عملة')}
      ${statBox(lvl, 'المستوى')}
      ${statBox(xp, 'XP')}
      ${statBox(S.streak, 'سلسلة أيام')}
      ${statBox(S.bestStreak, 'أطول سلسلة')}
      ${statBox(daysPlayed(), 'يوم لعبت')}
    </div>
    <div class="pf-card pf-xp">
      <div class="pf-bar"><span class="pf-fill" style="width:${levelFill(xp)}%"></span></div>
      <p class="pf-xp-line"><span class="pf-xp-run">${`\u2066${xp} / ${next} XP\u2069`}</span><span>${L(` · باقي ${left} للمستوى اللي بعده · ${rank}`, ` · ${left} to the next level · ${T(rank)}`)}</span></p>
    </div>`)}
    ${section('المقتنيات', L(`${things.k} عناصر`, `${things.k} items`), things.body)}
    ${section('الإنجازات', `\u2066${ach.got}/${ACH.length}\u2069`, html`<ul class="ach-list pf-ach">${ach.rows}</ul>`)}
    ${section('أرقامك', '', html`<div class="pf-stats pf-stats-4">
      ${statBox(S.rounds, 'جولة')}
      ${statBox(`${pct(S.correct, answered)}%`, 'دقة')}
      ${statBox(S.perfect, 'جولة كاملة')}
      ${statBox(answered, 'سؤال اتجاوب')}
    </div>`)}
    ${section('المراحل', '', html`<div class="pf-card pf-stages">
      <div class="pf-stages-top">
        <div><div class="pf-stages-n">${L(`${cleared} من ${cats.length * STAGES_PER_CAT}`, `${cleared} of ${cats.length * STAGES_PER_CAT}`)}</div>
        <div class="pf-stages-note">مرحلة عدّيتها في كل الأقسام</div></div>
        <button type="button" class="btn ghost small" data-go="stages">المراحل</button>
      </div>
      <div class="pf-chips">${stageChips}</div>
    </div>`)}
    ${section('دقتك في كل قسم', '', accRows.length
      ? html`<div class="pf-card pf-acc">${accRows}</div>`
      : html`<p class="pf-card pf-empty">لسه ما جاوبتش على أي سؤال. ابدأ جولة من الأقسام وهتلاقي أرقامك هنا.</p>`)}
    <div class="pf-btns pf-foot">
      <button type="button" class="btn primary" data-go="shop">المتجر</button>
      <button type="button" class="btn ghost" data-go="cats">الأقسام</button>
    </div>
    ${id.guest ? '' : html`<div class="pf-btns pf-account">
      <button type="button" class="btn ghost" data-pf="sync">زامن دلوقتي</button>
      <button type="button" class="btn ghost" data-pf="signout">تسجيل خروج</button>
    </div>
    <div class="pf-btns pf-account"><button type="button" class="btn ghost pf-delete" data-pf="delete">حذف الحساب</button></div>`}
  </section>`);
}

/**
 * Keyed by the outcome of pullMerge, with the Arabic text first and the English second, the order
 * L takes them in.
 */
const SYNC_TOASTS: Record<string, [string, string]> = {
  merged: ['اتزامن ودخلنا الأعلى', 'Synced — kept the higher progress'],
  uploaded: ['اترفع تقدمك', 'Your progress is uploaded'],
  offline: ['مفيش نت دلوقتي', 'No connection right now'],
};

/**
 * Runs the sync and reports it. The first toast is shown before the wait, so the press is answered
 * at once even on a slow connection.
 */
async function syncNow(): Promise<void> {
  toast(L('بزامن…', 'Syncing…'));
  let outcome = 'offline';
  try {
    const op = account().pullMerge;
    // The operation was taken off its object, so it is called with Sync as its this. When there is
    // no such operation the result reads as offline.
    outcome = op ? String(await op.call(Sync)) : 'offline';
  } catch {
    outcome = 'offline';
  }
  // Redraws after a failure too, and before the closing toast, so the figures on the page already
  // match what the toast says.
  render();
  // An outcome without its own entry, 'in-sync' among them, gets the plain "Synced".
  const [ar, en] = SYNC_TOASTS[outcome] ?? ['متزامن', 'Synced'];
  toast(L(ar, en));
}

async function signOut(): Promise<void> {
  try {
    // Awaiting covers an operation that returns a promise as well as one that returns at once. A
    // throw of either kind lands in the catch, so the redraw below is still reached.
    await account().signOut?.call(Sync);
  } catch {
    /* the screen shows whatever state the account is left in */
  }
  render();
}

/**
 * The browser version leaves for the redirect sign-in; any other platform opens the sign-in sheet
 * instead.
 */
function signInWithGoogle(): void {
  if (shellPlatform() === 'web') account().googleRedirect?.call(Sync);
  else googleSheet();
}

/**
 * One handler serves every button of the page, so a redraw needs no new click listeners. The view
 * is shared by the screens, hence the check that the profile is the one showing.
 */
function onClick(e: MouseEvent): void {
  if (fragment() !== 'profile') return;
  // The press may land on an icon or a span inside a button, so the search goes up to the nearest
  // element that carries an action.
  const el = (e.target as Element | null)?.closest?.<HTMLElement>('[data-go],[data-pf]');
  if (!el) return;
  // Navigation wins over a data-pf action. A stage chip with data-go "stages/games" leads to
  // #stages/games.
  if (el.dataset.go) {
    location.hash = `#${el.dataset.go}`;
    return;
  }
  switch (el.dataset.pf) {
    case 'identity': identitySheet(); break;
    case 'avatar': avatarSheet(); break;
    case 'google': signInWithGoogle(); break;
    // Not waited for: syncNow and signOut each catch a failed account operation themselves.
    case 'sync': void syncNow(); break;
    case 'signout': void signOut(); break;
    case 'delete': account().confirmDeleteAccount?.call(Sync); break;
  }
}

/** A failed account photo gives way to the worn character. */
function photoFallback(root: ParentNode): void {
  const img = root.querySelector<HTMLImageElement>('img.pf-photo');
  if (!img) return;
  // The image is removed, not just hidden, and the disc behind it is uncovered. The disc is looked
  // up first, while the image still has a parent.
  const fail = () => {
    const disc = img.parentElement?.querySelector<HTMLElement>('.pf-disc');
    img.remove();
    if (disc) disc.hidden = false;
  };
  // An image can fail before this runs, and its error event would then never reach a listener
  // added now. Being complete with a width of 0 gives that case away, so it is handled at once.
  if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) fail();
  else img.addEventListener('error', fail, { once: true });
}

/**
 * Has to follow each drawing of the profile. The photo's error listener sits on the image itself
 * and is lost with it when the markup is replaced.
 */
export function bindProfile(): void {
  onView('profile', onClick);
  const view = $('view');
  if (view) photoFallback(view);
}

/** Redraws the profile when it is the screen on view (its header shows the picture). */
function redrawProfile(): void {
  // The picture sheets may be opened over another screen, which this leaves as it is.
  if (fragment() === 'profile') render();
}

/** The current picture choice: "google" while the photo shows, else the character shown. */
function currentChoice(): string {
  const pic = resolveAvatar();
  // 'google' is the reserved id for the account photo. It shares one set of values with the
  // character ids, so pickAvatar and data-face take either.
  return pic.kind === 'photo' ? 'google' : pic.id;
}

/** The picture sheet: the account photo (when there is one), then every character, then Cancel. */
export function avatarSheet(): void {
  // Read once on opening. The ticks and the solid button describe that moment, and each press acts
  // on the record directly.
  const cur = currentChoice();
  // A record whose list is missing or is not an array counts as owning nothing, so every character
  // is then offered for sale.
  const owned = Array.isArray(S.own?.avatars) ? S.own.avatars : [];
  const buttons: { label: string; ghost?: boolean; run?: () => void }[] = [];
  if (photoOf()) {
    buttons.push({
      label: `${cur === 'google' ? '✓ ' : ''}صورتي من جوجل`,
      ghost: cur !== 'google',
      // The choice is recorded first, because the redraw reads it back through resolveAvatar.
      run: () => {
        pickAvatar('google');
        refreshLookRow('avatar');
        redrawProfile();
        toast(L('صورتك من جوجل ظاهرة', 'Your Google picture is showing.'));
      },
    });
  }
  for (const a of AVATARS) {
    if (owned.includes(a.id)) {
      buttons.push({
        label: `${cur === a.id ? '✓ ' : ''}${a.name}`,
        ghost: cur !== a.id,
        // Choosing an owned character costs nothing and takes the same steps in the same order as
        // choosing the photo.
        run: () => {
          pickAvatar(a.id);
          refreshLookRow('avatar');
          redrawProfile();
          toast(L('الصورة اتغيّرت', 'Picture changed.'));
        },
      });
    } else {
      buttons.push({
        label: L(`🔒 ${a.name} · ${a.price} عملة`, `🔒 ${T(a.name)} · ${a.price} coins`),
        ghost: true,
        run: () => {
          // Whether the purchase went through is judged by the owned list: its length is taken
          // before buyAvatar and compared after it. If it did not grow, the page is still redrawn
          // but no success toast appears.
          const before = Array.isArray(S.own?.avatars) ? S.own.avatars.length : 0;
          buyAvatar(a.id);
          const grew = (Array.isArray(S.own?.avatars) ? S.own.avatars.length : 0) > before;
          render();
          if (grew) {
            refreshLookRow('avatar');
            toast(L(`اشتريتها ولبستها — ${a.name}`, `Bought and wearing — ${T(a.name)}`));
          }
        },
      });
    }
  }
  // Without a run, this button changes nothing in the record.
  buttons.push({ label: 'إلغاء', ghost: true });
  // The two notes differ in where the choice is kept: with the account, or on this device alone
  // for a guest.
  const note = signedIn()
    ? 'اختار الصورة اللي تظهر بيها. الاختيار بيتحفظ مع حسابك، فبيبان زي ما هو على أي جهاز تدخل منه.'
    : 'اختار الصورة اللي تظهر بيها. إنت بتلعب كضيف، فالاختيار محفوظ على الجهاز ده لوحده لحد ما تدخل بحساب جوجل.';
  openSheet('صورتك', note, buttons);
}

/** The name and character sheet, drawn in the chosen language into the one sheet. */
export function identitySheet(): void {
  const card = $('sheet-card');
  if (!card) return;
  // The choice on opening. It sets which face starts marked, and saving compares against it to
  // tell whether the picture was changed at all.
  const cur = currentChoice();
  const photo = photoOf();
  const owned = Array.isArray(S.own?.avatars) ? S.own.avatars : [];
  const faces: Markup[] = [];
  // The photo face carries the id "google" and comes before the characters, as in the picture
  // sheet.
  if (photo) {
    faces.push(html`<button type="button" class="id-face${cur === 'google' ? ' on' : ''}" data-face="google" aria-pressed="${cur === 'google' ? 'true' : 'false'}">
      <span class="id-pic"><img class="id-photo" src="${photo}" alt="" referrerpolicy="no-referrer" draggable="false"></span>
      <span class="id-cap">${L('صورتك', 'Your photo')}</span></button>`);
  }
  // Characters not owned are drawn as well, with a lock and a price, but disabled, so they can be
  // seen here and not chosen or bought.
  for (const a of AVATARS) {
    const have = owned.includes(a.id);
    faces.push(have
      ? html`<button type="button" class="id-face${cur === a.id ? ' on' : ''}" data-face="${a.id}" aria-pressed="${cur === a.id ? 'true' : 'false'}">
          <span class="id-pic">${avatarArt(a.id, 68)}</span><span class="id-cap">${a.name}</span></button>`
      : html`<button type="button" class="id-face locked" data-face="${a.id}" disabled aria-disabled="true">
          <span class="id-lock" aria-hidden="true">🔒</span>
          <span class="id-pic">${avatarArt(a.id, 68)}</span><span class="id-cap">${a.name}</span>
          <span class="id-price" dir="ltr">${String(a.price)}${coinSvg(11)}</span></button>`);
  }
  // This sheet is filled by hand and not through openSheet, so a close callback set for an earlier
  // sheet is cleared here.
  setSheetClose(null);
  setHtml(card, html`<h2 class="sheet-title" id="sheet-title">${L('اسمك وشخصيتك', 'Your name and character')}</h2>
    <label class="id-label" for="id-name">${L('اسمك في اللعبة', 'Your name in the game')}</label>
    <input id="id-name" class="id-input" type="text" maxlength="${NAME_MAX}" autocomplete="off" spellcheck="false" autocapitalize="off" dir="auto" translate="no">
    <p class="id-hint">${L(`من ${num(NAME_MAX)} حرف. الاسم ده بيظهر جوه اللعبة، ومش بيغيّر حساب جوجل.`, `1 to ${NAME_MAX} characters. This name shows inside the game and does not change your Google account.`)}</p>
    <h3 class="id-h3">${L('شخصيتك', 'Your character')}</h3>
    <div class="id-grid">${faces}</div>
    <div class="sheet-btns">
      <button type="button" class="btn primary" data-id-act="save">${L('حفظ', 'Save')}</button>
      <button type="button" class="btn ghost" data-id-act="cancel">${L('إلغاء', 'Cancel')}</button>
    </div>`);
  const input = card.querySelector<HTMLInputElement>('#id-name');
  // The name is set as a property after drawing and never passes through the markup.
  if (input) input.value = displayNameOf();
  // The face chosen so far. It lives only in this sheet: pressing faces records nothing until
  // Save, and Cancel simply drops it.
  let marked = cur;
  card.querySelectorAll<HTMLButtonElement>('.id-face:not([disabled])').forEach((b) => {
    b.addEventListener('click', () => {
      marked = b.dataset.face ?? marked;
      // Exactly one face is on after a press. Locked faces lose the class too but get no
      // aria-pressed, since they are not toggles.
      card.querySelectorAll<HTMLButtonElement>('.id-face').forEach((o) => {
        const on = o === b;
        o.classList.toggle('on', on);
        if (!o.disabled) o.setAttribute('aria-pressed', on ? 'true' : 'false');
      });
      play('tap');
    });
  });
  // A photo that will not load takes its face out of the grid, unless it is the marked choice.
  // Removing that one would leave the sheet with nothing shown as selected.
  card.querySelector('.id-photo')?.addEventListener('error', (ev) => {
    const btn = (ev.target as HTMLElement).closest('.id-face');
    if (btn && marked !== 'google') btn.remove();
  }, { once: true });
  card.querySelector('[data-id-act="cancel"]')?.addEventListener('click', () => hideSheet());
  // Enter in the name field saves, as the Save button does.
  input?.addEventListener('keydown', (ev) => {
    // While text is being composed with an input method, Enter confirms the composition and must
    // not save the half-typed name.
    if (ev.key === 'Enter' && !ev.isComposing) {
      ev.preventDefault();
      // Goes through the button, so the check for an empty name and the order of saving exist in
      // one place.
      card.querySelector<HTMLElement>('[data-id-act="save"]')?.click();
    }
  });
  card.querySelector('[data-id-act="save"]')?.addEventListener('click', () => {
    const name = cleanName(input?.value ?? '');
    // A name with nothing left after cleaning stops here: the sheet stays open with its marked
    // face, and neither the name nor the picture is saved.
    if (!name) {
      toast(L('الاسم مينفعش يبقى فاضي', 'The name cannot be empty'));
      input?.focus();
      return;
    }
    setName(name);
    // Saving only a name must not count as choosing a picture. A player who never chose keeps no
    // recorded pick, even though the photo was marked.
    if (marked !== cur) {
      pickAvatar(marked);
      refreshLookRow('avatar');
    }
    hideSheet();
    // The name and the picture are both stored by now, so this one redraw shows them together.
    render();
    toast(L(`تم الحفظ — ${name}`, `Saved — ${name}`));
  });
  // The sheet is shown before the field is focused, because an element inside a hidden parent
  // cannot take focus.
  showSheet();
  // The character names come from the catalogue as written, so in English the finished card still
  // goes through the translation pass. The player's name is held in the input's value, out of its
  // reach.
  if (lang() === 'en') translateTree(card);
  input?.focus({ preventScroll: true });
}

expose({ viewProfile, avatarSheet, identitySheet, statBox });
