// The page's deferred scripts joined into one file at build time: the data scripts, the stage engine
// and the page logic run in the same order as before, but the engine asks for one file instead of one
// per script, which keeps the launch from waiting on a row of small reads.

const TAG = /<script defer src="([^":/?#]+\.js)"><\/script>/g;

export type Joined = { html: string; bundle: string | null; joined: string[] };

/**
 * Replaces every deferred script of the page that names a local file by one script `bundleName`
 * placed where the first of them stood, and returns the joined text. `read` gives a script's text,
 * or null when the build made no such file (the page then never had that script, and still has not).
 * A piece with its own "use strict" keeps it inside a function of its own, so the strictness of
 * one script never leaks into the next.
 */
export function joinScripts(html: string, read: (file: string) => string | null, bundleName = 'page.js'): Joined {
  const joined: string[] = [];
  const pieces: string[] = [];
  let first = -1;
  const out = html.replace(TAG, (tag, file: string, at: number) => {
    if (first < 0) first = at;
    const text = read(file);
    if (text !== null) {
      joined.push(file);
      pieces.push(/^\s*(["'])use strict\1/.test(text) ? `(function(){${text}\n})();` : text);
    }
    return '\u0000';
  });
  if (first < 0) return { html, bundle: null, joined };
  let placed = false;
  const page = out.replace(/\u0000\n?/g, () => {
    if (placed) return '';
    placed = true;
    return `<script defer src="${bundleName}"></script>\n`;
  });
  return { html: page, bundle: pieces.map((p) => `${p}\n;`).join('\n'), joined };
}
