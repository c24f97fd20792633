// Screenshots of the built page for looking at it: npx tsx tools/shot.ts <fragment> <lang> <width> <height> <out.png> [skipWelcome]
import { launch, openGame } from '../tests/page/browser.ts';

const [fragment = 'home', lang = 'ar', w = '1100', h = '820', out = '/tmp/shot.png', skip = '1'] = process.argv.slice(2);
const browser = await launch();
const store: Record<string, string> = skip === '1' ? { zv_welcome_skip: '1' } : {};
if (lang === 'en') store.zv_app_v3 = JSON.stringify({ lang: 'en' });
const page = await openGame(browser, { width: +w, height: +h, fragment, store });
page.on('console', (m) => console.log('console:', m.text()));
await page.waitForTimeout(400);
await page.screenshot({ path: out });
console.log('saved', out);
await browser.close();
