// The long run of the two-device sync check: many seeded schedules against the local stand-in, spread
// over a few worker processes (each with its own browser and stand-in), with the figures printed at the
// end. A run that breaks a promise prints its seed; `--seed N` replays that one schedule.
//
//   npm run sync:soak                       1000 schedules, seeds 1..1000
//   npm run sync:soak -- --runs 200 --from 5000 --jobs 6
//   npm run sync:soak -- --seed 4181        one schedule, with its steps and what went wrong
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cpus } from 'node:os';
import { launch } from '../tests/page/browser.ts';
import { startServices } from '../services/testing.ts';
import { runSchedule, scheduleFor, type RunResult } from '../tests/page/twodevices.ts';

/**
 * Takes the word after the first `--name`, or `def` when the flag is absent. A flag given last has
 * no value, which becomes NaN and throws; 0 is accepted.
 */
function arg(name: string, def: number): number {
  const i = process.argv.indexOf('--' + name);
  if (i < 0) return def;
  const v = Number(process.argv[i + 1]);
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} needs a whole number`);
  return v;
}

/**
 * Runs its seeds one after another on a single browser and a single set of services, writing one
 * JSON line per schedule for the parent to read. If a schedule throws, both are still shut down,
 * and the error reaches the catch at the end, which makes the exit code 1.
 */
async function worker(from: number, runs: number): Promise<void> {
  const [browser, svc] = await Promise.all([launch(), startServices()]);
  try {
    for (let seed = from; seed < from + runs; seed++) {
      const steps = scheduleFor(seed);
      const r = await runSchedule(browser, svc, seed, steps);
      process.stdout.write(JSON.stringify(r) + '\n');
    }
  } finally {
    await browser.close();
    await svc.stop();
  }
}

async function main(): Promise<void> {
  // Has to come before the rest: the children run this same file, and without this branch each
  // would start workers of its own.
  if (process.argv.includes('--worker')) return worker(arg('from', 1), arg('runs', 1));
  const one = process.argv.includes('--seed') ? arg('seed', 1) : null;
  const from = one ?? arg('from', 1);
  const runs = one !== null ? 1 : arg('runs', 1000);
  // A third of the processors by default, at least one, and no more than there are schedules: 8
  // processors give 2 workers, and `--seed` always gives 1.
  const jobs = Math.max(1, Math.min(arg('jobs', Math.max(1, Math.floor(cpus().length / 3))), runs));
  if (one !== null) console.log(`seed ${one}: ${JSON.stringify(scheduleFor(one))}`);
  const started = Date.now();
  const results: RunResult[] = [];
  const per = Math.ceil(runs / jobs);
  const self = fileURLToPath(import.meta.url);
  await Promise.all(
    Array.from({ length: jobs }, (_, j) => {
      const start = from + j * per;
      // Rounding up can use the seeds before the workers run out. With 5 runs and 4 jobs `per` is
      // 2, so the counts are 2, 2, 1 and then -1, and the last starts no process.
      const n = Math.min(per, from + runs - start);
      if (n <= 0) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', self, '--worker', '--from', String(start), '--runs', String(n)], { stdio: ['ignore', 'pipe', 'inherit'] });
        let buf = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may stop in the middle of a line, so the unfinished tail stays in `buf` until
          // the next one completes it.
          buf += chunk.toString('utf8');
          let nl: number;
          while ((nl = buf.indexOf('\n')) >= 0) {
            const line = buf.slice(0, nl);
            buf = buf.slice(nl + 1);
            // Anything else printed on the worker's stdout is passed over, as only the results
            // start with a brace.
            if (!line.startsWith('{')) continue;
            const r = JSON.parse(line) as RunResult;
            results.push(r);
            if (r.violations.length) console.log(`seed ${r.seed}: ${r.violations.length} broken promise(s): ${r.violations.slice(0, 3).join(' | ')}`);
            if (results.length % 50 === 0) console.log(`… ${results.length} of ${runs} schedules`);
          }
        });
        child.on('error', reject);
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`worker ${j} ended with ${code}`))));
      });
    }),
  );
  const failed = results.filter((r) => r.violations.length > 0);
  const outcomes: Record<string, number> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.outcomes)) outcomes[k] = (outcomes[k] ?? 0) + v;
  const kinds: Record<string, number> = {};
  for (const r of failed) for (const v of r.violations) {
    // Drops the step prefix and turns numbers into N, so the same breakage at different steps is
    // counted once: "step 12 (pull): 3 of 40 kept" becomes "N of N kept".
    const kind = v.replace(/^step \d+ \([^)]*\): /, '').replace(/\d[\d.]*/g, 'N').slice(0, 60);
    kinds[kind] = (kinds[kind] ?? 0) + 1;
  }
  console.log('');
  console.log(`schedules run        ${results.length} (seeds ${from}..${from + runs - 1}, ${jobs} workers)`);
  console.log(`steps                ${results.reduce((s, r) => s + r.steps, 0)}`);
  console.log(`schedules passing    ${results.length - failed.length}`);
  console.log(`schedules failing    ${failed.length}${failed.length ? ' (seeds ' + failed.map((r) => r.seed).join(', ') + ')' : ''}`);
  for (const [k, n] of Object.entries(kinds).sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(5)}  ${k}`);
  console.log(`sign-ins and pulls   ${Object.entries(outcomes).sort().map(([k, v]) => `${k} ${v}`).join(', ')}`);
  console.log(`time                 ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Too few results also count as failure, even if none of those received broke a promise.
  if (failed.length || results.length < runs) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
