// The screens never write the player record: they call the actions of the logic below them.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordWrites, recordWritesUnder } from './record.ts';

/**
 * Applies the line patterns of record.ts to the real screens and logic, then to single lines that
 * must or must not count as a write to S. The match is on text alone, one line at a time.
 */
const WWW = join(__dirname, '..', '..', 'app', 'www');

describe('the page as it stands', () => {
  it('has no write to the record under ui/', () => {
    expect(recordWritesUnder(join(WWW, 'ui'))).toEqual([]);
  });
  it('sees the writes the logic does make, so the check is looking at the real sources', () => {
    const game = recordWritesUnder(join(WWW, 'game'));
    // Names are relative to the folder passed in, so they start at economy.ts, without game/.
    expect(game.some((w) => w.startsWith('economy.ts:'))).toBe(true);
    expect(game.some((w) => w.startsWith('shop.ts:'))).toBe(true);
  });
});

describe('the check itself', () => {
  it.each([
    'S.coins = 5;',
    'S.own.hint = stock - 1;',
    "S.catStats[cat] = { played: 1 };",
    'S.coins += 10;',
    'S.flags.seen ||= true;',
    'S.name ??= "x";',
    'S.hintsUsed++;',
    '--S.own.skip;',
    'delete S.grades[id];',
    'Object.assign(S, fresh);',
    'S.achDone.push(id);',
    'S.own?.list.splice(0, 1);',
    "S['lang'] = 'en';",
    "import { S as record } from '../core/state.ts';",
  ])('finds %s', (line) => {
    // The write sits on the second line to show that numbering starts at 1 and that the harmless
    // first line isn't reported.
    expect(recordWrites(`const a = 1;\n${line}\n`)).toEqual([`2: ${line}`]);
  });

  it.each([
    'if (S.coins === 5) go();',
    'if (S.coins == 5 || S.xp != 2) go();',
    'const ok = S.coins >= cost && S.xp <= 3;',
    'const n = Number(S.own?.hint) || 0;',
    'const list = S.achDone.slice().sort();',
    'const f = () => S.coins;',
    'const QS = 1; const SX = 2; a.S = 3; myS.coins = 4;',
    '// S.coins = 5 was the old way',
    '/* S.tab = tab; */',
    'html`<b>${S.coins}</b>`;',
  ])('lets %s pass', (line) => {
    // Names that merely contain S, or have it as a property, don't count, and slice() ends the
    // field path before sort() is reached.
    expect(recordWrites(line)).toEqual([]);
  });
});
