// A small synthesiser for the game's sounds: instruments rendered note by note into a stereo buffer,
// a reverb and a delay, and the level tools (loudness, limiter). A music buffer is circular: a note's
// tail that runs past the end sounds again from the start, and the effects are run until they settle,
// so a loop's end joins its start exactly.

export type Mono = Float32Array;

export interface Stereo {
  L: Float32Array;
  R: Float32Array;
  rate: number;
  /** Wrap notes and effects around the end (music loops); otherwise cut at the end (effects). */
  circular: boolean;
}

export function stereo(seconds: number, rate: number, circular: boolean): Stereo {
  const n = Math.round(seconds * rate);
  return { L: new Float32Array(n), R: new Float32Array(n), rate, circular };
}

/** A seeded random source, so every run of the generator writes the same files. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

export const midiHz = (m: number): number => 440 * Math.pow(2, (m - 69) / 12);

/** Adds a mono sound at a time (seconds) with a gain and a pan (−1 left … 1 right). */
export function mix(buf: Stereo, sound: Mono, at: number, gain: number, pan = 0): void {
  const n = buf.L.length;
  const start = Math.round(at * buf.rate);
  // Equal-power pan.
  const a = ((pan + 1) * Math.PI) / 4;
  const gl = gain * Math.cos(a) * Math.SQRT2;
  const gr = gain * Math.sin(a) * Math.SQRT2;
  for (let i = 0; i < sound.length; i++) {
    let j = start + i;
    if (buf.circular) j = ((j % n) + n) % n;
    else if (j < 0 || j >= n) continue;
    buf.L[j] += sound[i] * gl;
    buf.R[j] += sound[i] * gr;
  }
}

// ---- Envelopes and oscillators ----

/** Attack, then exponential decay toward a sustain level, then a release after `hold` seconds. */
function envelope(rate: number, total: number, hold: number, attack: number, decay: number, sustain: number, release: number): Float32Array {
  const n = Math.round(total * rate);
  const e = new Float32Array(n);
  const atk = Math.max(1, Math.round(attack * rate));
  const holdN = Math.round(hold * rate);
  const relN = Math.max(1, Math.round(release * rate));
  let level = 0;
  for (let i = 0; i < n; i++) {
    if (i < atk) level = (i + 1) / atk;
    else if (i < holdN) {
      const t = (i - atk) / rate;
      level = sustain + (1 - sustain) * Math.exp(-t / Math.max(1e-4, decay));
    } else {
      const t0 = (holdN - atk) / rate;
      const atHold = holdN <= atk ? 1 : sustain + (1 - sustain) * Math.exp(-t0 / Math.max(1e-4, decay));
      const k = (i - holdN) / relN;
      // A raised-cosine release ends at exactly zero: no click.
      level = k >= 1 ? 0 : atHold * 0.5 * (1 + Math.cos(Math.PI * k));
    }
    e[i] = level;
  }
  return e;
}

function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** A band-limited saw (or square with `square`), phase 0…1 per cycle. */
function blepOsc(freq: number, rate: number, n: number, square: boolean, detune = 0, vib?: { rate: number; depth: number; delay: number }): Float32Array {
  const out = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    let f = freq * Math.pow(2, detune / 1200);
    if (vib) {
      const t = i / rate;
      const depth = vib.depth * Math.min(1, Math.max(0, (t - vib.delay) / 0.25));
      f *= Math.pow(2, (depth * Math.sin(2 * Math.PI * vib.rate * t)) / 1200);
    }
    const dt = f / rate;
    let v = 2 * ph - 1 - polyBlep(ph, dt);
    if (square) {
      let p2 = ph + 0.5;
      if (p2 >= 1) p2 -= 1;
      v -= 2 * p2 - 1 - polyBlep(p2, dt);
      v *= 0.5;
    }
    out[i] = v;
    ph += dt;
    if (ph >= 1) ph -= 1;
  }
  return out;
}

/** A state-variable low-pass filter (the trapezoidal form, stable at any cutoff) that may follow a curve. */
function lowpass(x: Float32Array, rate: number, cutoff: (i: number) => number, q = 0.7): Float32Array {
  const out = new Float32Array(x.length);
  const k = 1 / q;
  let ic1 = 0;
  let ic2 = 0;
  for (let i = 0; i < x.length; i++) {
    const fc = Math.min(Math.max(10, cutoff(i)), rate * 0.45);
    const g = Math.tan((Math.PI * fc) / rate);
    const a1 = 1 / (1 + g * (g + k));
    const a2 = g * a1;
    const a3 = g * a2;
    const v3 = x[i] - ic2;
    const v1 = a1 * ic1 + a2 * v3;
    const v2 = ic2 + a2 * ic1 + a3 * v3;
    ic1 = 2 * v1 - ic1;
    ic2 = 2 * v2 - ic2;
    out[i] = v2;
  }
  return out;
}

function highpass1(x: Float32Array, rate: number, fc: number): Float32Array {
  const out = new Float32Array(x.length);
  const rc = 1 / (2 * Math.PI * fc);
  const a = rc / (rc + 1 / rate);
  let py = 0;
  let px = 0;
  for (let i = 0; i < x.length; i++) {
    py = a * (py + x[i] - px);
    px = x[i];
    out[i] = py;
  }
  return out;
}

function noise(n: number, rand: () => number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = rand() * 2 - 1;
  return out;
}

function times(a: Float32Array, b: Float32Array): Float32Array {
  const n = Math.min(a.length, b.length);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = a[i] * b[i];
  return out;
}

// ---- Instruments: each returns one note, tail included ----

export interface Note { freq: number; dur: number; vel: number }

/** Electric piano: two-operator FM with a bell-like attack that mellows. */
export function keys(rate: number, { freq, dur, vel }: Note): Mono {
  const total = dur + 0.6;
  const env = envelope(rate, total, dur, 0.003, 0.9, 0.25, 0.35);
  const n = env.length;
  const out = new Float32Array(n);
  const idx0 = 1.6 + vel * 1.2;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const index = idx0 * Math.exp(-t * 3.5) + 0.25;
    const mod = Math.sin(2 * Math.PI * freq * t) * index;
    const tine = 0.12 * Math.sin(2 * Math.PI * freq * 7 * t) * Math.exp(-t * 30);
    out[i] = (Math.sin(2 * Math.PI * freq * t + mod) + tine) * env[i] * 0.5;
  }
  return out;
}

/** Plucked string (Karplus-Strong with a fractional delay, so high notes stay in tune). */
export function pluck(rate: number, { freq, dur, vel }: Note, seed = 7, bright = 0.5): Mono {
  const rand = rng(seed + Math.round(freq * 10));
  const total = dur + 0.5;
  const n = Math.round(total * rate);
  // The two-point average adds half a sample of delay.
  const P = rate / freq - 0.5;
  const start = Math.ceil(P) + 2;
  const y = new Float32Array(n);
  // A softened noise burst excites the string.
  let prev = 0;
  for (let i = 0; i < Math.min(start, n); i++) {
    prev += (0.35 + bright * 0.6) * (rand() * 2 - 1 - prev);
    y[i] = prev;
  }
  const damping = 0.998 - (1 - bright) * 0.004;
  const at = (t: number) => {
    const k = Math.floor(t);
    const f = t - k;
    return y[k] + (y[k + 1] - y[k]) * f;
  };
  for (let i = start; i < n; i++) y[i] = damping * 0.5 * (at(i - P) + at(i - P - 1));
  const env = envelope(rate, total, dur, 0.002, 10, 1, 0.12);
  const body = times(y, env);
  for (let i = 0; i < body.length; i++) body[i] *= 0.6 * (0.5 + vel * 0.5);
  return highpass1(body, rate, 40);
}

/** Mallets: marimba-like partials with fast decay (`glock` for a brighter toy-bell). */
export function mallet(rate: number, { freq, dur, vel }: Note, glock = false): Mono {
  const total = Math.max(dur, 0.2) + (glock ? 1.0 : 0.6);
  const n = Math.round(total * rate);
  const out = new Float32Array(n);
  const partials = glock ? [[1, 1, 2.2], [2.76, 0.35, 4], [5.4, 0.18, 7], [8.93, 0.08, 11]] : [[1, 1, 3.2], [3.93, 0.3, 9], [9.6, 0.08, 18]];
  const atk = Math.round(0.002 * rate);
  const relStart = Math.round((total - 0.05) * rate);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    let v = 0;
    for (const [ratio, amp, decay] of partials) {
      if (freq * ratio > rate * 0.45) continue;
      v += amp * Math.exp(-t * decay) * Math.sin(2 * Math.PI * freq * ratio * t);
    }
    const a = i < atk ? i / atk : 1;
    const r = i > relStart ? Math.max(0, 1 - (i - relStart) / (n - relStart)) : 1;
    out[i] = v * a * r * 0.45 * (0.6 + vel * 0.4);
  }
  return out;
}

/** Bass: a filtered saw over a sine sub, the filter opening on each note. */
export function bass(rate: number, { freq, dur, vel }: Note, bright = 0.5): Mono {
  const total = dur + 0.12;
  const env = envelope(rate, total, dur, 0.004, 0.25, 0.7, 0.08);
  const n = env.length;
  const saw = blepOsc(freq, rate, n, false);
  const base = 180 + bright * 500;
  const filtered = lowpass(saw, rate, (i) => base + (900 + bright * 1800) * vel * Math.exp(-i / rate / 0.09), 1.1);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const sub = Math.sin((2 * Math.PI * freq * i) / rate);
    out[i] = (filtered[i] * 0.55 + sub * 0.55) * env[i] * (0.6 + vel * 0.4);
  }
  return out;
}

/** Pad: three detuned saws, soft attack and release, gently filtered. */
export function pad(rate: number, { freq, dur, vel }: Note, warm = 1400): Mono {
  const total = dur + 0.7;
  const env = envelope(rate, total, dur, 0.35, 2, 0.8, 0.65);
  const n = env.length;
  const a = blepOsc(freq, rate, n, false, -8);
  const b = blepOsc(freq, rate, n, false, 7);
  const c = blepOsc(freq * 0.5, rate, n, false, 2);
  const sum = new Float32Array(n);
  for (let i = 0; i < n; i++) sum[i] = (a[i] + b[i] + 0.5 * c[i]) * 0.3;
  const f = lowpass(sum, rate, (i) => warm * (0.8 + 0.2 * Math.sin(i / rate * 1.3)), 0.8);
  for (let i = 0; i < n; i++) f[i] *= env[i] * vel;
  return f;
}

/** Lead: square or saw with delayed vibrato, filtered. */
export function lead(rate: number, { freq, dur, vel }: Note, square = true, cutoff = 2600): Mono {
  const total = dur + 0.18;
  const env = envelope(rate, total, dur, 0.008, 0.3, 0.75, 0.12);
  const n = env.length;
  const osc = blepOsc(freq, rate, n, square, 0, { rate: 5.5, depth: 14, delay: 0.18 });
  const f = lowpass(osc, rate, (i) => cutoff * (0.7 + 0.6 * Math.exp(-i / rate / 0.12)), 0.9);
  for (let i = 0; i < n; i++) f[i] *= env[i] * 0.5 * (0.6 + vel * 0.4);
  return f;
}

/** Flute: a sine with soft harmonics, breath and vibrato. */
export function flute(rate: number, { freq, dur, vel }: Note, seed = 3): Mono {
  const total = dur + 0.2;
  const env = envelope(rate, total, dur, 0.06, 0.5, 0.85, 0.16);
  const n = env.length;
  const rand = rng(seed + Math.round(freq));
  const breath = lowpass(noise(n, rand), rate, () => freq * 2.2, 2);
  const out = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const depth = 12 * Math.min(1, Math.max(0, (t - 0.25) / 0.3));
    const f = freq * Math.pow(2, (depth * Math.sin(2 * Math.PI * 5 * t)) / 1200);
    ph += (2 * Math.PI * f) / rate;
    const v = Math.sin(ph) + 0.18 * Math.sin(2 * ph) + 0.06 * Math.sin(3 * ph);
    out[i] = (v * 0.5 + breath[i] * 0.12) * env[i] * (0.6 + vel * 0.4);
  }
  return out;
}

// ---- Drums ----

export function kick(rate: number, vel: number, punch = 1): Mono {
  const n = Math.round(0.42 * rate);
  const out = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const f = 46 + 110 * punch * Math.exp(-t / 0.035);
    ph += (2 * Math.PI * f) / rate;
    const a = Math.min(1, i / (0.0015 * rate)) * Math.exp(-t / 0.16) * (t > 0.38 ? Math.max(0, 1 - (t - 0.38) / 0.04) : 1);
    const click = Math.exp(-t / 0.003) * 0.25;
    out[i] = (Math.sin(ph) + click * Math.sin(ph * 7)) * a * vel * 0.9;
  }
  return out;
}

export function snare(rate: number, vel: number, seed: number): Mono {
  const n = Math.round(0.28 * rate);
  const rand = rng(seed);
  const nz = highpass1(lowpass(noise(n, rand), rate, () => 7000, 0.7), rate, 900);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const a = Math.min(1, i / (0.001 * rate));
    const tone = Math.sin(2 * Math.PI * 185 * t) * Math.exp(-t / 0.05) * 0.5;
    const end = t > 0.24 ? Math.max(0, 1 - (t - 0.24) / 0.04) : 1;
    out[i] = (nz[i] * Math.exp(-t / 0.07) + tone) * a * end * vel * 0.6;
  }
  return out;
}

export function clap(rate: number, vel: number, seed: number): Mono {
  const n = Math.round(0.25 * rate);
  const rand = rng(seed);
  const nz = highpass1(lowpass(noise(n, rand), rate, () => 2400, 1.6), rate, 700);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // Three quick bursts, then the tail.
    let a = 0;
    for (const s of [0, 0.011, 0.022]) if (t >= s) a = Math.max(a, Math.exp(-(t - s) / 0.008));
    a = Math.max(a, t > 0.022 ? 0.6 * Math.exp(-(t - 0.022) / 0.06) : 0);
    const on = Math.min(1, i / (0.0008 * rate));
    const end = t > 0.21 ? Math.max(0, 1 - (t - 0.21) / 0.04) : 1;
    out[i] = nz[i] * a * on * end * vel * 1.1;
  }
  return out;
}

export function hat(rate: number, vel: number, seed: number, open = false): Mono {
  const len = open ? 0.3 : 0.07;
  const n = Math.round(len * rate);
  const rand = rng(seed);
  const nz = highpass1(highpass1(noise(n, rand), rate, 6000), rate, 6000);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const a = Math.min(1, i / (0.0008 * rate)) * Math.exp(-t / (open ? 0.09 : 0.018));
    const end = t > len - 0.02 ? Math.max(0, (len - t) / 0.02) : 1;
    out[i] = nz[i] * a * end * vel * 0.45;
  }
  return out;
}

export function shaker(rate: number, vel: number, seed: number): Mono {
  const n = Math.round(0.09 * rate);
  const rand = rng(seed);
  const nz = highpass1(lowpass(noise(n, rand), rate, () => 9000, 0.8), rate, 3500);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const a = Math.sin(Math.PI * Math.min(1, t / 0.09)) ** 2;
    out[i] = nz[i] * a * vel * 0.3;
  }
  return out;
}

export function tom(rate: number, vel: number, freq: number): Mono {
  const n = Math.round(0.4 * rate);
  const out = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const f = freq * (1 + 0.6 * Math.exp(-t / 0.04));
    ph += (2 * Math.PI * f) / rate;
    const a = Math.min(1, i / (0.001 * rate)) * Math.exp(-t / 0.14) * (t > 0.36 ? Math.max(0, 1 - (t - 0.36) / 0.04) : 1);
    out[i] = Math.sin(ph) * a * vel * 0.7;
  }
  return out;
}

// ---- Effects ----

/**
 * Runs a stateful process over a buffer. For a circular buffer the input is fed three times and the
 * last pass kept, so feedback and reverb tails from the end reach the start as in endless looping.
 */
function processChannel(x: Float32Array, circular: boolean, make: () => (v: number) => number): Float32Array {
  const step = make();
  const n = x.length;
  const out = new Float32Array(n);
  const passes = circular ? 3 : 1;
  for (let p = 0; p < passes; p++) {
    for (let i = 0; i < n; i++) {
      const y = step(x[i]);
      if (p === passes - 1) out[i] = y;
    }
  }
  return out;
}

function comb(len: number, fb: number, damp: number): (v: number) => number {
  const buf = new Float32Array(len);
  let i = 0;
  let store = 0;
  return (v) => {
    const y = buf[i];
    store = y * (1 - damp) + store * damp;
    buf[i] = v + store * fb;
    i = (i + 1) % len;
    return y;
  };
}

function allpass(len: number, g: number): (v: number) => number {
  const buf = new Float32Array(len);
  let i = 0;
  return (v) => {
    const b = buf[i];
    const y = -v + b;
    buf[i] = v + b * g;
    i = (i + 1) % len;
    return y;
  };
}

/** A Schroeder-Freeverb room: eight combs and four all-passes per side, mixed in at `wet`. */
export function reverb(buf: Stereo, wet: number, size = 0.8): void {
  if (wet <= 0) return;
  const scale = buf.rate / 44100;
  const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const aps = [556, 441, 341, 225];
  const side = (spread: number) => () => {
    const cs = combs.map((c) => comb(Math.round((c + spread) * scale), 0.7 + size * 0.12, 0.3));
    const as = aps.map((a) => allpass(Math.round((a + spread) * scale), 0.5));
    return (v: number) => {
      let s = 0;
      for (const c of cs) s += c(v * 0.1);
      for (const a of as) s = a(s);
      return s;
    };
  };
  const wl = processChannel(buf.L, buf.circular, side(0));
  const wr = processChannel(buf.R, buf.circular, side(23));
  for (let i = 0; i < buf.L.length; i++) {
    buf.L[i] += wl[i] * wet;
    buf.R[i] += wr[i] * wet;
  }
}

/** A ping-pong echo at a musical delay. */
export function echo(buf: Stereo, seconds: number, feedback: number, wet: number): void {
  if (wet <= 0) return;
  const d = Math.round(seconds * buf.rate);
  const n = buf.L.length;
  const passes = buf.circular ? 4 : 1;
  const lineL = new Float32Array(d);
  const lineR = new Float32Array(d);
  const outL = new Float32Array(n);
  const outR = new Float32Array(n);
  let k = 0;
  let lp = 0;
  for (let p = 0; p < passes; p++) {
    for (let i = 0; i < n; i++) {
      const yl = lineL[k];
      const yr = lineR[k];
      const inMono = (buf.L[i] + buf.R[i]) * 0.5;
      lp += 0.35 * (yr - lp);
      lineL[k] = inMono + lp * feedback;
      lineR[k] = yl;
      k = (k + 1) % d;
      if (p === passes - 1) {
        outL[i] = yl;
        outR[i] = yr;
      }
    }
  }
  for (let i = 0; i < n; i++) {
    buf.L[i] += outL[i] * wet;
    buf.R[i] += outR[i] * wet;
  }
}

// ---- Level ----

/** A biquad (RBJ cookbook) as coefficients. */
function biquad(type: 'highshelf' | 'highpass', fc: number, q: number, rate: number, gainDb = 0) {
  const A = Math.pow(10, gainDb / 40);
  const w = (2 * Math.PI * fc) / rate;
  const cw = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
  if (type === 'highshelf') {
    const sq = 2 * Math.sqrt(A) * alpha;
    b0 = A * (A + 1 + (A - 1) * cw + sq);
    b1 = -2 * A * (A - 1 + (A + 1) * cw);
    b2 = A * (A + 1 + (A - 1) * cw - sq);
    a0 = A + 1 - (A - 1) * cw + sq;
    a1 = 2 * (A - 1 - (A + 1) * cw);
    a2 = A + 1 - (A - 1) * cw - sq;
  } else {
    b0 = (1 + cw) / 2;
    b1 = -(1 + cw);
    b2 = (1 + cw) / 2;
    a0 = 1 + alpha;
    a1 = -2 * cw;
    a2 = 1 - alpha;
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

function runBiquad(x: Float32Array, c: ReturnType<typeof biquad>): Float32Array {
  const out = new Float32Array(x.length);
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const y = c.b0 * x[i] + c.b1 * x1 + c.b2 * x2 - c.a1 * y1 - c.a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

/**
 * Loudness in LUFS (K-weighted mean square over the whole sound, ungated): the two filters of the
 * broadcast loudness measure, built for this sample rate.
 */
export function loudness(channels: readonly Float32Array[], rate: number): number {
  const shelf = biquad('highshelf', 1681.97, 0.7072, rate, 4.0);
  const hp = biquad('highpass', 38.13, 0.5003, rate);
  let sum = 0;
  let n = 0;
  for (const ch of channels) {
    const k = runBiquad(runBiquad(ch, shelf), hp);
    let s = 0;
    for (let i = 0; i < k.length; i++) s += k[i] * k[i];
    sum += s / Math.max(1, k.length);
    n = k.length;
  }
  if (!n || sum <= 0) return -Infinity;
  return -0.691 + 10 * Math.log10(sum);
}

export function peak(channels: readonly Float32Array[]): number {
  let p = 0;
  for (const ch of channels) for (let i = 0; i < ch.length; i++) p = Math.max(p, Math.abs(ch[i]));
  return p;
}

export const db = (x: number): number => 20 * Math.log10(Math.max(1e-12, x));

export function gain(channels: readonly Float32Array[], g: number): void {
  for (const ch of channels) for (let i = 0; i < ch.length; i++) ch[i] *= g;
}

/**
 * A look-ahead peak limiter: the gain needed at each sample, spread by a minimum over ±`look`
 * seconds and smoothed by an average over the same span, so no sample ends above `ceiling` and the
 * gain changes gently. Circular buffers are treated as loops.
 */
export function limit(channels: readonly Float32Array[], rate: number, ceiling: number, circular: boolean, look = 0.004): void {
  const n = channels[0].length;
  const need = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let p = 0;
    for (const ch of channels) p = Math.max(p, Math.abs(ch[i]));
    need[i] = p > ceiling ? ceiling / p : 1;
  }
  const w = Math.max(1, Math.round(look * rate));
  const at = (arr: Float32Array, i: number) => (circular ? arr[((i % n) + n) % n] : arr[Math.min(n - 1, Math.max(0, i))]);
  // The minimum over ±w around each sample, spread out from the few samples that need reduction.
  const mins = new Float32Array(n).fill(1);
  for (let i = 0; i < n; i++) {
    if (need[i] === 1) continue;
    for (let k = -w; k <= w; k++) {
      let j = i + k;
      if (circular) j = ((j % n) + n) % n;
      else if (j < 0 || j >= n) continue;
      if (need[i] < mins[j]) mins[j] = need[i];
    }
  }
  const half = Math.floor(w / 2);
  let acc = 0;
  for (let k = -half; k <= half; k++) acc += at(mins, k);
  const span = 2 * half + 1;
  for (let i = 0; i < n; i++) {
    const g = acc / span;
    for (const ch of channels) ch[i] *= g;
    acc += at(mins, i + half + 1) - at(mins, i - half);
  }
}

/**
 * Brings a sound to a loudness target with its peaks kept under a ceiling: gain to the target, then
 * the limiter, a few times over so the two meet.
 */
export function master(channels: readonly Float32Array[], rate: number, targetLufs: number, ceilingDb: number, circular: boolean): { lufs: number; peakDb: number } {
  const ceiling = Math.pow(10, ceilingDb / 20);
  for (let round = 0; round < 4; round++) {
    const l = loudness(channels, rate);
    gain(channels, Math.pow(10, (targetLufs - l) / 20));
    if (peak(channels) > ceiling) limit(channels, rate, ceiling, circular);
  }
  return { lufs: loudness(channels, rate), peakDb: db(peak(channels)) };
}

/** Short fades at both ends of a one-shot sound: clean start, no click at the end. */
export function fadeEnds(x: Float32Array, rate: number, inMs = 2, outMs = 12): void {
  const a = Math.round((inMs / 1000) * rate);
  const b = Math.round((outMs / 1000) * rate);
  for (let i = 0; i < a && i < x.length; i++) x[i] *= i / a;
  for (let i = 0; i < b && i < x.length; i++) x[x.length - 1 - i] *= i / b;
}

/** The smallest length that holds the sound above a floor, plus a short margin. */
export function trimTail(x: Float32Array, rate: number, floorDb = -60): Float32Array {
  const floor = Math.pow(10, floorDb / 20);
  let end = x.length;
  while (end > 1 && Math.abs(x[end - 1]) < floor) end--;
  return x.slice(0, Math.min(x.length, end + Math.round(0.01 * rate)));
}
