// Checks the shipped sound files with sox, without listening: length, peak, level, clean edges for
// the effects and, for the music loops, that the end joins the start without a jump.
// Run: npx tsx tools/audio/check.ts [--png DIR]   (--png also writes a spectrogram of each file)
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync, mkdirSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { db, loudness } from './synth.ts';

/**
 * Measures the shipped effects and music loops and lists what breaks the limits. For each file,
 * sox supplies the format, the statistics and the decoded samples; the figures are worked out from
 * these, and each failed limit adds a line of text. The folder-wide check then adds the rules that
 * need all files at once: how far the loops differ in loudness, and the total size. Importing the
 * module runs nothing; started directly, it prints a table and sets a failing exit code if there
 * are problems.
 */
export const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'www', 'assets');

/**
 * Lengths, spread, join and total size may equal their limit; the peak must stay strictly below
 * its own, so exactly -1 dBFS fails.
 */
export const LIMITS = {
  sfxMinMs: 60,
  sfxMaxMs: 900,
  loopMinS: 16,
  loopMaxS: 40,
  peakMaxDb: -1,
  /** Loops within this many LU of each other. */
  loopLoudnessSpread: 2,
  /** The join may be no larger than this share of the loop's own largest sample-to-sample steps. */
  seamRatioMax: 1,
  totalMaxBytes: 3_000_000,
};

/**
 * The join ratio and the edge level difference are NaN for effects, where they have no meaning.
 * The start and end figures are filled in for both kinds but judged only for effects.
 */
export interface Figures {
  file: string;
  kind: 'sfx' | 'music';
  /**
   * Counted from the decoded samples, so any padding the codec leaves in is included.
   */
  seconds: number;
  rate: number;
  channels: number;
  bytes: number;
  peakDb: number;
  rmsDb: number;
  lufs: number;
  /** Effects: the first and last sample's size against the peak; music: the join's step ratio. */
  startDb: number;
  endDb: number;
  seamRatio: number;
  /** Music: level of the last and first half second, in dB, to show the loop keeps its level. */
  edgeLevelDiffDb: number;
  /**
   * Empty when the file passes. The texts do not name the file; checkAll puts the name in front.
   */
  problems: string[];
}

function sox(args: string[]): Buffer {
  // Node's default output limit of 1 MiB is far too small here: 40 s of stereo at 32 kHz in 4-byte
  // samples is about 10 MB. A failing sox makes this throw.
  return execFileSync('sox', args, { maxBuffer: 256 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] });
}

function soxStats(file: string): Record<string, number> {
  // sox prints its statistics on standard error.
  const err = execFileSync('sh', ['-c', 'sox "$1" -n stats 2>&1 >/dev/null', 'sh', file], { encoding: 'utf8' });
  const out: Record<string, number> = {};
  for (const line of err.split('\n')) {
    // Takes the first number after the label, which for stereo is the overall column. A label that
    // is not found stays absent, and checkFile then uses a fallback.
    const m = /^(Pk lev dB|RMS lev dB|Length s)\s+(-?[\d.]+|-inf)/.exec(line.trim());
    // sox writes -inf for the level of pure silence, which Number would turn into NaN.
    if (m) out[m[1]] = m[2] === '-inf' ? -Infinity : Number(m[2]);
  }
  return out;
}

function soxInfo(file: string): { rate: number; channels: number } {
  const rate = Number(execFileSync('soxi', ['-r', file], { encoding: 'utf8' }).trim());
  const channels = Number(execFileSync('soxi', ['-c', file], { encoding: 'utf8' }).trim());
  return { rate, channels };
}

/** The decoded samples, one array per channel. */
function decode(file: string, channels: number): Float32Array[] {
  const raw = sox([file, '-t', 'f32', '-e', 'floating-point', '-']);
  // Four bytes make one sample. This is a view on sox's output, not a copy; the copying happens in
  // the loop below.
  const all = new Float32Array(raw.buffer, raw.byteOffset, Math.floor(raw.length / 4));
  const n = Math.floor(all.length / channels);
  const out = Array.from({ length: channels }, () => new Float32Array(n));
  // The samples come interleaved, left then right: in stereo, frame 3 of the right channel is at 3
  // * 2 + 1 = 7.
  for (let i = 0; i < n; i++) for (let c = 0; c < channels; c++) out[c][i] = all[i * channels + c];
  return out;
}

function rmsDb(x: Float32Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  // The range excludes its end. The floor of 1e-20 makes silence read -200 dB instead of minus
  // infinity; a steady 0.1 gives a mean square of 0.01, so -20 dB.
  return 10 * Math.log10(Math.max(1e-20, s / Math.max(1, to - from)));
}

/** The join's step against the loop's own 99.9th-percentile step between neighbouring samples. */
function seam(chs: Float32Array[]): number {
  let worst = 0;
  for (const x of chs) {
    const n = x.length;
    const steps = new Float32Array(n - 1);
    for (let i = 1; i < n; i++) steps[i - 1] = Math.abs(x[i] - x[i - 1]);
    // A typed array sorts by number, so no compare function is needed.
    steps.sort();
    // In a 16 s loop at 32 kHz, 511 of the 511,999 steps lie above this one, so a few sharp
    // attacks cannot excuse a bad join. The tiny fallback avoids dividing by zero when the loop is
    // silent.
    const typical = steps[Math.floor(steps.length * 0.999)] || 1e-9;
    // Last sample to first is the step a player makes when it repeats the loop. A join of 0.06
    // against a typical 0.03 gives 2; the worst channel counts.
    worst = Math.max(worst, Math.abs(x[0] - x[n - 1]) / typical);
  }
  return worst;
}

/**
 * Problems are collected, not thrown, so one run reports everything wrong with a file. A file that
 * sox cannot read does throw.
 */
export function checkFile(file: string, kind: 'sfx' | 'music'): Figures {
  const { rate, channels } = soxInfo(file);
  const stats = soxStats(file);
  const chs = decode(file, channels);
  const n = chs[0].length;
  const seconds = n / rate;
  let pk = 0;
  for (const x of chs) for (let i = 0; i < n; i++) pk = Math.max(pk, Math.abs(x[i]));
  // The louder channel decides, so a click on one side only is still found.
  const edge = (i: number) => Math.max(...chs.map((x) => Math.abs(x[i])));
  const f: Figures = {
    file: basename(file),
    kind,
    seconds,
    rate,
    channels,
    bytes: statSync(file).size,
    peakDb: stats['Pk lev dB'] ?? db(pk),
    rmsDb: stats['RMS lev dB'] ?? NaN,
    lufs: loudness(chs, rate),
    startDb: db(edge(firstSound(chs)) / pk),
    endDb: db(edge(n - 1) / pk),
    seamRatio: kind === 'music' ? seam(chs) : NaN,
    edgeLevelDiffDb: kind === 'music' ? Math.abs(rmsDb(chs[0], n - Math.round(rate / 2), n) - rmsDb(chs[0], 0, Math.round(rate / 2))) : NaN,
    problems: [],
  };
  // The peak is that of the encoded file as sox decodes it, so overshoot added by the codec is
  // included.
  if (f.peakDb >= LIMITS.peakMaxDb) f.problems.push(`peak ${f.peakDb.toFixed(2)} dBFS is not below ${LIMITS.peakMaxDb}`);
  if (kind === 'sfx') {
    const ms = seconds * 1000;
    if (ms < LIMITS.sfxMinMs || ms > LIMITS.sfxMaxMs) f.problems.push(`lasts ${ms.toFixed(0)} ms`);
    // A clean attack starts near silence; a clean end finishes there.
    if (f.startDb > -30) f.problems.push(`starts with a click (${f.startDb.toFixed(1)} dB of peak)`);
    // -40 dB is a hundredth of the file's own peak, so a quiet effect is judged as strictly as a
    // loud one.
    if (f.endDb > -40) f.problems.push(`ends with a click (${f.endDb.toFixed(1)} dB of peak)`);
  } else {
    if (seconds < LIMITS.loopMinS || seconds > LIMITS.loopMaxS) f.problems.push(`lasts ${seconds.toFixed(2)} s`);
    if (f.seamRatio > LIMITS.seamRatioMax) f.problems.push(`the loop's join jumps ${f.seamRatio.toFixed(2)}× its largest steps`);
  }
  return f;
}

/** The first sample that is not silence (an encoder may put silence in front). */
function firstSound(chs: Float32Array[]): number {
  // One channel above the threshold is enough. An entirely silent file falls through to 0.
  for (let i = 0; i < chs[0].length; i++) if (chs.some((x) => Math.abs(x[i]) > 1e-6)) return i;
  return 0;
}

export function checkAll(): { files: Figures[]; totalBytes: number; problems: string[] } {
  const files: Figures[] = [];
  for (const [kind, dir, ext] of [['sfx', 'sfx', '.mp3'], ['music', 'music', '.ogg']] as const) {
    const d = join(ASSETS, dir);
    // Sorting keeps the table and the problem list in the same order on every system.
    for (const name of readdirSync(d).filter((x) => x.endsWith(ext)).sort()) files.push(checkFile(join(d, name), kind));
  }
  const problems = files.flatMap((f) => f.problems.map((p) => `${f.file}: ${p}`));
  const loops = files.filter((f) => f.kind === 'music');
  if (loops.length) {
    const hi = Math.max(...loops.map((f) => f.lufs));
    const lo = Math.min(...loops.map((f) => f.lufs));
    // The quietest and the loudest loop are compared: -17 and -14.5 LUFS spread 2.5 and fail.
    if (hi - lo > LIMITS.loopLoudnessSpread) problems.push(`loop loudness spreads ${(hi - lo).toFixed(1)} LU`);
  }
  const totalBytes = files.reduce((s, f) => s + f.bytes, 0);
  if (totalBytes > LIMITS.totalMaxBytes) problems.push(`the sounds take ${(totalBytes / 1e6).toFixed(2)} MB`);
  return { files, totalBytes, problems };
}

function spectrograms(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const sub of ['sfx', 'music']) {
    for (const name of readdirSync(join(ASSETS, sub)).sort()) {
      // Both folders write into one directory, so an effect and a loop must not share a base name:
      // coin.mp3 becomes coin.png.
      const out = join(dir, `${name.replace(/\.\w+$/, '')}.png`);
      // The remix step mixes all channels into one, so a stereo loop gives a single panel.
      sox([join(ASSETS, sub, name), '-n', 'remix', '-', 'spectrogram', '-x', '1000', '-y', '257', '-z', '90', '-t', name, '-o', out]);
    }
  }
}

/**
 * True only when this module is the script being run, so the tests can import it without starting
 * the report.
 */
const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const { files, totalBytes, problems } = checkAll();
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`${pad('file', 22)}${pad('length', 10)}${pad('peak dBFS', 11)}${pad('RMS dB', 9)}${pad('LUFS', 8)}${pad('edges dB', 14)}${pad('join', 8)}${pad('edge lvl', 10)}size`);
  for (const f of files) {
    const len = f.kind === 'sfx' ? `${(f.seconds * 1000).toFixed(0)} ms` : `${f.seconds.toFixed(2)} s`;
    const edges = f.kind === 'sfx' ? `${f.startDb.toFixed(0)} / ${f.endDb.toFixed(0)}` : '';
    const join_ = f.kind === 'music' ? f.seamRatio.toFixed(2) : '';
    const lvl = f.kind === 'music' ? `${f.edgeLevelDiffDb.toFixed(1)} dB` : '';
    console.log(
      `${pad(f.file, 22)}${pad(len, 10)}${pad(f.peakDb.toFixed(2), 11)}${pad(f.rmsDb.toFixed(1), 9)}${pad(f.lufs.toFixed(1), 8)}${pad(edges, 14)}${pad(join_, 8)}${pad(lvl, 10)}${(f.bytes / 1024).toFixed(0)} KiB`,
    );
  }
  const loops = files.filter((f) => f.kind === 'music');
  console.log(`loops: loudness ${Math.min(...loops.map((f) => f.lufs)).toFixed(1)} … ${Math.max(...loops.map((f) => f.lufs)).toFixed(1)} LUFS; total ${(totalBytes / 1e6).toFixed(2)} MB`);
  const png = process.argv.indexOf('--png');
  // A --png with no directory after it is ignored.
  if (png > 0 && process.argv[png + 1]) {
    spectrograms(process.argv[png + 1]);
    console.log(`spectrograms in ${process.argv[png + 1]}`);
  }
  if (problems.length) {
    for (const p of problems) console.log(`PROBLEM ${p}`);
    // Setting the code instead of exiting lets the pending output finish, and still makes a
    // calling script see the failure.
    process.exitCode = 1;
  } else console.log('all sound checks pass');
}
