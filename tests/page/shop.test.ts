// The shop, the looks and the profile in the built page in real Chromium: purchases by clicks, the
// palette of a worn theme, the neon frame, the profile's sections and the name sheet.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPlayer, ownWith, restartGame, useBrowser, watchToasts, WITH_ACCOUNTS } from './browser.ts';

/**
 * Each test calls browserOf() inside its own body, so the browser is looked up while the test runs
 * and not while the file loads.
 */
const browserOf = useBrowser();
type Rec = Record<string, unknown>;

/**
 * The JSON round trip yields a plain copy taken at that moment. Later changes in the game don't
 * reach it, so tests call S again after each action they want to check.
 */
const S = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__ZV_TEST__.S)));
/**
 * Collapses runs of whitespace so that line breaks in the markup don't matter. $eval throws when
 * the selector matches nothing, so a missing element fails the test and never reads as an empty
 * string.
 */
const text = (page: Page, sel: string) => page.$eval(sel, (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * Reads the toast once, without waiting: a toast that isn't showing gives ''. Callers therefore
 * depend on the toast being up as soon as the click resolves.
 */
const toastText = (page: Page) => page.evaluate(() => {
  const t = document.getElementById('toast')!;
  return t.classList.contains('show') ? (t.textContent ?? '').trim() : '';
});
/**
 * A custom property comes back as the text it was declared with, which is why callers compare it
 * with plain hex. Painted colours come back as rgb(...) and need the helper below.
 */
const cssVar = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
/**
 * Turns six-digit hex into the form the browser uses for computed colours: '#170d10' gives 23, 13
 * and 16, so 'rgb(23, 13, 16)'. Short forms such as '#abc' would give wrong channels.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/** Texts with Arabic letters left on screen, skipping what is hidden. */
const arabicLeft = (page: Page, root: string) => page.evaluate((sel) => {
  const out: string[] = [];
  const walker = document.createTreeWalker(document.querySelector(sel)!, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    // Only the hidden attribute counts, on the parent or any ancestor. Text hidden by a style rule
    // alone is still reported.
    if ((n.parentElement as HTMLElement).closest('[hidden]')) continue;
    // The range is the whole basic Arabic block, so Arabic digits and punctuation are caught as
    // well as letters.
    if (/[\u0600-\u06FF]/.test(n.nodeValue ?? '')) out.push(n.nodeValue!.trim());
  }
  return out;
}, root);

describe('buying in the shop', () => {
  it('a power-up: coins in the top bar, the count on its card, the toast, the first-purchase achievement', async () => {
    // 250 is the exact price of the hint. The buyer achievement is left unearned here so that its
    // 80 coins arrive with this purchase; the other buying tests seed it to keep their sums
    // simple.
    const page = await openPlayer(browserOf(), { coins: 250 }, { width: 1100, height: 820 });
    await page.evaluate(() => (location.hash = '#shop'));
    await page.waitForSelector('.shop-card[data-item="hint"]');
    // Scrolls down first, because the check for 0 after the purchase would otherwise prove
    // nothing.
    await page.evaluate(() => (document.getElementById('view')!.scrollTop = 300));
    // Watching starts before the click, so a toast that is soon followed by another, as with a
    // purchase and an achievement, can still be found.
    const toasts = await watchToasts(page);
    await page.click('.shop-card[data-item="hint"] [data-act="buy"]');
    await toasts.waitFor('اتضاف معاك ✓');
    // 250 spent, then 80 from "أول تحفة".
    expect(await text(page, '#coin-num')).toBe('80');
    expect(await text(page, '.shop-card[data-item="hint"] .shop-owned')).toBe('1 معاك');
    expect(await page.evaluate(() => document.getElementById('view')!.scrollTop)).toBe(0);
    const s = await S(page);
    expect([s.coins, s.own.hint, s.bought, s.ach.buyer]).toEqual([80, 1, 1, true]);
    // The doubler costs 250 and 80 coins are left, hence the 170 in the toast. A refused purchase
    // must leave the owned count at 0.
    await page.click('.shop-card[data-item="xp2"] [data-act="buy"]');
    await toasts.waitFor('محتاج 170 عملة كمان');
    expect((await S(page)).own.xp2).toBe(0);
    await page.close();
  });

  it('the stage skip opens the next stage of the furthest ladder', async () => {
    // With buyer already earned, no first-purchase reward joins the sum: 1000 minus the price of
    // 900 leaves 100.
    const page = await openPlayer(browserOf(), { coins: 1000, ach: { buyer: true, stage1: true }, stages: { games: { cleared: 2, unlocked: 3 } } });
    await page.evaluate(() => (location.hash = '#shop'));
    await page.click('.shop-card[data-item="stageskip"] [data-act="buy"]');
    expect(await toastText(page)).toBe('اتضاف معاك ✓');
    // Only unlocked moves, from 3 to 4. The skipped stage doesn't count as cleared.
    expect((await S(page)).stages.games).toEqual({ cleared: 2, unlocked: 4 });
    expect(await text(page, '#coin-num')).toBe('100');
    await page.close();
  });

  it('a theme repaints the whole interface at once, survives a restart and is worn again from its card', async () => {
    const page = await openPlayer(browserOf(), { coins: 700, ach: { buyer: true } });
    await page.evaluate(() => (location.hash = '#shop'));
    // The starting accent, read first so that the change to the new palette is a real one.
    expect(await cssVar(page, '--accent')).toBe('#7c5cff');
    await page.click('.look-card[data-look="theme"][data-id="sunset"] [data-act="theme"]');
    expect(await toastText(page)).toBe('الثيم اتفعّل');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('sunset');
    const roles = { '--bg': '#170d10', '--card': '#2a151a', '--line': '#4a2530', '--accent': '#ff7a59', '--accent-2': '#ffc542', '--btn-to': '#ff9c4f' };
    for (const [k, v] of Object.entries(roles)) expect(await cssVar(page, k)).toBe(v);
    // The variables alone could change without anything using them, so the painted background of
    // the page and of a card is checked too.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(rgb('#170d10'));
    expect(await page.$eval('.shop-card', (e) => getComputedStyle(e).backgroundColor)).toBe(rgb('#2a151a'));
    expect(await text(page, '#coin-num')).toBe('150');
    const card = '.look-card[data-look="theme"][data-id="sunset"]';
    expect(await text(page, `${card} .shop-badge`)).toBe('مفعّل');
    // The worn theme's button is disabled, so it can't be bought or put on a second time.
    expect(await page.$eval(`${card} button`, (b) => (b as HTMLButtonElement).disabled)).toBe(true);

    // From here on the test uses the page that restartGame returns; the worn theme has to come
    // from what was stored.
    const again = await restartGame(page, 'shop');
    expect(await again.evaluate(() => document.documentElement.dataset.theme)).toBe('sunset');
    // An owned look carries the equip action, while an unowned one carries its kind, such as
    // theme. Wearing it is free, so the balance stays at 150.
    await again.click('.look-card[data-look="theme"][data-id="midnight"] [data-act="equip"]');
    expect(await again.evaluate(() => document.documentElement.dataset.theme)).toBe('midnight');
    expect(await cssVar(again, '--accent')).toBe('#7c5cff');
    expect((await S(again)).coins).toBe(150);
    await again.close();
  });

  it('a character and a frame: bought, worn in the top bar, and the shortfall when coins run short', async () => {
    // 1330 covers exactly the character at 700 and the frame at 630, which leaves 0 for the
    // refusal at the end.
    const page = await openPlayer(browserOf(), { coins: 1330, ach: { buyer: true } });
    await page.evaluate(() => (location.hash = '#shop'));
    await page.click('.look-card[data-look="avatar"][data-id="a5"] [data-act="avatar"]');
    expect(await toastText(page)).toBe('الصورة اتغيّرت');
    expect(await page.$eval('#avatar-art img', (i) => i.getAttribute('src'))).toBe('assets/chars/a5.png');
    // naturalWidth is 0 for an image that failed to load, so this proves the file itself arrived,
    // beyond the src being right.
    expect(await page.$eval('#avatar-art img', (i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThanOrEqual(512);
    expect(await text(page, '.look-card[data-look="avatar"][data-id="a1"] .shop-badge')).toBe('معاك');
    await page.click('.look-card[data-look="frame"][data-id="f1"] [data-act="frame"]');
    expect(await toastText(page)).toBe('الإطار اتفعّل');
    expect(await page.$eval('#avatar-ring', (e) => (e as HTMLElement).dataset.frame)).toBe('f1');
    const s = await S(page);
    // Both purchases are counted, and new ids are added after the starter ones.
    expect([s.coins, s.bought, s.eq.avatar, s.eq.frame, s.own.avatars, s.own.frames]).toEqual([0, 2, 'a5', 'f1', ['a1', 'a5'], ['f0', 'f1']]);
    expect(await text(page, '#coin-num')).toBe('0');
    // With 0 coins the shortfall is the full price of 1100, and the frame already worn must stay
    // on.
    await page.click('.look-card[data-look="frame"][data-id="f3"] [data-act="frame"]');
    expect(await toastText(page)).toBe('محتاج 1100 عملة كمان');
    expect((await S(page)).eq.frame).toBe('f1');
    await page.close();
  });
});

describe('the neon frame', () => {
  it('takes the theme\'s second accent, while gold keeps its colour in every theme', async () => {
    // The themes and frames are seeded as owned, so the test can switch between them without
    // buying.
    const page = await openPlayer(browserOf(), {
      own: ownWith({ themes: ['midnight', 'ocean', 'royal'], frames: ['f0', 'f1', 'f2'] }),
      eq: { theme: 'midnight', avatar: 'a1', frame: 'f2' },
    });
    // A function, because the computed shadow has to be read afresh after every change of theme or
    // frame.
    const ring = () => page.$eval('#avatar-ring', (e) => getComputedStyle(e).boxShadow);
    // The shadow string also holds offsets and blur, hence toContain. The colour must be fully
    // opaque to match, since a translucent one is written as rgba(...).
    expect(await ring()).toContain(rgb('#22d3ee'));
    await page.evaluate(() => (window as any).__ZV_TEST__.equip('theme', 'ocean'));
    expect(await ring()).toContain(rgb('#7c5cff'));
    // Ocean swaps the two accents, so the ring's gradient runs the other way round.
    expect(await page.$eval('#avatar-ring', (e) => getComputedStyle(e).backgroundImage)).toBe(`linear-gradient(140deg, ${rgb('#22d3ee')}, ${rgb('#7c5cff')})`);
    // The gold frame goes on under ocean, then the theme changes to royal; the same colour in both
    // shows that it doesn't follow the accents.
    await page.evaluate(() => (window as any).__ZV_TEST__.equip('frame', 'f1'));
    expect(await ring()).toContain(rgb('#ffc542'));
    await page.evaluate(() => (window as any).__ZV_TEST__.equip('theme', 'royal'));
    expect(await ring()).toContain(rgb('#ffc542'));
    await page.close();
  });
});

describe('the looks sheets', () => {
  it('buying from the theme sheet wears it without redrawing the screen below', async () => {
    const page = await openPlayer(browserOf(), { coins: 600, ach: { buyer: true } });
    await page.evaluate(() => (location.hash = '#profile'));
    await page.waitForSelector('.pf-head');
    // Puts a mark on the live header node. A redraw would replace the node and lose the mark, so
    // finding it after the purchase proves the screen was left alone.
    await page.evaluate(() => ((document.querySelector('.pf-head') as any).__mark = 1));
    await page.evaluate(() => (window as any).__ZV_TEST__.themeSheet());
    const labels = await page.$$eval('#sheet-card .btn', (bs) => bs.map((b) => b.textContent));
    // A tick marks the worn theme, a lock and a price mark those not owned, and the last button
    // cancels.
    expect(labels).toEqual(['✓ الليلي', '🔒 الغروب · 550 عملة', '🔒 المحيط · 630 عملة', '🔒 الغابة · 630 عملة', '🔒 ملكي · 780 عملة', 'إلغاء']);
    // Picks by position: the second button is the sunset theme at 550, so 600 coins become 50.
    // Reordering the sheet would change what is bought.
    await page.click('#sheet-card .btn:nth-child(2)');
    expect(await page.evaluate(() => document.getElementById('sheet')!.hidden)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('sunset');
    expect(await page.evaluate(() => (document.querySelector('.pf-head') as any).__mark)).toBe(1);
    expect(await text(page, '#coin-num')).toBe('50');
    await page.close();
  });
});

/**
 * Values chosen for what they derive: 250 correct of 320 is 78%, three days with one empty count
 * as two played, and 2 themes, 3 characters and 2 frames make 7 things owned. The name is a tag,
 * to show it is printed as text.
 */
const RICH: Rec = {
  coins: 1234, xp: 1500, streak: 4, bestStreak: 9, rounds: 40, perfect: 6, answered: 320, correct: 250, bought: 5,
  displayName: '<b>', days: { '2026-12-01': { games: { score: 5, total: 8 } }, '2026-12-02': { tech: { score: 8, total: 8 } }, '2026-12-03': {} },
  own: ownWith({ hint: 2, freeze: 3, double: 1, xp2: 4, themes: ['midnight', 'royal'], avatars: ['a1', 'a5', 'a7'], frames: ['f0', 'f1'] }),
  eq: { theme: 'royal', avatar: 'a5', frame: 'f1' },
  ach: { first: true, perfect: true, buyer: true, streak3: true, streak7: true, c50: true, c200: true, lvl5: true },
  byCat: { games: { answered: 100, correct: 80, rounds: 10 }, tech: { answered: 50, correct: 33, rounds: 5 } },
};

/**
 * Also strips the invisible direction isolates U+2066 to U+2069, which would make equal-looking
 * headings compare as different.
 */
const sections = (page: Page) => page.$$eval('#view .pf-h2', (hs) => hs.map((h) => (h.textContent ?? '').replace(/\s+/g, ' ').replace(/[\u2066-\u2069]/g, '').trim()));
/**
 * Joins each figure and its label as 'value|label', so one comparison covers numbers, wording and
 * order.
 */
const stats = (page: Page) => page.$$eval('#view .pf-stat', (els) => els.map((e) => `${e.querySelector('.pf-stat-v')!.textContent}|${e.querySelector('.pf-stat-l')!.textContent}`));

describe('the profile', () => {
  it('for a new player: guest header, three things owned, nothing answered yet', async () => {
    const page = await openPlayer(browserOf(), {}, { query: WITH_ACCOUNTS });
    await page.click('#avatar-btn');
    await page.waitForSelector('.pf-head');
    expect(await text(page, '.pf-name')).toBe('ضيف');
    expect(await text(page, '.pf-chip')).toBe('ضيف · على الجهاز ده');
    expect(await page.$$eval('.pf-note-card .btn', (bs) => bs.map((b) => b.textContent))).toEqual(['اسمك وشخصيتك', 'غيّر صورتك', 'الدخول بجوجل']);
    // The three things owned are the starter theme, character and frame, the same ones listed as
    // active below.
    expect(await sections(page)).toEqual(['مكانك فين', 'المقتنيات 3 عناصر', 'الإنجازات 0/19', 'أرقامك', 'المراحل', 'دقتك في كل قسم']);
    // With nothing answered, accuracy must read 0% and not the result of dividing by zero. The
    // level starts at 1.
    expect(await stats(page)).toEqual(['0|عملة', '1|المستوى', '0|XP', '0|سلسلة أيام', '0|أطول سلسلة', '0|يوم لعبت', '0|جولة', '0%|دقة', '0|جولة كاملة', '0|سؤال اتجاوب']);
    expect(await text(page, '.pf-things .pf-empty')).toBe('مفيش مساعدات دلوقتي — تشتريها من المتجر بالعملات.');
    expect(await page.$$eval('.pf-thing.on', (els) => els.map((e) => e.textContent))).toEqual(['الليلي · مفعّل', 'البداية · مفعّل', 'بدون إطار · مفعّل']);
    // The total is matched as any number, so adding stages doesn't break the test.
    expect(await text(page, '.pf-stages-n')).toMatch(/^0 من \d+$/);
    expect(await text(page, '.pf-sec:last-of-type .pf-empty')).toBe('لسه ما جاوبتش على أي سؤال. ابدأ جولة من الأقسام وهتلاقي أرقامك هنا.');
    expect(await page.$$('[data-pf="signout"]')).toHaveLength(0);
    // The profile is opened from the avatar, and the home tab stays lit while it shows.
    expect(await page.$$eval('#tabbar .tab.on', (ts) => ts.map((t) => (t as HTMLElement).dataset.route))).toEqual(['home']);
    await page.close();
  });

  it('for a rich player: the numbers, the power-ups without the XP doubler, owned things, accuracy per category', async () => {
    const page = await openPlayer(browserOf(), RICH);
    await page.evaluate(() => (location.hash = '#profile'));
    await page.waitForSelector('.pf-head');
    expect(await text(page, '.pf-name')).toBe('<b>');
    // No b element inside the name means the stored '<b>' was escaped and not parsed as markup.
    expect(await page.$$('.pf-name b')).toHaveLength(0);
    expect(await stats(page)).toEqual(['1234|عملة', '6|المستوى', '1500|XP', '4|سلسلة أيام', '9|أطول سلسلة', '2|يوم لعبت', '40|جولة', '78%|دقة', '6|جولة كاملة', '320|سؤال اتجاوب']);
    // 2160 minus 1500 leaves the 660 shown.
    expect((await text(page, '.pf-xp-line')).replace(/[\u2066-\u2069]/g, '')).toBe('1500 / 2160 XP · باقي 660 للمستوى اللي بعده · شاطر');
    expect(await page.$$eval('.pf-things .pf-block:first-child .pf-thing', (els) => els.map((e) => e.textContent))).toEqual(['نص نص ✂️ ×2', 'تجميد السلسلة 🧊 ×3', '×٢ نقاط ⚡ ×1']);
    // Power-ups aren't part of the 7, though ten of them are in stock.
    expect((await sections(page))[1]).toBe('المقتنيات 7 عناصر');
    expect(await page.$$eval('.pf-acc-row', (rs) => rs.map((r) => ['.pf-acc-name', '.pf-acc-count', '.pf-acc-pct'].map((q) => r.querySelector(q)!.textContent).join('|')))).toEqual([
      'ألعاب|80/100 إجابة|80%', 'تكنولوجيا|33/50 إجابة|66%',
    ]);
    // Reads the inline width, since the computed one would be in pixels.
    expect(await page.$$eval('.pf-acc-row .pf-fill', (fs) => fs.map((f) => (f as HTMLElement).style.width))).toEqual(['80%', '66%']);
    expect(await page.$eval('.pf-ring', (e) => (e as HTMLElement).dataset.frame)).toBe('f1');
    await page.click('[data-go="stages/games"]');
    await page.waitForFunction(() => location.hash === '#stages/games');
    await page.close();
  });

  it('English: no Arabic left on the shop and the profile but the words that stay', async () => {
    // The keys after the spread replace those of RICH whole, so own holds just what is listed
    // here, while eq still wears royal, a5 and f1.
    const page = await openPlayer(browserOf(), { ...RICH, lang: 'en', own: ownWith({ hint: 1, shield: 1, themes: ['midnight', 'royal'], avatars: ['a1', 'a5'], frames: ['f0', 'f1'] }) });
    await page.evaluate(() => (location.hash = '#shop'));
    await page.waitForSelector('.screen-shop');
    // The same word repeats across cards, so duplicates are dropped and the rest sorted before
    // comparing.
    expect([...new Set(await arabicLeft(page, '#view'))].sort()).toEqual(['استخدم', 'معاك']);
    expect(await text(page, '.shop-card[data-item="time"] .shop-desc')).toBe('+15 seconds a question');
    await page.evaluate(() => (location.hash = '#profile'));
    await page.waitForSelector('.pf-head');
    // No deduplication here: the shield's name must be the single Arabic text left.
    expect(await arabicLeft(page, '#view')).toEqual(['درع الغلطة 🛡️ ×1']);
    expect(await text(page, '.pf-chip')).toBe('Guest · on this device');
    expect((await text(page, '.pf-xp-line')).replace(/[\u2066-\u2069]/g, '')).toBe('1500 / 2160 XP · 660 to the next level · Skilled');
    expect(await page.$$eval('.pf-thing.on', (els) => els.map((e) => e.textContent))).toEqual(['Royal · active', 'Lion · active', 'Gold · active']);
    await page.close();
  });
});

describe('the name and character sheet', () => {
  it('saves the name and the marked character, cancels without storing, refuses an empty name', async () => {
    const page = await openPlayer(browserOf(), { own: ownWith({ avatars: ['a1', 'a4'] }) });
    await page.evaluate(() => (location.hash = '#profile'));
    await page.click('[data-pf="identity"]');
    // The field is filled with the guest name although the stored name is still empty, as the
    // check after cancelling shows.
    expect(await page.$eval('#id-name', (i) => (i as HTMLInputElement).value)).toBe('ضيف');
    expect(await page.$eval('#id-name', (i) => [(i as HTMLInputElement).maxLength, i.getAttribute('autocomplete'), i.getAttribute('spellcheck')])).toEqual([20, 'off', 'false']);
    // Encodes each face as its id, then * if marked and a lock if disabled; only the two owned
    // characters can be picked.
    expect(await page.$$eval('.id-face', (fs) => fs.map((f) => `${(f as HTMLElement).dataset.face}${f.classList.contains('on') ? '*' : ''}${(f as HTMLButtonElement).disabled ? '🔒' : ''}`)))
      .toEqual(['a1*', 'a2🔒', 'a3🔒', 'a4', 'a5🔒', 'a6🔒', 'a7🔒']);

    // Cancel stores nothing.
    await page.fill('#id-name', 'Nobody');
    // Changes both the name and the face before cancelling, so that neither can slip into the
    // stored state.
    await page.click('.id-face[data-face="a4"]');
    await page.click('[data-id-act="cancel"]');
    expect(await page.evaluate(() => document.getElementById('sheet')!.hidden)).toBe(true);
    let s = await S(page);
    expect([s.displayName, s.eq.avatar]).toEqual(['', 'a1']);

    // An empty name is refused and the sheet stays open with the focus in the field.
    await page.click('[data-pf="identity"]');
    // Spaces and a tab only: the name is trimmed before it is judged empty.
    await page.fill('#id-name', ' \t ');
    await page.click('[data-id-act="save"]');
    expect(await toastText(page)).toBe('الاسم مينفعش يبقى فاضي');
    expect(await page.evaluate(() => [document.getElementById('sheet')!.hidden, document.activeElement?.id])).toEqual([false, 'id-name']);
    expect((await S(page)).displayName).toBe('');

    // The refused save left the sheet open, so the test goes on in it. The outer spaces must go
    // and the tags must stay as literal text.
    await page.fill('#id-name', '  <i>Zed</i>  ');
    await page.click('.id-face[data-face="a4"]');
    // Enter in the field saves just as the button does, including the marked face.
    await page.press('#id-name', 'Enter');
    expect(await toastText(page)).toBe('تم الحفظ — <i>Zed</i>');
    s = await S(page);
    expect([s.displayName, s.eq.avatar, s.avatarPick?.id]).toEqual(['<i>Zed</i>', 'a4', 'a4']);
    expect(s.nameAt).toBeGreaterThan(0);
    expect(await text(page, '.pf-name')).toBe('<i>Zed</i>');
    expect(await page.$eval('#avatar-art img', (i) => i.getAttribute('src'))).toBe('assets/chars/a4.png');
    await page.close();
  });

  it('the picture sheet wears an owned character and buys one not owned', async () => {
    const page = await openPlayer(browserOf(), { coins: 500, ach: { buyer: true }, own: ownWith({ avatars: ['a1', 'a3'] }) });
    await page.evaluate(() => (location.hash = '#profile'));
    await page.click('[data-pf="avatar"]');
    const labels = await page.$$eval('#sheet-card .btn', (bs) => bs.map((b) => b.textContent));
    // An owned character that isn't worn shows its bare name, with neither tick nor price.
    expect(labels).toEqual(['✓ البداية', '🔒 الصقر · 400 عملة', 'الثعلب', '🔒 الروبوت · 550 عملة', '🔒 الأسد · 700 عملة', '🔒 المختفي · 780 عملة', '🔒 النجمة · 950 عملة', 'إلغاء']);
    await page.click('#sheet-card .btn:nth-child(3)');
    expect(await toastText(page)).toBe('الصورة اتغيّرت');
    expect((await S(page)).eq.avatar).toBe('a3');
    // The sheet is opened again for the second pick; its second button is a2 at 400, so 500 coins
    // become 100.
    await page.click('[data-pf="avatar"]');
    await page.click('#sheet-card .btn:nth-child(2)');
    expect(await toastText(page)).toBe('اشتريتها ولبستها — الصقر');
    const s = await S(page);
    // The bought id goes at the end, so the list is in order of acquisition and not sorted.
    expect([s.coins, s.eq.avatar, s.own.avatars]).toEqual([100, 'a2', ['a1', 'a3', 'a2']]);
    await page.close();
  });
});
