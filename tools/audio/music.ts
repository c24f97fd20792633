// The music: one piece per loop, written as chords, a melody and patterns, and the sequencer that
// plays them through the synthesiser into a circular buffer.
//
// Notation. Chords: one entry per bar, two chords in one bar separated by a space ("Bb C").
// Melody: notes by name and octave with a length in eighths ("C5:2"), "r" for a rest; "|" between bars
// is only for reading. Patterns: one bar of sixteen steps. Drums: "x" hit, "o" softer, "g" ghost, "."
// nothing. Bass: "R" root, "5" fifth, "3" third, "7" seventh, "O" octave, "~" holds, "." rest.
// Chord parts: "x" plays the chord (held until the next step that is not "~"). Arpeggios: "0"…"5"
// pick chord tones upward from the voicing.
import {
  bass, clap, echo, flute, hat, keys, kick, lead, mallet, midiHz, mix, pad, pluck, reverb, rng, shaker,
  snare, stereo, tom, type Mono, type Note, type Stereo,
} from './synth.ts';

/**
 * A new name here also needs a case in instrument(), which maps each name to a synthesiser voice.
 */
export type Inst = 'keys' | 'pluck' | 'marimba' | 'glock' | 'pad' | 'square' | 'saw' | 'flute';

/**
 * The meaning of octave depends on who reads it. The chord part and the arpeggio take it as the
 * absolute octave to voice in, 4 when left out. The melody takes it as a shift in octaves added to
 * the written notes, 0 when left out. The harmony voice does not read it.
 */
export interface Part { inst: Inst; gain: number; pan?: number; octave?: number }

/**
 * The length of chords sets the length of the loop, one bar per entry, and everything else is
 * fitted to it. Patterns repeat in each bar, while the melody is written out in full and must add
 * up to exactly eight eighths per bar, or renderPiece throws.
 */
export interface Piece {
  name: string;
  bpm: number;
  chords: string[];
  /** Swing of the off-beat sixteenths, 0…0.3 of a step. */
  swing?: number;
  melody: { part: Part; notes: string };
  /** A second voice playing the melody an octave or a sixth below, softly (optional). */
  harmony?: { part: Part; interval: number };
  /**
   * The fill replaces the whole pattern in the last bar. Patterns need all sixteen characters,
   * because a step past the end of a shorter string matches none of the letters and would sound as
   * a root. The bright value sets how far the bass filter opens: 0.3 gives a resting cutoff of 180
   * + 0.3 * 500 = 330 Hz.
   */
  bass: { pattern: string; octave: number; gain: number; bright: number; fill?: string };
  comp?: { part: Part; pattern: string };
  arp?: { part: Part; pattern: string };
  /**
   * The warm value is the pad's filter cutoff in hertz, around which pad() drifts slowly; gain is
   * shared out among the tones of the chord.
   */
  pad?: { gain: number; warm: number };
  drums: Partial<Record<'kick' | 'snare' | 'clap' | 'hat' | 'open' | 'shaker' | 'tom', string>>;
  /** The last bar's drums (a fill into the loop's start). */
  fill?: Partial<Record<'kick' | 'snare' | 'clap' | 'hat' | 'open' | 'shaker' | 'tom', string>>;
  reverb: number;
  /**
   * The delay is given in beats so that it follows the tempo: 0.75 beats at 100 bpm is 0.45
   * seconds.
   */
  echo?: { beats: number; feedback: number; wet: number };
  /**
   * Drives the timing and velocity variation as well as the noise in the voices, so the same piece
   * at the same rate renders to the same samples.
   */
  seed: number;
}

/**
 * Semitones above C for the natural notes; sharps and flats are added by the callers.
 */
const NOTE_INDEX: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/**
 * Octaves change at C and C4 is 60, which puts A4 at 69, the 440 Hz reference of midiHz. Bb4 gives
 * 12 * 5 + 11 - 1 = 70. The octave is added separately from the accidental, so Cb4 comes out as
 * 59, just below C4. Anything but one letter, at most one accidental and a one-digit octave
 * throws.
 */
export function noteMidi(name: string): number {
  const m = /^([A-G])(#|b)?(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  return 12 * (Number(m[3]) + 1) + NOTE_INDEX[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
}

/**
 * Each expression is anchored at both ends, so "m" cannot match the start of "maj7" or "m7" and
 * the order of the rows does not matter. The empty suffix is a plain major triad. The 14 in add9
 * lies above the octave and is folded back down by voicing().
 */
const QUALITIES: [RegExp, number[]][] = [
  [/^maj7$/, [0, 4, 7, 11]],
  [/^m7$/, [0, 3, 7, 10]],
  [/^7$/, [0, 4, 7, 10]],
  [/^m$/, [0, 3, 7]],
  [/^dim$/, [0, 3, 6]],
  [/^sus4$/, [0, 5, 7]],
  [/^sus2$/, [0, 2, 7]],
  [/^add9$/, [0, 4, 7, 14]],
  [/^$/, [0, 4, 7]],
];

/**
 * The root is a pitch class from 0 (C) to 11 (B), without an octave. The tones array is the very
 * one held in QUALITIES, shared by every chord of that quality, so callers must not sort or change
 * it in place.
 */
export interface Chord { root: number; tones: number[] }

/** "F", "Dm", "Bb", "A7", "Cmaj7", "Gsus4": the root's pitch class and the intervals above it. */
export function parseChord(sym: string): Chord {
  const m = /^([A-G])(#|b)?(.*)$/.exec(sym);
  if (!m) throw new Error(`bad chord ${sym}`);
  // Adding 12 before the remainder keeps a flattened C from going negative: Cb is (0 - 1 + 12) %
  // 12 = 11. Bb gives (11 - 1 + 12) % 12 = 10.
  const root = (NOTE_INDEX[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0) + 12) % 12;
  const q = QUALITIES.find(([re]) => re.test(m[3]));
  if (!q) throw new Error(`bad chord quality ${sym}`);
  return { root, tones: q[1] };
}

/** Chord tones placed in one octave from `low` up: a close voicing that moves little between chords. */
function voicing(c: Chord, low: number): number[] {
  // Each tone is moved by octaves on its own until it lies from low up to, but not including, low
  // + 12, so the lowest note need not be the root. F major with low 55 has 5, 9 and 12, which
  // become 65, 57 and 60 and sort to 57, 60, 65. The map makes a new array, so the sort leaves the
  // shared quality table alone.
  return c.tones
    .map((t) => {
      let m = c.root + t;
      while (m < low) m += 12;
      while (m >= low + 12) m -= 12;
      return m;
    })
    .sort((a, b) => a - b);
}

/**
 * Rests are kept as entries with a null midi, so that a closing rest still counts towards the
 * length of the melody.
 */
export interface MelodyNote { midi: number | null; start: number; len: number }

/** Melody text to notes, times in eighths from the start. */
export function parseMelody(text: string): MelodyNote[] {
  const out: MelodyNote[] = [];
  let t = 0;
  // The bar sign is dropped only when it stands alone between spaces; attached to a note it
  // becomes part of the name and noteMidi throws. Bars are not checked one by one, only the total
  // in renderPiece.
  for (const tok of text.split(/\s+/).filter((x) => x && x !== '|')) {
    const [name, lenText] = tok.split(':');
    const len = lenText === undefined ? 1 : Number(lenText);
    // Written as a negated comparison so that NaN from unreadable text fails too, along with zero
    // and negative lengths. A colon with nothing after it converts to 0 and also throws.
    if (!(len > 0)) throw new Error(`bad length in ${tok}`);
    out.push({ midi: name === 'r' ? null : noteMidi(name), start: t, len });
    // Time moves on for rests as well as notes, so each start is the sum of all the lengths before
    // it.
    t += len;
  }
  return out;
}

/**
 * The seed reaches only the pluck and the flute, whose sound contains noise; the other voices
 * follow from the note alone. A pad chosen here uses the default cutoff of pad(), not the warm
 * value of the piece's own pad.
 */
function instrument(inst: Inst, rate: number, note: Note, seed: number): Mono {
  switch (inst) {
    case 'keys': return keys(rate, note);
    case 'pluck': return pluck(rate, note, seed, 0.55);
    case 'marimba': return mallet(rate, note, false);
    case 'glock': return mallet(rate, note, true);
    case 'pad': return pad(rate, note);
    case 'square': return lead(rate, note, true, 2400);
    case 'saw': return lead(rate, note, false, 3000);
    case 'flute': return flute(rate, note, seed);
  }
}

/**
 * Characters missing from this table, such as "." and "~", look up as undefined, which the drum
 * and chord loops treat as no hit.
 */
const VEL: Record<string, number> = { x: 1, o: 0.65, g: 0.35 };

/** The chord sounding at a step of a bar (two chords in a bar split it in halves). */
function chordAt(piece: Piece, bar: number, step: number): Chord {
  const syms = piece.chords[bar].split(/\s+/);
  // With "Bb C", step 7 gives floor(7 / 16 * 2) = 0, the Bb, and step 8 gives 1, the C. The
  // minimum takes effect only for a step of 16 or more, which would otherwise index past the last
  // chord.
  return parseChord(syms[Math.min(syms.length - 1, Math.floor((step / 16) * syms.length))]);
}

/**
 * Four beats to the bar: 2.4 seconds at 100 bpm, so a piece of sixteen bars lasts 38.4 seconds.
 */
export const barSeconds = (p: Piece): number => (60 / p.bpm) * 4;
export const pieceSeconds = (p: Piece): number => barSeconds(p) * p.chords.length;

/** Renders a piece into a circular stereo buffer exactly one loop long. */
export function renderPiece(p: Piece, rate: number): Stereo {
  // The circular flag makes mix() wrap samples at both ends. Tails of the last notes land at the
  // start, and a first note nudged slightly before time zero begins at the end of the buffer.
  const buf = stereo(pieceSeconds(p), rate, true);
  // One random stream is shared by the drums, bass, chords, arpeggio and melody in that order.
  // Adding or removing a single hit therefore shifts the timing and velocity variation of
  // everything rendered after it. The pad draws nothing from the stream.
  const rand = rng(p.seed);
  const stepSec = barSeconds(p) / 16;
  const bars = p.chords.length;
  // Up to 3 milliseconds early or late.
  const human = () => (rand() - 0.5) * 0.006;
  // A velocity factor from 0.92 to just under 1.08, so a full hit can go slightly above 1.
  const vary = () => 0.92 + rand() * 0.16;
  // Only odd sixteenths are delayed. At 100 bpm a step is 0.15 seconds, so a swing of 0.12 moves
  // them 18 milliseconds late. Parts written on eighths fall on even steps and stay where they
  // are.
  const stepTime = (bar: number, step: number) => bar * barSeconds(p) + step * stepSec + (step % 2 === 1 ? (p.swing ?? 0) * stepSec : 0);

  // Drums.
  let seed = p.seed * 97;
  for (let bar = 0; bar < bars; bar++) {
    // The fill is merged per instrument: those it names get the new pattern for the last bar and
    // the others play on. In hard-a the fill replaces the snare and adds toms while the kick and
    // hat continue.
    const kit = bar === bars - 1 && p.fill ? { ...p.drums, ...p.fill } : p.drums;
    for (const [name, pat] of Object.entries(kit)) {
      if (!pat) continue;
      for (let s = 0; s < 16; s++) {
        const v = VEL[pat[s]];
        if (!v) continue;
        // Halved to 1.5 milliseconds either way, so the drums hold the beat more tightly than the
        // pitched parts.
        const at = stepTime(bar, s) + human() * 0.5;
        const vel = v * vary();
        // Each hit gets its own seed, so repeated snares, claps and hats do not share identical
        // noise. Kicks and toms advance it too, although they take no seed.
        seed++;
        switch (name) {
          case 'kick': mix(buf, kick(rate, vel), at, 0.9); break;
          case 'snare': mix(buf, snare(rate, vel, seed), at, 0.5, 0.05); break;
          case 'clap': mix(buf, clap(rate, vel, seed), at, 0.42, -0.05); break;
          case 'hat': mix(buf, hat(rate, vel, seed), at, 0.32, 0.35); break;
          case 'open': mix(buf, hat(rate, vel, seed, true), at, 0.26, 0.35); break;
          case 'shaker': mix(buf, shaker(rate, vel, seed), at, 0.35, -0.4); break;
          // The pitch falls by 10 Hz per step within each half bar, so a run on steps 12 to 15
          // descends through 110, 100, 90 and 80 Hz. Within each beat the pan moves from -0.3 up
          // to 0.45.
          case 'tom': mix(buf, tom(rate, vel, 150 - (s % 8) * 10), at, 0.5, (s % 4) / 4 - 0.3); break;
        }
      }
    }
  }

  // Bass.
  for (let bar = 0; bar < bars; bar++) {
    const pat = bar === bars - 1 && p.bass.fill ? p.bass.fill : p.bass.pattern;
    for (let s = 0; s < 16; s++) {
      const ch = pat[s];
      // A "~" was already counted into the note before it. Holds do not cross the bar line, so a
      // "~" on the first step is silent.
      if (ch === '.' || ch === '~') continue;
      let len = 1;
      // In 'R~~~~~~~~~~~5~~~' the root lasts twelve steps and the fifth four.
      while (s + len < 16 && pat[s + len] === '~') len++;
      const c = chordAt(p, bar, s);
      // Roots from E of the bass octave up to the D# above it, so no chord drops below the bass range.
      const floor = 12 * (p.bass.octave + 1) + 4;
      // In octave 2 the floor is 12 * 3 + 4 = 40, an E. A root of E adds 0 and stays at 40, F adds
      // 1, and C adds (0 - 4 + 12) % 12 = 8 for 48. The offsets for the other letters are added on
      // top, so "O" goes above this octave.
      const base = floor + ((c.root - 4 + 12) % 12);
      const third = c.tones.includes(3) ? 3 : 4;
      // Chords without a major seventh, plain triads included, use the minor seventh for "7".
      const seventh = c.tones.includes(11) ? 11 : 10;
      const off = ch === 'R' ? 0 : ch === '5' ? 7 : ch === '3' ? third : ch === '7' ? seventh : ch === 'O' ? 12 : 0;
      // Sounding for 90 percent of the step length leaves a short gap, so repeated notes are heard
      // as separate.
      const note = { freq: midiHz(base + off), dur: len * stepSec * 0.9, vel: 0.85 * vary() };
      mix(buf, bass(rate, note, p.bass.bright), stepTime(bar, s) + human(), p.bass.gain);
    }
  }

  // Pad: the chord held for each chord's span.
  if (p.pad) {
    for (let bar = 0; bar < bars; bar++) {
      const syms = p.chords[bar].split(/\s+/);
      syms.forEach((sym, k) => {
        const c = parseChord(sym);
        // Chords sharing a bar get equal spans, the same split that chordAt() makes by step.
        const dur = barSeconds(p) / syms.length;
        for (const m of voicing(c, 55)) {
          const note = { freq: midiHz(m), dur: dur * 0.98, vel: 1 };
          // Dividing by the number of tones keeps a four-note chord from being louder than a
          // triad. The pan depends only on the pitch and lies between -0.5 and 0.5, so a tone
          // common to two chords stays in place: 57 gives (1 - 3) / 6, about -0.33. Start times
          // use neither swing nor variation.
          mix(buf, pad(rate, note, p.pad!.warm), bar * barSeconds(p) + k * dur, p.pad!.gain / c.tones.length, ((m % 7) - 3) / 6);
        }
      });
    }
  }

  // Chord part (comping).
  if (p.comp) {
    const { part, pattern } = p.comp;
    for (let bar = 0; bar < bars; bar++) {
      for (let s = 0; s < 16; s++) {
        const v = VEL[pattern[s]];
        if (!v) continue;
        let len = 1;
        while (s + len < 16 && pattern[s + len] === '~') len++;
        // The chord is taken at the step where the hit starts, so a hold that runs past a change
        // within the bar keeps the first chord.
        const c = chordAt(p, bar, s);
        // Octave 4 gives 12 * 5 - 5 = 55, a G, so the voicing spans 55 to 66 on both sides of
        // middle C.
        const low = 12 * ((part.octave ?? 4) + 1) - 5;
        voicing(c, low).forEach((m, k) => {
          const note = { freq: midiHz(m), dur: len * stepSec * 0.85, vel: v * vary() };
          // The pattern's strength counts twice, in the note's velocity and again in the mix gain,
          // so "o" is both softer in tone and quieter. Each higher tone starts about 4
          // milliseconds later, like a light strum, and sits 0.12 further to the right; for a
          // triad the middle tone is at the part's own pan.
          mix(buf, instrument(part.inst, rate, note, p.seed + k), stepTime(bar, s) + human() + k * 0.004, part.gain * v / c.tones.length, (part.pan ?? 0) + (k - 1) * 0.12);
        });
      }
    }
  }

  // Arpeggio.
  if (p.arp) {
    const { part, pattern } = p.arp;
    for (let bar = 0; bar < bars; bar++) {
      for (let s = 0; s < 16; s++) {
        const ch = pattern[s];
        if (!/[0-9]/.test(ch)) continue;
        const c = chordAt(p, bar, s);
        // The window starts on the C of the octave, unlike the chord part, which starts five
        // semitones lower.
        const v = voicing(c, 12 * ((part.octave ?? 4) + 1));
        const k = Number(ch);
        // Digits beyond the chord carry on an octave higher. Cmaj7 in octave 4 is voiced 60, 64,
        // 67, 71, so "4" gives 60 + 12 = 72; with a triad it is "3" that starts the next octave.
        // "0" is the lowest note of the voicing, which may not be the root.
        const m = v[k % v.length] + 12 * Math.floor(k / v.length);
        // The first step of each beat is accented.
        const note = { freq: midiHz(m), dur: stepSec * 0.9, vel: (s % 4 === 0 ? 1 : 0.75) * vary() };
        mix(buf, instrument(part.inst, rate, note, p.seed + s), stepTime(bar, s) + human(), part.gain, part.pan ?? 0);
      }
    }
  }

  // Melody, and its harmony voice.
  const eighth = stepSec * 2;
  for (const n of parseMelody(p.melody.notes)) {
    if (n.midi === null) continue;
    // Eighths become sixteenth steps: a note starting at eighth 9 is step 18, which is bar 1, step
    // 2, counting from zero.
    const step = n.start * 2;
    const bar = Math.floor(step / 16);
    const at = stepTime(bar, step % 16) + human();
    const m = n.midi + 12 * (p.melody.part.octave ?? 0);
    // Notes starting on the first or third beat of a bar are accented.
    const note = { freq: midiHz(m), dur: n.len * eighth * 0.92, vel: (step % 8 === 0 ? 1 : 0.85) * vary() };
    mix(buf, instrument(p.melody.part.inst, rate, note, p.seed + step), at, p.melody.part.gain, p.melody.part.pan ?? 0);
    if (p.harmony) {
      const h = p.harmony;
      // The copy keeps the melody note's duration and takes 80 percent of its already varied
      // velocity. The interval is in semitones and fixed, so values other than whole octaves do
      // not follow the key.
      const hn = { ...note, freq: midiHz(m + h.interval), vel: note.vel * 0.8 };
      // Built on the melody's own start time, so both voices share the same timing variation and
      // the harmony follows 8 milliseconds behind.
      mix(buf, instrument(h.part.inst, rate, hn, p.seed + step + 1), at + 0.008, h.part.gain, h.part.pan ?? 0);
    }
  }
  // Rests are counted here, so a bar that ends in silence must be written out with "r".
  const total = parseMelody(p.melody.notes).reduce((t, n) => Math.max(t, n.start + n.len), 0);
  // A shorter melody would leave a gap, and a longer one would wrap round in the circular buffer
  // and sound over the opening bars, so any difference stops the render.
  if (total !== bars * 8) throw new Error(`${p.name}: the melody lasts ${total} eighths, the chords ${bars * 8}`);

  // The effects run on the complete mix, drums and bass included, so they must come after all the
  // parts. The echo goes first so that its repeats are also heard in the reverb.
  if (p.echo) echo(buf, (60 / p.bpm) * p.echo.beats, p.echo.feedback, p.echo.wet);
  reverb(buf, p.reverb);
  // No level control is applied here: the parts are simply summed, so peaks may exceed 1 until the
  // caller runs something like master() or limit().
  return buf;
}

// ---- The pieces ----
// Menus ("cats"): light and bouncy, F major. Easy: calm, C major, slow. Normal: steady, D minor.
// Hard: tense, E minor with its raised leading note. Hardcore: driving, A minor at speed.
// Kids: playful, G major, mallets and claps. The two loops of a pair share tempo, key and sound
// and differ in progression and tune.

const CATS_DRUMS = { kick: 'x.......x.x.....', clap: '....x.......x...', hat: '..o...o...o...o.', shaker: 'g.g.g.g.g.g.g.g.' };

/**
 * When editing a tune, keep eight eighths for each chord entry, as in the first bar of cats-a: 1 +
 * 1 + 2 + 2 + 1 + 1. The number of entries and the tempo set the loop time: eight bars at 80 bpm
 * last 24 seconds, sixteen at 150 bpm last 25.6.
 */
export const PIECES: Piece[] = [
  {
    name: 'cats-a', bpm: 100, seed: 11, swing: 0.12, reverb: 0.22,
    chords: ['F', 'Dm', 'Bb', 'C', 'F', 'Am', 'Bb C', 'F', 'Bb', 'C', 'Am', 'Dm', 'Gm', 'C', 'Bb C', 'F'],
    melody: {
      part: { inst: 'marimba', gain: 0.55, pan: 0.1 },
      notes: 'C5 A4 C5:2 F5:2 E5 D5 | D5:3 C5 A4:2 F4:2 | Bb4 C5 D5:2 F5:2 D5 C5 | C5:4 r:2 G4 A4 | C5 A4 C5:2 F5:2 G5 A5 | A5:3 G5 E5:2 C5:2 | D5:2 F5:2 E5:2 G5:2 | F5:4 r:2 A4 Bb4 | ' +
        'D5:2 F5:2 Bb5:2 A5 G5 | G5:3 E5 C5:2 E5:2 | A5:2 E5 A5 C6:2 B5 A5 | A5:3 F5 D5:4 | G5 A5 Bb5:2 D5:2 G5:2 | E5:2 G5:2 C6:2 Bb5 A5 | A5:2 F5:2 G5:2 E5:2 | F5:4 r:2 A4 Bb4',
    },
    harmony: { part: { inst: 'glock', gain: 0.12, pan: -0.3 }, interval: 12 },
    bass: { pattern: 'R.....5.R...O.5.', octave: 2, gain: 0.5, bright: 0.3 },
    comp: { part: { inst: 'keys', gain: 0.42, octave: 4, pan: -0.15 }, pattern: '....x~......x~..' },
    arp: { part: { inst: 'pluck', gain: 0.16, octave: 5, pan: 0.35 }, pattern: '0.1.2.1.0.1.2.1.' },
    drums: CATS_DRUMS,
    fill: { clap: '....x.......x.xx' },
    echo: { beats: 0.75, feedback: 0.3, wet: 0.12 },
  },
  {
    name: 'cats-b', bpm: 100, seed: 12, swing: 0.12, reverb: 0.22,
    chords: ['Bb', 'C', 'Am', 'Dm', 'Gm7', 'C', 'F', 'C7', 'Dm', 'Bb', 'F', 'C', 'Gm', 'Am', 'Bb', 'C7'],
    melody: {
      part: { inst: 'pluck', gain: 0.62, pan: 0.1 },
      notes: 'F5:2 D5 F5 G5:2 F5:2 | E5:2 C5 E5 G5:4 | A5:2 G5 E5 C5:2 E5:2 | D5:6 r:2 | Bb4 D5 F5:2 Bb5:2 A5 G5 | G5:2 E5:2 C5:2 D5 E5 | F5:2 A5:2 G5 F5 E5 D5 | E5:2 C5:2 Bb4:2 r:2 | ' +
        'A5:2 F5 A5 D6:2 C6:2 | Bb5:2 F5:2 D5:4 | C5 F5 A5 C6 A5:2 F5:2 | G5:6 r:2 | Bb5:2 A5 G5 D5:2 G5:2 | C6:2 B5 A5 E5:4 | F5:2 D5:2 F5:2 Bb5:2 | G5:2 E5:2 C5:2 r:2',
    },
    harmony: { part: { inst: 'marimba', gain: 0.16, pan: -0.3 }, interval: -12 },
    bass: { pattern: 'R.....5.R.R...5.', octave: 2, gain: 0.5, bright: 0.3 },
    comp: { part: { inst: 'keys', gain: 0.42, octave: 4, pan: -0.15 }, pattern: '..x~......x~....' },
    arp: { part: { inst: 'marimba', gain: 0.14, octave: 5, pan: 0.35 }, pattern: '2.1.0.1.2.1.0.1.' },
    drums: { ...CATS_DRUMS, kick: 'x.....x...x.....' },
    fill: { clap: '....x.......xxxx' },
    echo: { beats: 0.75, feedback: 0.3, wet: 0.12 },
  },
  {
    name: 'easy-a', bpm: 80, seed: 21, reverb: 0.4,
    chords: ['Cmaj7', 'Am7', 'Fmaj7', 'G', 'Cmaj7', 'Em7', 'Fmaj7', 'Gsus4 G'],
    melody: {
      part: { inst: 'flute', gain: 0.5, pan: 0.05 },
      notes: 'E5:4 G5:2 D5:2 | C5:6 E5:2 | A4:4 C5:2 E5:2 | D5:8 | E5:4 G5:2 B5:2 | A5:4 G5:2 E5:2 | F5:2 E5:2 C5:2 A4:2 | D5:4 r:4',
    },
    bass: { pattern: 'R~~~~~~~~~~~5~~~', octave: 2, gain: 0.42, bright: 0.05 },
    pad: { gain: 0.5, warm: 1100 },
    arp: { part: { inst: 'keys', gain: 0.22, octave: 4, pan: -0.25 }, pattern: '0.1.2.3.4.3.2.1.' },
    drums: { kick: 'x.........x.....', shaker: '..g...g...g...g.' },
    echo: { beats: 1.5, feedback: 0.35, wet: 0.16 },
  },
  {
    name: 'easy-b', bpm: 80, seed: 22, reverb: 0.4,
    chords: ['Am7', 'Fmaj7', 'C', 'G', 'Dm7', 'Am7', 'Fmaj7', 'Gsus4 G'],
    melody: {
      part: { inst: 'flute', gain: 0.5, pan: 0.05 },
      notes: 'C5:2 E5:2 A5:4 | G5:2 F5:2 E5:2 C5:2 | E5:4 D5:2 C5:2 | D5:6 r:2 | F5:2 A5:2 C6:4 | B5:2 A5:2 E5:4 | A5:2 G5:2 F5:2 E5:2 | D5:6 G4:2',
    },
    bass: { pattern: 'R~~~~~~~5~~~~~~~', octave: 2, gain: 0.42, bright: 0.05 },
    pad: { gain: 0.5, warm: 1100 },
    arp: { part: { inst: 'glock', gain: 0.12, octave: 5, pan: 0.3 }, pattern: '0...2...1...3...' },
    comp: { part: { inst: 'keys', gain: 0.2, octave: 4, pan: -0.25 }, pattern: 'x~~~~~~~x~~~~~~~' },
    drums: { kick: 'x.........x.....', shaker: '..g...g...g...gg' },
    echo: { beats: 1.5, feedback: 0.35, wet: 0.16 },
  },
  {
    name: 'normal-a', bpm: 112, seed: 31, reverb: 0.2,
    chords: ['Dm', 'Bb', 'F', 'C', 'Dm', 'Bb', 'Gm', 'A7', 'Gm', 'Dm', 'Bb', 'C', 'Gm', 'Dm', 'Bb', 'A7'],
    melody: {
      part: { inst: 'square', gain: 0.3, pan: 0.05 },
      notes: 'A4 D5 F5:2 E5 D5 C5 D5 | F5:3 D5 Bb4:2 D5:2 | C5 F5 A5:2 G5 F5 E5 F5 | G5:4 E5:2 C5:2 | A4 D5 F5:2 A5:2 G5 F5 | F5:2 D5:2 Bb4:2 D5:2 | G5:2 Bb5:2 A5 G5 F5 E5 | E5:2 C#5:2 A4:2 r:2 | ' +
        'D5 G5 Bb5:2 A5 G5 F5 G5 | A5:3 F5 D5:2 F5:2 | F5 Bb5 D6:2 C6 Bb5 A5 Bb5 | C6:4 G5:2 E5:2 | D5 G5 Bb5:2 D6:2 C6 Bb5 | A5:2 F5:2 D5:2 F5:2 | D5:2 F5:2 E5 D5 C#5 D5 | E5:2 A5:2 C#5:2 r:2',
    },
    harmony: { part: { inst: 'pluck', gain: 0.2, pan: -0.35 }, interval: -12 },
    bass: { pattern: 'R.R.R.R.R.R.5.O.', octave: 2, gain: 0.52, bright: 0.45 },
    comp: { part: { inst: 'pluck', gain: 0.3, octave: 4, pan: 0.3 }, pattern: '..x...x...x...x.' },
    pad: { gain: 0.22, warm: 900 },
    drums: { kick: 'x.....x.x.......', snare: '....x.......x...', hat: 'x.o.x.o.x.o.x.oo' },
    fill: { snare: '....x.......x.gx' },
    echo: { beats: 0.5, feedback: 0.25, wet: 0.08 },
  },
  {
    name: 'normal-b', bpm: 112, seed: 32, reverb: 0.2,
    chords: ['F', 'C', 'Dm', 'Bb', 'F', 'C', 'Bb', 'A7', 'Dm', 'C', 'Bb', 'F', 'Gm', 'Am', 'Bb', 'A7'],
    melody: {
      part: { inst: 'square', gain: 0.3, pan: 0.05 },
      notes: 'C5:2 F5:2 A5:2 F5:2 | G5:2 E5 C5 E5:2 G5:2 | F5:3 E5 D5:2 A4:2 | Bb4:2 D5:2 F5:4 | A5:2 G5 F5 C5:2 F5:2 | E5:2 G5:2 C6:2 G5:2 | F5:2 D5:2 Bb4 C5 D5:2 | C#5:3 E5 A4:4 | ' +
        'D5:2 F5 A5 D6:2 A5:2 | G5:2 E5 G5 C6:4 | Bb5:2 F5:2 D5 F5 Bb5:2 | A5:6 r:2 | G5 Bb5 D6:2 Bb5:2 G5:2 | A5 C6 E6:2 C6:2 A5:2 | F5:2 D5:2 Bb4 C5 D5 F5 | E5:3 C#5 A4:4',
    },
    harmony: { part: { inst: 'pluck', gain: 0.2, pan: -0.35 }, interval: -12 },
    bass: { pattern: 'R.R.R.R.R.R.R.5.', octave: 2, gain: 0.52, bright: 0.45 },
    comp: { part: { inst: 'keys', gain: 0.32, octave: 4, pan: 0.3 }, pattern: '..x...x...x...x.' },
    pad: { gain: 0.22, warm: 900 },
    drums: { kick: 'x.....x...x.....', snare: '....x.......x...', hat: 'x.o.x.o.x.o.x.o.', shaker: '.g.g.g.g.g.g.g.g' },
    fill: { snare: '....x.......xgxx' },
    echo: { beats: 0.5, feedback: 0.25, wet: 0.08 },
  },
  {
    name: 'hard-a', bpm: 128, seed: 41, reverb: 0.18,
    chords: ['Em', 'C', 'Am', 'B7', 'Em', 'C', 'D', 'B7', 'Am', 'C', 'B7', 'B7', 'C', 'D', 'B7', 'B7'],
    melody: {
      part: { inst: 'saw', gain: 0.28, pan: 0 },
      notes: 'B4:4 G4:2 E5:2 | E5:6 D5:2 | C5:4 A4:2 E5:2 | D#5:6 r:2 | B4:2 E5:2 G5:4 | G5:2 F#5:2 E5:4 | F#5:4 D5:2 A5:2 | F#5:6 r:2 | A5:4 G5:2 E5:2 | E5:2 G5:2 E5:2 C5:2 | B4:4 D#5:4 | F#5:4 r:4 | ' +
        'E5:2 G5:2 C6:2 B5:2 | A5:4 F#5:2 D5:2 | D#5:2 F#5:2 A5:2 F#5:2 | B5:6 r:2',
    },
    harmony: { part: { inst: 'pad', gain: 0.12, pan: 0.2 }, interval: -12 },
    bass: { pattern: 'R.RRR.RRR.RRR.OR', octave: 1, gain: 0.5, bright: 0.6 },
    arp: { part: { inst: 'pluck', gain: 0.22, octave: 4, pan: -0.35 }, pattern: '0102010201020121' },
    pad: { gain: 0.26, warm: 800 },
    drums: { kick: 'x...x...x...x...', snare: '....x.......x...', hat: 'gogxgogxgogxgogx' },
    fill: { tom: '........x.x.xxxx', snare: '....x...........' },
    echo: { beats: 0.75, feedback: 0.3, wet: 0.07 },
  },
  {
    name: 'hard-b', bpm: 128, seed: 42, reverb: 0.18,
    chords: ['Am', 'Em', 'F', 'B7', 'Am', 'Em', 'C', 'B7', 'F', 'G', 'B7', 'Em', 'C', 'Am', 'B7', 'Em'],
    melody: {
      part: { inst: 'saw', gain: 0.28, pan: 0 },
      notes: 'E5:2 A5:2 G5:2 E5:2 | G5:4 F#5:2 E5:2 | F5:2 A5:2 G5:2 F5:2 | D#5:6 F#5:2 | E5:2 A5:2 B5:2 C6:2 | B5:4 G5:2 E5:2 | E5:2 G5:2 C6:4 | B5:6 r:2 | A5:4 F5:2 C5:2 | D5:4 G5:2 B4:2 | D#5:4 F#5:4 | E5:6 r:2 | ' +
        'G5:2 E5:2 C5:2 E5:2 | A5:4 C6:2 A5:2 | F#5:2 A5:2 D#5:2 F#5:2 | E5:6 r:2',
    },
    harmony: { part: { inst: 'pad', gain: 0.12, pan: 0.2 }, interval: -12 },
    bass: { pattern: 'RR.RRR.RRR.RR.OR', octave: 1, gain: 0.5, bright: 0.6 },
    arp: { part: { inst: 'pluck', gain: 0.22, octave: 4, pan: -0.35 }, pattern: '2101210121012102' },
    pad: { gain: 0.26, warm: 800 },
    drums: { kick: 'x..x..x.x...x...', snare: '....x.......x...', hat: 'gogxgogxgogxgogx' },
    fill: { tom: '............xxxx' },
    echo: { beats: 0.75, feedback: 0.3, wet: 0.07 },
  },
  {
    name: 'hardcore-a', bpm: 150, seed: 51, reverb: 0.12,
    chords: ['Am', 'Am', 'F', 'F', 'G', 'G', 'E', 'E', 'Am', 'Am', 'F', 'F', 'Dm', 'Dm', 'E', 'E'],
    melody: {
      part: { inst: 'saw', gain: 0.27, pan: 0 },
      notes: 'A5:3 E5:3 C5:2 | D5:2 E5:2 r:4 | F5:3 C5:3 A4:2 | C5:2 D5:2 r:4 | G5:3 D5:3 B4:2 | D5:2 F5:2 r:4 | E5:3 G#5:3 B5:2 | G#5:4 r:4 | A5:3 E5:3 C6:2 | B5:2 A5:2 r:4 | A5:3 F5:3 C5:2 | D5:2 F5:2 r:4 | F5:3 D5:3 A4:2 | D5:2 F5:2 A5:4 | G#5:4 E5:4 | B4:4 r:4',
    },
    bass: { pattern: 'RRORRRORRRORRROR', octave: 1, gain: 0.5, bright: 0.8 },
    arp: { part: { inst: 'square', gain: 0.12, octave: 4, pan: -0.3 }, pattern: '0120120120120121' },
    pad: { gain: 0.2, warm: 1200 },
    drums: { kick: 'x...x...x...x...', snare: '....x.......x...', hat: 'xxxxxxxxxxxxxxxx', open: '..x...x...x...x.' },
    fill: { snare: '....x...x.x.xxxx' },
    echo: { beats: 0.75, feedback: 0.25, wet: 0.06 },
  },
  {
    name: 'hardcore-b', bpm: 150, seed: 52, reverb: 0.12,
    chords: ['F', 'F', 'G', 'G', 'Am', 'Am', 'C', 'C', 'Dm', 'Dm', 'Bb', 'Bb', 'E', 'E', 'E', 'E'],
    melody: {
      part: { inst: 'saw', gain: 0.27, pan: 0 },
      notes: 'C6:2 A5:2 F5:2 A5:2 | C6:4 r:4 | B5:2 G5:2 D5:2 G5:2 | B5:4 r:4 | C6:2 A5:2 E5:2 A5:2 | B5:2 C6:2 r:4 | E5:2 G5:2 C6:4 | G5:4 r:4 | F5:3 A5:3 D6:2 | C6:2 A5:2 r:4 | D6:3 Bb5:3 F5:2 | A5:2 Bb5:2 r:4 | G#5:3 B5:3 E6:2 | D6:2 B5:2 r:4 | G#5:2 A5:2 B5:2 D6:2 | E6:4 r:4',
    },
    bass: { pattern: 'RRORORORRROROROR', octave: 1, gain: 0.5, bright: 0.8 },
    arp: { part: { inst: 'square', gain: 0.12, octave: 4, pan: -0.3 }, pattern: '0121012101210121' },
    pad: { gain: 0.2, warm: 1200 },
    drums: { kick: 'x...x...x...x..x', snare: '....x.......x...', hat: 'xxxxxxxxxxxxxxxx', open: '..x...x...x...x.' },
    fill: { snare: 'x.x.x.x.xxxxxxxx' },
    echo: { beats: 0.75, feedback: 0.25, wet: 0.06 },
  },
  {
    name: 'kids-a', bpm: 112, seed: 61, swing: 0.18, reverb: 0.2,
    chords: ['G', 'C', 'D', 'G', 'Em', 'C', 'D7', 'G', 'C', 'D', 'Bm', 'Em', 'C', 'D', 'Am D7', 'G'],
    melody: {
      part: { inst: 'marimba', gain: 0.6, pan: 0.1, octave: 0 },
      notes: 'G4 B4 D5:2 D5 E5 D5:2 | E5 G5 E5:2 C5:4 | D5 E5 F#5:2 A5:2 F#5:2 | G5:4 r:2 D5:2 | E5 G5 B5:2 A5 G5 E5:2 | C5 E5 G5:2 E5:2 C5:2 | D5:2 F#5:2 A5 G5 F#5 A5 | G5:4 r:2 D5 F#4 | ' +
        'E5 E5 G5:2 E5 C5 E5:2 | F#5 F#5 A5:2 F#5 D5 F#5:2 | D5 F#5 B5:2 A5 F#5 D5:2 | E5:2 G5:2 B5:4 | C6:2 B5 A5 G5:2 E5:2 | F#5:2 A5 G5 F#5:2 D5:2 | C5:2 E5:2 D5 E5 F#5 A5 | G5:4 r:2 D5 F#4',
    },
    harmony: { part: { inst: 'glock', gain: 0.14, pan: -0.3 }, interval: 12 },
    bass: { pattern: 'R...5...R.R.5...', octave: 2, gain: 0.5, bright: 0.25 },
    comp: { part: { inst: 'glock', gain: 0.16, octave: 5, pan: -0.3 }, pattern: '..x...x...x...x.' },
    drums: { kick: 'x.......x.......', clap: '....x.......x...', shaker: 'g.o.g.o.g.o.g.o.' },
    fill: { clap: '....x.......x.x.', tom: '..............xx' },
  },
  {
    name: 'kids-b', bpm: 112, seed: 62, swing: 0.18, reverb: 0.2,
    chords: ['C', 'G', 'Am', 'D', 'C', 'G', 'Am D7', 'G', 'Em', 'C', 'G', 'D', 'Em', 'C', 'Am D7', 'G'],
    melody: {
      part: { inst: 'glock', gain: 0.42, pan: 0.1, octave: 0 },
      notes: 'E5:2 G5 G5 A5:2 G5:2 | D5:2 B4 D5 G5:4 | C5 E5 A5:2 G5 E5 C5:2 | D5:2 F#5:2 D5:4 | G5 E5 C5 E5 G5:2 C6:2 | B5:2 G5:2 D5:2 B4:2 | C5:2 E5:2 D5:2 F#5:2 | G5:4 r:2 B4 C5 | ' +
        'B4 E5 G5:2 B5:2 G5:2 | A5 G5 E5:2 C5:4 | D5 G5 B5:2 A5 G5 D5:2 | F#5:2 E5 D5 A5:4 | G5 F#5 E5 F#5 G5:2 B5:2 | C6:2 G5:2 E5:2 C5:2 | E5:2 A5:2 F#5:2 D5:2 | G5:4 r:2 B4 C5',
    },
    harmony: { part: { inst: 'marimba', gain: 0.3, pan: -0.3 }, interval: -12 },
    bass: { pattern: 'R...5...R...5.O.', octave: 2, gain: 0.5, bright: 0.25 },
    comp: { part: { inst: 'keys', gain: 0.22, octave: 4, pan: -0.3 }, pattern: '..x~..x~..x~..x~' },
    drums: { kick: 'x.......x..x....', clap: '....x.......x...', shaker: 'g.o.g.o.g.o.g.o.', hat: '......o.......o.' },
    fill: { clap: '....x.......xxxx' },
  },
];
