// The settings screen, the about sheet and the developer screen as a player uses them in real
// Chromium: every row by clicks in both languages, the language switch redrawing the whole screen at
// once, the rows that change in place, and the account card for a guest and for a signed-in player.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPlayer, ownWith, pageUrl, seedStore, useBrowser, servicesQuery } from './browser.ts';
import { startServices } from '../../services/testing.ts';

/**
 * useBrowser() is called once while the module loads, and what it returns is a function, so the
 * helpers call browserOf() at test time. Tests share that browser but not their storage: open()
 * makes a new context each time, so a record, language or theme saved by one test can't reach the
 * next.
 */
const browserOf = useBrowser();
type Rec = Record<string, unknown>;
// A build with an account backend configured; nothing answers at these addresses, so the player is offline.
const OFFLINE_ACCOUNTS = `test=1&supa_url=${encodeURIComponent('http://127.0.0.1:9')}&supa_key=anon-key&site_url=${encodeURIComponent('http://127.0.0.1:9')}`;
/**
 * Opens the settings screen for a guest whose stored record is `rec`. With the default query an
 * account backend is configured but can't be reached, so the account rows are drawn without any
 * server. Returns once the screen is in the page, so callers can read rows straight away.
 */
const open = async (rec: Rec = {}, size: { width?: number; height?: number } = {}, query = OFFLINE_ACCOUNTS) => {
  const ctx = await browserOf().newContext({ viewport: { width: size.width ?? 1100, height: size.height ?? 820 } });
  // The store is seeded before the page exists, so the app finds the record on its first load.
  // `...rec` is spread after `own`, so a test that passes its own `own` replaces the default whole
  // instead of merging with it.
  await seedStore(ctx, { zv_welcome_skip: '1', zv_app_v3: JSON.stringify({ own: ownWith(), ...rec }) });
  const page = await ctx.newPage();
  await page.goto(pageUrl('settings', query));
  await page.waitForSelector('.screen-settings');
  return page;
};

/**
 * Gives one [key, label, value] triple per row in document order, so comparing with toEqual checks
 * the order of the rows as well as their texts. A row without a label or a value throws inside the
 * page and fails the test.
 */
const rows = (page: Page) =>
  page.$$eval('.screen-settings .set-row', (els) => els.map((e) => [(e as HTMLElement).dataset.row, e.querySelector('.set-label')!.textContent, e.querySelector('.set-value')!.textContent]));
const cardTitles = (page: Page) => page.$$eval('.screen-settings .set-card-title', (els) => els.map((e) => e.textContent));
/**
 * `attr` is the part of the attribute name after "data-": 'diff' selects `[data-diff].on`. The
 * result is a list, so no choice at all reads as [] and two lit chips would show up as two
 * entries.
 */
const chosen = (page: Page, attr: string) => page.$$eval(`.screen-settings [data-${attr}].on`, (els) => els.map((e) => e.textContent));

describe('the settings screen', () => {
  it('shows every row of a guest in Arabic, and the language chip redraws all of it in English at once', async () => {
    const page = await open();
    expect(await page.textContent('.set-title')).toBe('الإعدادات');
    expect(await cardTitles(page)).toEqual(['اللغة', 'الصوت', 'اللعب', 'الشكل', 'الحساب', 'فيه حاجة غلط؟', 'عن التطبيق']);
    expect(await rows(page)).toEqual([
      ['music', 'موسيقى الخلفية', 'شغالة'],
      ['sfx', 'مؤثرات الصوت', 'شغالة'],
      ['identity', 'اسمك وشخصيتك', 'ضيف'],
      ['avatar', 'الصورة', 'البداية'],
      ['theme', 'الثيم', 'الليلي'],
      ['frame', 'الإطار', 'بدون إطار'],
      ['in', 'الدخول بجوجل', '←'],
      ['account', 'حسابى', 'افتح'],
      ['report', 'قول لنا فيه مشكلة', 'اكتب ←'],
      ['about', 'الإصدار', '6.6.1'],
    ]);
    expect(await chosen(page, 'lang')).toEqual(['العربية']);
    expect(await chosen(page, 'diff')).toEqual(['متوسط']);
    // No tab is lit on the settings screen.
    expect(await page.$$('#tabbar .tab.on')).toHaveLength(0);

    // One click has to change the direction, the title, the card titles, the row texts and the
    // arrows. The page is never reloaded here, so text left over from Arabic would fail one of the
    // checks below.
    await page.click('[data-lang="en"]');
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    expect(await page.textContent('.set-title')).toBe('Settings');
    expect(await cardTitles(page)).toEqual(['Language', 'Sound', 'Play', 'Appearance', 'Account', 'Something wrong?', 'About']);
    expect(await rows(page)).toEqual([
      ['music', 'Background music', 'On'],
      ['sfx', 'Sound effects', 'On'],
      ['identity', 'Your name and character', 'Guest'],
      ['avatar', 'Picture', 'Starter'],
      ['theme', 'Theme', 'Midnight'],
      ['frame', 'Frame', 'No frame'],
      ['in', 'Sign in with Google', '→'],
      ['account', 'Account', 'Open'],
      ['report', "Tell us what's wrong", 'Write →'],
      ['about', 'Version', '6.6.1'],
    ]);
    // The chips' own labels are translated too: the one chosen as العربية above now reads Arabic.
    expect(await page.$$eval('.screen-settings [data-lang]', (els) => els.map((e) => e.textContent))).toEqual(['Arabic', 'English']);
    expect(await chosen(page, 'lang')).toEqual(['English']);
    expect(await chosen(page, 'diff')).toEqual(['Medium']);
    // Nothing Arabic is left on the screen in English.
    expect(await page.evaluate(() => /[\u0600-\u06ff]/.test(document.querySelector('.screen-settings')!.textContent!))).toBe(false);
    // Reading the stored record shows that the choice was saved and not merely drawn.
    const rec = await page.evaluate(() => JSON.parse(localStorage.getItem('zv_app_v3')!));
    expect(rec.lang).toBe('en');

    await page.click('[data-lang="ar"]');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await page.textContent('.set-title')).toBe('الإعدادات');
    // On the way back the title and the first row serve as samples; the full Arabic list was
    // compared at the start.
    expect((await rows(page))[0]).toEqual(['music', 'موسيقى الخلفية', 'شغالة']);
    await page.context().close();
  });

  it('a build without an account backend offers no sign-in row', async () => {
    // Passing 'test=1' replaces the default query, so no backend address reaches the page.
    // Filtering on both keys makes a stray sign-in row visible: it would give ['in', 'account']
    // instead of ['account'].
    const page = await open({}, {}, 'test=1');
    expect((await rows(page)).filter(([k]) => k === 'in' || k === 'account').map(([k]) => k)).toEqual(['account']);
    await page.context().close();
  });

  it('the sound rows flip in place: two quick taps on music end on "On"', async () => {
    const page = await open();
    // The handle is taken before any click. If the screen were redrawn, this element would be
    // detached and `isConnected` at the end would be false, even with an identical row in its
    // place.
    const row = await page.$('[data-row="music"]');
    await page.click('[data-row="music"]');
    // Nothing waits between the click and this read, so the row must show its new value as part of
    // handling the click.
    expect(await page.textContent('[data-row-value="music"]')).toBe('مكتومة');
    // The sound switches are kept under zv_device_v1, apart from the player's record in zv_app_v3.
    // The flag is inverted: a muted row means `musicOff` is true.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zv_device_v1')!).musicOff)).toBe(true);
    await page.click('[data-row="music"]');
    expect(await page.textContent('[data-row-value="music"]')).toBe('شغالة');
    // After the second tap the live DEV object is read instead of storage, so both places are
    // covered over the two taps.
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.DEV.musicOff)).toBe(false);
    // The same element all along: the screen was not redrawn.
    expect(await row!.evaluate((e) => e.isConnected)).toBe(true);
    await page.click('[data-row="sfx"]');
    expect(await page.textContent('[data-row-value="sfx"]')).toBe('مكتومة');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zv_device_v1')!).sfxOff)).toBe(true);
    await page.context().close();
  });

  it('with "hardcore" stored no difficulty chip is chosen; "Medium" stores "normal" in place', async () => {
    // None of the chips stands for 'hardcore', so the stored value must leave them all unlit and
    // not fall back to a default one.
    const page = await open({ diff: 'hardcore', lang: 'en' });
    expect(await chosen(page, 'diff')).toEqual([]);
    const chip = await page.$('[data-diff="normal"]');
    await page.click('[data-diff="normal"]');
    expect(await chosen(page, 'diff')).toEqual(['Medium']);
    // Both sides of the switch are checked, because the pressed state told to assistive technology
    // must move along with the `on` class.
    expect(await page.getAttribute('[data-diff="normal"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('[data-diff="easy"]', 'aria-pressed')).toBe('false');
    expect(await chip!.evaluate((e) => e.isConnected)).toBe(true);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zv_app_v3')!).diff)).toBe('normal');
    await page.context().close();
  });

  it('a signed-in player sees four account rows, the name as plain text; "Sync now" and "Sign out" act on the account', async () => {
    // Sync needs a server that answers, so this test starts its own services and doesn't use the
    // unreachable address. They are stopped in `finally`, which also runs when an expectation
    // throws.
    const svc = await startServices();
    try {
      const session = await svc.createSession({ email: 'nour@example.com', name: 'Nour A' });
      const query = servicesQuery(svc);
      // The display name holds markup on purpose. The checks below want the tags to appear as
      // characters in the note and in the identity row, and no b element anywhere on the screen.
      const page = await open({ displayName: '<b>Nour</b>' }, {}, query);
      // The session goes straight into the app's sync object, with no sign-in page involved, and
      // render() then draws the signed-in rows. `expires_at` is in whole seconds and lies one hour
      // ahead.
      await page.evaluate((sess) => {
        const t = (window as any).__ZV_TEST__;
        t.Sync.saveAuth({ ...sess, expires_at: Math.floor(Date.now() / 1000) + 3600 });
        t.render();
      }, { access_token: session.access_token, refresh_token: session.refresh_token, email: session.email, id: session.id, name: session.name });
      // 'in' is part of the filter so that its absence is proved: a sign-in row still on the
      // screen would appear as a fifth entry.
      expect((await rows(page)).filter(([k]) => ['account', 'sync', 'out', 'delete', 'in'].includes(k!))).toEqual([
        ['account', 'حسابى — صورتك وأرقامك ومقتنياتك', 'افتح'],
        ['sync', 'زامن دلوقتي', '↻'],
        ['out', 'تسجيل خروج', '←'],
        ['delete', 'حذف الحساب', '⚠'],
      ]);
      expect(await page.textContent('.set-account .set-note')).toBe('مسجل باسم <b>Nour</b>');
      expect(await page.textContent('[data-row-value="identity"]')).toBe('<b>Nour</b>');
      expect(await page.$('.screen-settings b')).toBeNull();

      // One toast can replace another before a poll would see it, so an observer records each
      // change. It must be in place before the click, or the first message would be missed.
      await page.evaluate(() => {
        const seen: string[] = ((window as any).__toasts = []);
        new MutationObserver(() => seen.push(document.getElementById('toast')!.textContent!)).observe(document.getElementById('toast')!, { childList: true, characterData: true, subtree: true });
      });
      await page.click('[data-row="sync"]');
      // Waiting for two entries lets the final message arrive; the exact comparison that follows
      // then rejects extra or reordered ones.
      await page.waitForFunction(() => (window as any).__toasts.length >= 2);
      expect(await page.evaluate(() => (window as any).__toasts)).toEqual(['بزامن…', 'متزامن']);
      // The toast alone could be wrong about success, so the database is asked for the player's
      // profile row.
      expect(await svc.sql('select id from public.profiles where id = $1', [session.id])).toHaveLength(1);
      await page.context().setOffline(true);
      // Setting the length to 0 empties the very array the observer pushes to. Assigning a new
      // array would leave the observer filling the old one, and the next wait would never end.
      await page.evaluate(() => ((window as any).__toasts.length = 0));
      await page.click('[data-row="sync"]');
      await page.waitForFunction(() => (window as any).__toasts.length >= 2);
      expect(await page.evaluate(() => (window as any).__toasts)).toEqual(['بزامن…', 'مفيش نت دلوقتي']);
      await page.context().setOffline(false);

      // The language is switched through the test hook here, and the name must still be plain text
      // in the English sentence.
      await page.evaluate(() => (window as any).__ZV_TEST__.setLang('en'));
      await page.waitForSelector('.screen-settings');
      expect(await page.textContent('.set-account .set-note')).toBe('Signed in as <b>Nour</b>');
      expect(await page.textContent('[data-row-value="out"]')).toBe('→');
      await page.click('[data-row="out"]');
      // The sign-in row coming back is the sign that signing out has finished, so the rows are
      // read only after it.
      await page.waitForSelector('[data-row="in"]');
      expect((await rows(page)).filter(([k]) => ['account', 'sync', 'out', 'delete', 'in'].includes(k!)).map(([k]) => k)).toEqual(['in', 'account']);
      await page.click('[data-row="account"]');
      await page.waitForFunction(() => location.hash === '#profile');
      await page.context().close();
    } finally {
      await svc.stop();
    }
  });

  it('the look rows open their sheets, and a choice changes the row in place without a redraw', async () => {
    // Two themes, frames and pictures are owned, so each sheet offers something other than the
    // current choice without a purchase.
    const page = await open({ own: ownWith({ themes: ['midnight', 'sunset'], frames: ['f0', 'f1'], avatars: ['a1', 'a2'] }) });
    const card = await page.$('.screen-settings');
    // Opens a row's sheet and presses the button with exactly this label. `:text-is` compares the
    // whole text, so a button that merely contains the label isn't pressed.
    const pick = async (row: string, label: string) => {
      await page.click(`[data-row="${row}"]`);
      await page.waitForSelector('#sheet:not([hidden])');
      await page.click(`#sheet-card .btn:text-is("${label}")`);
    };
    await pick('theme', 'الغروب');
    expect(await page.textContent('[data-row-value="theme"]')).toBe('الغروب');
    // A theme has to reach the root element as well as the row, since the attribute there is what
    // the page carries as its current theme.
    expect(await page.getAttribute('html', 'data-theme')).toBe('sunset');
    await pick('frame', 'ذهبي');
    expect(await page.textContent('[data-row-value="frame"]')).toBe('ذهبي');
    await pick('avatar', 'الصقر');
    expect(await page.textContent('[data-row-value="avatar"]')).toBe('الصقر');
    // The handle is to the whole screen and was taken before the three choices, so one check
    // covers all of them.
    expect(await card!.evaluate((e) => e.isConnected)).toBe(true);
    await page.click('[data-row="identity"]');
    await page.waitForSelector('#sheet:not([hidden])');
    expect(await page.isVisible('#sheet-card')).toBe(true);
    await page.context().close();
  });

  it('the account row goes to the profile, the report row opens an empty report sheet, the version row the about sheet', async () => {
    const page = await open();
    await page.click('[data-row="report"]');
    await page.waitForSelector('#report-text');
    expect(await page.inputValue('#report-text')).toBe('');
    expect(await page.getAttribute('#report-text', 'maxlength')).toBe('1200');
    await page.click('#report-cancel');
    expect(await page.isHidden('#sheet')).toBe(true);

    await page.click('[data-row="about"]');
    expect(await page.textContent('#sheet-title')).toBe('حول التطبيق');
    // The sheet body is a single text with line breaks. In Arabic the first three lines and the
    // count of six are checked; the English test below compares the text in full.
    const body = (await page.textContent('#sheet-card .sheet-body'))!.split('\n');
    expect(body[0]).toBe('الإصدار 6.6.1');
    expect(body[1]).toBe('');
    expect(body[2]).toBe('8 أقسام و550 سؤال. كل جولة 8 أسئلة.');
    expect(body).toHaveLength(6);
    await page.click('#sheet-card .btn');
    expect(await page.isHidden('#sheet')).toBe(true);

    await page.click('[data-row="account"]');
    await page.waitForFunction(() => location.hash === '#profile');
    await page.context().close();
  });

  it('the about sheet from the More menu, in English', async () => {
    const page = await open({ lang: 'en' });
    await page.click('#more-btn');
    await page.click('#sheet-card .btn:has-text("About the app")');
    expect(await page.textContent('#sheet-title')).toBe('About the app');
    expect((await page.textContent('#sheet-card .sheet-body'))!.split('\n')).toEqual([
      'Version 6.6.1',
      '',
      '8 categories and 550 questions. Each round is 8 questions.',
      'Coins come from correct answers, the daily bonus and optional ads, and are spent in the shop on power-ups, themes, pictures and frames.',
      '',
      'Your progress is saved on your device, and if you sign in it syncs with your account. Ads are optional and never required to play.',
    ]);
    expect(await page.textContent('#sheet-card .btn')).toBe('OK');
    await page.context().close();
  });

  // The sizes run from a narrow window to a full desktop one. Each check allows one pixel for
  // rounding of fractional widths.
  it.each([[420, 600], [1100, 820], [1920, 1080]])('fits a %i × %i window without sideways scrolling', async (width, height) => {
    const page = await open({}, { width, height });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    // The view is measured separately, because content that overflows inside a scrolling element
    // doesn't widen the document.
    expect(await page.evaluate(() => { const v = document.getElementById('view')!; return v.scrollWidth <= v.clientWidth + 1; })).toBe(true);
    await page.context().close();
  });
});

describe('the developer screen', () => {
  // Three cases in one list: a channel with both names, one with markup and no English name, and
  // one whose address isn't a web address. The tests expect the first two in this order and the
  // third left out.
  const channels = [
    { name: 'قناة زيرفو', nameEn: 'Zirvo channel', url: 'https://video.example/@zirvo' },
    { name: '<i>Only Arabic</i>', url: 'https://video.example/@other' },
    { name: 'not a web address', url: 'javascript:alert(1)' },
  ];
  const openDev = async (rec: Rec = {}) => {
    const page = await openPlayer(browserOf(), { own: ownWith(), ...rec });
    // SUPPORT is filled in place before the hash changes, because the route change is what draws
    // the screen and the values must be there by then.
    await page.evaluate((c) => {
      const t = (window as any).__ZV_TEST__;
      Object.assign(t.SUPPORT, { makerName: 'Zirvo Studio', contactEmail: 'hello@zirvo.example', channels: c });
      location.hash = '#dev';
    }, channels);
    await page.waitForSelector('.screen-dev');
    return page;
  };

  it('shows the maker, the channels in order as plain text, the contact and the information card', async () => {
    const page = await openDev();
    expect(await page.textContent('.dev-name')).toBe('Zirvo Studio');
    expect(await page.textContent('.dev-role')).toBe('مطوّر زيرفو');
    // The contact address uses the same kind of link as the channels, so it comes last in this
    // list: two channels and one contact make three.
    expect(await page.$$eval('.dev-link-name', (els) => els.map((e) => e.textContent))).toEqual(['قناة زيرفو', '<i>Only Arabic</i>', 'hello@zirvo.example']);
    expect(await page.$('.screen-dev i')).toBeNull();
    expect(await page.$$eval('.dev-info p', (els) => els.map((e) => e.textContent))).toEqual([
      'زيرفو — الإصدار 6.6.1',
      'تطبيق مجاني. الحساب اختياري، وفيه إعلانات اختيارية بتديك عملات.',
      'الأسئلة من بنك أسئلة زيرفو: 550 سؤال في 8 أقسام.',
    ]);
    // The tabs keep their lighting on the developer screen.
    expect(await page.$$eval('#tabbar .tab.on', (els) => els.map((e) => (e as HTMLElement).dataset.route))).toEqual(['home']);
    await page.click('.dev-back');
    await page.waitForFunction(() => location.hash === '#home');
    await page.context().close();
  });

  it('in English, a channel without an English name shows its name; a tap sends the window to the channel', async () => {
    const page = await openDev({ lang: 'en' });
    // The second channel has no `nameEn`, so its `name` is shown in English mode too.
    expect(await page.$$eval('.dev-link-name', (els) => els.map((e) => e.textContent))).toEqual(['Zirvo channel', '<i>Only Arabic</i>', 'hello@zirvo.example']);
    expect(await page.textContent('.dev-role')).toBe('Developer of Zirvo');
    expect(await page.$$eval('.dev-section', (els) => els.map((e) => e.textContent))).toEqual(["The developer's channels on YouTube", 'Contact']);
    expect(await page.textContent('.dev-info p')).toBe('Zirvo — Version 6.6.1');
    // The request is answered inside the browser, so nothing goes out to the network. Status 204
    // carries no content, which makes the browser stay on the current page.
    await page.route('https://video.example/**', (r) => r.fulfill({ status: 204, body: '' }));
    // The wait is set up before the click and awaited after it; set up afterwards, it could miss
    // the request.
    const nav = page.waitForRequest((r) => r.isNavigationRequest() && r.url().startsWith('https://video.example/'));
    await page.click('.dev-link[data-channel="0"]');
    expect((await nav).url()).toBe('https://video.example/@zirvo');
    await page.context().close();
  });
});
