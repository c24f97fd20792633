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
 * Adds a preload link for a script the page adds itself later (the question bank) right after the
 * page's own script, so that it is read beside that script, ahead of the fonts: a first screen that
 * needs it (a challenge link) then does not wait for it, and home, whose first frame waits on the
 * page's script and layout rather than on the fonts, is none the slower. Without that script in the
 * page the link goes before the head ends.
 */
export function preloadScript(html: string, file: string, after = '<script defer src="page.js"></script>\n'): string {
  const link = `<link rel="preload" href="${file}" as="script">\n`;
  const at = html.indexOf(after);
  return at < 0 ? beforeHeadEnd(html, link) : html.slice(0, at + after.length) + link + html.slice(at + after.length);
}

function beforeHeadEnd(html: string, links: string): string {
  const at = html.indexOf('</head>');
  if (at < 0 || !links) return html;
  return html.slice(0, at) + links + html.slice(at);
}
