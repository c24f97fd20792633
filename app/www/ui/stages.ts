// The stage list and a category's ladder: twelve stage tiles, the difficulty picker, the start button,
// and the sheet that opens a locked stage with coins. Both screens share one delegated click handler.
import { html, trusted, type Markup } from '../core/dom.ts';
import { S } from '../core/state.ts';
import { chooseDifficulty } from '../core/choices.ts';
import { CATS, catIsEmpty, playableCats } from '../core/bank.ts';
import { DIFF_EN, L, T, num } from '../core/i18n.ts';
import { pct } from '../core/util.ts';
import { play } from '../audio/audio.ts';
import { coinSvg, onView, openSheet, render, renderTop, toast } from './frame.ts';
import { SG, type DifficultyId } from '../game/stageengine.ts';
import { ladderCat, ladderComplete, nextLadder, openStageWithCoins, stageProgress } from '../game/stageprogress.ts';
import { startStageRound } from '../game/round.ts';
import { expose } from '../core/testhook.ts';
import { STAGES_PER_CAT } from '../stages/rules.ts';

/** Difficulty names as the screens show them (English from the dictionary). */
export const DIFF_AR: Record<DifficultyId, string> = { easy: 'سهل', normal: 'متوسط', hard: 'صعب', hardcore: 'هاردكور' };
/** The difficulties the ladder offers; hardcore is never picked here. */
export const PICKABLE: DifficultyId[] = ['easy', 'normal', 'hard'];


/** The highest difficulty allowed at a stage ("easy" when none is). */
function topDifficulty(stage: number): DifficultyId {
  // Takes the last entry as the highest, so it relies on the engine listing difficulties from
  // easiest to hardest. With no engine the list is empty and the answer is "easy".
  const list = SG()?.allowedDifficulties(stage) ?? [];
  return list.length ? list[list.length - 1] : 'easy';
}

/**
 * An id that is not in CATS comes back as it is, so a label is still shown.
 */
const catName = (id: string) => CATS.find((c) => c.id === id)?.name ?? id;

export function viewStages(): Markup {
  const total = STAGES_PER_CAT;
  const head = html`<header class="st-head">
    <h1 class="st-h1">المراحل</h1>
    <p class="st-note">${L(`${total} مرحلة في كل قسم`, `${total} stages in every category`)}</p>
  </header>`;
  // The heading is built before this check from the constant in the stage rules, so it can state
  // the stage count even when there is no engine.
  if (!SG()) {
    return html`<section class="screen screen-stages">${head}<div class="st-empty">المراحل مش جاهزة في النسخة دي</div></section>`;
  }
  const rows = playableCats().map((c) => {
    const p = stageProgress(c.id);
    // Cleared stages are capped at the total before the share is taken: a record with 14 cleared
    // out of 12 counts as 12, which keeps the bar from growing past a full ladder.
    const share = pct(Math.min(p.cleared, total), total);
    // This is the top difficulty open at the player's unlocked stage, not the one chosen in
    // S.diff.
    const d = topDifficulty(p.unlocked);
    const done = p.cleared >= total;
    // Category names are held in Arabic, so the English variant passes them through T. Numbers go
    // through num only in the Arabic variant.
    const title = done
      ? L(`${c.name} · خلصت كل المراحل`, `${T(c.name)} · all stages cleared`)
      : L(`${c.name} · المرحلة ${num(p.unlocked)}`, `${T(c.name)} · stage ${p.unlocked}`);
    const line = L(
      `خلصت ${num(p.cleared)} من ${num(total)} · ${num(share)}% · مستوى ${DIFF_AR[d]}`,
      `${p.cleared} of ${total} done · ${share}% · ${DIFF_EN[d]}`,
    );
    // The click handler reads the category back from data-stage-cat to build the ladder's address,
    // so the attribute has to hold the raw id.
    return html`<button type="button" class="st-row${done ? ' done' : ''}" data-stage-cat="${c.id}">
      <span class="st-icon" aria-hidden="true">${c.icon}</span>
      <span class="st-main">
        <span class="st-title">${title}</span>
        <span class="st-line">${line}</span>
        <span class="st-bar" aria-hidden="true"><span class="st-fill" style="width:${share}%"></span></span>
      </span>
      <span class="st-go" aria-hidden="true">${done ? '✓' : '‹'}</span>
    </button>`;
  });
  return html`<section class="screen screen-stages">${head}<div class="st-list">${rows}</div></section>`;
}

/**
 * Must run only when the engine exists; viewLadder checks that before it draws any tile. A locked
 * tile is left enabled on purpose of its tap, which leads to the sheet that offers to open the
 * stage.
 */
function tile(catId: string, stage: number): Markup {
  const sg = SG()!;
  const status = sg.stageStatus(S.stages, catId, stage);
  // Any status other than "cleared" or "current" falls through to the padlock here and to the
  // price in the label below.
  const mark = status === 'cleared' ? '✓' : status === 'current' ? '▶' : '🔒';
  const label =
    status === 'cleared' ? 'مكتملة' : status === 'current' ? 'المرحلة الجاية' : L(`${sg.stageCost(stage)} عملة`, `${sg.stageCost(stage)} coins`);
  return html`<button type="button" class="ld-tile is-${status}" data-stage-tile="${stage}" data-status="${status}">
    <span class="ld-n">${stage}</span>
    <span class="ld-mark" aria-hidden="true">${mark}</span>
    <span class="ld-label">${status === 'locked' ? html`${coinSvg(12)} ` : ''}${label}</span>
  </button>`;
}

function diffButton(id: DifficultyId, allowed: DifficultyId[]): Markup {
  const d = SG()!.difficulty(id);
  const open = allowed.includes(id);
  // An unset difficulty counts as normal. Chosen and open are judged separately, so a button can
  // be marked chosen and still be shut, for example when "hard" is saved but this ladder has not
  // reached its opening stage.
  const chosen = (S.diff || 'normal') === id;
  const extra = open
    ? L(`+${num(d.coinsPerCorrect)} عملة للإجابة`, `+${d.coinsPerCorrect} coins a correct answer`)
    : L(`يتفتح من المرحلة ${num(d.unlockStage)}`, `Opens at stage ${d.unlockStage}`);
  // The bare disabled attribute is passed through trusted as markup. The click handler checks the
  // same flag again before changing the difficulty.
  return html`<button type="button" class="ld-diff${chosen ? ' chosen' : ''}${open ? '' : ' shut'}" data-diff="${id}" aria-pressed="${chosen ? 'true' : 'false'}" ${open ? '' : trusted('disabled')}>
    <span class="ld-diff-name">${DIFF_AR[id]}</span>
    <span class="ld-diff-meta">${L(`${num(d.questions)} أسئلة · ${num(d.seconds)}ث`, `${d.questions} questions · ${d.seconds}s`)}</span>
    <span class="ld-diff-pay">${extra}</span>
  </button>`;
}

export function viewLadder(catId: string): Markup {
  const sg = SG();
  // The category id may match nothing in CATS. In that case, or with no engine, the address moves
  // to the stage list and an empty screen is returned. Passing this guard is what lets the lookup
  // below and the engine calls in tile and diffButton assume a result.
  if (!sg || !CATS.some((c) => c.id === catId)) {
    location.hash = '#stages';
    return html``;
  }
  const meta = CATS.find((c) => c.id === catId)!;
  const total = sg.STAGES_PER_CAT;
  const p = stageProgress(catId);
  // What may be picked depends on the furthest unlocked stage, so the picker is the same whichever
  // tile the player goes on to replay.
  const allowed = sg.allowedDifficulties(p.unlocked);
  const tiles: Markup[] = [];
  // Stages are numbered from 1, and the last one equals the total.
  for (let s = 1; s <= total; s++) tiles.push(tile(catId, s));
  let foot: Markup;
  if (p.cleared >= total) {
    // No next ladder means there is nowhere left to move on to: the text changes and the button to
    // the next category is left out, leaving only the replay.
    const next = nextLadder(catId)?.cat;
    foot = html`<div class="ld-done">
      <div class="ld-done-title">${L(`🏆 خلصت الـ ${num(total)} مرحلة كلها!`, `🏆 All ${total} stages cleared!`)}</div>
      <p class="ld-done-text">${next
        ? L('القسم ده خلص. كمّل في القسم اللي بعده، أو العب أي مرحلة تاني.', 'This ladder is complete. Move on to the next category, or replay any stage.')
        : L('خلصت كل المراحل في كل الأقسام. تقدر تلعب أي مرحلة تاني.', 'Every ladder is complete. You can replay any stage.')}</p>
      <div class="ld-done-btns">
        ${next ? html`<button type="button" class="btn primary" data-stage-cat="${next}">${L(`القسم اللي بعده: ${catName(next)}`, `Next category: ${T(catName(next))}`)}</button>` : ''}
        <button type="button" class="btn ghost" data-stage-start="${total}">${L(`العب المرحلة ${num(total)} تاني`, `Replay stage ${total}`)}</button>
      </div>
    </div>`;
  } else {
    foot = html`<button type="button" class="btn primary ld-start" data-stage-start="${p.unlocked}">${L(`ابدأ المرحلة ${num(p.unlocked)}`, `Start stage ${p.unlocked}`)}</button>`;
  }
  return html`<section class="screen screen-ladder" data-cat="${catId}">
    <div class="ld-top">
      <button type="button" class="ld-back" data-stage-back>→ المراحل</button>
      <span class="ld-note">${L(`خلصت ${num(p.cleared)} من ${num(total)}`, `${p.cleared} of ${total} done`)}</span>
    </div>
    <h1 class="ld-title"><span class="ld-icon" aria-hidden="true">${meta.icon}</span> <span>${meta.name}</span></h1>
    <div class="ld-grid">${tiles}</div>
    <h2 class="ld-h2">مستوى الصعوبة</h2>
    <div class="ld-diffs">${PICKABLE.map((id) => diffButton(id, allowed))}</div>
    ${foot}
  </section>`;
}

/**
 * Finds the tapped control by walking up from the target, since taps usually land on a span inside
 * a button. The first match wins and returns, so one tap does one thing.
 */
function onStagesClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  if (!t || typeof t.closest !== 'function') return;
  // The handler stays bound for the run; it acts only inside the two stage screens.
  if (!t.closest('.screen-stages, .screen-ladder')) return;
  // Matches the rows of the stage list and also the "next category" button of a finished ladder,
  // which carries the same attribute.
  const row = t.closest<HTMLElement>('[data-stage-cat]');
  if (row) {
    location.hash = `#stages/${row.dataset.stageCat}`;
    return;
  }
  if (t.closest('[data-stage-back]')) {
    location.hash = '#stages';
    return;
  }
  const diff = t.closest<HTMLButtonElement>('[data-diff]');
  if (diff) {
    if (diff.disabled) return;
    chooseDifficulty(diff.dataset.diff || 'normal');
    // The chosen mark is drawn from S.diff, so the screen is redrawn after the choice to move it.
    render();
    return;
  }
  const start = t.closest<HTMLElement>('[data-stage-start]');
  if (start) {
    // The buttons carry only a stage number; the category comes from ladderCat, and without one
    // the tap does nothing.
    const cat = ladderCat();
    if (cat) startStageRound(cat, Number(start.dataset.stageStart));
    return;
  }
  const tileEl = t.closest<HTMLElement>('[data-stage-tile]');
  if (tileEl) {
    const cat = ladderCat();
    const sg = SG();
    if (!cat || !sg) return;
    const stage = Number(tileEl.dataset.stageTile);
    // Asks the engine about the current record instead of trusting the status drawn on the tile. A
    // playable stage starts at once; the rest go to the sheet.
    if (sg.canPlay(S.stages, cat, stage)) startStageRound(cat, stage);
    else openStageSheet(cat, stage);
  }
}

/** One click handler for both stage screens, attached once for the run. */
export function bindStages(): void {
  onView('stages', onStagesClick);
}

/** The sheet for a locked stage: why it is shut, a shortfall, or the offer to open it with coins. */
export function openStageSheet(cat: string, stage: number): void {
  const sg = SG();
  if (!sg) return;
  const p = stageProgress(cat);
  const cost = sg.stageCost(stage);
  const coins = S.coins;
  // Only the stage right after the unlocked one can be bought, so ladders open in order. With
  // stage 4 unlocked, stage 5 goes on to the price check and stage 7 stops here.
  if (stage !== p.unlocked + 1) {
    openSheet(
      'مرحلة مقفولة',
      L(`لازم تخلص المرحلة ${p.unlocked} الأول، وبعدها المرحلة ${stage} تتفتح.`, `Finish stage ${p.unlocked} first, then stage ${stage} opens.`),
      [{ label: 'تمام' }],
    );
    return;
  }
  // Having exactly the price is enough: at a cost of 200, 200 coins reach the offer and 199 get
  // the shortfall with a way to the shop.
  if (coins < cost) {
    openSheet(
      'عملات مش كفاية',
      L(`المرحلة ${stage} بتفتح بـ ${cost} عملة، ومعاك ${coins}.`, `Stage ${stage} opens for ${cost} coins, and you have ${coins}.`),
      [{ label: 'تمام' }, { label: 'المتجر', ghost: true, run: () => (location.hash = '#shop') }],
    );
    return;
  }
  openSheet(
    L(`تفتح المرحلة ${stage}؟`, `Open stage ${stage}?`),
    L(`هتخصم ${cost} عملة من ${coins}، والمرحلة تتفتح على طول.`, `This takes ${cost} of your ${coins} coins, and the stage opens right away.`),
    [
      { label: 'بعدين', ghost: true },
      {
        label: 'افتحها',
        // No coins are taken by opening the sheet; the purchase is tried only when this button
        // runs. The price and balance in the text were read earlier, so the result of
        // openStageWithCoins decides, and false leads to a message with no redraw.
        run: () => {
          if (!openStageWithCoins(cat, stage)) {
            toast('مش قادر أفتح المرحلة');
            return;
          }
          // Both the balance and the tiles have changed by now, so the top bar and the screen are
          // each redrawn.
          play('coin');
          renderTop();
          render();
          toast(L(`المرحلة ${stage} اتفتحت`, `Stage ${stage} is open`));
        },
      },
    ],
  );
}

expose({ openStageSheet, viewStages, viewLadder });
