// Throughput of the services for the sync cycle's read-then-locked-write pair and for the sign-in
// link poll, on PGlite and on a PostgreSQL server. Bounded in count; loopback only.
import { startServices, type TestServices } from '../services/testing.ts';
import { startPgServer } from './pgserver.ts';

const CLIENTS = 8;
/**
 * With 8 clients this makes 480 pairs in one measurement.
 */
const PAIRS_PER_CLIENT = 60;
/**
 * Keep this a multiple of CLIENTS. Here each client makes 1200 / 8 = 150 polls; with 1201 the loop
 * bound of 150.125 would give 151 polls each, 1208 in all, while the rate would still be worked
 * out from 1201.
 */
const POLLS = 1200;

export interface ServiceFigures {
  engine: string;
  pairsPerSec: number;
  pairMs: number;
  pollsPerSec: number;
}

async function measure(svc: TestServices): Promise<ServiceFigures> {
  const h = (token: string, extra: Record<string, string> = {}) => ({ apikey: svc.apikey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...extra });
  const sessions = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => svc.createSession({ email: `bench${i}@example.com` })));
  for (const s of sessions) {
    // Every account gets its profile row before the clock starts, since the locked write only
    // changes a row that is already there. merge-duplicates turns the insert into an update if the
    // row exists.
    await fetch(`${svc.backendUrl}/rest/v1/profiles?on_conflict=id`, { method: 'POST', headers: h(s.access_token, { Prefer: 'resolution=merge-duplicates' }), body: JSON.stringify({ id: s.id, coins: 0 }) });
  }
  const state = { v: 1, coins: 0, xp: 0, own: { t1: 1, c2: 1 }, stages: { games: { cleared: 3, unlocked: 4 } }, days: { '2026-12-21': 1 } };
  const one = async (s: (typeof sessions)[number], i: number) => {
    const got = (await (await fetch(`${svc.backendUrl}/rest/v1/profiles?select=*&id=eq.${s.id}`, { headers: h(s.access_token) })).json()) as any[];
    // The time stamp just read serves as the lock. It is encoded because a plus sign in a time
    // zone offset would otherwise be read as a space in the query string.
    const lock = encodeURIComponent(got[0].updated_at);
    // The filter matches only while updated_at is still the value read above, so a write in
    // between leaves zero rows to change. return=representation sends the changed rows back, which
    // lets the check below count them.
    const r = await fetch(`${svc.backendUrl}/rest/v1/profiles?id=eq.${s.id}&updated_at=eq.${lock}`, {
      method: 'PATCH',
      headers: h(s.access_token, { Prefer: 'return=representation' }),
      body: JSON.stringify({ id: s.id, coins: i, xp: i * 3, state: { ...state, coins: i }, updated_at: new Date().toISOString() }),
    });
    const rows = (await r.json()) as any[];
    // Each client works on its own account and makes its pairs in turn, so no conflict is
    // expected. A miss stops the bench, because the figure would then count writes that never
    // happened.
    if (rows.length !== 1) throw new Error('a locked write did not go through');
  };
  const t0 = performance.now();
  // The clients run side by side, but each one waits for its pair to finish before starting the
  // next, so at most 8 pairs are under way.
  await Promise.all(sessions.map(async (s) => {
    for (let i = 0; i < PAIRS_PER_CLIENT; i++) await one(s, i);
  }));
  const pairSecs = (performance.now() - t0) / 1000;
  const pairs = CLIENTS * PAIRS_PER_CLIENT;

  // The link codes are fetched before the second clock starts, so only polls are timed.
  const codes = await Promise.all(
    Array.from({ length: CLIENTS }, async () => ((await (await fetch(`${svc.siteUrl}/api/link`, { method: 'POST', body: '{"action":"start"}' })).json()) as any).code as string),
  );
  const t1 = performance.now();
  await Promise.all(codes.map(async (code) => {
    for (let i = 0; i < POLLS / CLIENTS; i++) {
      const r = await fetch(`${svc.siteUrl}/api/link`, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body: JSON.stringify({ action: 'poll', code }) });
      if (r.status !== 200) throw new Error(`a poll was answered ${r.status}`);
      // Reading the body to its end counts the whole answer in the time and frees the connection
      // for the next poll.
      await r.arrayBuffer();
    }
  }));
  const pollSecs = (performance.now() - t1) / 1000;
  // pairMs is the time one client waits for a pair, not the inverse of the rate. If 480 pairs take
  // 2 s, the rate is 240 pairs/s and a pair takes 2 * 1000 * 8 / 480 = 33.3 ms.
  return { engine: svc.engine, pairsPerSec: pairs / pairSecs, pairMs: (pairSecs * 1000 * CLIENTS) / pairs, pollsPerSec: POLLS / pollSecs };
}

export async function servicesBench(): Promise<ServiceFigures[]> {
  // The bench polls far faster than a game does, so the per-code poll limit is lifted here.
  const settings = { pollAddrLimit: 1e9, pollCodeLimit: 1e9 };
  const out: ServiceFigures[] = [];
  const lite = await startServices({ settings });
  try {
    out.push(await measure(lite));
  } finally {
    await lite.stop();
  }
  // A server named by the environment variable belongs to whoever started it, so its stop does
  // nothing. When startPgServer returns null, the result holds the PGlite figures alone.
  const server = process.env.ZIRVO_TEST_PG_URL ? { url: process.env.ZIRVO_TEST_PG_URL, stop() {} } : await startPgServer();
  if (server) {
    try {
      const pg = await startServices({ database: server.url, settings });
      try {
        out.push(await measure(pg));
      } finally {
        // The services stop first and the database server after them, in the outer finally, so the
        // services never lose their database while still running. Both steps also happen when
        // measure throws.
        await pg.stop();
      }
    } finally {
      server.stop();
    }
  }
  return out;
}
