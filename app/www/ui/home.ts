// The home screen (hero, streak and bonus, the daily round, the ways into the stages and the grade
// levels, the resume card and the player's numbers) and the categories screen. Both are drawn whole
// from the record on every render; reading a category's counts creates its zero entry, nothing more.
import { html, trusted, type Markup } from '../core/dom.ts';
import { S, catStats, type CatCounts } from '../core/state.ts';
import { bankSize, CATS, catIsEmpty, catMeta, type Cat } from '../core/bank.ts';
import { L, T, lang, num } from '../core/i18n.ts';
import { pct, todayKey } from '../core/util.ts';
import { coinSvg } from './frame.ts';
import { claimDaily, dailyBonus } from '../game/achievements.ts';
import { ladderComplete, nextLadder, nextStageTarget } from '../game/stageprogress.ts';
import { ROUND_SIZE, dailyCat, startRound, startStageRound } from '../game/round.ts';
import { SG } from '../game/stageengine.ts';
import { Ads } from '../support/ads.ts';
import { expose } from '../core/testhook.ts';
import { finiteOrZero } from '../core/shape.ts';
import { STAGES_PER_CAT } from '../stages/rules.ts';

// ---------------------------------------------------------------------------------------------
// Pure pieces.


/** A category's accuracy in whole per cent (0 without answered questions). */
export function catAccuracy(c: Partial<CatCounts> | null | undefined): number {
  // The optional chaining lets a caller pass a missing record as well as one with missing counts.
  return pct(finiteOrZero(c?.correct), finiteOrZero(c?.answered));
}

/**
 * `pct` is the whole per cent for display. The ranking in bestCategory uses the unrounded ratio,
 * which is not kept here.
 */
export interface BestCat { cat: Cat; pct: number; rounds: number }

/**
 * The category the player does best in: among those with a finished round, the highest ratio of right
 * answers; a later category replaces an earlier one only with a strictly higher ratio, so ties go to
 * the one first in the table. Nothing while no category has a finished round.
 */
export function bestCategory(cats: readonly Cat[], countsOf: (id: string) => Partial<CatCounts> | undefined): BestCat | null {
  // Holds the exact ratio because whole per cents would hide differences: 3 of 10 and 91 of 300
  // both read as 30, yet the second is ahead.
  let best: { cat: Cat; ratio: number; c: Partial<CatCounts> } | null = null;
  for (const cat of cats) {
    const c = countsOf(cat.id);
    // Answers from a category without a finished round do not count here, however many of them
    // were right.
    if (!c || finiteOrZero(c.rounds) < 1) continue;
    const answered = finiteOrZero(c.answered);
    // Without the guard, 0 / 0 would give NaN. As every comparison with NaN is false, such a
    // category coming first would hold its place against all later ones.
    const ratio = answered > 0 ? finiteOrZero(c.correct) / answered : 0;
    // The first category that qualifies is taken whatever its ratio, even 0. With ratios 0.5, 0.75
    // and 0.75 in table order, the second replaces the first and the third changes nothing.
    if (!best || ratio > best.ratio) best = { cat, ratio, c };
  }
  // The per cent is worked out again through catAccuracy, so the home card and the category cards
  // show the same figure for the same counts.
  return best ? { cat: best.cat, pct: catAccuracy(best.c), rounds: finiteOrZero(best.c.rounds) } : null;
}

/** In-round power-ups and double rewards on hand (shields and XP doublers are not counted). */
export function powerUpsAvailable(own: Partial<Record<'hint' | 'time' | 'skip' | 'freeze' | 'double', unknown>> | null | undefined): number {
  // A missing inventory becomes an empty object, so the sum needs no further null checks. Two
  // hints, one extra time and one double give 4.
  const o = own ?? {};
  return finiteOrZero(o.hint) + finiteOrZero(o.time) + finiteOrZero(o.skip) + finiteOrZero(o.freeze) + finiteOrZero(o.double);
}

// ---------------------------------------------------------------------------------------------
// Drawings the screen itself writes.

const MARK =
  '<svg viewBox="0 0 64 64" width="52" height="52" aria-hidden="true" focusable="false"><defs><linearGradient id="hm-mark-g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="var(--accent)"/><stop offset="1" stop-color="var(--accent-2)"/></linearGradient></defs><rect x="4" y="4" width="56" height="56" rx="17" fill="url(#hm-mark-g)"/><path d="M20 20H44L20 44H44" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>';
/**
 * The icons below paint with `currentColor`, so they take the text colour of the element around
 * them. They are inserted through `trusted`, so keep them fixed strings and never build them from
 * stored or typed text.
 */
const ICON_STAGES =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false"><path d="M4 20h4v-5h4v-5h4V5h4M4 20h16" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const ICON_GRADES =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false"><path d="M2.5 9.5 12 5l9.5 4.5L12 14z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M6.5 11.6V16c0 1.4 2.5 3 5.5 3s5.5-1.6 5.5-3v-4.4M21.5 9.5V15" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>';
const ICON_RESUME =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M10 8.2v7.6l6-3.8z" fill="currentColor"/></svg>';
/**
 * Shared by the daily round button on the home screen and the "all categories" button on the
 * categories screen, so a change shows in both.
 */
const ICON_PLAY =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path d="M8 5.5v13l10.5-6.5z" fill="currentColor"/></svg>';
const ICON_GIFT =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><rect x="3.5" y="9" width="17" height="11.5" rx="2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M2.5 9h19M12 9v11.5M12 9c-1.5-4-6-4.5-6-2 0 1.5 3 2 6 2zm0 0c1.5-4 6-4.5 6-2 0 1.5-3 2-6 2z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>';
const ICON_AD =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><rect x="3" y="5" width="18" height="14" rx="3" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M10 9.2v5.6l4.6-2.8z" fill="currentColor"/></svg>';

// ---------------------------------------------------------------------------------------------
// Home.

/** Seven dots, the first min(streak, 7) lit. */
export function streakStrip(): Markup {
  // Clamped at both ends: a streak of 3 lights dots 0 to 2, a streak of 10 lights all seven, and a
  // negative value lights none.
  const lit = Math.max(0, Math.min(S.streak, 7));
  const dots = Array.from({ length: 7 }, (_, i) => html`<i class="${i < lit ? 'dot on' : 'dot'}"></i>`);
  return html`<span class="streak-strip" aria-hidden="true">${dots}</span>`;
}

/**
 * Shows the streak without the cap of seven that the dots have: at 12 the pill reads 12 beside
 * seven lit dots. The best streak is left out while it is 0.
 */
function streakPill(): Markup {
  const streak = Math.max(0, S.streak);
  const best = Math.max(0, S.bestStreak);
  // Only the English word changes with the number: 1 gives "day", while 0 and 2 give "days".
  const unit = L('يوم', streak === 1 ? 'day' : 'days');
  return html`<span class="hm-pill"><span>🔥 سلسلة</span> <b class="hm-pill-num">${streak}</b> <span>${unit}</span>${
    best > 0 ? html`<span class="hm-pill-best"><span> · أفضل </span><b class="hm-pill-num">${best}</b></span>` : ''
  }</span>`;
}

/**
 * viewHome adds this card only while today's bonus is unclaimed. The `hm-claim` id is how bindHome
 * finds the button, so the two must change together.
 */
function bonusCard(): Markup {
  const streak = S.streak;
  const bonus = dailyBonus(streak);
  // The part of the bonus above 100, for the small line; the button shows the whole sum. A bonus
  // of 130 reads +130 on the button and +30 in the line. If the base amount in dailyBonus changes,
  // this 100 has to follow.
  const extra = bonus - 100;
  // Below a streak of 1 there is no streak part to mention. The `bdi` with `dir="ltr"` keeps the
  // plus sign in front of the digits inside right-to-left text.
  const ext =
    streak >= 1
      ? lang() === 'en'
        ? html`<span> · streak bonus <bdi dir="ltr">+${extra}</bdi></span>`
        : html`<span> · بونص السلسلة <bdi dir="ltr">+${extra}</bdi></span>`
      : '';
  return html`<div class="hm-side-card hm-bonus" id="hm-bonus">
    <span class="hm-side-icon" aria-hidden="true">${trusted(ICON_GIFT)}</span>
    <div class="hm-side-main">
      <h2 class="hm-side-title">مكافأة اليوم</h2>
      <p class="hm-side-line"><span>افتح كل يوم وخد عملات زيادة</span>${ext}</p>
    </div>
    <button type="button" class="btn hm-claim" id="hm-claim"><bdi dir="ltr">+${bonus}</bdi>${coinSvg(17)}</button>
  </div>`;
}

/**
 * The button carries `data-ad-reward` and no `data-home`, so bindHome attaches nothing to it.
 */
function adCard(): Markup {
  return html`<div class="hm-side-card hm-ad" id="hm-ad">
    <span class="hm-side-icon" aria-hidden="true">${trusted(ICON_AD)}</span>
    <div class="hm-side-main">
      <h2 class="hm-side-title">شوف إعلان وخد ١٠٠ عملة</h2>
      <p class="hm-side-line">إعلان قصير وبيتحسب على طول</p>
    </div>
    <button type="button" class="btn ghost hm-watch" data-ad-reward="1">اتفرج</button>
  </div>`;
}

/**
 * An exception from the ads code counts as "no ads", so it costs the player the ad card and not
 * the whole home screen.
 */
function adsOffered(): boolean {
  try {
    return !!Ads.available();
  } catch {
    return false;
  }
}

/**
 * `act` and `target` end up in `data-home` and `data-go`, which bindHome reads on a click. The act
 * `resume` starts a stage and ignores the target; with any other act the target becomes the
 * address hash, and an empty target makes the click do nothing.
 */
function navCard(cls: string, icon: string, title: string | Markup, line: string, btn: string, act: string, target = ''): Markup {
  return html`<div class="hm-card ${cls}">
    <span class="hm-card-icon" aria-hidden="true">${trusted(icon)}</span>
    <div class="hm-card-main">
      <h2 class="hm-card-title">${title}</h2>
      <p class="hm-card-line">${line}</p>
    </div>
    <button type="button" class="btn ghost hm-card-btn" data-home="${act}" data-go="${target}">${btn}</button>
  </div>`;
}

/**
 * Where the continue card leads: the ladder the player is furthest along, or, once that ladder is
 * complete, the next one not yet complete (a finished ladder is never offered as if it were new).
 * Nothing while no stage is cleared or when every ladder is done.
 */
export function continueTarget(): { cat: string; stage: number; finished?: string } | undefined {
  const t = nextStageTarget();
  if (!t) return undefined;
  // An unfinished ladder is offered as it is, without `finished`, and that absence is what gives
  // the card its ordinary line.
  if (!ladderComplete(t.cat)) return { cat: t.cat, stage: t.stage };
  const n = nextLadder(t.cat);
  // The category and stage come from the next ladder, while `finished` names the one just
  // completed, so the card can congratulate on one ladder and lead into another.
  return n ? { ...n, finished: t.cat } : undefined;
}

/**
 * Reads the record and returns markup without attaching any listener; bindHome does that once the
 * markup is in the page.
 */
export function viewHome(): Markup {
  const today = todayKey();
  // Compares day keys, not elapsed time, so the bonus card returns with the first drawing after
  // the key changes.
  const claimed = S.lastClaim === today;
  const answered = S.answered;
  const accuracy = pct(S.correct, answered);
  // A record without an inventory gets an empty one here; otherwise reading `own.hint` further
  // down would throw.
  const own = S.own ?? ({} as typeof S.own);
  const best = bestCategory(CATS, (id) => catStats(id));

  // Holds zero, one or two cards, bonus first. When it stays empty, both the `aside` and the
  // `has-side` class are left out.
  const side: Markup[] = [];
  if (!claimed) side.push(bonusCard());
  if (adsOffered()) side.push(adCard());

  const hero = html`<div class="hm-hero">
    <div class="hm-hero-glow" aria-hidden="true"></div>
    <div class="hm-brand"><span class="hm-mark" aria-hidden="true">${trusted(MARK)}</span><h1 class="hm-title">زيرفو</h1></div>
    <p class="hm-sub">${L(
      `${ROUND_SIZE} أسئلة في كل جولة · ${bankSize()} سؤال في بنك الأسئلة`,
      `${ROUND_SIZE} questions a round · ${bankSize()} questions in the bank`,
    )}</p>
    <div class="hm-streak">${streakPill()}${streakStrip()}</div>
  </div>`;

  // The empty string stands for "no card" and adds nothing to the card list when there is no
  // target.
  let resume: Markup | string = '';
  // This target only supplies the card's text. bindHome asks for it again on the click.
  const next = continueTarget();
  if (next) {
    const cat = catMeta(next.cat);
    // An empty name means no ladder was just finished and selects the plain "carry on" line.
    const done = next.finished ? catMeta(next.finished).name : '';
    // No target is passed, so `data-go` stays empty and the `resume` act alone decides what the
    // click does. The English texts put the category name through `T` because it sits inside a
    // composed sentence.
    resume = navCard(
      'hm-resume',
      ICON_RESUME,
      L(`${cat.name} · المرحلة ${num(next.stage)}`, `${T(cat.name)} · stage ${next.stage}`),
      done ? L(`خلّصت سلّم ${done} كله 🏆`, `You finished the whole ${T(done)} ladder 🏆`) : 'كمّل من المكان اللي وقفت فيه',
      'كمّل',
      'resume',
    );
  }

  // The daily and claim buttons are found by id. The other navigation buttons share the
  // `data-home` attribute, so a new link to a screen needs only `data-home="go"` and a `data-go`
  // value.
  return html`<section class="screen screen-home">
    <div class="${side.length ? 'hm-top has-side' : 'hm-top'}">
      ${hero}
      ${side.length ? html`<aside class="hm-side">${side}</aside>` : ''}
    </div>
    <button type="button" class="btn primary hm-daily" id="hm-daily"><span class="hm-daily-icon" aria-hidden="true">${trusted(ICON_PLAY)}</span><span>ابدأ الجولة اليومية</span></button>
    <div class="hm-cards">
      ${navCard('hm-stages', ICON_STAGES, 'المراحل', L(`${STAGES_PER_CAT} مرحلة في كل قسم، واحدة ورا التانية`, `${STAGES_PER_CAT} stages in every category, unlocked in order`), 'شوف', 'go', 'stages')}
      ${navCard('hm-grades', ICON_GRADES, 'مستويات الصفوف 🎓', 'من تمهيدي أول لسادسة ابتدائي، كل مستوى على قد سنّه', 'العب', 'go', 'grades')}
      ${resume}
    </div>
    <section class="hm-sec hm-stats">
      <div class="hm-sec-head">
        <h2 class="hm-sec-title">إحصائياتك</h2>
        <button type="button" class="hm-link" data-home="go" data-go="profile">كل أرقامك ←</button>
      </div>
      <div class="hm-figs">
        <div class="hm-fig"><b class="hm-fig-num">${S.rounds}</b> <span class="hm-fig-label">جولة</span></div>
        <div class="hm-fig"><b class="hm-fig-num"><bdi dir="ltr">${accuracy}%</bdi></b> <span class="hm-fig-label">دقة</span></div>
        <div class="hm-fig"><b class="hm-fig-num">${S.correct}</b> <span class="hm-fig-label">إجابة صح</span></div>
      </div>
    </section>
    <div class="hm-pair">
      <section class="hm-sec hm-power">
        <div class="hm-sec-head hm-sec-head-start">
          <h2 class="hm-sec-title">مساعداتك</h2>
          <span class="hm-sec-note">${powerUpsAvailable(own)} متاح</span>
        </div>
        <div class="hm-power-card">
          <div class="hm-power-lines">
            <span class="hm-power-line">✂️ <bdi dir="ltr">50/50</bdi> · ${finiteOrZero(own.hint)}</span>
            <span class="hm-power-line hm-power-sub">⏱️ وقت زيادة · ${finiteOrZero(own.time)}</span>
          </div>
          <button type="button" class="btn ghost hm-shop-btn" data-home="go" data-go="shop">المتجر</button>
        </div>
      </section>
      <section class="hm-sec hm-best">
        <div class="hm-sec-head"><h2 class="hm-sec-title">أفضل قسم ليك</h2></div>
        ${
          best
            ? html`<div class="hm-best-card" data-cat="${best.cat.id}">
                <span class="hm-best-icon" aria-hidden="true">${best.cat.icon}</span>
                <div class="hm-best-main">
                  <span class="hm-best-name">${best.cat.name}</span>
                  <span class="hm-best-line">${L(
                    `دقة ${best.pct}% في ${best.rounds} جولة`,
                    `accuracy ${best.pct}% in ${best.rounds} ${best.rounds === 1 ? 'round' : 'rounds'}`,
                  )}</span>
                </div>
              </div>`
            : html`<p class="hm-best-empty">لسه مفيش جولات. خلّص أول جولة وهنحسبلك أحسن قسم ليك.</p>`
        }
      </section>
    </div>
  </section>`;
}

/**
 * Call once for each drawing, after viewHome's markup is in `#view`. New elements have no
 * listeners, and a second call on the same elements would add a second set, so one tap would act
 * twice.
 */
export function bindHome(): void {
  const view = document.getElementById('view');
  if (!view) return;
  // The button is absent once today's bonus has been claimed, hence the optional call.
  view.querySelector('#hm-claim')?.addEventListener('click', () => claimDaily());
  view.querySelector('#hm-daily')?.addEventListener('click', () => {
    // With no category holding questions the mixed round answers with its "still being prepared" sheet.
    startRound(dailyCat() ?? 'all');
  });
  view.querySelectorAll<HTMLElement>('[data-home]').forEach((el) => {
    el.addEventListener('click', () => {
      if (el.dataset.home === 'resume') {
        // Worked out at the moment of the click, so the stage started follows the record as it is
        // now, and nothing starts if no target is left.
        const t = continueTarget();
        if (t) startStageRound(t.cat, t.stage);
      } else if (el.dataset.go) {
        // Only the hash is changed here. Setting the hash it already has fires no `hashchange`
        // event.
        location.hash = `#${el.dataset.go}`;
      }
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Categories.

function catLine(cat: Cat): { text: string; soon: boolean } {
  // Comes before the counts are read, so a category without questions shows as coming soon even if
  // it has old results, and no zero entry is created for it.
  if (catIsEmpty(cat.id)) return { text: 'قريبًا · الأسئلة بتتجهز', soon: true };
  const c = catStats(cat.id);
  const rounds = finiteOrZero(c.rounds);
  // Decided by finished rounds, not answers: someone who left the first round halfway still sees
  // the "not played yet" line.
  if (rounds >= 1) {
    const p = catAccuracy(c);
    return { text: L(`دقة ${p}% · ${rounds} جولة`, `accuracy ${p}% · ${rounds} ${rounds === 1 ? 'round' : 'rounds'}`), soon: false };
  }
  return { text: 'لسه ما لعبتش', soon: false };
}

export function viewCats(): Markup {
  // Today's results, keyed by category id. A missing or malformed `days` yields undefined, and the
  // cards are then drawn without badges.
  const today = S.days && typeof S.days === 'object' ? S.days[todayKey()] : undefined;
  const cards = CATS.map((cat) => {
    const line = catLine(cat);
    const day = today && typeof today === 'object' ? today[cat.id] : undefined;
    // The test is for an entry, not for a score above zero, so 0/8 still gets a badge. The
    // left-to-right direction keeps the score before the total.
    const badge = day && typeof day === 'object' ? html`<span class="ct-badge" dir="ltr">${finiteOrZero(day.score)}/${finiteOrZero(day.total)}</span>` : '';
    return html`<button type="button" class="${line.soon ? 'ct-card soon' : 'ct-card'}" data-cat="${cat.id}">
      ${badge}
      <span class="ct-icon" aria-hidden="true">${cat.icon}</span>
      <span class="ct-name">${cat.name}</span>
      <span class="ct-line">${line.text}</span>
    </button>`;
  });
  return html`<section class="screen screen-cats">
    <header class="ct-head">
      <h1 class="ct-title">اختار قسم</h1>
      <p class="ct-note">الجولة اليومية ٨ أسئلة</p>
    </header>
    <div class="ct-grid">${cards}</div>
    <button type="button" class="ct-all" data-cat="all">
      <span class="ct-icon" aria-hidden="true">🎲</span>
      <span class="ct-all-main">
        <span class="ct-name">كل الأقسام</span>
        <span class="ct-line">٨ أسئلة متنوعة من كل قسم</span>
      </span>
      <span class="ct-all-go" aria-hidden="true">${trusted(ICON_PLAY)}</span>
    </button>
  </section>`;
}

/**
 * The cards and the "all categories" button share `data-cat`, so one loop serves both. It needs
 * viewCats' markup in `#view` and has to run again after a redraw.
 */
export function bindCats(): void {
  const view = document.getElementById('view');
  if (!view) return;
  view.querySelectorAll<HTMLElement>('[data-cat]').forEach((el) => {
    // An empty or missing `data-cat` falls back to the mixed round.
    el.addEventListener('click', () => startRound(el.dataset.cat || 'all'));
  });
}

expose({ viewHome, streakStrip, bestCategory, continueTarget });
