// For tests: a fresh pair of services per call, on free loopback ports, and signed-in test sessions
// made without a browser.
import { randomBytes } from 'node:crypto';
import { start, type Running } from './index.ts';
import type { Identity, SessionAnswer } from './auth.ts';
import type { Versions } from './settings.ts';

export interface TestSession {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  /** The account id, also the key of its `profiles` row. */
  id: string;
  email: string;
  name: string;
  /** The authentication service's user object, as GET /auth/v1/user answers it. */
  user: Record<string, unknown>;
}

export interface TestServices {
  backendUrl: string;
  siteUrl: string;
  apikey: string;
  jwtSecret: string;
  /** 'pglite' or 'postgres'. */
  engine: string;
  /** A signed-in session for a test identity (the same e-mail gives the same account). */
  createSession(who?: Partial<Identity>): Promise<TestSession>;
  /** An access token for the account that expired `agoSeconds` ago (signed like a real one). */
  expiredToken(id: string, agoSeconds?: number): Promise<string>;
  /** Changes what /version.json and /download offer. */
  setVersions(v: Partial<Versions>): void;
  /** Runs SQL as the database owner (row-level security does not apply): for checking results. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** The underlying running services. */
  running: Running;
  stop(): Promise<void>;
}

export interface TestOptions {
  /** PGlite's data directory (else in memory). */
  dataDir?: string;
  /**
   * A PostgreSQL server's connection address. A fresh database is made in it for this call and
   * dropped again by stop().
   */
  database?: string;
  /** Settings over the defaults, e.g. { linkMinutes: 0.05, reportDeviceLimit: 3 }. */
  settings?: Partial<Running['settings']>;
}

async function freshDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `zv_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(server);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startServices(opts: TestOptions = {}): Promise<TestServices> {
  const fresh = opts.database ? await freshDatabase(opts.database) : null;
  let running: Running;
  try {
    running = await start({
      dataDir: opts.dataDir,
      database: fresh?.url,
      env: {},
      settings: { backendPort: 0, sitePort: 0, backendPortAsked: true, sitePortAsked: true, host: '127.0.0.1', ...opts.settings },
    });
  } catch (e) {
    await fresh?.drop().catch(() => {});
    throw e;
  }
  const auth = running.backend.auth;
  let n = 0;
  return {
    backendUrl: running.backendUrl,
    siteUrl: running.siteUrl,
    apikey: running.apikey,
    jwtSecret: running.settings.jwtSecret,
    engine: running.db.kind,
    async createSession(who = {}) {
      n += 1;
      const email = who.email ?? `player${n}-${randomBytes(3).toString('hex')}@example.com`;
      const id = await auth.signInIdentity({ email, name: who.name ?? (who.email ? undefined : `Test Player ${n}`), avatar: who.avatar, google: who.google });
      const s: SessionAnswer = await auth.newSession(id);
      const meta = (s.user.user_metadata ?? {}) as Record<string, unknown>;
      return {
        access_token: s.access_token,
        refresh_token: s.refresh_token,
        expires_in: s.expires_in,
        id,
        email: String(s.user.email ?? ''),
        name: String(meta.full_name ?? meta.name ?? ''),
        user: s.user,
      };
    },
    async expiredToken(id, agoSeconds = 60) {
      const now = Math.floor(Date.now() / 1000);
      return auth.sign({ sub: id, role: 'authenticated', exp: now - agoSeconds });
    },
    setVersions: (v) => running.site.setVersions(v),
    sql: (text, params) => running.db.query(text, params) as any,
    running,
    async stop() {
      await running.stop();
      await fresh?.drop().catch(() => {});
    },
  };
}
