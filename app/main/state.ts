// The window-state file: the window's outer size and fullscreen flag, kept
// between launches. Members are written independently, so a write merges into
// what is already there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic.js';

export type WindowState = { width?: number; height?: number; fullscreen?: boolean };
export type Size = { width: number; height: number };

export const STATE_FILE = 'window-state.json';
export const DEFAULT_SIZE = { width: 1100, height: 820 } as const;
export const MIN_SIZE = { width: 420, height: 600 } as const;

const isSize = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Parses the file's text; anything unreadable, and any member of the wrong type, reads as absent. */
export function parseState(text: string | undefined | null): WindowState {
  if (typeof text !== 'string') return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const r = raw as Record<string, unknown>;
  const out: WindowState = {};
  if (isSize(r.width)) out.width = Math.round(r.width);
  if (isSize(r.height)) out.height = Math.round(r.height);
  if (typeof r.fullscreen === 'boolean') out.fullscreen = r.fullscreen;
  return out;
}

/** Overlays the defined members of `patch` on `current`. */
export function mergeState(current: WindowState, patch: WindowState): WindowState {
  const out: WindowState = { ...current };
  for (const k of ['width', 'height', 'fullscreen'] as const) {
    if (patch[k] !== undefined) (out as any)[k] = patch[k];
  }
  return out;
}

/** One line of JSON. */
export function serializeState(state: WindowState): string {
  return JSON.stringify(state) + '\n';
}

/**
 * Before the engine has told us the screen, the window opens no larger than
 * this: a size from a damaged or foreign file cannot make a window that the
 * engine can no longer draw. The screen's own bound is applied once known.
 */
export const LAUNCH_LIMIT = { width: 3840, height: 2160 } as const;

/**
 * A size kept within `limit` (the screen's work area) and at least the
 * minimum; where the two disagree (a screen smaller than the minimum) the
 * minimum wins, since the window cannot be smaller.
 */
export function boundSize(size: Size, limit: Size | null = LAUNCH_LIMIT): Size {
  const fit = (v: number, max: number | undefined, min: number) => {
    let n = Number.isFinite(v) ? Math.round(v) : min;
    if (max !== undefined && Number.isFinite(max) && max > 0) n = Math.min(n, Math.floor(max));
    return Math.max(min, n);
  };
  return { width: fit(size.width, limit?.width, MIN_SIZE.width), height: fit(size.height, limit?.height, MIN_SIZE.height) };
}

/** The size the window is created with: the stored one, else the default, within `limit` and the minimum. */
export function initialSize(state: WindowState, limit: Size | null = LAUNCH_LIMIT): Size {
  return boundSize({ width: state.width ?? DEFAULT_SIZE.width, height: state.height ?? DEFAULT_SIZE.height }, limit);
}

export function statePath(dataDir: string): string {
  return join(dataDir, STATE_FILE);
}

export function readState(file: string): WindowState {
  try {
    return parseState(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * Reads, overlays `patch` and writes the whole record back in one atomic
 * step; a failed write keeps the old file. Returns whether it was written.
 */
export function writeState(file: string, patch: WindowState): boolean {
  try {
    writeFileAtomic(file, serializeState(mergeState(readState(file), patch)));
    return true;
  } catch {
    // the window behaves the same without the file
    return false;
  }
}
