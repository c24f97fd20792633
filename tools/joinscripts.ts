// The page's deferred scripts joined into one file at build time: the data scripts, the stage engine
// and the page logic run in the same order as before, but the engine asks for one file instead of one
// per script, which keeps the launch from waiting on a row of small reads. The scripts the first
// screen can do without (the question lists and the grades) may go into a second file instead, which
// the page asks for itself once its first screen is up.

const TAG = /<script defer src="([^":/?#]+\.js)"><\/script>/g;

export type Joined = {
  html: string;
  bundle: string | null;
  joined: string[];
  /** The second file's text (null when no script of the page went there), and what went into it. */
  later: string | null;
  laterJoined: string[];
};

/** A piece with its own "use strict" keeps it inside a function of its own, so the strictness of
 * one script never leaks into the next. */
const piece = (text: string) => (/^\s*(["'])use strict\1/.test(text) ? `(function(){${text}\n})();` : text);
const joinPieces = (pieces: string[]) => pieces.map((p) => `${p}\n;`).join('\n');

/**
 * Replaces every deferred script of the page that names a local file by one script `bundleName`
 * placed where the first of them stood, and returns the joined text. `read` gives a script's text,
 * or null when the build made no such file (the page then never had that script, and still has not).
 * The scripts named in `later` leave the page: they are joined, in their order, into `later`, and
 * `lead` (when given) goes first in the page's own file.
 */
export function joinScripts(
  html: string,
  read: (file: string) => string | null,
  bundleName = 'page.js',
  opts: { later?: ReadonlySet<string>; lead?: string } = {},
): Joined {
  const joined: string[] = [];
  const pieces: string[] = opts.lead ? [opts.lead] : [];
  const laterJoined: string[] = [];
  const laterPieces: string[] = [];
  let first = -1;
  const out = html.replace(TAG, (tag, file: string, at: number) => {
    if (first < 0) first = at;
    const text = read(file);
    if (text !== null) {
      if (opts.later?.has(file)) {
        laterJoined.push(file);
        laterPieces.push(piece(text));
      } else {
        joined.push(file);
        pieces.push(piece(text));
      }
    }
    return '\u0000';
  });
  if (first < 0) return { html, bundle: null, joined, later: null, laterJoined };
  let placed = false;
  const page = out.replace(/\u0000\n?/g, () => {
    if (placed) return '';
    placed = true;
    return `<script defer src="${bundleName}"></script>\n`;
  });
  return { html: page, bundle: joinPieces(pieces), joined, later: laterPieces.length ? joinPieces(laterPieces) : null, laterJoined };
}
