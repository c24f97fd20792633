// The character drawings: one per character of the catalogue, rendered at 512 × 512 on a transparent
// background, standing inside the round slot they are shown in, in the colour of their built-in face.
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderChars, CHAR_SIZE } from './chars.ts';
import { AVATARS } from '../app/www/core/catalogue.ts';
import { AVATAR_ART, avatarSvg } from '../app/www/looks/looks.ts';

/**
 * Resolved from this module's own directory, so the tests find the drawings whatever folder they
 * are run from.
 */
const SRC = join(import.meta.dirname, '..', 'app', 'www', 'assets', 'chars');

describe('character drawings', () => {
  it('exist for every character, are rendered to PNG, and the page points at them', () => {
    const out = mkdtempSync(join(tmpdir(), 'zv-chars-'));
    try {
      const names = renderChars(SRC, out);
      // Order counts here: renderChars returns its names sorted, so the catalogue's ids must
      // follow that same order, and an SVG without a character fails just as a character without
      // an SVG does.
      expect(names).toEqual(AVATARS.map((a) => `${a.id}.png`));
      for (const a of AVATARS) {
        expect(AVATAR_ART[a.id]).toBe(`assets/chars/${a.id}.png`);
        const png = readFileSync(join(out, `${a.id}.png`));
        expect(png.subarray(1, 4).toString()).toBe('PNG');
        // A PNG's header chunk holds width and height as big-endian 32-bit numbers at bytes 16 and
        // 20.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([CHAR_SIZE, CHAR_SIZE]);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it.each(AVATARS.map((a) => [a.id]))('%s: transparent around, inside its round slot, mostly its face colour', (id) => {
    // The capture keeps its leading "#", so the channel slices start at 1, 3 and 5: "#ff8000"
    // gives [255, 128, 0].
    const face = /<circle cx="16" cy="16" r="15" fill="(#[0-9a-f]{6})"/.exec(avatarSvg(id).value)![1];
    const want = [1, 3, 5].map((i) => parseInt(face.slice(i, i + 2), 16));
    const img = new Resvg(readFileSync(join(SRC, `${id}.svg`), 'utf8'), { fitTo: { mode: 'width', value: 128 } }).render();
    const { width, height, pixels } = img;
    let opaque = 0, outside = 0, near = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const p = (y * width + x) * 4;
        // Alpha below 200 is a soft edge or empty ground and enters none of the three counts.
        if (pixels[p + 3] < 200) continue;
        opaque++;
        // Shown in a round disc: nothing solid far outside the circle the slot is cut to.
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > width * 0.53) outside++;
        // Straight distance in RGB: 20 off in each channel is about 34.6 and counts as the face
        // colour, 24 off is about 41.6 and does not.
        if (Math.hypot(pixels[p] - want[0], pixels[p + 1] - want[1], pixels[p + 2] - want[2]) < 40) near++;
      }
    }
    // Alpha of the top left pixel; the next line reads the bottom right one.
    expect(pixels[3]).toBe(0);
    expect(pixels[(width * height - 1) * 4 + 3]).toBe(0);
    expect(opaque / (width * height)).toBeGreaterThan(0.25);
    expect(outside).toBe(0);
    expect(near / opaque).toBeGreaterThan(0.3);
  });

  it('a missing source folder renders nothing', () => {
    expect(renderChars(join(SRC, 'nope'), join(tmpdir(), 'zv-none'))).toEqual([]);
    // renderChars returns before it makes the output folder when the source is missing.
    expect(existsSync(join(tmpdir(), 'zv-none'))).toBe(false);
  });
});
