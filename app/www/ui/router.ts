// The router: draws the screen of the current route whole, lights its tab and hands the frame's
// services to the rules. The question and result screens are drawn by the round, never from here.
import { $, setHtml, type Markup } from '../core/dom.ts';
import { S } from '../core/state.ts';
import { bankIn, whenBank } from '../core/bank.ts';
import { rememberTab } from '../core/choices.ts';
import { lang, translateTree } from '../core/i18n.ts';
import { provideFrame } from '../core/frameservices.ts';
import { Ads } from '../support/ads.ts';
import { musicApply } from '../audio/audio.ts';
import { renderDev } from './dev.ts';
import { Round } from '../game/current.ts';
import { lastRoundResult } from '../game/round.ts';
import { quizView, resultView } from '../game/views.ts';
import { fragment, openSheet, pulseCoins, renderTop, toast } from './frame.ts';
import { viewHome, bindHome, viewCats, bindCats } from './home.ts';
import { viewStages, viewLadder, bindStages } from './stages.ts';
import { viewGrades, bindGrades } from './grades.ts';
import { viewShop, bindShop } from './shop.ts';
import { viewAch } from './ach.ts';
import { viewProfile, bindProfile } from './profile.ts';
import { viewSettings, bindSettings } from './settings.ts';

const TAB_ROUTES = ['home', 'cats', 'stages', 'grades', 'shop', 'ach', 'profile', 'settings'];

/** Whether the stage engine script is on the page (the ladder needs it). */
const stageEngine = (): boolean => typeof window !== 'undefined' && !!(window as { ZV_STAGES?: unknown }).ZV_STAGES;

export function currentTab(): string {
  const name = fragment().split('/')[0];
  if (TAB_ROUTES.includes(name)) return name;
  return S.tab || 'home';
}

interface Screen { view: () => Markup; bind?: () => void }

function screenFor(route: string, tab: string): Screen {
  const [name, arg] = [route.split('/')[0], route.slice(route.indexOf('/') + 1)];
  switch (TAB_ROUTES.includes(name) ? name : tab) {
    case 'home': return { view: viewHome, bind: bindHome };
    case 'cats': return { view: viewCats, bind: bindCats };
    case 'stages':
      if (name === 'stages' && route.includes('/') && arg && stageEngine()) return { view: () => viewLadder(arg), bind: bindStages };
      return { view: viewStages, bind: bindStages };
    case 'grades': return { view: viewGrades, bind: bindGrades };
    case 'shop': return { view: viewShop, bind: bindShop };
    case 'ach': return { view: viewAch };
    case 'profile': return { view: viewProfile, bind: bindProfile };
    case 'settings': return { view: viewSettings, bind: bindSettings };
    default: return { view: viewHome, bind: bindHome };
  }
}

/** Lights the tab of the current route; profile lights home, grades and settings light none. */
export function lightTab(tab: string): void {
  const lit = tab === 'profile' ? 'home' : tab;
  document.querySelectorAll<HTMLElement>('#tabbar [data-route]').forEach((b) => {
    const on = b.dataset.route === lit;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
}

/** The route the router drew last and the screen element it put in the view. */
const shown: { route: string; el: Element | null } = { route: '', el: null };

/** Draws the current route whole. */
let drawWhenBank = false;

export function render(): void {
  const tab = currentTab();
  const route = fragment();
  // Home is drawn from the build's summary while the questions are still on their way; every other
  // screen waits for them (a few milliseconds at most), and is drawn once, as it stands then.
  if (route !== 'home' && !bankIn()) {
    if (!drawWhenBank) {
      drawWhenBank = true;
      whenBank(() => {
        drawWhenBank = false;
        render();
      });
    }
    return;
  }
  if (route === 'dev') {
    renderDev();
    applyMusic();
    return;
  }
  // The question and result screens belong to the round: a redraw (a change of language, a pull from
  // the account) draws them again where they stand, and the round goes on.
  const result = route === 'result' ? lastRoundResult() : null;
  if ((route === 'quiz' && Round.active()) || result) {
    if (result) resultView.get()?.showResult(result, true);
    else quizView.get()?.redraw();
    drawFrame();
    return;
  }
  rememberTab(tab);
  const view = $('view');
  // Another screen opens at its top; the same screen drawn again (a language switch, a purchase, a
  // pull from the account) keeps the player's place. A round drawn in between counts as another screen.
  const fresh = route !== shown.route || !view || view.firstElementChild !== shown.el;
  const screen = screenFor(route, tab);
  setHtml(view, screen.view());
  // The run's first screen starts at the top anyway, and asking then would lay the page out early.
  if (view && fresh && shown.el) view.scrollTop = 0;
  shown.route = route;
  shown.el = view?.firstElementChild ?? null;
  screen.bind?.();
  keyboardScroll(view);
  lightTab(tab);
  try {
    Ads.banner(tab === 'home');
  } catch {
    /* ad hooks never stop a screen */
  }
  drawFrame();
  applyMusic();
}

/**
 * A screen with nothing to press (the achievements list) can still be long: the view itself then takes
 * a place in the Tab order, so the arrow keys and Page Down scroll it.
 */
function keyboardScroll(view: HTMLElement | null): void {
  if (!view) return;
  view.tabIndex = view.querySelector('button, a[href], input, textarea, select, [tabindex="0"]') ? -1 : 0;
}

/** The frame around a screen: the top bar from the record, and every label in the chosen language. */
export function drawFrame(): void {
  renderTop();
  if (lang() === 'en') translateTree(document.body);
}

function applyMusic(): void {
  try {
    musicApply();
  } catch {
    /* music is optional */
  }
}

provideFrame({ toast, openSheet, render, renderTop, pulseCoins });
