// Where a source writes the player record `S`: assignments to its fields (plain or compound), counting
// up or down, deletes, Object.assign and the array methods that change a list in place. The screens
// must do none of these; they call the logic's actions instead.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const PATH = String.raw`(?<![\w$.])S(?:\??\.[\w$]+|\[[^\]\n]*\])+`;
const WRITES: RegExp[] = [
  new RegExp(String.raw`${PATH}\s*(?:\*\*|<<|>>>?|&&|\|\||\?\?|[-+*/%&|^])?=(?![=>])`),
  new RegExp(String.raw`${PATH}\s*(?:\+\+|--)`),
  new RegExp(String.raw`(?:\+\+|--)\s*${PATH}`),
  new RegExp(String.raw`\bdelete\s+${PATH}`),
  new RegExp(String.raw`\bObject\.assign\(\s*S\b`),
  new RegExp(String.raw`(?<![\w$.])S(?:\??\.[\w$]+|\[[^\]\n]*\])*?\??\.(?:push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin)\(`),
  // The record under another name would hide every write above.
  /\bS\s+as\s+[\w$]+/,
];

/** Comments blanked out (line breaks kept), so that a note about the record is not taken for a write. */
function withoutComments(src: string): string {
  return src.replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** The lines of a source that write the record, as "line: text". */
export function recordWrites(source: string): string[] {
  const out: string[] = [];
  withoutComments(source)
    .split('\n')
    .forEach((line, i) => {
      if (WRITES.some((re) => re.test(line))) out.push(`${i + 1}: ${line.trim()}`);
    });
  return out;
}

/** Every record write in the modules under `dir` (test files left out), as "file:line: text". */
export function recordWritesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return recordWritesUnder(p, root);
    if (!/\.ts$/.test(f) || /\.test\.ts$/.test(f)) return [];
    const name = relative(root, p).split(sep).join('/');
    return recordWrites(readFileSync(p, 'utf8')).map((w) => `${name}:${w}`);
  });
}
