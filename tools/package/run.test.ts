/*
 * Checks toolsInstalled against temporary folders, without running npm. The lock written into each
 * folder is the same for every case, so only the packages laid out under node_modules decide the
 * answer.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toolsInstalled } from './run.ts';

function folder(installed: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'zv-tools-'));
  // Only resedit and pe-library count as required here: the '' entry lacks the node_modules/
  // prefix, and the darwin one is optional, so its absence must not turn the result false.
  writeFileSync(
    join(dir, 'package-lock.json'),
    JSON.stringify({
      packages: {
        '': { dependencies: { resedit: '3.1.0' } },
        'node_modules/resedit': { version: '3.1.0' },
        'node_modules/pe-library': { version: '2.0.1' },
        'node_modules/some-tool-darwin-arm64': { version: '1.0.0', optional: true },
      },
    }),
  );
  for (const [name, version] of Object.entries(installed)) {
    mkdirSync(join(dir, 'node_modules', name), { recursive: true });
    writeFileSync(join(dir, 'node_modules', name, 'package.json'), JSON.stringify({ name, version }));
  }
  return dir;
}

describe('the packaging tools are installed before the packaging loads them', () => {
  it.each([
    ['nothing installed (a fresh clone)', {}, false],
    ['one package missing', { resedit: '3.1.0' }, false],
    ['an older version left from before', { resedit: '3.0.0', 'pe-library': '2.0.1' }, false],
    ['everything the lock requires; builds for other systems absent', { resedit: '3.1.0', 'pe-library': '2.0.1' }, true],
  ])('%s', (_, installed, ok) => {
    expect(toolsInstalled(folder(installed))).toBe(ok);
  });

  it('a folder without its lock counts as not installed', () => {
    // Reading the absent lock throws, and toolsInstalled answers false instead of passing the
    // error on.
    expect(toolsInstalled(mkdtempSync(join(tmpdir(), 'zv-tools-')))).toBe(false);
  });
});
