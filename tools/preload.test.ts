/*
 * Checks where the preload links land in a page's head. Small HTML strings go through the two
 * functions and the whole result is compared, so a moved newline fails as surely as a wrong order.
 * The script case takes the output of the font case as its input.
 */
import { describe, expect, it } from 'vitest';
import { preloadFonts, preloadScript } from './preload.ts';

describe('preloadFonts', () => {
  const head = '<head>\n<link rel="stylesheet" href="app.css">\n<script defer src="page.js"></script>\n</head>\n<body></body>';

  it('adds one link per font after the scripts, in the given order', () => {
    const html = preloadFonts(head, ['a-400.woff2', 'b-700.woff2']);
    expect(html).toBe(
      '<head>\n<link rel="stylesheet" href="app.css">\n<script defer src="page.js"></script>\n' +
        '<link rel="preload" href="fonts/a-400.woff2" as="font" type="font/woff2">\n' +
        '<link rel="preload" href="fonts/b-700.woff2" as="font" type="font/woff2">\n</head>\n<body></body>',
    );
    expect(html.indexOf('page.js')).toBeLessThan(html.indexOf('rel="preload"'));
  });

  // Two separate early returns: an empty list joins to an empty string, and a page without
  // `</head>` gives index -1.
  it.each([
    ['no fonts', head, []],
    ['no head end', '<p>page</p>', ['a.woff2']],
  ])('leaves the page as it is with %s', (_, page, files) => {
    expect(preloadFonts(page, files)).toBe(page);
  });
});

describe('preloadScript', () => {
  it('asks for the script right after the page\'s own, ahead of the fonts; else before the head ends; else not at all', () => {
    // The fonts go in first, yet the script's link ends up ahead of them, since it is placed by
    // the page.js tag and not by the head end.
    const head = preloadFonts('<head>\n<script defer src="page.js"></script>\n</head>', ['a.woff2']);
    const html = preloadScript(head, 'bank.js');
    expect(html).toBe('<head>\n<script defer src="page.js"></script>\n<link rel="preload" href="bank.js" as="script">\n<link rel="preload" href="fonts/a.woff2" as="font" type="font/woff2">\n</head>');
    expect(preloadScript('<head>\n</head>', 'bank.js')).toBe('<head>\n<link rel="preload" href="bank.js" as="script">\n</head>');
    expect(preloadScript('<p>page</p>', 'bank.js')).toBe('<p>page</p>');
  });
});
