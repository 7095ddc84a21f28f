import { describe, expect, it } from 'vitest';
import { isolatedSandbox, pageScriptNonce, withGuard } from './web_view';

describe('web view document', () => {
  it.each([
    ['allow-scripts allow-same-origin allow-popups', 'allow-scripts allow-popups'],
    ['ALLOW-SAME-ORIGIN allow-scripts', 'allow-scripts'],
    ['allow-scripts', 'allow-scripts'],
    ['', ''],
  ])('sandbox %j never keeps same-origin → %j', (asked, given) => {
    expect(isolatedSandbox(asked)).toBe(given);
  });

  it('puts the guard first in the head, before the document’s own scripts', () => {
    const html = '<!DOCTYPE html><html><head><meta charset="utf-8"><script>var a = 1;</script></head><body></body></html>';
    const out = withGuard(html, 'https://localhost');
    expect(out.indexOf('kalvoraWebView')).toBeGreaterThan(out.indexOf('<head>'));
    expect(out.indexOf('kalvoraWebView')).toBeLessThan(out.indexOf('var a = 1'));
    expect(out).toContain('"https://localhost"');
  });

  it('marks every inline script with the page nonce, once', () => {
    const html = '<html><head><script>a()</script><script type="text/javascript">b()</script><script nonce="x">c()</script><scripty></scripty></head></html>';
    const out = withGuard(html, 'https://localhost', 'Tm9uY2U=');
    expect(out.match(/<script nonce="Tm9uY2U="/g)).toHaveLength(3);
    expect(out).toContain('<script nonce="x">c()');
    expect(out).toContain('<scripty>');
  });

  it.each([
    ['<meta name="csp-nonce" content="abc123+/=">', 'abc123+/='],
    ['<meta name="csp-nonce" content="a&quot;onload=&quot;x">', null],
    ['', null],
  ])('page nonce from %j', (meta, expected) => {
    const doc = new DOMParser().parseFromString(`<html><head>${meta}</head></html>`, 'text/html');
    expect(pageScriptNonce(doc)).toBe(expected);
  });
});
