import { describe, expect, it } from 'vitest';
import { isolatedSandbox, withGuard } from './web_view';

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
    const html =
      '<!DOCTYPE html><html><head><meta charset="utf-8"><script>var a = 1;</script></head><body></body></html>';
    const out = withGuard(html, 'https://localhost');
    expect(out.indexOf('kalvoraWebView')).toBeGreaterThan(out.indexOf('<head>'));
    expect(out.indexOf('kalvoraWebView')).toBeLessThan(out.indexOf('var a = 1'));
    expect(out).toContain('"https://localhost"');
  });
});
