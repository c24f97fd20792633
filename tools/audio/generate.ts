// Writes the game's sounds: eight effects (MP3) and twelve music loops (Ogg Vorbis), all synthesised
// here, into app/www/assets. Run: npx tsx tools/audio/generate.ts [name …]
// Then check them: npx tsx tools/audio/check.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createMp3Encoder, createOggEncoder } from 'wasm-media-encoders';
import {
  fadeEnds, keys, lead, mallet, master, midiHz, mix, pad, pluck, reverb, echo, stereo, trimTail, db, peak,
  type Mono, type Stereo,
} from './synth.ts';
import { noteMidi, PIECES, renderPiece } from './music.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SFX_DIR = join(ROOT, 'app', 'www', 'assets', 'sfx');
export const MUSIC_DIR = join(ROOT, 'app', 'www', 'assets', 'music');

export const MUSIC_RATE = 32000;
export const SFX_RATE = 44100;
/** Loudness of every loop, and their peak ceiling before encoding (the codec adds a little). */
export const MUSIC_LUFS = -16;
export const SFX_LUFS = -16;
const CEILING_DB = -3;

const hz = (n: string) => midiHz(noteMidi(n));

// ---- Effects: each a few notes of the same instruments as the music ----

type Effect = { name: string; seconds: number; draw: (b: Stereo, r: number) => void; lufs?: number };

const EFFECTS: Effect[] = [
  {
    // A short wooden tick.
    name: 'tap', seconds: 0.09, lufs: -17,
    draw: (b, r) => {
      mix(b, mallet(r, { freq: hz('E6'), dur: 0.03, vel: 0.8 }), 0, 0.9);
      mix(b, mallet(r, { freq: hz('B6'), dur: 0.02, vel: 0.5 }), 0.004, 0.35);
    },
  },
  {
    // Two bright notes rising a fifth, with a sparkle an octave above.
    name: 'correct', seconds: 0.6,
    draw: (b, r) => {
      mix(b, mallet(r, { freq: hz('C6'), dur: 0.1, vel: 0.9 }, true), 0, 0.7);
      mix(b, mallet(r, { freq: hz('G6'), dur: 0.3, vel: 1 }, true), 0.09, 0.8);
      mix(b, keys(r, { freq: hz('E5'), dur: 0.3, vel: 0.6 }), 0.09, 0.35);
      mix(b, keys(r, { freq: hz('C5'), dur: 0.3, vel: 0.6 }), 0.09, 0.35);
      reverb(b, 0.18);
    },
  },
  {
    // A low, dull fall of a minor third.
    name: 'wrong', seconds: 0.5,
    draw: (b, r) => {
      mix(b, lead(r, { freq: hz('E3'), dur: 0.12, vel: 0.9 }, true, 900), 0, 0.8);
      mix(b, lead(r, { freq: hz('C#3'), dur: 0.24, vel: 0.9 }, true, 700), 0.14, 0.8);
      mix(b, lead(r, { freq: hz('E2'), dur: 0.36, vel: 0.7 }, false, 500), 0, 0.4);
    },
  },
  {
    // The coin: a quick step up a fourth, bright and ringing.
    name: 'coin', seconds: 0.5,
    draw: (b, r) => {
      mix(b, lead(r, { freq: hz('B5'), dur: 0.06, vel: 0.9 }, true, 6000), 0, 0.45);
      mix(b, lead(r, { freq: hz('E6'), dur: 0.26, vel: 0.9 }, true, 6000), 0.07, 0.45);
      mix(b, mallet(r, { freq: hz('E7'), dur: 0.2, vel: 0.6 }, true), 0.07, 0.3);
      echo(b, 0.09, 0.2, 0.15);
    },
  },
  {
    // A new level: an arpeggio climbing two octaves onto a held chord.
    name: 'levelup', seconds: 0.84,
    draw: (b, r) => {
      ['C5', 'E5', 'G5', 'C6', 'E6'].forEach((n, i) => mix(b, mallet(r, { freq: hz(n), dur: 0.1, vel: 0.9 }, true), i * 0.06, 0.55, (i - 2) * 0.2));
      for (const n of ['C5', 'E5', 'G5']) mix(b, pad(r, { freq: hz(n), dur: 0.4, vel: 0.8 }, 3000), 0.28, 0.22);
      mix(b, lead(r, { freq: hz('G6'), dur: 0.3, vel: 0.8 }, true, 5000), 0.3, 0.22);
      reverb(b, 0.25);
    },
  },
  {
    // An achievement: a ringing chord struck from the bottom up.
    name: 'ach', seconds: 0.8,
    draw: (b, r) => {
      ['G5', 'B5', 'D6', 'G6'].forEach((n, i) => mix(b, mallet(r, { freq: hz(n), dur: 0.4, vel: 0.9 }, true), i * 0.045, 0.5, (i - 1.5) * 0.3));
      for (const n of ['G4', 'D5', 'B5']) mix(b, keys(r, { freq: hz(n), dur: 0.45, vel: 0.7 }), 0.18, 0.25);
      reverb(b, 0.3);
    },
  },
  {
    // A won round: a short fanfare up the major chord to the octave.
    name: 'win', seconds: 0.84,
    draw: (b, r) => {
      const notes: [string, number, number][] = [['C5', 0, 0.09], ['E5', 0.1, 0.09], ['G5', 0.2, 0.09], ['C6', 0.3, 0.45]];
      for (const [n, t, d] of notes) {
        mix(b, lead(r, { freq: hz(n), dur: d, vel: 0.9 }, true, 4000), t, 0.35);
        mix(b, pluck(r, { freq: hz(n), dur: d, vel: 0.9 }, 5, 0.7), t, 0.35);
      }
      for (const n of ['C4', 'G4', 'E5']) mix(b, keys(r, { freq: hz(n), dur: 0.5, vel: 0.8 }), 0.3, 0.3);
      mix(b, mallet(r, { freq: hz('G6'), dur: 0.3, vel: 0.8 }, true), 0.3, 0.3);
      reverb(b, 0.22);
    },
  },
  {
    // A lost round: a gentle fall of three notes onto a low held one.
    name: 'lose', seconds: 0.84,
    draw: (b, r) => {
      const notes: [string, number, number][] = [['G4', 0, 0.16], ['F#4', 0.18, 0.16], ['F4', 0.36, 0.16], ['E4', 0.54, 0.3]];
      for (const [n, t, d] of notes) mix(b, lead(r, { freq: hz(n), dur: d, vel: 0.8 }, false, 1400), t, 0.5);
      mix(b, keys(r, { freq: hz('C4'), dur: 0.3, vel: 0.6 }), 0.54, 0.3);
      mix(b, keys(r, { freq: hz('A3'), dur: 0.3, vel: 0.6 }), 0.54, 0.3);
      reverb(b, 0.15);
    },
  },
];

export const EFFECT_NAMES = EFFECTS.map((e) => e.name);

function renderEffect(e: Effect): Mono {
  const b = stereo(e.seconds + 0.4, SFX_RATE, false);
  e.draw(b, SFX_RATE);
  const m = new Float32Array(b.L.length);
  for (let i = 0; i < m.length; i++) m[i] = (b.L[i] + b.R[i]) * 0.5;
  // Held to its length: the tail past it fades out.
  let x = trimTail(m, SFX_RATE, -54);
  x = x.slice(0, Math.min(x.length, Math.round(e.seconds * SFX_RATE)));
  fadeEnds(x, SFX_RATE, 1.5, 80);
  master([x], SFX_RATE, e.lufs ?? SFX_LUFS, CEILING_DB, false);
  fadeEnds(x, SFX_RATE, 1.5, 80);
  // A little silence after the fade, so the codec's last frame ends quiet too.
  const out = new Float32Array(x.length + Math.round(0.015 * SFX_RATE));
  out.set(x);
  return out;
}

function joinChunks(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

async function encodeMp3(x: Mono): Promise<Uint8Array> {
  const enc = await createMp3Encoder();
  enc.configure({ channels: 1, sampleRate: SFX_RATE, bitrate: 96 });
  return joinChunks([enc.encode([x]).slice(), enc.finalize().slice()]);
}

async function encodeOgg(b: Stereo): Promise<Uint8Array> {
  const enc = await createOggEncoder();
  enc.configure({ channels: 2, sampleRate: b.rate, vbrQuality: 0, oggSerialNo: 0x5a56 });
  const chunks: Uint8Array[] = [];
  const block = 8192;
  for (let i = 0; i < b.L.length; i += block) chunks.push(enc.encode([b.L.subarray(i, i + block), b.R.subarray(i, i + block)]).slice());
  chunks.push(enc.finalize().slice());
  return joinChunks(chunks);
}

async function main(): Promise<void> {
  const only = new Set(process.argv.slice(2));
  const wanted = (name: string) => only.size === 0 || only.has(name);
  mkdirSync(SFX_DIR, { recursive: true });
  mkdirSync(MUSIC_DIR, { recursive: true });
  for (const e of EFFECTS) {
    if (!wanted(e.name)) continue;
    const x = renderEffect(e);
    const file = join(SFX_DIR, `${e.name}.mp3`);
    const data = await encodeMp3(x);
    writeFileSync(file, data);
    console.log(`${e.name}.mp3  ${(x.length / SFX_RATE).toFixed(2)} s  peak ${db(peak([x])).toFixed(1)} dBFS  ${(data.length / 1024).toFixed(1)} KiB`);
  }
  for (const p of PIECES) {
    if (!wanted(p.name)) continue;
    const b = renderPiece(p, MUSIC_RATE);
    const m = master([b.L, b.R], MUSIC_RATE, MUSIC_LUFS, CEILING_DB, true);
    const data = await encodeOgg(b);
    writeFileSync(join(MUSIC_DIR, `zv-${p.name}.ogg`), data);
    console.log(`zv-${p.name}.ogg  ${(b.L.length / MUSIC_RATE).toFixed(2)} s  ${m.lufs.toFixed(1)} LUFS  peak ${m.peakDb.toFixed(1)} dBFS  ${(data.length / 1024).toFixed(0)} KiB`);
  }
}

await main();
