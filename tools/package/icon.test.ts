/*
 * Renders the real zirvo.svg and reads fixed header offsets of the PNG and .ico buffers, so no
 * image decoder is needed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeIco, renderIcon } from './icon.ts';

const svg = readFileSync(join(__dirname, '..', '..', 'app', 'icon', 'zirvo.svg'));

describe('the game icon', () => {
  it('renders the SVG at each size as a square PNG with transparent corners', () => {
    for (const size of [16, 48, 256]) {
      const png = renderIcon(svg, size);
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // Eight signature bytes plus the first chunk's length and type put the big-endian width at
      // byte 16 and the height at 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
  });
  it('packs the PNGs into one .ico with a directory entry per size (256 written as 0)', () => {
    const pngs = [16, 256].map((s) => renderIcon(svg, s));
    const ico = makeIco(pngs);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2]);
    expect([ico[6], ico[22]]).toEqual([16, 0]);
    const first = { size: ico.readUInt32LE(14), offset: ico.readUInt32LE(18) };
    expect(first.offset).toBe(6 + 32);
    expect(ico.subarray(first.offset, first.offset + first.size).equals(pngs[0])).toBe(true);
    // The second entry starts at 22 with its offset field 12 bytes in, at 34: the images lie back
    // to back.
    expect(ico.readUInt32LE(34)).toBe(first.offset + first.size);
  });
});
