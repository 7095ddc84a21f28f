import { describe, expect, it } from 'vitest';
import { decideVideoNavigation } from './video_navigation_filter';

const HOSTS = { webHost: 'www.youtube.com', shortHost: 'youtu.be' };

describe('player navigation filter', () => {
  it.each([
    // the player's own pages stay in the web view
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', 'navigate'],
    ['https://youtube.com/watch?v=dQw4w9WgXcQ', 'navigate'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'navigate'],
    ['https://youtu.be/dQw4w9WgXcQ', 'navigate'],
    ['https://WWW.YOUTUBE.COM/embed/x', 'navigate'],
    ['about:blank', 'navigate'],
    ['about:srcdoc', 'navigate'],
    // any other address leaves the app
    ['https://example.org/artikel', 'external'],
    ['https://accounts.google.com/signin', 'external'],
    ['vnd.youtube:dQw4w9WgXcQ', 'external'],
    // the domain must be the host, not text somewhere in the address
    ['https://evil.example/?next=youtube.com', 'external'],
    ['https://youtube.com.evil.example/embed/x', 'external'],
    ['https://notyoutube.com/embed/x', 'external'],
    ['https://evil.example/youtu.be/dQw4w9WgXcQ', 'external'],
    // script and local content neither navigate nor launch
    ['javascript:alert(1)', 'block'],
    ['data:text/html,<script>alert(1)</script>', 'block'],
    ['file:///etc/passwd', 'block'],
    ['about:config', 'block'],
    // other apps' schemes are never handed to the platform
    ['mailto:puskesmas@contoh.id', 'block'],
    ['intent://watch?v=x#Intent;scheme=vnd.youtube;end', 'block'],
    ['market://details?id=com.evil', 'block'],
    ['content://media/external/images/1', 'block'],
    ['not a url', 'block'],
  ])('%s → %s', (url, decision) => {
    expect(decideVideoNavigation(url, HOSTS)).toBe(decision);
  });

  it('follows the configured hosts', () => {
    const mirror = { webHost: 'video.example.org', shortHost: 'v.example.org' };
    expect(decideVideoNavigation('https://video.example.org/embed/x', mirror)).toBe('navigate');
    expect(decideVideoNavigation('https://www.youtube.com/embed/x', mirror)).toBe('external');
  });
});
