// The built page's rewrites: each finds the mark it replaces or fails the build, so that an edit
// of index.html cannot silently drop the policy or hold the first paint again.

/** index.html's `<!-- csp -->` mark replaced by the page's Content Security Policy. */
export function insertPolicy(html: string, policy: string): string {
  const marks = html.split('<!-- csp -->').length - 1;
  if (marks !== 1)
    throw new Error(`index.html must hold the mark <!-- csp --> once (found ${marks}): the Content Security Policy goes there`);
  return html.replace('<!-- csp -->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
}

/**
 * The entry's stylesheets loaded without holding the first paint: index.html paints its boot screen
 * with inline styles, and the app turns them on (and waits for them) before taking that screen away.
 */
export function deferStylesheets(html: string): string {
  const out = html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="stylesheet"$1 media="print" data-app-styles>');
  if (out === html) throw new Error('the built page links no stylesheet (<link rel="stylesheet" ...>) to load after the boot screen');
  return out;
}
