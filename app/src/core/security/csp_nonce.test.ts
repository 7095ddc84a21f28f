import { afterEach, describe, expect, it } from 'vitest';
import { cspNonce, withScriptNonce } from './csp_nonce';

afterEach(() => {
  document.head.querySelectorAll('meta[name="csp-nonce"]').forEach((m) => m.remove());
});

describe('withScriptNonce', () => {
  it.each([
    ['<script>a()</script>', '<script nonce="n0nce">a()</script>'],
    ['<SCRIPT type="module">a()</SCRIPT>', '<script nonce="n0nce" type="module">a()</SCRIPT>'],
    ['<script nonce="other">a()</script>', '<script nonce="other">a()</script>'],
    ['<scripts>x</scripts><p>script</p>', '<scripts>x</scripts><p>script</p>'],
    [
      '<head><script>1</script><script src="x.js"></script></head>',
      '<head><script nonce="n0nce">1</script><script nonce="n0nce" src="x.js"></script></head>',
    ],
  ])('marks %s', (html, expected) => {
    expect(withScriptNonce(html, 'n0nce')).toBe(expected);
  });

  it('leaves the document as it is without a nonce, or with one that could break the markup', () => {
    expect(withScriptNonce('<script>a()</script>', '')).toBe('<script>a()</script>');
    expect(withScriptNonce('<script>a()</script>', '"><img src=x>')).toBe('<script>a()</script>');
  });

  it("reads the page's nonce from its meta tag", () => {
    expect(cspNonce()).toBe('');
    const meta = document.createElement('meta');
    meta.name = 'csp-nonce';
    meta.content = 'abc123==';
    document.head.appendChild(meta);
    expect(cspNonce()).toBe('abc123==');
    expect(withScriptNonce('<script>1</script>')).toBe('<script nonce="abc123==">1</script>');
  });
});
