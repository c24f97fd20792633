// `npm run services`: the backend stand-in and the public site on this machine, until Ctrl+C.
//   --data DIR          where PGlite keeps its data (default: "services" in the game's data directory)
//   --database ADDRESS  a PostgreSQL server's connection address instead of PGlite
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { dataDir } from '../app/system/paths.ts';
import { start } from './index.ts';

/**
 * Bad arguments end the process with status 2, while a failed start ends it with 1. The `never`
 * return type lets the compiler treat `value` in `parseArgs` as a plain string after its check.
 */
function usage(msg: string): never {
  process.stderr.write(`${msg}\nusage: npm run services -- [--data DIR | --database postgres://…]\n`);
  process.exit(2);
}

function parseArgs(argv: string[]): { data?: string; database?: string } {
  const out: { data?: string; database?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // The cut is at the first equals sign, so `--data=/tmp/a=b` gives `/tmp/a=b`.
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    if (flag !== '--data' && flag !== '--database') usage(`unknown option ${a}`);
    // An inline value, even an empty one, stops the next argument from being consumed, so `--data=
    // x` is refused as lacking a value.
    const value = inline ?? argv[++i];
    if (!value) usage(`${flag} needs a value`);
    if (flag === '--data') out.data = value;
    else out.database = value;
  }
  if (out.data && out.database) usage('--data and --database cannot be used together');
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  let dir: string | undefined;
  // With a database address `dir` stays undefined and no folder is created.
  if (!args.database) {
    dir = args.data ?? join(dataDir(process.platform, process.env, homedir()), 'services');
    mkdirSync(dir, { recursive: true });
  }
  const s = await start({ dataDir: dir, database: args.database });
  const lines = [
    `backend: ${s.backendUrl}`,
    `site: ${s.siteUrl}`,
    `apikey: ${s.apikey}`,
    `export ZIRVO_BACKEND_URL=${s.backendUrl}`,
    `export ZIRVO_BACKEND_KEY=${s.apikey}`,
    `export ZIRVO_SITE_URL=${s.siteUrl}`,
    `export ZIRVO_VERSION_URL=${s.siteUrl}/version.json`,
    `export ZIRVO_DOWNLOAD_URL=${s.siteUrl}/download`,
    `(${args.database ? 'PostgreSQL server' : `PGlite in ${dir}`}; Ctrl+C stops)`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
  let stopping = false;
  const stop = async () => {
    // A second signal during shutdown returns here, so `s.stop()` runs once; the exit waits until
    // it has finished.
    if (stopping) return;
    stopping = true;
    await s.stop();
    process.stdout.write('stopped\n');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Errors from creating the folder or from `start` end up here.
main().catch((e) => {
  process.stderr.write(`the services could not start: ${e?.message ?? e}\n`);
  process.exit(1);
});
