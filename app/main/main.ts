// Zirvo's desktop host: finds a Chromium-family engine, opens the game's
// screens in one app window and keeps that window the way the game expects.
import { existsSync, mkdirSync, statSync, accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { browserCandidates, pickBrowser } from './browser.js';
import { startControl } from './control.js';
import { claimInstance } from './instance.js';
import { dataDir, profileDir } from './paths.js';
import { statePath } from './state.js';
import { GameWindow } from './window.js';
import { say } from './notice.js';


function usable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<number> {
  const env = process.env;
  const platform = process.platform;
  if (platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    say('Zirvo needs a graphical desktop and found none (neither DISPLAY nor WAYLAND_DISPLAY is set); to play in any browser instead, run `npm run serve` and open the address it prints.');
    return 1;
  }

  const testControl = env.ZIRVO_TEST_CONTROL?.trim();
  const here = dirname(fileURLToPath(import.meta.url));
  // The test hook alone may point the window at another page.
  const pageFile = testControl && env.ZIRVO_TEST_PAGE ? resolve(env.ZIRVO_TEST_PAGE) : join(here, 'www', 'index.html');
  if (!existsSync(pageFile)) {
    say(`Zirvo's screens are missing (no ${pageFile}); build them with \`npm run build\`.`);
    return 1;
  }

  const browser = pickBrowser(browserCandidates(platform, env, homedir()), env, usable);
  if (!browser) {
    say(
      env.ZIRVO_BROWSER?.trim()
        ? `Zirvo cannot start the browser engine set in ZIRVO_BROWSER (${env.ZIRVO_BROWSER}); point it at the program of Chromium, Google Chrome or Microsoft Edge.`
        : 'Zirvo needs Chromium, Google Chrome or Microsoft Edge to show its window: install one of them, or set ZIRVO_BROWSER to the path of its program.',
    );
    return 1;
  }

  const dir = dataDir(platform, env, homedir());
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    say(`Zirvo cannot create its data folder ${dir}; set ZIRVO_DATA_DIR to a folder it may write.`);
    return 1;
  }

  let win: GameWindow | null = null;
  const claim = await claimInstance(platform, dir, () => void win?.focus());
  if (!claim.first) {
    say(claim.focused ? 'Zirvo is already running; its window was brought forward.' : 'Zirvo is already running.');
    return 0;
  }

  win = new GameWindow({
    browser,
    dataDir: dir,
    profileDir: profileDir(platform, dir),
    stateFile: statePath(dir),
    pageUrl: pathToFileURL(pageFile).href,
    platform,
    isRoot: process.getuid?.() === 0,
    env,
  });
  const w = win;
  const control = testControl
    ? startControl(testControl, { evaluate: (e) => w.evaluate(e), window: () => w.windowInfo() })
    : null;
  const stop = () => void w.close();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);

  let code = 0;
  try {
    await w.open();
  } catch (e: any) {
    say(`Zirvo could not open its window with ${browser} (${e?.message ?? e}).`);
    code = 1;
    await w.close();
  }
  // The game ends with its window (macOS included: the engine's dock icon
  // belongs to the engine, so the host cannot reopen a window from it).
  await w.closed;
  control?.close();
  claim.instance.release();
  return code;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    say(`Zirvo stopped: ${e?.message ?? e}`);
    process.exit(1);
  },
);
