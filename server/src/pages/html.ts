// The shared look of the stack's own pages: Kelmora's navy on light blue, with
// a Poppins-like sans-serif. Every outside value goes through `escapeHtml`.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** Security headers for the pages: no scripts, no outside resources, no framing by others. */
export const PAGE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; background: #ECF6FF; color: #011C35;
    font-family: Poppins, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; line-height: 1.55; }
  main { max-width: 42rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
  h1 { font-size: 1.6rem; font-weight: 600; margin: 0 0 0.25rem; }
  h2 { font-size: 1.1rem; font-weight: 600; margin: 1.75rem 0 0.4rem; }
  p, li { font-size: 0.97rem; }
  .updated { font-size: 0.85rem; opacity: 0.7; margin-bottom: 1.5rem; }
  .card { background: #FFFFFF; border-radius: 12px; padding: 1rem 1.25rem; margin: 1rem 0;
    box-shadow: 0 1px 3px rgba(1, 28, 53, 0.08); }
  .error { border-left: 4px solid #C62828; }
  .brand { font-weight: 700; letter-spacing: 0.02em; margin-bottom: 1.5rem; }
  a { color: #0B4F8A; }
`;

/**
 * A whole page. `title` is plain text (escaped here); `bodyHtml` must already
 * be markup built from escaped values.
 */
export function renderPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Kelmora</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand">Kelmora</div>
${bodyHtml}
</main>
</body>
</html>
`;
}
