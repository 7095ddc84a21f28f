import { describe, expect, it } from 'vitest';
import type { UrlLauncher } from './platform';
import { guardedUrlLauncher, isOpenableAddress } from './url_launcher';

function recording(): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async canLaunch() {
      return true;
    },
    async launchExternal(url) {
      opened.push(url);
      return true;
    },
  };
}

describe('addresses opened outside the app', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['http://puskesmas.example.id/jadwal', true],
    ['  https://example.org/ruang  ', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['vnd.youtube:dQw4w9WgXcQ', true],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', false],
    ['intent:#Intent;action=android.settings.SETTINGS;end', false],
    ['market://details?id=com.example.evil', false],
    ['content://com.android.contacts/contacts', false],
    ['file:///data/data/id.kalvora.app/shared_prefs/prefs.xml', false],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://localhost/0b9c', false],
    ['tel:119', false],
    ['sms:+62811', false],
    ['mailto:a@b.id', false],
    ['chrome://settings', false],
    ['about:blank', false],
    ['https://', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isOpenableAddress(url)).toBe(expected);
  });

  it('the guarded launcher never hands a refused address to the platform', async () => {
    const inner = recording();
    const launcher = guardedUrlLauncher(inner);
    for (const url of [
      'intent://x#Intent;end',
      'market://details?id=x',
      'content://x',
      'javascript:alert(1)',
      'file:///etc/hosts',
    ]) {
      expect(await launcher.canLaunch(url)).toBe(false);
      expect(await launcher.launchExternal(url)).toBe(false);
    }
    expect(inner.opened).toEqual([]);
    expect(await launcher.launchExternal('https://www.youtube.com/watch?v=abc')).toBe(true);
    expect(inner.opened).toEqual(['https://www.youtube.com/watch?v=abc']);
  });
});
