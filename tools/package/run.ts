// `npm run package` starts here. The editors that stamp and seal the Windows executable are the
// packaging's own npm packages (tools/package/package.json, kept out of the game's dependencies), so
// they are installed first, exactly as locked, and only then is the packaging code loaded.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ROOT } from '../content/sources.ts';

const HERE = join(ROOT, 'tools', 'package');

/**
 * Whether every package the lock requires is installed at its locked version (optional ones are
 * builds for other systems, which npm leaves out).
 */
export function toolsInstalled(dir: string): boolean {
  try {
    const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')) as { packages?: Record<string, { version?: string; optional?: boolean }> };
    const wanted = Object.entries(lock.packages ?? {}).filter(([p, info]) => p.startsWith('node_modules/') && !info.optional);
    return wanted.every(([p, info]) => {
      const file = join(dir, p, 'package.json');
      return existsSync(file) && (JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version === info.version;
    });
  } catch {
    return false;
  }
}

export function installTools(dir = HERE): void {
  if (toolsInstalled(dir)) return;
  console.log('installing the packaging tools (tools/package/package-lock.json)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'] });
}

/** The Debian packages the packaging runs, which npm cannot give. */
function checkSystemTools(): void {
  try {
    execFileSync('makensis', ['-VERSION'], { stdio: 'ignore' });
  } catch {
    throw new Error('npm run package needs makensis, from the Debian package nsis: run `sudo bash tools/ci/setup-packaging.sh` (or `sudo apt-get install nsis`) and try again.');
  }
}

if (process.argv[1] && resolve(process.argv[1]) === join(HERE, 'run.ts')) {
  (async () => {
    checkSystemTools();
    installTools();
    const { main } = await import('./package.ts');
    await main();
  })().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
