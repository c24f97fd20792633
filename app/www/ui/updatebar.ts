// The update offer: a bar along the bottom of the window, just above the tab bar, until "Later" or the
// end of the run.
import { $, html, setHtml } from '../core/dom.ts';
import { lang, translateTree } from '../core/i18n.ts';
import { updateBarView } from '../support/views.ts';

/** Puts the update bar in the update check's slot. */
export function registerUpdateBar(): void {
  updateBarView.register({
    show(version, notes, actions) {
      const app = $('app');
      if (!app || $('update-bar')) return;
      const bar = document.createElement('div');
      bar.id = 'update-bar';
      bar.className = 'update-bar';
      bar.setAttribute('role', 'status');
      if (notes) bar.title = notes;
      setHtml(
        bar,
        html`<div class="update-text">
          <span class="update-line"><span class="update-label">فيه نسخة أحدث</span> <bdi class="update-ver" dir="ltr" translate="no">${version}</bdi></span>
          ${notes ? html`<span class="update-notes" translate="no" dir="auto">${notes}</span>` : ''}
        </div>
        <div class="update-btns">
          <button type="button" class="btn primary small" id="update-go">حدّث</button>
          <button type="button" class="btn ghost small" id="update-later">بعدين</button>
        </div>`,
      );
      bar.querySelector('#update-go')?.addEventListener('click', () => actions.update());
      bar.querySelector('#update-later')?.addEventListener('click', () => actions.later());
      app.appendChild(bar);
      if (lang() === 'en') translateTree(bar);
    },
    hide() {
      $('update-bar')?.remove();
    },
  });
}
