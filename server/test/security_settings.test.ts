/*
 * Calls the settings loader with plain environment objects and looks at what comes back: an empty
 * object for the defaults, one bad value at a time for the refusals, and a chosen secret to
 * compare direct access with the JSON form.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT, SettingsError } from '../src/settings.js';

describe('the settings that bound photos, screenings, the inbox and streams', () => {
  it('have the documented defaults', () => {
    const s = loadSettings({});
    expect({
      avatarMaxPixels: s.avatarMaxPixels,
      avatarMaxSide: s.avatarMaxSide,
      linkSeconds: s.avatarLinks.seconds,
      linkKeyFile: s.avatarLinks.keyFile,
      screeningMax: s.screeningRateLimitMax,
      screeningWindowMs: s.screeningRateLimitWindowMs,
      inbox: s.push.inbox,
      streams: s.push.streamMaxPerToken,
    }).toEqual({
      avatarMaxPixels: 16_000_000,
      avatarMaxSide: 1024,
      linkSeconds: 3600,
      linkKeyFile: path.join(REPO_ROOT, 'data', 'avatar-link.key'),
      screeningMax: 12,
      screeningWindowMs: 86_400_000,
      inbox: { maxMessages: 200, maxAgeDays: 180 },
      streams: 3,
    });
  });

  // Each row sets a single variable and leaves the rest at the defaults accepted above, so the
  // error can be put down to that value.
  it.each([
    [{ AVATAR_LINK_SECRET: 'terlalu-pendek' }],
    [{ AVATAR_LINK_SECONDS: '10' }],
    [{ AVATAR_MAX_SIDE: '20000' }],
    [{ INBOX_MAX_MESSAGES: '0' }],
    [{ STREAM_MAX_PER_TOKEN: '0' }],
    [{ SCREENING_RATE_LIMIT_MAX: 'banyak' }],
  ])('refuse %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it('never show the avatar link secret in a log of the settings', () => {
    const secret = 'rahasia-tautan-foto-yang-panjang-sekali-01';
    const s = loadSettings({ AVATAR_LINK_SECRET: secret });
    expect(s.avatarLinks.secret).toBe(secret);
    // The property check above proves the secret was loaded, so its absence here is not a value
    // that was ignored.
    expect(JSON.stringify(s)).not.toContain(secret);
  });
});
