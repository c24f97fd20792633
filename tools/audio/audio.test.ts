// The sound generator's tools and the checks of the shipped files (sox reads them).
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { limit, loudness, mix, peak, stereo } from './synth.ts';
import { noteMidi, parseChord, parseMelody, PIECES, pieceSeconds } from './music.ts';
import { checkAll, checkFile } from './check.ts';

// Checks the sound tools at three levels: signal functions on small computed buffers, the chord
// and melody notation with the pieces written in it, and the file checks. The last group runs over
// the shipped folder, which must give no problems, and then over two deliberately bad files made
// with sox, which must. It therefore needs sox installed and the sounds already generated.
describe('the synthesiser', () => {
  it('reads a full-scale 997 Hz sine at -3 LUFS, and a tenth of it 20 dB lower', () => {
    const rate = 32000;
    const x = new Float32Array(rate * 2);
    for (let i = 0; i < x.length; i++) x[i] = Math.sin((2 * Math.PI * 997 * i) / rate);
    // Zero decimals in toBeCloseTo allow a difference of just under 0.5, so the reading must lie
    // between about -3.5 and -2.5.
    expect(loudness([x], rate)).toBeCloseTo(-3.0, 0);
    expect(loudness([x.map((v) => v / 10)], rate)).toBeCloseTo(-23.0, 0);
  });

  it('the limiter keeps every sample under the ceiling and leaves quiet passages alone', () => {
    const rate = 32000;
    const x = new Float32Array(rate);
    // Samples 16001 to 16399 swing up to 1.5, well over the 0.8 ceiling; the rest stays at 0.2.
    for (let i = 0; i < x.length; i++) x[i] = (i > 16000 && i < 16400 ? 1.5 : 0.2) * Math.sin(i / 5);
    // slice copies, which is needed because the limiter works on the array in place.
    const quiet = x.slice(0, 8000);
    limit([x], rate, 0.8, true);
    expect(peak([x])).toBeLessThanOrEqual(0.8 + 1e-6);
    // Exact equality, not closeness: the gain must still be exactly 1 this far ahead of the burst.
    expect(Array.from(x.slice(0, 8000))).toEqual(Array.from(quiet));
  });

  it('a circular buffer sounds a note that runs past the end again from the start', () => {
    const b = stereo(1, 1000, true);
    // The buffer has 1000 samples. The note starts at 900 and is 300 long, so 100 samples fit and
    // the other 200 wrap to 0 to 199. Sample 150 therefore sounds and 250 does not.
    mix(b, new Float32Array(300).fill(1), 0.9, 1);
    expect(b.L[950]).toBeGreaterThan(0);
    expect(b.L[150]).toBeGreaterThan(0);
    expect(b.L[250]).toBe(0);
    const cut = stereo(1, 1000, false);
    mix(cut, new Float32Array(300).fill(1), 0.9, 1);
    // Without the wrap, whatever runs past the end is dropped.
    expect(cut.L[150]).toBe(0);
  });
});

describe('the notation of the pieces', () => {
  it.each([
    ['F', 5, [0, 4, 7]],
    ['Dm', 2, [0, 3, 7]],
    ['Bb', 10, [0, 4, 7]],
    ['A7', 9, [0, 4, 7, 10]],
    ['C#m7', 1, [0, 3, 7, 10]],
    ['Gsus4', 7, [0, 5, 7]],
    ['Cmaj7', 0, [0, 4, 7, 11]],
  ])('chord %s', (sym, root, tones) => {
    // The root counts semitones above C, and the tones count semitones above the root: Bb is 10,
    // and A7 adds 10 for its seventh.
    expect(parseChord(sym)).toEqual({ root, tones });
  });

  it('notes and lengths', () => {
    expect([noteMidi('A4'), noteMidi('C4'), noteMidi('C#5'), noteMidi('Bb3')]).toEqual([69, 60, 73, 58]);
    // A note without a length lasts 1, a rest takes up time like a note, and the bar line takes
    // none: the starts run 0, 2, 3, 4.
    expect(parseMelody('C5:2 r | D5 E5:0.5')).toEqual([
      { midi: 72, start: 0, len: 2 },
      { midi: null, start: 2, len: 1 },
      { midi: 74, start: 3, len: 1 },
      { midi: 76, start: 4, len: 0.5 },
    ]);
    expect(() => parseMelody('C5:0')).toThrow();
    expect(() => parseChord('H7')).toThrow();
  });

  it('every loop is a real piece: its tune fills its bars, 16 to 40 seconds, and each pair shares its tempo', () => {
    const names = PIECES.map((p) => p.name);
    for (const ctx of ['easy', 'normal', 'hard', 'hardcore', 'kids', 'cats']) {
      const [a, b] = [PIECES.find((p) => p.name === `${ctx}-a`)!, PIECES.find((p) => p.name === `${ctx}-b`)!];
      // find may return nothing despite the exclamation marks, so a missing piece is reported here
      // with its context name.
      expect(a && b, ctx).toBeTruthy();
      expect(a.bpm).toBe(b.bpm);
      expect(a.chords).not.toEqual(b.chords);
      expect(a.melody.notes).not.toBe(b.melody.notes);
    }
    expect(new Set(names).size).toBe(12);
    for (const p of PIECES) {
      // The tune ends where its last note ends, counted in eighths; rests count too.
      const eighths = parseMelody(p.melody.notes).reduce((t, n) => Math.max(t, n.start + n.len), 0);
      // Each chord covers one bar of eight eighths, so a piece of 8 chords needs a tune of exactly
      // 64.
      expect(eighths, p.name).toBe(p.chords.length * 8);
      expect(pieceSeconds(p), p.name).toBeGreaterThanOrEqual(16);
      expect(pieceSeconds(p), p.name).toBeLessThanOrEqual(40);
    }
    // The contexts' tempos rise from calm to driving.
    const bpm = (n: string) => PIECES.find((p) => p.name === `${n}-a`)!.bpm;
    expect(bpm('easy')).toBeLessThan(bpm('normal'));
    expect(bpm('normal')).toBeLessThan(bpm('hard'));
    expect(bpm('hard')).toBeLessThan(bpm('hardcore'));
  });
});

describe('the checks of the sound files', () => {
  it('the shipped effects and loops pass every check', () => {
    const { files, problems, totalBytes } = checkAll();
    // Comparing with an empty list prints the problem texts when a file fails.
    expect(problems).toEqual([]);
    expect(files.filter((f) => f.kind === 'sfx').map((f) => f.file)).toEqual(
      ['ach', 'coin', 'correct', 'levelup', 'lose', 'tap', 'win', 'wrong'].map((n) => `${n}.mp3`),
    );
    expect(files.filter((f) => f.kind === 'music')).toHaveLength(12);
    expect(totalBytes).toBeLessThan(3_000_000);
  }, 120000);

  it('catch a loop that jumps at its join, a loud peak, a click at the edges and a wrong length', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-sound-check-'));
    const sox = (...args: string[]) => execFileSync('sox', args, { stdio: 'ignore' });
    // 17.0 s of a 441.3 Hz tone: it stops mid-cycle, so the join jumps; full scale, so it peaks at 0 dBFS.
    const loop = join(dir, 'jump.ogg');
    // 17 s at 441.3 Hz is 7502.1 cycles, so the end lies a tenth of a cycle past a zero crossing.
    // The length itself is within the 16 to 40 s allowed.
    sox('-n', '-r', '32000', '-c', '2', loop, 'synth', '17', 'sine', '441.3', 'gain', '-0.1');
    const bad = checkFile(loop, 'music');
    expect(bad.problems.join(' ')).toMatch(/join jumps/);
    expect(bad.problems.join(' ')).toMatch(/peak/);
    // A square wave cut hard at both ends, and too long for an effect.
    const fx = join(dir, 'click.mp3');
    // 1.2 s is over the 900 ms allowed for an effect.
    sox('-n', '-r', '44100', '-c', '1', fx, 'synth', '1.2', 'square', '300', 'gain', '-6');
    const f = checkFile(fx, 'sfx');
    expect(f.problems.join(' ')).toMatch(/lasts/);
    expect(f.problems.join(' ')).toMatch(/click/);
  }, 60000);
});
