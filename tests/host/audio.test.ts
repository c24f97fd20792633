// Music in the real game window: it starts at launch with no gesture, stops when the window is
// minimised and fades in again when it is restored.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Host, ROOT, sleep, until, x } from './harness.ts';

const GAME = join(ROOT, 'dist', 'www', 'index.html');
/** The autoplay probe in a folder of its own, with the music loop it plays beside it. */
function autoplayPage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zv-autoplay-'));
  copyFileSync(join(import.meta.dirname, 'fixtures', 'autoplay.html'), join(dir, 'autoplay.html'));
  copyFileSync(join(ROOT, 'app', 'www', 'assets', 'music', 'zv-cats-a.ogg'), join(dir, 'zv-cats-a.ogg'));
  return join(dir, 'autoplay.html');
}

type MusicState = { ready: boolean; track: string | null; paused: boolean | null; time: number | null; volume: number | null };

let host: Host | undefined;
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

const music = (h: Host) => h.eval<MusicState>('ZVMusic.state()');

describe('music in the game window', () => {
  it('the engine lets a page start audio before any user activation', async () => {
    // The test control's own requests count as activation, and one can reach the page before the
    // probe runs; such a launch says nothing about the policy, so it is tried again.
    const seen: unknown[] = [];
    const page = autoplayPage();
    for (let i = 0; i < 4; i++) {
      host = await (await Host.launch({ page })).ready();
      const r = await until('the probe to finish', () => host!.eval<{ started: boolean; activeBefore: boolean } | null>('window.__autoplay'));
      await host.stop();
      host = undefined;
      seen.push(r);
      if (!r.activeBefore) {
        expect(r).toEqual({ started: true, activeBefore: false });
        return;
      }
    }
    throw new Error(`every launch was activated before the probe ran: ${JSON.stringify(seen)}`);
  });

  it('plays at launch without any gesture', async () => {
    host = await (await Host.launch({ page: GAME })).ready();
    const s = await until('the music at full level', async () => {
      const m = await music(host!);
      return m.paused === false && m.volume === 0.34 && (m.time ?? 0) > 0.3 && m;
    });
    expect(s).toMatchObject({ ready: true, track: 'cats' });
  });

  it('after a key press, minimising stops the music at once and restoring fades the next loop in', async () => {
    host = await (await Host.launch({ page: GAME })).ready();
    const playing = await until('the music playing a while', async () => {
      const m = await music(host!);
      return m.volume === 0.34 && (m.time ?? 0) > 2.5 && m;
    });
    // The first key press arms the visibility watch.
    host.key('shift');
    await sleep(300);
    const w = host.window();
    x('xdotool', 'windowminimize', '--sync', w);
    const off = await until('the music stopped', async () => {
      const m = await music(host!);
      return m.track === '__off' && m;
    });
    expect(off).toMatchObject({ paused: true, volume: 0 });
    expect(await host.eval('document.visibilityState')).toBe('hidden');
    await sleep(500);
    expect(await music(host)).toMatchObject({ track: '__off', paused: true });

    x('xdotool', 'windowactivate', w);
    const back = await until('the music back at full level', async () => {
      const m = await music(host!);
      return m.track === 'cats' && m.paused === false && m.volume === 0.34 && m;
    });
    // A fresh start of the context (the other loop of its pair), from its beginning.
    expect(back.time!).toBeLessThan(playing.time!);
  });
});
