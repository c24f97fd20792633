import { describe, expect, it } from 'vitest';
import { withProfile } from './reap.ts';

describe('the engine processes of this game', () => {
  it('are the ones whose engine profile is this game’s, and no others', () => {
    const mine = '/home/p/.config/zirvo/profile';
    const procs: [number, string][] = [
      [10, `/usr/lib/chromium/chromium\0--remote-debugging-pipe\0--user-data-dir=${mine}\0--app=data:,`],
      [11, `/usr/lib/chromium/chromium\0--type=renderer\0--user-data-dir=${mine}\0`],
      // another program on a profile whose name only begins like ours
      [12, `/usr/bin/chromium\0--user-data-dir=${mine}-old\0`],
      // the player's own browser
      [13, '/usr/bin/chromium\0--user-data-dir=/home/p/.config/chromium\0'],
      // a command that only mentions the folder
      [14, `grep\0--user-data-dir=${mine} x\0`],
      [15, ''],
    ];
    expect(withProfile(procs, mine)).toEqual([10, 11]);
  });
});
