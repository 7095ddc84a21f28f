/**
 * The script nonce of the page's content security policy, published by the server in
 * `<meta name="csp-nonce" content="…">`. Documents the app writes into frames (srcdoc) share the
 * page's policy, so their inline scripts run only when they carry this nonce. Empty when the page
 * has none (the Android app's bundled page, the development server): then no policy asks for it.
 */
export function cspNonce(doc: Document = document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content ?? '';
}

/** The HTML with the page's nonce on every `<script>` element that has none. */
export function withScriptNonce(html: string, nonce: string = cspNonce()): string {
  if (!nonce || !/^[A-Za-z0-9+/=_-]+$/.test(nonce)) return html;
  return html.replace(/<script(?![^>]*\snonce=)(?=[\s>])/gi, `<script nonce="${nonce}"`);
}
