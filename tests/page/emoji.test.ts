// The emoji face: the first screen finds its emoji through the face, and every symbol the game's
// texts hold is drawn by the same font with the face as without it (the face only saves the engine
// its walk through the system's fonts; it must never change what a player sees).
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openGame, ROOT, useBrowser } from './browser.ts';

const browserOf = useBrowser();

/** Each symbol the screens, the questions and the dictionary hold, with the variation selector after it where one follows. */
function gameSymbols(): string[] {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const f of readdirSync(dir)) {
      const p = join(dir, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ts|json)$/.test(f) && !/\.test\.ts$/.test(f)) {
        for (const m of readFileSync(p, 'utf8').matchAll(/(?:\p{Extended_Pictographic}|[\u2190-\u2BFF])[\uFE0E\uFE0F]?/gu)) found.add(m[0]);
      }
    }
  };
  walk(join(ROOT, 'app', 'www'));
  return [...found].sort();
}

/** The system fonts (by family) that draw each sample, in both weights the screens use most. */
async function fontsOf(page: Page, samples: string[]): Promise<Record<string, string>> {
  await page.evaluate((list) => {
    document.getElementById('zv-samples')?.remove();
    const box = document.createElement('div');
    box.id = 'zv-samples';
    list.forEach((s, i) => {
      for (const w of [400, 800]) {
        const p = document.createElement('p');
        p.id = `zv-s${i}-${w}`;
        p.style.fontWeight = String(w);
        p.textContent = `x${s}`;
        box.append(p);
      }
    });
    document.body.append(box);
  }, samples);
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const out: Record<string, string> = {};
  for (let i = 0; i < samples.length; i++) {
    for (const w of [400, 800]) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#zv-s${i}-${w}` });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      out[`${samples[i]} ${w}`] = fonts
        .map((f) => f.familyName)
        .filter((f) => !/Noto Kufi Arabic/.test(f))
        .sort()
        .join(' + ');
    }
  }
  await cdp.detach();
  return out;
}

describe('the emoji face', () => {
  it('draws the first screen\'s emoji in Arabic and in English', async () => {
    for (const lang of ['ar', 'en']) {
      const page = await openGame(browserOf(), { store: { zv_welcome_skip: '1', zv_app_v3: JSON.stringify({ lang }) } });
      await page.evaluate(() => document.fonts.ready);
      const face = await page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Zirvo Emoji').map((f) => f.status));
      // (loaded: the screen needed it and a local emoji font answered to one of its names)
      expect(face, lang).toEqual(['loaded']);
      await page.context().close();
    }
  });

  it('draws every symbol of the game in the font the engine would choose without it', async () => {
    const samples = gameSymbols();
    // (the screens' own: the streak, the grade levels, the power-ups, the arrows of the links)
    expect(samples).toEqual(expect.arrayContaining(['🔥', '🎓', '✂️', '⏱️', '←', '→']));
    const page = await openGame(browserOf(), { store: { zv_welcome_skip: '1' } });
    const withFace = await fontsOf(page, samples);
    // (the page's sheets come from files, closed to the page's own script: the engine edits them)
    const cdp = await page.context().newCDPSession(page);
    const sheets: { styleSheetId: string; sourceURL: string }[] = [];
    cdp.on('CSS.styleSheetAdded', (e) => sheets.push(e.header));
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    let removed = false;
    for (const { styleSheetId, sourceURL } of sheets) {
      if (!sourceURL.endsWith('/app.css')) continue;
      const { text } = await cdp.send('CSS.getStyleSheetText', { styleSheetId });
      const rest = text.replace(/@font-face\s*\{\s*font-family:\s*"Zirvo Emoji";[^}]*\}/, '');
      removed = rest !== text;
      await cdp.send('CSS.setStyleSheetText', { styleSheetId, text: rest });
    }
    expect(removed).toBe(true);
    const without = await fontsOf(page, samples);
    expect(withFace).toEqual(without);
    // (and the comparison is about real fonts: the emoji come from a colour font either way)
    expect(withFace['🔥 400']).toMatch(/Emoji/);
    await page.context().close();
  });
});
