// The window-state file: the window's outer size and fullscreen flag, kept
// between launches. Members are written independently, so a write merges into
// what is already there.
import { readFileSync, renameSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type WindowState = { width?: number; height?: number; fullscreen?: boolean };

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

/** The size the window is created with: the stored one, else the default, never under the minimum. */
export function initialSize(state: WindowState): { width: number; height: number } {
  return {
    width: Math.max(MIN_SIZE.width, state.width ?? DEFAULT_SIZE.width),
    height: Math.max(MIN_SIZE.height, state.height ?? DEFAULT_SIZE.height),
  };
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

/** Reads, overlays `patch` and writes the whole record back; failures are dropped. */
export function writeState(file: string, patch: WindowState): void {
  try {
    const next = serializeState(mergeState(readState(file), patch));
    mkdirSync(dirname(file), { recursive: true });
    // Write beside and rename, so a crash mid-write never leaves half a file.
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, next);
      renameSync(tmp, file);
    } catch {
      writeFileSync(file, next);
    }
  } catch {
    // the window behaves the same without the file
  }
}
