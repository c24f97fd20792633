// The achievements tab: the player's level card, then every achievement with its progress.
import { html, type Markup } from '../core/dom.ts';
import { S } from '../core/state.ts';
import { L } from '../core/i18n.ts';
import { levelFromXp, levelFill, xpAtLevel } from '../game/levels.ts';
import { ACH, achProgress, watchedNumbers } from '../game/achievements.ts';
import { stagesClearedTotal } from '../game/stageprogress.ts';
import { avatarArt, resolveAvatar, wornAvatar, wornFrame } from '../looks/looks.ts';
import { coinSvg } from './frame.ts';

/**
 * Builds markup from the record as it stands and changes nothing, so it must be called again to
 * show new progress.
 */
export function viewAch(): Markup {
  const xp = S.xp;
  const lvl = levelFromXp(xp);
  // The total XP at which the next level starts, not the amount still missing; the card shows it
  // beside the player's total XP.
  const next = xpAtLevel(lvl + 1);
  // Worked out once, before the rows, and shared by them all.
  const nums = watchedNumbers(S, stagesClearedTotal());
  const have = S.ach && typeof S.ach === 'object' ? S.ach : {};
  const total = ACH.length;
  // Goes through the known achievements, not the record, so an id the list lacks is not counted
  // and the count cannot pass the total. With three earned ids, one of them unknown, this gives 2.
  const got = ACH.filter((x) => have[x.id]).length;
  const pic = resolveAvatar();
  // This card draws characters only: when the top bar would show a photo, the worn avatar stands
  // here.
  const face = pic.kind === 'character' ? pic.id : wornAvatar();
  const rows = ACH.map((x) => {
    const on = !!have[x.id];
    const share = on ? 100 : achProgress(x, nums);
    return html`<li class="ach-row${on ? ' on' : ''}" data-ach="${x.id}">
      <span class="ach-medal" aria-hidden="true">${x.icon}</span>
      <span class="ach-main">
        <span class="ach-name">${x.name}</span>
        <span class="ach-desc">${x.desc}</span>
        ${on ? '' : html`<span class="ach-bar" aria-hidden="true"><span class="ach-fill" style="width:${share}%"></span></span>`}
      </span>
      <span class="ach-end">${on ? html`<span class="ach-tick">✓</span>` : html`<span class="ach-reward" dir="ltr">+${x.reward} ${coinSvg(13)}</span>`}</span>
    </li>`;
  });
  // The counts are wrapped in the Unicode marks U+2066 and U+2069, which isolate them as
  // left-to-right text. Without them, "3/20" could change order inside the Arabic line.
  return html`<section class="screen screen-ach">
    <div class="ach-card">
      <span class="ring ach-ring" data-frame="${wornFrame()}"><span class="avatar-art ach-art">${avatarArt(face, 40)}</span></span>
      <div class="ach-card-main">
        <div class="ach-level">${L(`المستوى ${lvl}`, `Level ${lvl}`)}</div>
        <div class="ach-xp-track"><div class="ach-xp-fill" style="width:${levelFill(xp)}%"></div></div>
        <div class="ach-xp-line"><span class="ach-xp-run">${`\u2066${xp} / ${next} XP\u2069`}</span><span>${L(` · ${got} من ${total} إنجاز`, ` · ${got} of ${total} achievements`)}</span></div>
      </div>
    </div>
    <h2 class="ach-h2"><span>الإنجازات</span> <span class="ach-count">${`\u2066${got}/${total}\u2069`}</span></h2>
    <ul class="ach-list">${rows}</ul>
  </section>`;
}
