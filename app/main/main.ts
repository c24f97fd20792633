// Zirvo's desktop host: finds a Chromium-family engine, opens the game's
// screens in one app window and keeps that window the way the game expects.
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { browserCandidates, pickBrowser } from './browser.js';
import { challengeFromArgs, siteAddress } from './challenge.js';
import { ControlPathError, startControl } from './control.js';
import { prepareDataDir, reasonOf } from './datadir.js';
import { claimInstance, LockError } from './instance.js';
import { dataDir, profileDir } from '../system/paths.js';
import { downloadsDir } from './downloads.js';
import { statePath } from './state.js';
import { GameWindow } from './window.js';
import { HandedEngine, takeHanded } from './engine.js';
import { NOTICE, say } from './notice.js';

/** A stop that takes longer than this ends with everything killed. */
const STOP_DEADLINE_MS = 10000;

function usable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// The engine a launcher started before Node (Linux): taken out of the environment at once, so that no
// program the host starts sees it; when the host opens no window of its own, that engine ends.
const handed = takeHanded(process.env);
let handedTaken = false;

async function main(): Promise<number> {
  const env = process.env;
  const platform = process.platform;
  const here = dirname(fileURLToPath(import.meta.url));
  // Run from the game's own folder (dist/ beside package.json) rather than from a players' package.
  const fromSource = existsSync(join(here, '..', 'package.json'));
  if (platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    say(NOTICE.noDisplay(fromSource));
    return 1;
  }

  const testControl = env.ZIRVO_TEST_CONTROL?.trim();
  // The test hook alone may point the window at another page.
  const pageFile = testControl && env.ZIRVO_TEST_PAGE ? resolve(env.ZIRVO_TEST_PAGE) : join(here, 'www', 'index.html');
  if (!existsSync(pageFile)) {
    say(NOTICE.noScreens(pageFile, fromSource));
    return 1;
  }

  const browser = pickBrowser(browserCandidates(platform, env, homedir()), env, usable);
  if (!browser) {
    say(env.ZIRVO_BROWSER?.trim() ? NOTICE.badBrowserSetting(env.ZIRVO_BROWSER) : NOTICE.noEngine());
    return 1;
  }

  const dir = dataDir(platform, env, homedir());
  const cannotWrite = (why: string) => say(NOTICE.cannotWrite(dir, why));
  const check = prepareDataDir(dir, platform);
  if (!check.ok) {
    cannotWrite(check.why);
    return 1;
  }

  // A friend's challenge link on the command line opens its round (in the running game, if any).
  const args = process.argv.slice(2);
  const challenge = challengeFromArgs(args, siteAddress(env));
  if (args.length && !challenge) say(NOTICE.notChallenge(siteAddress(env)));

  let win: GameWindow | null = null;
  let claim;
  try {
    claim = await claimInstance(platform, dir, () => void win?.focus(), {
      payload: challenge,
      onOpen: (payload) => void win?.openChallenge(payload),
    });
  } catch (e) {
    if (!(e instanceof LockError)) throw e;
    cannotWrite(reasonOf(e));
    return 1;
  }
  if (!claim.first) {
    if (claim.focused) {
      say(NOTICE.alreadyRunning(!!challenge));
      return 0;
    }
    say(NOTICE.lockHeld(dir));
    return 1;
  }

  win = new GameWindow({
    browser,
    dataDir: dir,
    profileDir: profileDir(platform, dir),
    stateFile: statePath(dir),
    downloadsDir: downloadsDir(platform, env, homedir()),
    pageUrl: pathToFileURL(pageFile).href,
    startFragment: challenge ? `#c=${challenge}` : '',
    platform,
    isRoot: process.getuid?.() === 0,
    env,
    handed,
  });
  handedTaken = true;
  const w = win;
  let control: Awaited<ReturnType<typeof startControl>> | null = null;
  if (testControl) {
    try {
      control = await startControl(testControl, { evaluate: (e) => w.evaluate(e), window: () => w.windowInfo() });
    } catch (e) {
      if (!(e instanceof ControlPathError)) throw e;
      say(NOTICE.controlFailed(e.message));
      claim.instance.release();
      return 1;
    }
  }
  // Every way out ends the engine with the host: a signal closes the window
  // (with a deadline after which everything is killed), an error kills it.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      w.kill();
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    void w.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  const fail = (e: any) => {
    say(NOTICE.stopped(`${e?.message ?? e}`));
    w.copy.flush();
    w.kill();
    claim.instance.release();
    process.exit(1);
  };
  process.on('uncaughtException', fail);
  process.on('unhandledRejection', fail);
  process.on('exit', () => w.kill());

  let code = 0;
  const opening = w.open();
  opening.catch(() => {});
  try {
    await Promise.race([opening, w.closed]);
  } catch (e: any) {
    // A window closed (or a stop asked for) while it was opening is no failure.
    if (!stopping && !w.isClosing) {
      say(NOTICE.windowFailed(browser, `${e?.message ?? e}`));
      code = 1;
    }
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
  (code) => {
    if (handed && !handedTaken) HandedEngine.abandon(handed);
    process.exit(code);
  },
  (e) => {
    if (handed && !handedTaken) HandedEngine.abandon(handed);
    say(NOTICE.stopped(`${e?.message ?? e}`));
    process.exit(1);
  },
);
