// The sync's promise to a player with two devices, as randomized schedules against the local stand-in
// on PGlite: a fixed list of seeds and the two schedules that once lost progress, each replayable
// (`npm run sync:soak -- --seed N` replays one seed; `npm run sync:soak` runs a thousand).
import { describe, expect, it } from 'vitest';
import type { TestServices } from '../../services/testing.ts';
import { useServices } from './services.ts';
import { useBrowser } from './browser.ts';
import { NAMED_SCHEDULES, runSchedule, scheduleFor } from './twodevices.ts';

const browserOf = useBrowser();
let svc: TestServices;
useServices((s) => (svc = s));

const SEEDS = [1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610, 987, 1597, 2584, 4181];

// Runs share one browser and the stand-in, each with its own two devices and accounts.
describe('two devices, one account', () => {
  it.each(Object.keys(NAMED_SCHEDULES))('the schedule "%s" loses nothing and ends in agreement', async (name) => {
    const got = await runSchedule(browserOf(), svc, name, NAMED_SCHEDULES[name]);
    expect(got.violations).toEqual([]);
  });

  it.each(SEEDS)('seed %i: nothing lost, devices and row agree, nothing left stuck', async (seed) => {
    const got = await runSchedule(browserOf(), svc, seed, scheduleFor(seed));
    expect(got.violations).toEqual([]);
  });
});
