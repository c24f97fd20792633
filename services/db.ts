// One database for both services: embedded PGlite (kept in a directory, or in memory) or a
// PostgreSQL server given by its connection address. Both load the same SQL files.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './settings.ts';

export type Query = <T = Record<string, unknown>>(sql: string, params?: unknown[]) => Promise<T[]>;

export interface Db {
  kind: 'pglite' | 'postgres';
  query: Query;
  /** Runs `fn` inside one transaction: committed when it returns, rolled back when it throws. */
  tx<T>(fn: (q: Query) => Promise<T>): Promise<T>;
  /** Several statements at once, without parameters (schema files). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export const SQL_DIR = join(ROOT, 'services', 'sql');
export const sqlFile = (name: string) => readFileSync(join(SQL_DIR, name), 'utf8');

/**
 * Whether the process that wrote a lock file still runs. A killed run stays a zombie (state Z) until
 * its parent collects it, and a signal still reaches it then; it holds nothing, so it counts as gone.
 */
export function holderAlive(pid: number, readStat: (file: string) => string = (f) => readFileSync(f, 'utf8')): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (k: any) {
    if (k?.code !== 'EPERM') return false;
  }
  let stat: string;
  try {
    stat = readStat(`/proc/${pid}/stat`);
  } catch {
    return true; // no process table to read (not Linux): a process that takes signals is alive
  }
  // "pid (name) S …": the name may hold spaces and parentheses, so the state follows the last ")".
  const state = stat.slice(stat.lastIndexOf(')') + 1).trim().charAt(0);
  return state !== 'Z' && state !== 'X' && state !== '';
}

/**
 * PGlite keeps its data in one process at a time; a second process on the same folder would corrupt
 * it. A lock file with the owner's process id keeps a second start out (a stale one is taken over).
 */
function lockDataDir(dir: string): () => void {
  const file = join(dir, 'zirvo-services.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (e: any) {
      if (e?.code !== 'EEXIST') throw e;
      const pid = Number(readFileSync(file, 'utf8').trim());
      const alive = holderAlive(pid);
      if (alive) throw new Error(`the data folder ${dir} is in use by another run (process ${pid})`);
      rmSync(file, { force: true });
    }
  }
  throw new Error(`the data folder ${dir} could not be locked`);
}

export async function openPglite(dataDir?: string): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  const unlock = dataDir ? (mkdirSync(dataDir, { recursive: true }), lockDataDir(dataDir)) : () => {};
  let pg: InstanceType<typeof PGlite>;
  try {
    pg = dataDir ? await PGlite.create(dataDir) : await PGlite.create();
  } catch (e) {
    unlock();
    throw e;
  }
  const run = (target: { query: (s: string, p?: any[]) => Promise<{ rows: any[] }> }): Query =>
    async (sql, params) => (await target.query(sql, params as any[])).rows;
  return {
    kind: 'pglite',
    query: run(pg),
    tx: (fn) => pg.transaction((t) => fn(run(t))),
    exec: async (sql) => {
      await pg.exec(sql);
    },
    close: async () => {
      try {
        await pg.close();
      } finally {
        unlock();
      }
    },
  };
}

export async function openPostgres(connectionString: string): Promise<Db> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString, max: 10 });
  // A server that went away answers errors on the next request; it must not bring the process down.
  pool.on('error', () => {});
  const client = await pool.connect();
  client.release();
  return {
    kind: 'postgres',
    query: async (sql, params) => (await pool.query(sql, params as any[])).rows,
    tx: async (fn) => {
      const c = await pool.connect();
      try {
        await c.query('begin');
        const out = await fn(async (sql, params) => (await c.query(sql, params as any[])).rows);
        await c.query('commit');
        return out;
      } catch (e) {
        await c.query('rollback').catch(() => {});
        throw e;
      } finally {
        c.release();
      }
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
    close: () => pool.end(),
  };
}

/** The hosted platform's pieces, then the project's schema, then the site's own tables. */
export async function loadSchema(db: Db): Promise<void> {
  for (const f of ['platform.sql', 'schema.sql', 'site.sql']) await db.exec(sqlFile(f));
}
