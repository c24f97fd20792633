// A small HTTP client for the services' tests: the raw status, headers and body of each answer.
import { vi } from 'vitest';
import type { TestServices, TestSession } from '../../../services/testing.ts';

// Each file starts real services on a real database engine; on a busy machine that takes seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export async function call(
  base: string,
  method: string,
  path: string,
  opts: { apikey?: string | null; token?: string | null; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.apikey) headers.apikey = opts.apikey;
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  Object.assign(headers, opts.headers);
  const body = opts.raw !== undefined ? opts.raw : opts.body !== undefined ? JSON.stringify(opts.body) : undefined;
  const r = await fetch(base + path, { method, headers, body, redirect: 'manual' });
  const text = await r.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, headers: r.headers, text, json };
}

/** The game's own calls, as its account module sends them. */
export function gameClient(svc: TestServices, s: TestSession | { access_token: string; id: string }) {
  const api = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    call(svc.backendUrl, method, path, { apikey: svc.apikey, token: s.access_token, body, headers });
  const enc = encodeURIComponent;
  return {
    api,
    read: (id = s.id) => api('GET', `/rest/v1/profiles?select=*&id=eq.${enc(id)}`),
    lockedWrite: (row: Record<string, unknown>, lock: string, id = s.id) =>
      api('PATCH', `/rest/v1/profiles?id=eq.${enc(id)}&updated_at=eq.${enc(lock)}`, row, { Prefer: 'return=representation' }),
    insert: (row: Record<string, unknown>) => api('POST', '/rest/v1/profiles', row, { Prefer: 'return=representation' }),
    upsert: (row: Record<string, unknown>) =>
      api('POST', '/rest/v1/profiles?on_conflict=id', row, { Prefer: 'resolution=merge-duplicates,return=representation' }),
    deleteAccount: () => api('POST', '/rest/v1/rpc/delete_my_account', {}),
    user: () => api('GET', '/auth/v1/user'),
  };
}

export function row(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    email: 'p@example.com',
    coins: 120,
    xp: 340,
    streak: 2,
    best_streak: 5,
    achievements: { first: 1 },
    entitlements: {},
    state: { v: 1, coins: 120, xp: 340, lang: 'ar', own: { t1: 1 } },
    updated_at: new Date().toISOString(),
    ...over,
  };
}

/** Engines the database suites run on: PGlite always, the PostgreSQL server when the run has one. */
export const ENGINES: { name: string; database?: string }[] = [
  { name: 'pglite' },
  ...(process.env.ZIRVO_TEST_PG_URL ? [{ name: 'postgres', database: process.env.ZIRVO_TEST_PG_URL }] : []),
];
