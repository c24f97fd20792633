// Builds the runnable program into dist/: the host's entries, and beside them dist/www with the page,
// its styles, the shipped font, the data scripts made from the readable sources, and the page logic.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { ROOT, LISTS, readList, readNewsMeta, readGrades, type Problem } from './content/sources.ts';
import { renderChars } from './chars.ts';
import { joinScripts } from './joinscripts.ts';
import { preloadFonts, preloadScript } from './preload.ts';
import { emitLauncher } from './launcher.ts';
import { BANK_EVENT, summarizeBank, type BankSummary } from '../app/www/core/banksummary.ts';

const WWW = join(ROOT, 'app', 'www');
const FINAL = join(ROOT, 'dist');
// Each build writes a staging folder and then moves its files into dist one by one, so a test or a
// running game that reads dist never sees it half written or missing.
const DIST = join(ROOT, `.tmp/build-${process.pid}`);
const OUT = join(DIST, 'www');

function listFiles(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? listFiles(p, base) : [relative(base, p)];
  });
}

/**
 * A Node program (the host, the web server) as one CommonJS file. Node starts it about 13 ms sooner
 * than the same bundle as an ES module (no module loader to set up, no linking of the built-in
 * modules), and the players' packages need this form for their single-executable runtime anyway.
 * The credential store binding is a native module, left out of the bundle: it loads at run time, from
 * node_modules here and from beside the program in the packages.
 */
export function bundleNode(entry: string, outfile: string): Promise<unknown> {
  return build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: ['node20'],
    legalComments: 'none',
    external: ['@napi-rs/keyring'],
    define: { 'import.meta.url': '__zirvoFileUrl' },
    banner: { js: 'const __zirvoFileUrl = require("node:url").pathToFileURL(__filename).href;' },
  });
}

function publish(): void {
  const fresh = listFiles(DIST);
  for (const f of fresh) {
    mkdirSync(dirname(join(FINAL, f)), { recursive: true });
    renameSync(join(DIST, f), join(FINAL, f));
  }
  const keep = new Set(fresh);
  for (const f of listFiles(FINAL)) if (!keep.has(f)) rmSync(join(FINAL, f), { force: true });
  rmSync(DIST, { recursive: true, force: true });
}

function dataScript(assignments: Record<string, unknown>): string {
  // Plain assignments to globals: classic scripts that a page opened from a local file can load. The
  // data goes in as one JSON text, which the engine parses much faster than the same object literal.
  return Object.entries(assignments).map(([k, v]) => `window.${k} = JSON.parse(${JSON.stringify(JSON.stringify(v))});\n`).join('');
}

/** The scripts of the question bank: the page asks for them, joined, once its first screen is up. */
const BANK_SCRIPTS = new Set([...LISTS.map((l) => l.script), 'grades.js']);

/** Writes the data scripts; returns the bank's summary for the first screen. */
function emitData(problems: Problem[]): BankSummary {
  const lists: unknown[] = [];
  for (const list of LISTS) {
    const extra: Record<string, unknown> = {};
    if (list.global === 'NEWS_QUESTIONS') extra.NEWS_META = readNewsMeta(problems);
    const questions = readList(list.global, problems);
    lists.push(questions);
    writeFileSync(join(OUT, list.script), dataScript({ [list.global]: questions, ...extra }));
  }
  const grades = readGrades(problems);
  if (grades !== undefined) writeFileSync(join(OUT, 'grades.js'), dataScript({ ZV_GRADE_LEVELS: grades }));
  const dictFile = join(WWW, 'i18n', 'en.json');
  if (existsSync(dictFile)) {
    // Rows in order; a key written twice keeps its later value.
    const rows = JSON.parse(readFileSync(dictFile, 'utf8')) as [string, string][];
    const dict: Record<string, string> = {};
    for (const [ar, en] of rows) dict[ar.replace(/\s+/g, ' ').trim()] = en;
    writeFileSync(join(OUT, 'i18n.js'), dataScript({ ZV_EN: dict }));
  }
  return summarizeBank(lists, grades);
}

/** Copies the font files the screens use and writes their faces; returns the files, in the order written. */
function emitFonts(): string[] {
  const pkg = join(ROOT, 'node_modules', '@fontsource', 'noto-kufi-arabic');
  const dir = join(OUT, 'fonts');
  mkdirSync(dir, { recursive: true });
  let css = '';
  const files: string[] = [];
  for (const weight of [400, 600, 700, 800]) {
    const src = readFileSync(join(pkg, `${weight}.css`), 'utf8');
    for (const block of src.split('/*').slice(1)) {
      const name = block.slice(0, block.indexOf('*/')).trim();
      if (!/-(arabic|latin)-\d+-normal$/.test(name)) continue;
      const file = `${name}.woff2`;
      cpSync(join(pkg, 'files', file), join(dir, file));
      files.push(file);
      const body = block.slice(block.indexOf('@font-face'));
      css += body.replace(/src:[^;]+;/, `src: url(./${file}) format('woff2');`) + '\n';
    }
  }
  writeFileSync(join(dir, 'fonts.css'), css);
  return files;
}

function collectCss(): string {
  // The frame's sheet first, then every other subsystem's sheet in path order.
  const files: string[] = [];
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (f.endsWith('.css')) files.push(p);
    }
  };
  walk(WWW);
  files.sort((a, b) => (a.endsWith('frame.css') ? -1 : b.endsWith('frame.css') ? 1 : a.localeCompare(b)));
  return files.map((f) => `/* ${relative(WWW, f)} */\n${readFileSync(f, 'utf8')}`).join('\n');
}

export async function buildAll(opts: { quiet?: boolean } = {}): Promise<void> {
  rmSync(DIST, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const problems: Problem[] = [];
  const summary = emitData(problems);
  const fonts = emitFonts();
  writeFileSync(join(OUT, 'app.css'), collectCss());
  // Assets go as they are, except the character drawings, whose SVG sources become the PNGs the page shows.
  if (existsSync(join(WWW, 'assets'))) {
    const chars = join(WWW, 'assets', 'chars');
    cpSync(join(WWW, 'assets'), join(OUT, 'assets'), { recursive: true, filter: (src) => !(src.startsWith(chars) && src.endsWith('.svg')) });
    renderChars(chars, join(OUT, 'assets', 'chars'));
  }
  const page = { bundle: true, format: 'iife' as const, target: ['chrome110'], legalComments: 'none' as const, minify: true, sourcemap: false };
  await build({ ...page, entryPoints: [join(WWW, 'app.ts')], outfile: join(OUT, 'app.js') });
  const stages = join(WWW, 'stages', 'engine.ts');
  if (existsSync(stages)) await build({ ...page, entryPoints: [stages], outfile: join(OUT, 'stages.js') });
  for (const entry of ['main', 'serve']) {
    const src = join(ROOT, 'app', 'main', `${entry}.ts`);
    if (existsSync(src)) await bundleNode(src, join(DIST, `${entry}.cjs`));
  }
  emitLauncher(DIST);
  // The page asks for its deferred scripts as one file; each script is still written on its own too.
  // The bank goes into a file of its own, which the page asks for once its first screen is up; the
  // page's own file starts with the bank's summary, from which the first screen prints its counts.
  const joined = joinScripts(readFileSync(join(WWW, 'index.html'), 'utf8'), (f) => (existsSync(join(OUT, f)) ? readFileSync(join(OUT, f), 'utf8') : null), 'page.js', {
    later: BANK_SCRIPTS,
    lead: dataScript({ ZV_BANK_SUMMARY: summary }),
  });
  if (joined.bundle !== null) writeFileSync(join(OUT, 'page.js'), joined.bundle);
  // (the bank's last line hands it to the page as it runs, rather than in the load event a task later)
  if (joined.later !== null) writeFileSync(join(OUT, 'bank.js'), `${joined.later}\nwindow.dispatchEvent(new Event(${JSON.stringify(BANK_EVENT)}));\n`);
  const html = preloadFonts(joined.html, fonts);
  writeFileSync(join(OUT, 'index.html'), joined.later !== null ? preloadScript(html, 'bank.js') : html);
  publish();
  if (!opts.quiet) {
    for (const p of problems) console.warn(`${relative(ROOT, p.file)}: ${p.message}`);
    console.log('built dist/www/index.html');
  }
}

if (process.argv[1] && process.argv[1].endsWith('build.ts')) {
  buildAll().catch((e) => {
    rmSync(DIST, { recursive: true, force: true });
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
