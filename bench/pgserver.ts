// A throwaway PostgreSQL server for benchmarks, in a temporary folder, on a free loopback port; run
// as the unprivileged "postgres" user when this runs as root. Null when no server binaries exist.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, because PostgreSQL must bind that same port afterwards.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });

export async function startPgServer(): Promise<{ url: string; stop(): void } | null> {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // The folder names are sorted as numbers, since as text "9" would come after "16". The last
  // entry is then the highest version that has an initdb.
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(a) - Number(b));
  if (!versions.length) return null;
  const bin = join(base, versions[versions.length - 1]!, 'bin');
  const dir = mkdtempSync(join(tmpdir(), 'zv-pgbench-'));
  const root = process.getuid?.() === 0;
  // As root, a command becomes runuser -u postgres -- cmd args; otherwise it stays as it is. The
  // initdb and pg_ctl calls go through here, because both refuse to run as root.
  const as = (cmd: string, args: string[]) => (root ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]) as [string, string[]];
  if (root) {
    if (spawnSync('id', ['-u', 'postgres']).status !== 0) return null;
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    // mkdtempSync makes a folder that only its owner can enter, so the postgres user must own it
    // before initdb runs. The -1 leaves the group unchanged.
    chownSync(dir, uid, -1);
  }
  const port = await freePort();
  const data = join(dir, 'data');
  const init = as(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  if (spawnSync(init[0], init[1], { stdio: 'ignore' }).status !== 0) return null;
  // The socket goes into the temporary folder too. Turning off fsync and synchronous_commit gives
  // up crash durability, which data thrown away after the run doesn't need, and makes writes
  // cheaper than on a server with default settings.
  const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off`;
  // With -w, pg_ctl returns only when the server is up or 60 seconds have passed, so the returned
  // url can be used at once.
  const start = as(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', opts, 'start']);
  if (spawnSync(start[0], start[1], { stdio: 'ignore' }).status !== 0) return null;
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    // The server must be down before its folder is deleted. Immediate mode skips the closing
    // checkpoint, whose result would be deleted anyway.
    stop: () => {
      const stop = as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      spawnSync(stop[0], stop[1], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
