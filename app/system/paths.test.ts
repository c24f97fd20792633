/*
 * Checks where per-user data lands on each platform, passing platform, environment and home as
 * plain arguments so that Windows and macOS rows run on any machine.
 */
import { describe, expect, it } from 'vitest';
import { dataDir, profileDir } from './paths.ts';

describe('data directory', () => {
  // Columns are title, platform, environment, home and expected path. Both ZIRVO_DATA_DIR values
  // are absolute, so resolving them doesn't bring in the working directory.
  it.each([
    ['linux default', 'linux', {}, '/home/p', '/home/p/.config/zirvo'],
    ['linux XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/xdg' }, '/home/p', '/xdg/zirvo'],
    ['linux relative XDG_CONFIG_HOME is ignored', 'linux', { XDG_CONFIG_HOME: 'rel/dir' }, '/home/p', '/home/p/.config/zirvo'],
    ['linux empty XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '' }, '/home/p', '/home/p/.config/zirvo'],
    ['macOS', 'darwin', { XDG_CONFIG_HOME: '/xdg' }, '/Users/p', '/Users/p/Library/Application Support/Zirvo'],
    ['windows APPDATA', 'win32', { APPDATA: 'C:\\Users\\p\\AppData\\Roaming' }, 'C:\\Users\\p', 'C:\\Users\\p\\AppData\\Roaming\\Zirvo'],
    ['windows without APPDATA', 'win32', {}, 'C:\\Users\\p', 'C:\\Users\\p\\AppData\\Roaming\\Zirvo'],
    ['ZIRVO_DATA_DIR wins everywhere', 'darwin', { ZIRVO_DATA_DIR: '/tmp/zv' }, '/Users/p', '/tmp/zv'],
    ['ZIRVO_DATA_DIR on windows', 'win32', { ZIRVO_DATA_DIR: 'D:\\games\\zv', APPDATA: 'C:\\x' }, 'C:\\Users\\p', 'D:\\games\\zv'],
  ])('%s', (_n, platform, env, home, want) => {
    // The cast gives the rows' differently shaped env objects one type; a key absent from a row
    // still reads as undefined.
    expect(dataDir(platform, env as Record<string, string>, home)).toBe(want);
  });

  it('keeps the engine profile inside the data directory', () => {
    expect(profileDir('linux', '/home/p/.config/zirvo')).toBe('/home/p/.config/zirvo/profile');
    // Expects a backslash before "profile", which fails if the POSIX joiner is used for win32.
    expect(profileDir('win32', 'C:\\Users\\p\\AppData\\Roaming\\Zirvo')).toBe('C:\\Users\\p\\AppData\\Roaming\\Zirvo\\profile');
  });
});
