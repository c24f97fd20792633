// Declared shapes of stored data, and the one walker that repairs a stored value to its shape.
//
// A shape knows its default and how to turn any JSON value into a value of its own type. The walk
// looks at a value only as deep as the shape goes: a member that is not kept is never read, and a
// value of the wrong kind is replaced by the default without being looked into, so a counter that is
// an array nested 200 000 deep, or an object with a hostile `toString`, costs one type check. No
// repair ever throws, and none converts an object to a primitive.
//
// A stored list, object or map that already has its shape is kept as it is rather than copied (a year
// of play holds thousands of day entries, and loading must stay fast). So a repaired value can share
// parts with what it was given: hand the repair a value of your own, such as a fresh parse.

export interface Shape<T> {
  /** A fresh default value (lists and objects are new on every call). */
  def(): T;
  /** Any stored value, repaired to this shape. */
  fix(v: unknown): T;
  /** For a counter: its upper bound (objects check their counters inline, the hot path of a load). */
  readonly max?: number;
}

export type Infer<S> = S extends Shape<infer T> ? T : never;

export interface ObjShape<T> extends Shape<T> {
  readonly fields: { readonly [K in keyof T]: Shape<T[K]> };
  /** Only the members that the stored object has, each repaired; absent members stay absent. */
  present(v: unknown): Partial<T>;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** A plain stored object (what JSON gives for `{…}`), never a list or null. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Only an object as JSON builds it is kept as it is; anything else (say, one without a prototype) is copied.
const keepable = (v: object) => Object.getPrototypeOf(v) === Object.prototype;

/**
 * A stored value read as a number the way the merge rules read one: a number as it is, a text that
 * reads as a number with its value, anything else not a number (NaN).
 */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * A value read as a number: a number or a numeric text with its value; anything else, and a value
 * that reads as NaN or infinite, is 0.
 */
export function finiteOrZero(v: unknown): number {
  const n = readNumber(v);
  return Number.isFinite(n) ? n : 0;
}

/** The largest counter kept. No player gets near it, and sums of such counts stay exact. */
export const MAX_COUNT = 1e9;
/** The latest moment a date can name, in milliseconds since 1970. */
export const MAX_TIME = 8.64e15;

/**
 * A whole number from 0 to `max`: a number or numeric text is rounded down and held within the
 * bounds; anything else, including Infinity, gives the default.
 */
export function count(def = 0, max = MAX_COUNT): Shape<number> {
  return {
    max,
    def: () => def,
    fix(v) {
      const n = readNumber(v);
      if (!Number.isFinite(n)) return def;
      return n <= 0 ? 0 : n >= max ? max : Math.floor(n);
    },
  };
}

/** A moment in milliseconds since 1970 (0 when never). */
export const time = (): Shape<number> => count(0, MAX_TIME);

export function bool(def = false): Shape<boolean> {
  return { def: () => def, fix: (v) => (typeof v === 'boolean' ? v : def) };
}

/** A text; with `allowed`, only one of those texts, else the default (a text, or a function giving it). */
export function text(def: string | (() => string), allowed?: readonly string[]): Shape<string> {
  const d = typeof def === 'function' ? def : () => def;
  return {
    def: d,
    fix: (v) => (typeof v !== 'string' || (allowed && !allowed.includes(v)) ? d() : v),
  };
}

/** null, or a value of the inner shape. A value that is not of that shape becomes null. */
export function orNull<T>(inner: Shape<T>, valid: (v: unknown) => boolean): Shape<T | null> {
  return { def: () => null, fix: (v) => (v !== null && valid(v) ? inner.fix(v) : null) };
}

/**
 * A list of distinct ids in stored order: texts only, never the empty text, each once. A stored value
 * that is not a list gives the default; an empty list is kept.
 */
export function ids(def: () => string[]): Shape<string[]> {
  return {
    def,
    fix(v) {
      if (!Array.isArray(v)) return def();
      const seen = new Set<string>();
      for (const x of v) if (typeof x === 'string' && x !== '') seen.add(x);
      return seen.size === v.length ? (v as string[]) : [...seen];
    },
  };
}

/**
 * An object with fixed members, in declaration order. Missing or damaged members take their default;
 * members not declared are dropped. A stored value that is not an object gives the whole default.
 */
export function obj<T extends object>(fields: { readonly [K in keyof T]: Shape<T[K]> }): ObjShape<T> {
  const keys = Object.keys(fields) as (keyof T & string)[];
  const maxes = keys.map((k) => (fields[k] as Shape<unknown>).max);
  const def = (): T => {
    const out = {} as T;
    for (const k of keys) out[k] = fields[k].def();
    return out;
  };
  // True when the object holds exactly the declared members, each already in shape: it is then kept
  // as it is, with nothing allocated. Counters are checked inline, as most of a long record is counts.
  const inShape = (v: Record<string, unknown>): boolean => {
    if (!keepable(v)) return false;
    let n = 0;
    for (const _ in v) n++;
    if (n !== keys.length) return false;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      if (!hasOwn.call(v, k)) return false;
      const x = v[k];
      const m = maxes[i];
      if (m !== undefined) {
        if (typeof x !== 'number' || !(x >= 0 && x <= m) || Math.floor(x) !== x) return false;
      } else if (fields[k].fix(x) !== x) return false;
    }
    return true;
  };
  return {
    fields,
    def,
    fix(v) {
      if (!isPlainObject(v)) return def();
      if (inShape(v)) return v as T;
      const out = {} as T;
      for (const k of keys) out[k] = hasOwn.call(v, k) ? fields[k].fix(v[k]) : fields[k].def();
      return out;
    },
    present(v) {
      const out: Partial<T> = {};
      if (!isPlainObject(v)) return out;
      for (const k of keys) if (hasOwn.call(v, k)) out[k] = fields[k].fix(v[k]);
      return out;
    },
  };
}

/**
 * A map from text keys to entries that are objects of their own shape. An entry that is not an
 * object is dropped; so is the key "__proto__", which would reach the prototype when copied.
 */
export function map<T>(entry: Shape<T>): Shape<Record<string, T>> {
  const keep = (k: string, e: unknown) => k !== '__proto__' && isPlainObject(e);
  return {
    def: () => ({}),
    fix(v) {
      if (!isPlainObject(v)) return {};
      let same = keepable(v);
      if (same) {
        for (const k in v) {
          const e = v[k];
          if (!keep(k, e) || entry.fix(e) !== e) {
            same = false;
            break;
          }
        }
      }
      if (same) return v as Record<string, T>;
      const out: Record<string, T> = {};
      for (const k of Object.keys(v)) if (keep(k, v[k])) out[k] = entry.fix(v[k]);
      return out;
    },
  };
}

/**
 * Flags that only ever get set: a map from id to true. Any truthy stored value counts as set; a list
 * counts its texts as the ids set; anything else is an empty map.
 */
export function flags(): Shape<Record<string, true>> {
  return {
    def: () => ({}),
    fix(v) {
      const out: Record<string, true> = {};
      if (Array.isArray(v)) {
        for (const x of v) if (typeof x === 'string' && x !== '__proto__') out[x] = true;
        return out;
      }
      if (!isPlainObject(v)) return out;
      let same = keepable(v);
      for (const k in v) {
        if (v[k] !== true) same = false;
        if (k !== '__proto__' && v[k]) out[k] = true;
        else same = false;
      }
      return same ? (v as Record<string, true>) : out;
    },
  };
}
