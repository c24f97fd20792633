// The character pictures: each drawing's SVG source in app/www/assets/chars is rendered to a PNG of
// the same name (512 × 512, transparent) when the page is built, so a character is changed by editing
// its SVG alone.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const CHAR_SIZE = 512;

/** Renders every SVG of `srcDir` into `outDir` as PNG; returns the file names written. */
export function renderChars(srcDir: string, outDir: string, size = CHAR_SIZE): string[] {
  if (!existsSync(srcDir)) return [];
  mkdirSync(outDir, { recursive: true });
  const out: string[] = [];
  for (const f of readdirSync(srcDir).filter((n) => n.endsWith('.svg')).sort()) {
    const svg = readFileSync(join(srcDir, f), 'utf8');
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng();
    const name = f.replace(/\.svg$/, '.png');
    writeFileSync(join(outDir, name), png);
    out.push(name);
  }
  return out;
}

if (process.argv[1] && process.argv[1].endsWith('chars.ts')) {
  const [src, dest] = process.argv.slice(2);
  console.log(renderChars(src, dest).join(' '));
}
