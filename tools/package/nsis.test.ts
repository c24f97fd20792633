/*
 * Checks the starter's failure notices from the text of the generated NSIS script alone, without
 * running NSIS: the byte-writing lines of a function are replayed into a string, which must equal
 * the notice it was made from.
 */
import { describe, expect, it } from 'vitest';
import { HOST_FAILED, launcherScript, OLD_WINDOWS } from './nsis.ts';

const script = launcherScript({ version: '6.6.1', stage: '/s', out: '/o/Zirvo.exe' });

/** What one of the starter's functions writes into zirvo-error.txt, with `code` standing for $3. */
function written(fn: string, code = ''): string {
  // The end is searched from this function's own start, since an earlier function's FunctionEnd
  // would cut the slice wrongly.
  const body = script.slice(script.indexOf(`Function ${fn}\n`), script.indexOf('FunctionEnd', script.indexOf(`Function ${fn}\n`)));
  const bytes: number[] = [];
  for (const line of body.split('\n')) {
    const byte = /^\s*FileWriteByte \$2 (\d+)$/.exec(line);
    if (byte) bytes.push(Number(byte[1]));
    else if (/^\s*FileWrite \$2 \$3$/.test(line)) bytes.push(...Buffer.from(code));
  }
  // Decoded only after all bytes are gathered, because an Arabic letter spans two FileWriteByte
  // lines.
  return Buffer.from(bytes).toString('utf8');
}

describe("the Windows program's starter", () => {
  it.each([
    ['tellOldWindows', OLD_WINDOWS.start, ''],
    ['tellMissing', HOST_FAILED.missing, ''],
    ['tellCrashed', HOST_FAILED.crashed('0xC0000005'), '0xC0000005'],
  ])('%s writes its notice whole, as UTF-8, Arabic and English', (fn, text, code) => {
    expect(written(fn, code)).toBe(`${text}\r\n`);
    expect(text).toMatch(/[\u0621-\u064a]{3}[\s\S]*Zirvo/);
  });

});
