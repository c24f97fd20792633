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
  const at = html.indexOf('</head>');
  if (at < 0 || !files.length) return html;
  const links = files.map((f) => `<link rel="preload" href="${dir}/${f}" as="font" type="font/woff2">\n`).join('');
  return html.slice(0, at) + links + html.slice(at);
}
