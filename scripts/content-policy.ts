// The page's Content-Security-Policy, one text for the meta tag of web/index.html (the browser test
// checks they agree) and for the header the static server sends with every page.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  // The barcode reader compiles its WebAssembly; no other code is ever evaluated.
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  // Product photos, the logo and receipt images are data: and blob: links.
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "require-trusted-types-for 'script'",
  'trusted-types pos-worker',
].join('; ');

/** A meta tag cannot carry frame-ancestors; the header adds it. */
export const CONTENT_SECURITY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;
