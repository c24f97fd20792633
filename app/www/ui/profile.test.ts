// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared record of toasts and redraws. The stubbed frame callbacks write into this one object, so
 * the tests empty it in place and never replace it.
 */
const fx = vi.hoisted(() => ({ toasts: [] as string[], renders: 0 }));
// Every audio function named here does nothing, so pressing a face in the name sheet, which calls
// play('tap'), makes no sound.
vi.mock('../audio/audio.ts', () => ({ play() {}, loadAudio() {}, musicApply() {}, provideMusicRound() {} }));

import { S } from '../core/state.ts';
import { setLangValue } from '../core/i18n.ts';
import { buildBank } from '../core/bank.ts';
import { Sync } from '../sync/sync.ts';
import { IDENTITY } from '../config.ts';
import { avatarSheet, bindProfile, identitySheet, profileHeader, viewProfile } from './profile.ts';
import { resolveAvatar } from '../looks/looks.ts';
import { profileIdentity } from '../looks/identity.ts';
import { resetRecord, stubFrame } from '../core/testkit.ts';

type Btn = { label: string; ghost?: boolean; run?: () => void };
/**
 * Holds what openSheet was given, in order of opening. A test presses a sheet button by calling
 * its run. The name sheet does not appear here, because identitySheet draws straight into
 * #sheet-card.
 */
const sheets: { title: string; body: string; buttons: Btn[] }[] = [];
stubFrame({ toast: (m) => fx.toasts.push(m), render: () => fx.renders++, openSheet: (title, body, buttons = []) => sheets.push({ title, body, buttons }) });

const PHOTO = 'https://lh3.googleusercontent.com/a/me=s96';
/**
 * Replaces the player record. A test that needs certain characters owned or worn calls it again,
 * on top of the plain record beforeEach made.
 */
function fresh(over: Record<string, unknown> = {}): void {
  resetRecord(over, { repair: true });
}
/** A session as the account module will hold it, with its operations stubbed. */
function session(s: { name?: string; email?: string; avatar?: string } = {}, pull: string | Error = 'merged') {
  // The four readers are spied on, so restoreAllMocks undoes them. A field left out of s reads as
  // an empty string.
  vi.spyOn(Sync, 'signedIn').mockReturnValue(true);
  vi.spyOn(Sync, 'nameOf').mockReturnValue(s.name ?? '');
  vi.spyOn(Sync, 'email').mockReturnValue(s.email ?? '');
  vi.spyOn(Sync, 'avatarOf').mockReturnValue(s.avatar ?? '');
  // The three operations are assigned and not spied on, so restoreAllMocks leaves them alone. The
  // Object.assign in afterEach writes back what Sync held at load.
  const ops = Sync as unknown as Record<string, unknown>;
  // An Error passed as pull makes the promise reject, which drives the catch branch of syncNow. A
  // string is resolved as the outcome.
  ops.pullMerge = vi.fn(async () => {
    if (pull instanceof Error) throw pull;
    return pull;
  });
  ops.signOut = vi.fn(async () => {});
  ops.confirmDeleteAccount = vi.fn();
  return ops as { pullMerge: ReturnType<typeof vi.fn>; signOut: ReturnType<typeof vi.fn>; confirmDeleteAccount: ReturnType<typeof vi.fn> };
}
// One frame for the whole file: the profile binds its click handler on the view once per run.
document.body.innerHTML = '<div id="app"><main id="view"></main><div id="sheet" hidden><div id="sheet-card"></div></div><div id="toast"></div></div>';
/**
 * Puts the markup in the page before binding, because bindProfile looks for the photo element that
 * is already in the view.
 */
function mount(): HTMLElement {
  const view = document.getElementById('view')!;
  view.innerHTML = viewProfile().value;
  bindProfile();
  return view;
}
/**
 * Collapses runs of white space, so the line breaks and indents of the templates do not matter to
 * a comparison. A missing element reads as ''.
 */
const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Copied at load, before a test has changed Sync.
 */
const pristine = { ...Sync };
beforeEach(() => {
  fresh();
  setLangValue('ar');
  buildBank({ QUIZ_QUESTIONS: [{ id: 'g1', cat: 'games', a: 0, ar: { q: '?', o: ['a', 'b'], f: '' } }] as never });
  fx.toasts.length = 0;
  fx.renders = 0;
  sheets.length = 0;
  // The click handler returns at once unless the fragment is "profile", so without this hash no
  // button press would have an effect.
  location.hash = '#profile';
});
afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(Sync, pristine);
});

describe('the profile of a signed-in player', () => {
  it('shows the photo without a referrer, the e-mail, the synced chip and the account buttons; no sign-in button', () => {
    session({ name: 'Sara', email: 'sara@example.com', avatar: PHOTO });
    expect(resolveAvatar()).toEqual({ kind: 'photo', src: PHOTO });
    // A detached element is enough here, since this test reads the markup and presses nothing.
    const view = document.createElement('div');
    view.innerHTML = viewProfile().value;
    const img = view.querySelector<HTMLImageElement>('.pf-head img.pf-photo')!;
    expect([img.getAttribute('src'), img.getAttribute('referrerpolicy')]).toEqual([PHOTO, 'no-referrer']);
    // The character disc is drawn even under a photo, only hidden, so that it is ready if the
    // photo fails.
    expect(view.querySelector<HTMLElement>('.pf-disc')!.hidden).toBe(true);
    expect(txt(view.querySelector('.pf-name'))).toBe('Sara');
    expect(txt(view.querySelector('.pf-email'))).toBe('sara@example.com');
    expect(txt(view.querySelector('.pf-chip'))).toBe('متزامن مع حسابك');
    expect([...view.querySelectorAll('.pf-note-card .btn')].map(txt)).toEqual(['اسمك وشخصيتك', 'غيّر صورتك']);
    expect([...view.querySelectorAll('.pf-account .btn')].map(txt)).toEqual(['زامن دلوقتي', 'تسجيل خروج', 'حذف الحساب']);
  });

  it('a photo that fails to load gives way to the worn character', () => {
    session({ avatar: PHOTO });
    // The worn character is a6 while the account photo is what shows, so the later src check
    // proves that the fallback takes the worn one and not the first owned.
    fresh({ own: { avatars: ['a1', 'a6'] }, eq: { theme: 'midnight', avatar: 'a6', frame: 'f0' } });
    const view = document.getElementById('view')!;
    view.innerHTML = viewProfile().value;
    const img = view.querySelector('img.pf-photo')!;
    expect(img).not.toBeNull();
    bindProfile();
    // The failure is fired by hand after binding, when the listener is on the image.
    img.dispatchEvent(new Event('error'));
    expect(view.querySelector('img.pf-photo')).toBeNull();
    const disc = view.querySelector<HTMLElement>('.pf-disc')!;
    expect(disc.hidden).toBe(false);
    expect(disc.querySelector('img')!.getAttribute('src')).toBe('assets/chars/a6.png');
  });

  it('never shows a synthetic address and escapes names and addresses', () => {
    session({ name: '<img src=x onerror=alert(1)>', email: `u1@${IDENTITY.syntheticMailDomain}` });
    const view = mount();
    expect(view.querySelector('.pf-email')).toBeNull();
    expect(view.querySelector('.pf-name img')).toBeNull();
    expect(txt(view.querySelector('.pf-name'))).toBe('<img src=x onerror=alert(1)>');
    const header = document.createElement('div');
    // Hands the header a made-up identity, so hostile text reaches the markup directly and the
    // escaping is tested apart from how profileIdentity picks the e-mail.
    header.innerHTML = profileHeader({ ...profileIdentity(), email: '"><b>x</b>', note: '<script>1</script>' }).value;
    expect(header.querySelector('b, script')).toBeNull();
    expect(txt(header.querySelector('.pf-note'))).toBe('<script>1</script>');
  });

  it.each([
    ['merged', 'اتزامن ودخلنا الأعلى'],
    ['uploaded', 'اترفع تقدمك'],
    ['offline', 'مفيش نت دلوقتي'],
    ['in-sync', 'متزامن'],
    [new Error('network'), 'مفيش نت دلوقتي'],
  ])('Sync now ending %s redraws and says so', async (outcome, want) => {
    const ops = session({ email: 's@x.com' }, outcome as string | Error);
    const view = mount();
    (view.querySelector('[data-pf="sync"]') as HTMLElement).click();
    // The first toast comes at the press and the second only after the awaited sync, so the test
    // waits for both. The 'in-sync' row has no entry in the toast table and checks its default
    // wording; the Error row must read like 'offline'.
    await vi.waitFor(() => expect(fx.toasts.length).toBe(2));
    expect(fx.toasts).toEqual(['بزامن…', want]);
    expect(ops.pullMerge).toHaveBeenCalledTimes(1);
    expect(fx.renders).toBe(1);
  });

  it('Sign out redraws after it; Delete account asks the account module to confirm', async () => {
    const ops = session({ email: 's@x.com' });
    const view = mount();
    // Deletion is called within the click itself, so it can be checked at once. Sign-out redraws
    // after an await and has to be waited for.
    (view.querySelector('[data-pf="delete"]') as HTMLElement).click();
    expect(ops.confirmDeleteAccount).toHaveBeenCalledTimes(1);
    (view.querySelector('[data-pf="signout"]') as HTMLElement).click();
    await vi.waitFor(() => expect(fx.renders).toBe(1));
    expect(ops.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the picture sheets with an account photo', () => {
  it('offer the photo first, current while no choice was made, and record the choice', () => {
    session({ avatar: PHOTO });
    fresh({ own: { avatars: ['a1', 'a2'] } });
    avatarSheet();
    const s = sheets[0];
    expect(s.body).toBe('اختار الصورة اللي تظهر بيها. الاختيار بيتحفظ مع حسابك، فبيبان زي ما هو على أي جهاز تدخل منه.');
    // The photo comes first, then the two owned characters. The solid button with the tick is the
    // current choice; the others are ghosts.
    expect(s.buttons.slice(0, 3).map((b) => [b.label, !!b.ghost])).toEqual([['✓ صورتي من جوجل', false], ['البداية', true], ['الصقر', true]]);
    // Index 2 is a2, after the photo and a1.
    s.buttons[2].run!();
    expect([S.avatarPick?.id, S.eq.avatar, resolveAvatar()]).toEqual(['a2', 'a2', { kind: 'character', id: 'a2' }]);
    expect(fx.toasts).toEqual(['الصورة اتغيّرت']);
    avatarSheet();
    expect(sheets[1].buttons.slice(0, 3).map((b) => b.label)).toEqual(['صورتي من جوجل', 'البداية', '✓ الصقر']);
    sheets[1].buttons[0].run!();
    // Choosing the photo changes only the recorded pick. The worn character stays a2 beneath it,
    // as the fallback.
    expect([S.avatarPick?.id, S.eq.avatar, resolveAvatar().kind]).toEqual(['google', 'a2', 'photo']);
    expect(fx.toasts.at(-1)).toBe('صورتك من جوجل ظاهرة');
  });

  it('the name sheet puts the photo first, marked, and saving another face records it', () => {
    session({ avatar: PHOTO, name: 'Sara' });
    fresh({ own: { avatars: ['a1', 'a3'] } });
    identitySheet();
    const card = document.getElementById('sheet-card')!;
    const faces = [...card.querySelectorAll<HTMLButtonElement>('.id-face')];
    // The star marks the face that is on. Characters not owned are listed too, so with the photo
    // in front a3 sits at index 3.
    expect(faces.map((f) => `${f.dataset.face}${f.classList.contains('on') ? '*' : ''}`)).toEqual(['google*', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']);
    expect(card.querySelector('.id-photo')!.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect((card.querySelector('#id-name') as HTMLInputElement).value).toBe('Sara');
    faces[3].click();
    (card.querySelector('[data-id-act="save"]') as HTMLElement).click();
    // The name was not typed: the field opened holding the account name, and saving stores that as
    // the display name.
    expect([S.displayName, S.avatarPick?.id, S.eq.avatar]).toEqual(['Sara', 'a3', 'a3']);
    expect(fx.toasts.at(-1)).toBe('تم الحفظ — Sara');
    expect(document.getElementById('sheet')!.hidden).toBe(true);
  });
});
