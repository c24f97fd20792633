// The developer screen ("#dev"): who makes the game, their channels and how to reach them. Names and
// addresses come from the settings and are shown as plain text.
import { $, html, setHtml, trusted, type Markup } from '../core/dom.ts';
import { L, lang, translateTree } from '../core/i18n.ts';
import { bankSize, CATS } from '../core/bank.ts';
import { SUPPORT, type Channel } from '../config.ts';
import { APP_VERSION, sendWindowTo } from '../support/update.ts';
import { onView, renderTop } from './frame.ts';
import { expose } from '../core/testhook.ts';

/**
 * Marked as trusted so that it goes in as markup. It must stay a constant: text from the settings
 * does not belong in it.
 */
const VIDEO_ICON = trusted(
  '<svg class="dev-icon" viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false"><rect x="2" y="5" width="20" height="14" rx="4.5" fill="#ff3d3d"/><path d="M10 9.2v5.6l4.8-2.8z" fill="#fff"/></svg>',
);

/** Channels that have a web address; anything else in the settings is left out. */
export function devChannels(list: readonly unknown[] = SUPPORT.channels): Channel[] {
  // Anything but an array counts as an empty list, and the channel section is then left out of the
  // screen.
  return (Array.isArray(list) ? list : []).filter((c): c is Channel => {
    // The first test is needed because typeof null is also "object".
    if (!c || typeof c !== 'object') return false;
    const ch = c as Channel;
    return typeof ch.name === 'string' && ch.name !== '' && typeof ch.url === 'string' && /^https?:\/\//i.test(ch.url);
  });
}

/**
 * The English name is used only on an English page and when it is a non-empty string; otherwise
 * the plain name stands.
 */
const channelName = (c: Channel) => (lang() === 'en' && typeof c.nameEn === 'string' && c.nameEn ? c.nameEn : c.name);

const initials = (name: string) => {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  // Two or more words give the first letter of the first two, "Blue Sky Lab" becoming "BS"; a
  // single word gives its first two letters, "zirvo" becoming "ZI". A name of spaces alone leaves
  // no words and gives "Z".
  return (parts.length > 1 ? parts[0][0] + parts[1][0] : (parts[0] ?? 'Z').slice(0, 2)).toUpperCase();
};

export function viewDev(): Markup {
  const maker = SUPPORT.makerName || 'Zirvo';
  const channels = devChannels();
  // A missing or blank address becomes the empty text, which leaves out the contact section.
  const contact = String(SUPPORT.contactEmail ?? '').trim();
  return html`<section class="screen screen-dev">
    <div class="dev-head">
      <span class="dev-mark" aria-hidden="true" translate="no">${initials(maker)}</span>
      <div class="dev-who">
        <span class="dev-badge" translate="no" dir="auto">${maker}</span>
        <h1 class="dev-name" translate="no" dir="auto">${maker}</h1>
        <p class="dev-role">مطوّر زيرفو</p>
      </div>
    </div>
    ${channels.length
      ? html`<h2 class="dev-section">قنوات المطوّر على يوتيوب</h2>
        <div class="dev-list">${channels.map(
          (c, i) => html`<button type="button" class="dev-link" data-channel="${i}">${VIDEO_ICON}<span class="dev-link-name" translate="no" dir="auto">${channelName(c)}</span><span class="dev-go" aria-hidden="true">↗</span></button>`,
        )}</div>`
      : ''}
    ${contact
      ? html`<h2 class="dev-section">للتواصل</h2>
        <div class="dev-list"><button type="button" class="dev-link" data-contact="1"><span class="dev-icon dev-mail" aria-hidden="true">✉️</span><span class="dev-link-name" translate="no" dir="ltr">${contact}</span><span class="dev-go" aria-hidden="true">↗</span></button></div>`
      : ''}
    <div class="dev-info">
      <p>${L(`زيرفو — الإصدار ${APP_VERSION}`, `Zirvo — Version ${APP_VERSION}`)}</p>
      <p>تطبيق مجاني. الحساب اختياري، وفيه إعلانات اختيارية بتديك عملات.</p>
      <p>${L(`الأسئلة من بنك أسئلة زيرفو: ${bankSize()} سؤال في ${CATS.length} أقسام.`, `The questions come from the Zirvo bank: ${bankSize()} questions in ${CATS.length} categories.`)}</p>
    </div>
    <button type="button" class="btn ghost dev-back" data-back="1">رجوع</button>
  </section>`;
}

export function renderDev(): void {
  const view = $('view');
  if (!view) return;
  setHtml(view, viewDev());
  view.scrollTop = 0;
  // onView binds once per name, so drawing this screen again adds no second handler. The listener
  // sits on the view area, which outlives the buttons replaced at each draw.
  onView('dev', (e) => {
    // The handler stays bound while other screens use the view, so the selector asks for
    // .screen-dev. closest lets a tap on the icon or name inside a button count as the button.
    const t = (e.target as Element | null)?.closest<HTMLElement>('.screen-dev [data-channel], .screen-dev [data-contact], .screen-dev [data-back]');
    if (!t) return;
    if (t.dataset.back) {
      location.hash = '#home';
      return;
    }
    if (t.dataset.contact) {
      const contact = String(SUPPORT.contactEmail ?? '').trim();
      if (contact) sendWindowTo(`mailto:${contact}`);
      return;
    }
    // The number is a position in the filtered list, so the same filter must run here as when
    // drawing. With an unusable first entry followed by two good ones, data-channel 0 is the
    // second entry of the settings.
    const c = devChannels()[Number(t.dataset.channel)];
    if (c) sendWindowTo(c.url);
  });
  if (lang() === 'en') translateTree(view);
  renderTop();
}

expose({ viewDev, renderDev, SUPPORT });
