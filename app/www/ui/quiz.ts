// The question screen: header with count, progress and clock, the question in its mode, the power-up
// row and the answer feedback. The screen keeps nothing of its own; everything comes from the round.
import { $, html, setHtml, trusted, type Markup } from '../core/dom.ts';
import { S } from '../core/state.ts';
import { L, T, lang, translateTree } from '../core/i18n.ts';
import { QS, type Question } from '../core/bank.ts';
import { shuffleSeeded } from '../core/util.ts';
import { openSheet, setSheetClose, toast, renderTop, render, coinSvg, fragment, sheetOpen } from './frame.ts';
import { play, musicApply } from '../audio/audio.ts';
import { reportSheet } from '../support/reports.ts';
import { Ads } from '../support/ads.ts';
import { addCoins, PRICE_HINT } from '../game/economy.ts';
import { checkAchievements } from '../game/achievements.ts';
import { grantPowerUp, powerUpStock, spendPowerUp } from '../game/shop.ts';
import { Round, type RoundRecord, type AnswerEntry } from '../game/current.ts';
import { JUDGES } from '../game/judge.ts';
import { quizView } from '../game/views.ts';
import {
  answer, finishRound, nextQuestion, skipQuestion, startTimer, stopTimer, updateTimer, roundCoin, adsAvailable,
  EXTRA_SECONDS, FREEZE_SECONDS, type ClockView,
} from '../game/round.ts';
import { expose } from '../core/testhook.ts';
import { clickBegan, keyBegan, markDrawn } from './press.ts';

// Question modes: each knows how to draw its question and how to judge a pick.
export interface QuestionMode {
  id: string;
  body(q: Question): Markup;
  judge(q: Question, picked: number): boolean;
}

const KEYS_AR = ['أ', 'ب', 'ج', 'د', 'هـ', 'و'];
const KEYS_EN = ['A', 'B', 'C', 'D', 'E', 'F'];

/** The option texts to show: as many as the Arabic side has, from the side of the chosen language. */
export function optionTexts(q: Question): string[] {
  const ar = Array.isArray(q?.ar?.o) ? q.ar.o : [];
  const side = QS(q);
  const shown = Array.isArray(side?.o) ? side.o : ar;
  return ar.map((o, i) => String(shown[i] ?? o ?? ''));
}

const choice: QuestionMode = {
  id: 'choice',
  body(q) {
    const keys = lang() === 'en' ? KEYS_EN : KEYS_AR;
    const side = QS(q);
    return html`<div class="q-card"><p class="q-text" id="q-text">${side?.q ?? ''}</p></div>
      <div class="q-opts" role="group" aria-labelledby="q-text">${optionTexts(q).map(
        (o, i) => html`<button type="button" class="opt" data-opt="${i}"><span class="opt-key" aria-hidden="true">${keys[i] ?? String(i + 1)}</span><span class="opt-text">${o}</span></button>`,
      )}</div>`;
  },
  judge: JUDGES.choice,
};

export const QUESTION_MODES: Record<string, QuestionMode> = { choice };

export function modeOf(q: Question): QuestionMode {
  const id = (q as { mode?: unknown } | undefined)?.mode;
  return (typeof id === 'string' && Object.prototype.hasOwnProperty.call(QUESTION_MODES, id) && QUESTION_MODES[id]) || choice;
}

export function questionBody(q: Question): Markup {
  return modeOf(q).body(q);
}

const DIFF_NAMES: Record<string, string> = { easy: 'سهل', normal: 'متوسط', hard: 'صعب', hardcore: 'هاردكور' };

const current = (): RoundRecord | null => Round.get<RoundRecord>();
const stock = powerUpStock;

function stageLine(q: RoundRecord): Markup {
  if (q.stage === undefined) return html``;
  const id = q.diff ?? '';
  const name = Object.prototype.hasOwnProperty.call(DIFF_NAMES, id) ? DIFF_NAMES[id] : 'متوسط';
  return lang() === 'en'
    ? html`<p class="q-stage">Stage <b>${q.stage}</b> · ${T(name)}</p>`
    : html`<p class="q-stage">المرحلة <b>${q.stage}</b> · ${name}</p>`;
}

const ring = () => trusted(
  '<svg class="q-ring" viewBox="0 0 44 44" aria-hidden="true" focusable="false"><circle class="q-ring-track" cx="22" cy="22" r="19" pathLength="100"/><circle class="q-ring-fill" id="q-ring" cx="22" cy="22" r="19" pathLength="100" stroke-dasharray="100 100"/></svg>',
);

/** The power-up row, drawn from the player's stock. */
export function powerRow(): Markup {
  const q = current();
  const frozen = (q?.freezeLeft ?? 0) > 0;
  // Once the question is settled the row stays visible but nothing in it acts.
  const settled = !!q?.locked;
  const off = (k: 'hint' | 'time' | 'skip' | 'freeze') => (settled || stock(k) === 0 ? 'disabled' : '');
  const hint = stock('hint');
  const hintBtn = hint === 0 && adsAvailable()
    ? html`<button type="button" class="pu ad" data-pu="hint-ad" ${settled ? 'disabled' : ''}>📺 شوف إعلان وخدها</button>`
    : html`<button type="button" class="pu" data-pu="hint" ${off('hint')}><span aria-hidden="true">✂️</span> <span class="ltr" dir="ltr">50/50</span> <b>${hint}</b></button>`;
  return html`${hintBtn}<button type="button" class="pu" data-pu="time" ${off('time')}><span>⏱️ +١٥ث</span> <b>${stock('time')}</b></button><button type="button" class="pu" data-pu="skip" ${off('skip')}><span>⏭️ تخطي</span> <b>${stock('skip')}</b></button><button type="button" class="pu${frozen ? ' on' : ''}" data-pu="freeze" ${off('freeze')} aria-pressed="${frozen ? 'true' : 'false'}"><span>❄️ تجميد</span> <b>${stock('freeze')}</b></button><button type="button" class="pu ad" data-pu="adtime" id="q-adtime" hidden>📺 خد وقت زيادة</button>`;
}

function refreshPowers(): void {
  const row = $('q-powers');
  if (!row) return;
  setHtml(row, powerRow());
  if (lang() === 'en') translateTree(row);
  updateTimer();
}

export function viewQuiz(q: RoundRecord): Markup {
  const question = q.list[q.i];
  const n = q.i + 1;
  const total = q.list.length;
  const fill = ((n - 1) / total) * 100;
  return html`<section class="screen quiz" id="quiz">
    <div class="q-head">
      <span class="q-count">${L(`${n} من ${total}`, `${n} of ${total}`)}</span>
      <div class="q-progress" role="progressbar" aria-valuemin="0" aria-valuemax="${total}" aria-valuenow="${n - 1}"><i style="inline-size:${fill.toFixed(2)}%"></i></div>
      <div class="q-clock" id="q-clock" data-state="normal">${ring()}<span class="q-time" id="q-time">${q.timeLeft}</span></div>
      <button type="button" class="q-icon" id="q-report" aria-label="فيه مشكلة" title="فيه مشكلة">!</button>
      <button type="button" class="q-icon" id="q-quit" aria-label="إنهاء" title="إنهاء">✕</button>
    </div>
    ${stageLine(q)}
    ${questionBody(question)}
    <div class="q-powers" id="q-powers">${powerRow()}</div>
    <div class="q-feedback" id="q-feedback" aria-live="polite"></div>
  </section>`;
}

/** Draws the current question of the round and starts its countdown. */
export function renderQuiz(): void {
  const q = current();
  const view = $('view');
  if (!q || !view || !q.list[q.i]) return;
  stopTimer();
  setHtml(view, viewQuiz(q));
  // A new question takes only presses that begin on it: the second press of a double click on the
  // button that started the round (or moved on) must not answer for the player.
  markDrawn();
  // Back to the top in the frame that draws the question: asked here, the engine would lay the whole
  // page out at once (at a launch on a challenge link, the first layout of all) and again for the frame.
  requestAnimationFrame(() => {
    view.scrollTop = 0;
  });
  startTimer();
  bindQuiz();
  if (lang() === 'en') translateTree(view);
  try {
    musicApply();
  } catch {
    /* music is optional */
  }
}

/** Fades and shuts the options the 50/50 took from the current question. */
function fadeGone(q: RoundRecord): void {
  if (!q.gone || q.gone.i !== q.i) return;
  for (const i of q.gone.opts) {
    const b = document.querySelector<HTMLButtonElement>(`#quiz .opt[data-opt="${i}"]`);
    if (b) {
      b.classList.add('gone');
      b.disabled = true;
    }
  }
}

/**
 * Draws the current question again as it stands, after a change of language: the options taken by
 * the 50/50, a settled answer with its verdict and fact line, and the clock, which keeps running.
 */
export function redrawQuiz(): void {
  const q = current();
  const view = $('view');
  if (!q || !view || !q.list[q.i]) return;
  const scroll = view.scrollTop;
  setHtml(view, viewQuiz(q));
  bindQuiz();
  fadeGone(q);
  const entry = q.answers[q.answers.length - 1];
  if (q.locked && entry && entry.q === q.list[q.i]) {
    markOptions(entry.picked, entry.q.a);
    showFeedback(entry, q.i + 1 >= q.list.length);
  }
  updateTimer();
  if (lang() === 'en') translateTree(view);
  view.scrollTop = scroll;
}

/** Attaches the controls of the screen just drawn (it is drawn afresh for every question). */
export function bindQuiz(): void {
  const root = $('quiz');
  if (!root) return;
  root.addEventListener('click', (e) => {
    if (!clickBegan(e)) return;
    const t = (e.target as Element).closest<HTMLElement>('button');
    if (!t || !root.contains(t) || (t as HTMLButtonElement).disabled) return;
    if (t.dataset.opt !== undefined) {
      const q = current();
      if (q && !q.locked) answer(Number(t.dataset.opt));
      return;
    }
    switch (t.dataset.pu) {
      case 'hint': return useHint();
      case 'hint-ad': {
        const q = current();
        if (q && !q.locked) notEnoughCoins(Math.max(0, PRICE_HINT - S.coins), 'hint');
        return;
      }
      case 'time': return useTime();
      case 'skip': return useSkip();
      case 'freeze': return useFreeze();
      case 'adtime': return useAdTime();
    }
    if (t.id === 'q-quit') quitDialog();
    else if (t.id === 'q-report') reportSheet('');
    else if (t.id === 'q-next') {
      const q = current();
      if (q && q.locked) nextQuestion();
    }
  });
}

// Keys 1–4 (and the option letters) answer on a desktop keyboard while a question is open.
let keysBound = false;
function bindKeysOnce(): void {
  if (keysBound || typeof window === 'undefined') return;
  keysBound = true;
  window.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey || fragment() !== 'quiz' || sheetOpen()) return;
    const q = current();
    if (!q || q.locked || !keyBegan(e)) return;
    const tag = (e.target as Element | null)?.tagName;
    if (tag === 'INPUT' || tag === 'TEXTAREA') return;
    let idx = '123456'.indexOf(e.key);
    if (idx < 0) idx = KEYS_EN.indexOf(e.key.toUpperCase());
    if (idx < 0) return;
    const btn = document.querySelector<HTMLButtonElement>(`#quiz .opt[data-opt="${idx}"]`);
    if (!btn || btn.disabled) return;
    e.preventDefault();
    answer(idx);
  });
}
bindKeysOnce();

/** Paints the clock from its view; the ad offer shows only when the clock rule allows it. */
export function paintClock(v: ClockView): void {
  const clock = $('q-clock');
  if (!clock) return;
  clock.dataset.state = v.state;
  const ring = $('q-ring');
  if (ring) {
    ring.setAttribute('stroke-dasharray', `${v.pct.toFixed(2)} 100`);
    // A round cap would still draw a dot at an empty ring.
    ring.style.opacity = v.pct > 0 ? '' : '0';
  }
  const t = $('q-time');
  if (t) t.textContent = v.label;
  const ad = $('q-adtime') as HTMLButtonElement | null;
  if (ad) ad.hidden = !v.adOffer || !!current()?.locked;
  const fr = document.querySelector<HTMLElement>('#q-powers [data-pu="freeze"]');
  if (fr) {
    const on = v.state === 'frozen';
    fr.classList.toggle('on', on);
    fr.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/** Marks the right option green, a wrong pick red, and disables every option. */
export function markOptions(picked: number, right: number): void {
  document.querySelectorAll<HTMLButtonElement>('#quiz .opt').forEach((b) => {
    const i = Number(b.dataset.opt);
    if (i === right) b.classList.add('right');
    if (i === picked && picked !== right) b.classList.add('wrong');
    b.disabled = true;
  });
}

/** Fills the feedback area after a settled question. */
export function showFeedback(entry: AnswerEntry, last: boolean): void {
  const box = $('q-feedback');
  if (!box) return;
  const label = entry.right ? 'صح' : entry.picked === -1 ? 'الوقت خلص' : 'غلط';
  const fact = QS(entry.q)?.f ?? '';
  setHtml(
    box,
    html`<div class="fb-box ${entry.right ? 'good' : 'bad'}"><b class="fb-label">${label}</b><span class="fb-colon">:</span> <span class="fb-fact">${fact}</span></div>
      <button type="button" class="btn primary fb-next" id="q-next">${last ? 'شوف النتيجة' : 'السؤال اللي بعده'}</button>`,
  );
  if (lang() === 'en') translateTree(box);
  // Only "next" and the report control act now.
  refreshPowers();
  const quit = $('q-quit') as HTMLButtonElement | null;
  if (quit) quit.disabled = true;
  box.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  $('q-next')?.focus({ preventScroll: true });
}

// Power-ups. Stock is spent and saved before the effect is drawn.

export function useHint(): void {
  const q = current();
  if (!q || q.locked || stock('hint') <= 0) return;
  const question = q.list[q.i];
  const n = Array.isArray(question?.ar?.o) ? question.ar.o.length : 0;
  const wrong: number[] = [];
  for (let i = 0; i < n; i++) if (i !== question.a) wrong.push(i);
  const gone = shuffleSeeded(wrong, Date.now()).slice(0, 2);
  q.gone = { i: q.i, opts: gone };
  spendPowerUp('hint');
  fadeGone(q);
  q.usedHint = true;
  play('tap');
  refreshPowers();
  checkAchievements();
}

export function useTime(): void {
  const q = current();
  if (!q || q.locked || stock('time') <= 0) return;
  spendPowerUp('time');
  q.usedTime = true;
  q.timeLeft += EXTRA_SECONDS;
  updateTimer();
  play('tap');
  refreshPowers();
}

export function useSkip(): void {
  const q = current();
  if (!q || q.locked || stock('skip') <= 0) return;
  spendPowerUp('skip');
  stopTimer();
  play('tap');
  skipQuestion();
}

export function useFreeze(): void {
  const q = current();
  if (!q || q.locked || stock('freeze') <= 0 || (q.freezeLeft ?? 0) > 0) return;
  spendPowerUp('freeze');
  q.freezeLeft = FREEZE_SECONDS;
  play('tap');
  updateTimer();
  refreshPowers();
  toast(L('❄️ الوقت متجمد ١٠ ثواني', `❄️ Time frozen for ${FREEZE_SECONDS} seconds`));
}

/** The ad-granted extra time: once a round, with a phone shell's rewarded ad. */
function useAdTime(): void {
  const q = current();
  if (!q || q.locked || q.adTimeUsed) return;
  const ok = requestRewarded(() => {
    // The reward belongs to the round that asked for it.
    const now = current();
    if (!now || now !== q) return;
    now.adTimeUsed = true;
    now.timeLeft += EXTRA_SECONDS;
    updateTimer();
    play('coin');
    toast(L(`+${EXTRA_SECONDS} ثانية`, `+${EXTRA_SECONDS} seconds`));
  });
  if (!ok) toast('الإعلان مش متاح دلوقتي');
}

function requestRewarded(onReward: (amount: number) => void): boolean {
  try {
    return Ads.rewarded(onReward) === true;
  } catch {
    return false;
  }
}

/** The quit control: pauses the clock and asks; a tap outside the card resumes like "continue". */
export function quitDialog(): void {
  const q = current();
  if (!q || q.locked) return;
  stopTimer();
  const resume = () => {
    const now = current();
    if (now && now === q && !now.locked) startTimer();
  };
  openSheet('تسيب الجولة؟', 'لو سيبتها دلوقتي هتحسب بالنتيجة اللي وصلتها.', [
    { label: 'كمّل الجولة', ghost: true, run: resume },
    { label: 'إنهاء', run: () => finishRound() },
  ]);
  setSheetClose(resume);
}

/** Reports a shortfall of coins; with rewarded ads it offers one. */
export function notEnoughCoins(need: number, kind?: string): void {
  play('wrong');
  const n = Math.max(0, Math.floor(Number(need) || 0));
  if (!adsAvailable()) {
    toast(L(`محتاج ${n} عملة كمان`, `You need ${n} more coins`));
    return;
  }
  const label = kind === 'hint'
    ? L('شوف إعلان وخد 50/50', 'Watch an ad for 50/50')
    : kind === 'time'
      ? 'شوف إعلان وخد وقت زيادة'
      : 'شوف إعلان وخد ١٠٠';
  openSheet('مش معاك كفاية؟', L(`محتاج ${n} عملة كمان. شوف إعلان قصير وخدها على طول.`, `You need ${n} more coins. Watch a short ad and take them.`), [
    {
      label,
      run: () => {
        const ok = requestRewarded(() => {
          if (kind === 'hint') {
            grantPowerUp('hint');
            toast(L('خدت 50/50', 'You got 50/50'));
          } else if (kind === 'time') {
            grantPowerUp('time');
            toast('خدت وقت زيادة');
          } else addCoins(100);
          renderTop();
          // The question screen keeps its clock: only the power-ups are redrawn. The result screen
          // shows nothing the reward changes, and redrawing it would replay its sound and confetti.
          const route = fragment();
          if (route === 'quiz') {
            if (current()) refreshPowers();
          } else if (route !== 'result') render();
        });
        if (!ok) toast('الإعلان مش متاح دلوقتي');
      },
    },
    { label: 'تمام', ghost: true },
  ]);
}

/** "+{c}" and a coin rising from the middle of the window after a right answer. */
export function coinFly(): void {
  const fx = $('fx');
  if (!fx) return;
  const el = document.createElement('div');
  el.className = 'coin-fly';
  setHtml(el, html`<span dir="ltr">+${roundCoin()}</span>${coinSvg(13)}`);
  fx.appendChild(el);
  setTimeout(() => el.remove(), 900);
}

/** Puts the question screen in the round's slot. */
export function registerQuizScreen(): void {
  quizView.register({
    showQuestion: renderQuiz,
    showVerdict: markOptions,
    showFeedback,
    showClock: paintClock,
    flyCoin: coinFly,
    redraw: redrawQuiz,
  });
}

expose({ useHint, useTime, useSkip, useFreeze, notEnoughCoins, renderQuiz });
