// The fonts of the first screen asked for by the page's head itself. Left to the page logic, the engine
// asks for them only once the script has run, and the first frame then waits for their reading and
// decoding; asked for by the head, they arrive and are decoded while the script is still being read.

/**
 * Adds a preload link for each font file just before the head ends, after the page's scripts, so that
 * the script is asked for first. The links carry no crossorigin attribute: a font of a page opened from
 * a local file is fetched without one, and a preload that differs from the font's own request is read
 * twice. A page without a head end is returned as it is.
 */
export function preloadFonts(html: string, files: readonly string[], dir = 'fonts'): string {
  return beforeHeadEnd(html, files.map((f) => `<link rel="preload" href="${dir}/${f}" as="font" type="font/woff2">\n`).join(''));
}

/**
 * Adds a preload link for a script the page adds itself later (the question bank), after everything
 * the head already asks for: its reading then runs beside the page's own script, and a first screen
 * that needs it (a challenge link) does not wait behind the fonts for it.
 */
export function preloadScript(html: string, file: string): string {
  return beforeHeadEnd(html, `<link rel="preload" href="${file}" as="script">\n`);
}

function beforeHeadEnd(html: string, links: string): string {
  const at = html.indexOf('</head>');
  if (at < 0 || !links) return html;
  return html.slice(0, at) + links + html.slice(at);
}
