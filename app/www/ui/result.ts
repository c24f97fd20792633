// The result screen after a round: score ring, verdict, rewards, level, the stage card, new
// achievements, the challenge note, sharing, the review and the way on. Also the confetti effect.
import { $, html, setHtml, trusted, type Markup } from '../core/dom.ts';
import { L, T, num, lang, translateTree } from '../core/i18n.ts';
import { CATS, catMeta, QS } from '../core/bank.ts';
import { pct } from '../core/util.ts';
import { play, musicApply } from '../audio/audio.ts';
import { shareResult, prepareCardBackdrop } from '../share/card.ts';
import { shareChallenge } from '../share/challenge.ts';
import { challengeSite } from '../config.ts';
import { SG } from '../game/stageengine.ts';
import { nextLadder } from '../game/stageprogress.ts';
import { startRound, startStageRound, type RoundResult, type StageOutcome } from '../game/round.ts';
import { resultView, celebration } from '../game/views.ts';
import { lessMotion } from './voice.ts';
import { clickBegan, markDrawn } from './press.ts';
import { expose } from '../core/testhook.ts';
import { SG_PASS_PCT, STAGES_PER_CAT } from '../stages/rules.ts';

/**
 * Pieces take these in turn, so the order here is the order on screen.
 */
export const CONFETTI_COLOURS = ['#7c5cff', '#22d3ee', '#ffc542', '#1fa855', '#ff7a59'];
/**
 * Milliseconds from adding a piece to removing its element.
 */
export const CONFETTI_MS = 2600;
export const CONFETTI_PERFECT = 70;

/**
 * Both languages travel together and the choice is made when the heading is drawn. The tone
 * becomes a class name on that heading, so a new tone needs a matching style.
 */
export type Verdict = { ar: string; en: string; tone: 'good' | 'gold' | 'bad' };

/** The verdict line of a score, the first rule that applies. */
export function verdictOf(score: number, total: number): Verdict {
  // A whole percentage: 5 of 8 comes out as 63.
  const p = pct(score, total);
  // Full marks are tested on the counts, not the percentage, and must come first because such a
  // score would also pass the 75 rule below.
  if (score === total) return { ar: 'جولة كاملة! 🎉', en: 'Perfect round! 🎉', tone: 'good' };
  // The limits are inclusive: 6 of 8 is exactly 75 and counts as strong, while 3 of 8 falls short
  // of 40 and drops to the last line.
  if (p >= 75) return { ar: 'جولة قوية', en: 'Strong round', tone: 'good' };
  if (p >= 40) return { ar: 'مش وحش', en: 'Not bad', tone: 'gold' };
  return { ar: 'محتاج مراجعة', en: 'Needs work', tone: 'bad' };
}


/** After the last stage of a ladder, the category to offer next with its name, icon and stage. */
export function nextLadderCat(cat: string): { id: string; name: string; icon: string; stage: number } | undefined {
  // Undefined means there is no ladder left to offer; stageCard then shows a closing line instead
  // of a button.
  const next = nextLadder(cat);
  if (!next) return undefined;
  const c = catMeta(next.cat);
  return { id: c.id, name: c.name, icon: c.icon, stage: next.stage };
}

function scoreRing(score: number, total: number, percent: number): Markup {
  // Kept within 0 to 100 because it is used directly as a dash length on a path whose length is
  // declared as 100. For 63 the dash is "63 100"; at 0 the filled circle is left out altogether.
  const share = Math.max(0, Math.min(100, percent));
  return html`<div class="r-ring" role="img" aria-label="${L(`${score} من ${total}`, `${score} of ${total}`)}">
    ${trusted(`<svg viewBox="0 0 120 120" aria-hidden="true" focusable="false"><circle class="r-ring-track" cx="60" cy="60" r="52" pathLength="100"/>${share > 0 ? `<circle class="r-ring-fill" cx="60" cy="60" r="52" pathLength="100" stroke-dasharray="${share} 100"/>` : ''}</svg>`)}
    <div class="r-ring-in"><b class="r-score">${num(score)}</b><span class="r-of">${L(`من ${num(total)}`, `of ${total}`)}</span></div>
  </div>`;
}

/**
 * Gives one of three cards: failed, passed with the ladder finished, or passed with a stage to go
 * on to. The data-r names on its buttons must match the cases in bindResult.
 */
function stageCard(s: StageOutcome): Markup {
  // A pass of the final stage has no later stage to open, so it must not reach the ordinary pass
  // card, whose button starts s.next.
  const last = s.passed && s.stage >= STAGES_PER_CAT;
  // A failed stage gets no button of its own; "another round" at the foot of the screen replays
  // it.
  if (!s.passed) {
    return html`<div class="r-card r-stage">
      <b class="r-stage-head">${L(`المرحلة ${num(s.stage)} لسه`, `Stage ${s.stage} not cleared`)}</b>
      <p class="r-stage-sub">${L(`محتاج ${num(SG_PASS_PCT)}٪ عشان تعدّي · جرّب تاني`, `You need ${SG_PASS_PCT}% to pass · try again`)}</p>
    </div>`;
  }
  if (last) {
    // The name from CATS goes into the Arabic sentence as it stands and through T for the English
    // one. An id that is not in CATS gives an empty name rather than an error.
    const name = CATS.find((c) => c.id === s.cat)?.name ?? '';
    const nxt = nextLadderCat(s.cat);
    // The next category's button carries its id and stage as data attributes, and bindResult reads
    // them back on the click, so the round started is the one the label names.
    return html`<div class="r-card r-stage passed done">
      <b class="r-stage-head">${L(`المرحلة ${num(s.stage)} عدّيتها ✓`, `Stage ${s.stage} cleared ✓`)}</b>
      <p class="r-stage-sub">${L(`خلّصت سلّم ${name} كله 🏆`, `You finished the whole ${T(name)} ladder 🏆`)}</p>
      <div class="r-stage-btns">
        ${nxt
          ? html`<button type="button" class="btn primary" data-r="next-cat" data-cat="${nxt.id}" data-stage="${nxt.stage}">${L(`${nxt.icon} ابدأ ${nxt.name} · المرحلة ${num(nxt.stage)}`, `${nxt.icon} Start ${T(nxt.name)} · stage ${nxt.stage}`)}</button>`
          : html`<p class="r-stage-sub">وكمان خلّصت كل السلالم! 🎉</p>`}
        <button type="button" class="btn ghost" data-r="replay-stage">${L(`العب المرحلة ${num(s.stage)} تاني`, `Play stage ${s.stage} again`)}</button>
      </div>
    </div>`;
  }
  // s.next comes from the round and can be more than one ahead: a pass of stage 5 when stage 9 is
  // already open offers stage 9.
  return html`<div class="r-card r-stage passed">
    <b class="r-stage-head">${L(`المرحلة ${num(s.stage)} عدّيتها ✓`, `Stage ${s.stage} cleared ✓`)}</b>
    <p class="r-stage-sub">${L(`المرحلة ${num(s.next)} اتفتحت`, `Stage ${s.next} is open`)}</p>
    <div class="r-stage-btns"><button type="button" class="btn primary" data-r="next-stage">${L(`ابدأ المرحلة ${num(s.next)}`, `Start stage ${s.next}`)}</button></div>
  </div>`;
}

function reviewRow(e: RoundResult['answers'][number]): Markup {
  const side = QS(e.q);
  // Skipped is tested first because a skipped answer also has right set to false and would
  // otherwise be marked as wrong.
  const mark = e.skipped ? 'skip' : e.right ? 'good' : 'bad';
  // e.q.a is the index of the right option, so 1 picks the second. The chosen language's text is
  // used if there is one, then the Arabic, then an empty string, so a question lacking its options
  // still gets a row.
  const rightText = side?.o?.[e.q.a] ?? e.q.ar?.o?.[e.q.a] ?? '';
  return html`<li class="r-row"><span class="r-mark ${mark}" aria-hidden="true">${e.skipped ? '⏭' : e.right ? '✓' : '✕'}</span><div class="r-row-text"><p class="r-q">${side?.q ?? ''}</p><p class="r-a">${rightText}</p></div></li>`;
}

/**
 * Only builds the markup; renderResult puts it on the page and binds it. The stage, achievement,
 * challenge and review cards are each left out when the round has nothing for them.
 */
export function viewResult(r: RoundResult): Markup {
  const percent = pct(r.score, r.total);
  const v = verdictOf(r.score, r.total);
  // bindResult finds the screen by this id, so the two must change together.
  return html`<section class="screen result" id="result">
    <div class="r-top">
      ${scoreRing(r.score, r.total, percent)}
      <h2 class="r-verdict ${v.tone}">${L(v.ar, v.en)}</h2>
      <div class="r-rewards">
        <div class="r-box"><b class="gold" dir="ltr">+${num(r.coins)}</b><span>${L('عملة', 'coins')}</span></div>
        <div class="r-box"><b dir="ltr">+${num(r.xp)}</b><span>XP</span></div>
        ${r.double ? html`<div class="r-box"><b class="gold">${L('×٢', '×2')}</b><span>${L('مضاعفة', 'double')}</span></div>` : ''}
      </div>
      ${r.levelUp
        ? html`<p class="r-level up">${L(`مستوى جديد! بقيت المستوى ${num(r.level)}`, `New level! You are level ${r.level}`)}</p>`
        : html`<p class="r-level">${L(`المستوى ${num(r.level)}`, `Level ${r.level}`)}</p>`}
    </div>
    ${r.stage ? stageCard(r.stage) : ''}
    ${r.ach.length
      ? html`<div class="r-card r-ach"><h3 class="r-h">${L('إنجاز جديد', 'New achievement')} <span class="r-count">${r.ach.length}</span></h3><ul class="r-ach-list">${r.ach.map(
          (a) => html`<li><span class="r-ach-icon" aria-hidden="true">${a.icon}</span><span class="r-ach-name">${a.name}</span><span class="r-ach-reward">${lang() === 'en' ? `+${a.reward} coins` : html`<span dir="ltr">+${num(a.reward)}</span> عملة`}</span></li>`,
        )}</ul></div>`
      : ''}
    ${r.challenge
      ? html`<div class="r-card r-challenge"><b lang="ar" translate="no">تحدي من صاحبك</b><p>${L(`خدت ${num(r.score)} من ${num(r.total)} — ابعتله نتيجتك وشوف مين كسب`, `You scored ${r.score} of ${r.total} — send them your result and see who wins`)}</p></div>`
      : ''}
    <div class="r-btns">
      <button type="button" class="btn primary" data-r="share">${L('📤 شارك النتيجة', '📤 Share result')}</button>
      ${challengeSite() ? html`<button type="button" class="btn ghost" data-r="challenge">${L('⚔️ تحدي صاحبك', '⚔️ Challenge a friend')}</button>` : ''}
    </div>
    ${r.answers.length ? html`<div class="r-card r-review"><h3 class="r-h">${L('مراجعة', 'Review')}</h3><ol class="r-list">${r.answers.map(reviewRow)}</ol></div>` : ''}
    <div class="r-btns">
      <button type="button" class="btn primary" data-r="again">${L('جولة تانية', 'Another round')}</button>
      <button type="button" class="btn ghost" data-r="home">${L('الرئيسية', 'Home')}</button>
    </div>
  </section>`;
}

/** Draws the result of a finished round and binds its buttons; `again` redraws it quietly in place. */
export function renderResult(r: RoundResult, again = false): void {
  const view = $('view');
  // Without a view on the page nothing happens at all: no sound, no confetti and no binding.
  if (!view || !r) return;
  // Read before the content is replaced, since the browser may move the scroll position when the
  // old content goes.
  const scroll = view.scrollTop;
  setHtml(view, viewResult(r));
  // A new result opens at its top; a redraw, such as the router's after a language change, keeps
  // the reader's place in the review.
  view.scrollTop = again ? scroll : 0;
  // A double click on "see the result" must not press what the result put under the pointer.
  if (!again) markDrawn();
  if (again) {
    /* the round's sounds and confetti were had when it ended */
  } else if (r.total > 0 && r.score === r.total) {
    confetti(CONFETTI_PERFECT);
    // Anything short of full marks takes the other branch, so even 7 of 8, a strong round by its
    // verdict, plays "lose".
    play('win');
  } else play('lose');
  // Must follow setHtml, because the listener goes on the result element that was just created.
  // Each redraw replaces that element, so listeners do not pile up.
  bindResult(r);
  // The share card's backdrop is worked out while the player reads the result, ready for the press.
  prepareCardBackdrop();
  // Text chosen with L is in English already; this pass is for what was written in Arabic only,
  // such as an achievement's name.
  if (lang() === 'en') translateTree(view);
  try {
    // Comes last and inside a try, so a failure in the music leaves a screen that is already drawn
    // and bound.
    musicApply();
  } catch {
    /* music is optional */
  }
}

/**
 * One listener on the root serves all the buttons, told apart by their data-r value, so a card can
 * add a button without binding it here, given a case below.
 */
function bindResult(r: RoundResult): void {
  const root = $('result');
  root?.addEventListener('click', (e) => {
    // The click may land on an element inside a button, so the search goes up from the target to
    // the nearest one with data-r.
    const b = (e.target as Element).closest<HTMLElement>('[data-r]');
    // clickBegan works with the markDrawn call in renderResult: a click whose press began before
    // this result was drawn is dropped.
    if (!b || !root.contains(b) || !clickBegan(e)) return;
    switch (b.dataset.r) {
      case 'share': return shareResult(r);
      case 'challenge': return shareChallenge(r);
      case 'again':
        // A stage round has to restart as that same stage; any other round is repeated by its key,
        // such as "games", "all" or "grade:kg1".
        if (r.stage) startStageRound(r.stage.cat, r.stage.stage);
        else startRound(r.cat);
        return;
      case 'next-stage':
        // The button exists only on a stage card, but r.stage can be null by its type, so it is
        // checked again here.
        if (r.stage) startStageRound(r.stage.cat, r.stage.next);
        return;
      case 'replay-stage':
        if (r.stage) startStageRound(r.stage.cat, r.stage.stage);
        return;
      case 'next-cat':
        // Data attributes are strings, so the stage is turned back into a number: "4" becomes 4.
        startStageRound(String(b.dataset.cat), Number(b.dataset.stage));
        return;
      case 'home':
        // Only the address changes here; this handler draws nothing itself.
        location.hash = '#home';
        return;
    }
  });
}

/** Drops confetti over the window from the effects layer (40 pieces when n is 0 or missing). */
export function confetti(n?: number): void {
  const fx = $('fx');
  // With no effects layer, or when lessMotion() holds, no pieces are made and no timers are set.
  if (!fx || lessMotion()) return;
  // A missing n becomes NaN and 0 stays 0; both are falsy and give 40. A fraction is cut down, so
  // 70.9 gives 70, and a negative count makes the loop add nothing.
  const count = Math.floor(Number(n)) || 40;
  for (let i = 0; i < count; i++) {
    const p = document.createElement('i');
    p.className = 'confetti';
    p.style.left = `${(Math.random() * 100).toFixed(2)}%`;
    // The index wraps round the list: with five colours, piece 5 takes the first one again.
    p.style.background = CONFETTI_COLOURS[i % CONFETTI_COLOURS.length];
    // Between 1.1 and 2.3 seconds, picked anew for each piece so that they do not all move in
    // step.
    p.style.animationDuration = `${(1.1 + Math.random() * 1.2).toFixed(2)}s`;
    p.style.animationDelay = `${(Math.random() * 0.4).toFixed(2)}s`;
    fx.appendChild(p);
    // Each piece has its own timer and removes only itself, so two bursts can overlap without one
    // clearing the other.
    setTimeout(() => p.remove(), CONFETTI_MS);
  }
}

/** Puts the result screen and its confetti in the round's slots. */
export function registerResultScreen(): void {
  // Passes the redraw flag through; without it, the router's redraw of a standing result would
  // replay the sound and jump to the top.
  resultView.register({ showResult: (r, again) => renderResult(r, again) });
  // The rules reach the confetti through this slot, so they need no import from this screen.
  celebration.register({ confetti });
}

expose({ renderResult, confetti });
