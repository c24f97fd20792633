// The school grade levels: one wide button per level with its best score, each starting a round of
// that level's questions.
import { html, type Markup } from '../core/dom.ts';
import { GRADES, gradeBest } from '../core/grades.ts';
import { L } from '../core/i18n.ts';
import { pct } from '../core/util.ts';
import { finiteOrZero } from '../core/shape.ts';
import { play } from '../audio/audio.ts';
import { startRound } from '../game/round.ts';


/**
 * Only builds the markup. Each row's `data-grade` is what bindGrades later looks for, so the
 * attribute must stay on the button. With no levels the header is followed by a notice and no
 * button is drawn.
 */
export function viewGrades(): Markup {
  const n = GRADES.length;
  const head = html`<header class="gr-head">
    <h1 class="gr-title">مستويات الصفوف</h1>
    <p class="gr-note">${n ? L(`${n} مستوى`, `${n} ${n === 1 ? 'level' : 'levels'}`) : 'بتتجهز'}</p>
  </header>`;
  if (!n) {
    return html`<section class="screen screen-grades">${head}
      <div class="gr-empty">مستويات الصفوف لسه ما نزلتش. هتلاقيها في تحديث قريب.</div>
    </section>`;
  }
  const rows = GRADES.map((g) => {
    const best = gradeBest(g.id);
    // A level whose `questions` is not an array is counted as 0 but still gets its row.
    const count = Array.isArray(g.questions) ? g.questions.length : 0;
    const has = !!best && typeof best === 'object';
    const b = has ? finiteOrZero(best!.best) : 0;
    const t = has ? finiteOrZero(best!.total) : 0;
    // The `t > 0` test keeps a stored 0 of 0 from passing as a full score, since 0 >= 0 holds. 8
    // of 8 earns the star, 7 of 8 does not.
    const full = has && t > 0 && b >= t;
    // The best score is two pieces, so the English pass can swap the label and the counted phrase.
    const line = has
      ? html`<span class="gr-line gr-line-best"><span>أحسن نتيجة</span> <span>${b} من ${t}</span></span>`
      : html`<span class="gr-line">${L(`${count} أسئلة · العب دلوقتي`, `${count} questions · play now`)}</span>`;
    // The bar's width uses the smaller of score and total, so a stored 9 of 8 is drawn as 8 of 8
    // and cannot overflow.
    return html`<button type="button" class="${full ? 'gr-row has-best full' : has ? 'gr-row has-best' : 'gr-row'}" data-grade="${g.id}">
      <span class="gr-icon" aria-hidden="true">🎓</span>
      <span class="gr-main">
        <span class="gr-name">${g.name}</span>
        ${line}
        ${has ? html`<span class="gr-bar" aria-hidden="true"><span class="gr-fill" style="width:${pct(Math.min(b, t), t)}%"></span></span>` : ''}
      </span>
      <span class="gr-go" aria-hidden="true">${full ? '★' : '‹'}</span>
    </button>`;
  });
  return html`<section class="screen screen-grades">${head}
    <p class="gr-intro">كل مستوى ٨ أسئلة على قد سنّه. من تمهيدي أول لسادسة ابتدائي الأسئلة على منهج كتاب الوزارة، والسؤال اللي برّه المنهج مكتوب جنبه كده بصراحة.</p>
    <div class="gr-list">${rows}</div>
  </section>`;
}

/**
 * Run it after viewGrades' markup is inside `#view`. The listeners sit on the buttons themselves,
 * so replaced buttons need binding again.
 */
export function bindGrades(): void {
  const view = document.getElementById('view');
  if (!view) return;
  view.querySelectorAll<HTMLElement>('[data-grade]').forEach((el) => {
    el.addEventListener('click', () => {
      play('tap');
      startRound(`grade:${el.dataset.grade}`);
    });
  });
}
