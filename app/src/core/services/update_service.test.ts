// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { EnvConfig } from '../config/env_config';
import { resetJsonClientForTests } from '../network/json_client';
import { setPlatform } from '../platform/platform';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { pointClientsAt } from '../../../test/local_api';
import { closedPort, reply, startLocalServer, type LocalServer } from '../../../test/local_server';
import { isTrustedPackageUrl, UpdateService } from './update_service';

let local: LocalServer;
let fake: FakePlatform;

/**
 * Builds a handler that ignores the request and wraps the data in the success envelope, so each
 * row below states only the data that matters to it.
 */
function version(data: Record<string, unknown>) {
  return (_req: unknown, res: import('node:http').ServerResponse) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ success: true, data }));
  };
}

const v13 = {
  version_code: 13,
  version_name: '1.3.0',
  apk_url: 'https://unduh.contoh.id/k.apk',
  changelog: null,
};

// The server has to be listening before the clients are pointed at it, because its origin is known
// only then. A new server and fake platform for each test keep stored preferences and recorded
// requests from leaking between cases.
beforeEach(async () => {
  local = await startLocalServer();
  pointClientsAt(local.origin);
  fake = installFakePlatform();
});
afterEach(() => local.close());

function installed(build: number) {
  setPlatform({
    packageInfo: { get: async () => ({ appName: 'Kalvora', version: 'x', buildNumber: build }) },
  });
}

// These rows cover the automatic check. A dismissal silences that version only: with 13 dismissed,
// 13 gives null while 14 is offered. Malformed answers, such as a version code sent as the string
// "13", also give null instead of an error.
describe('the update rule', () => {
  it.each([
    ['installed 12, latest 13, nothing dismissed', 12, null, v13, 13],
    ['installed 13, latest 13', 13, null, v13, null],
    ['installed 12, 13 dismissed', 12, '13', v13, null],
    ['installed 12, 13 dismissed, 14 published', 12, '13', { ...v13, version_code: 14 }, 14],
    ['a forced 13 after 13 was declined as optional', 12, '13', { ...v13, force_update: true }, null],
    ['an answer without apk_url', 12, null, { version_code: 13, version_name: '1.3.0' }, null],
    ['a version code that is not a whole number', 12, null, { ...v13, version_code: '13' }, null],
  ])('%s', async (_name, build, dismissed, data, offered) => {
    installed(build);
    if (dismissed !== null) await fake.preferences.setString('dismissed_version', dismissed);
    local.handle(version(data));
    const info = await UpdateService.check();
    expect(info?.versionCode ?? null).toBe(offered);
  });

  // The manual check ignores an earlier dismissal and tells apart what the automatic one folds
  // into null: nothing to offer is "current", while an answer lacking apk_url is "failed". A null
  // data column selects the raw success-false reply.
  it.each<[string, number, string | null, Record<string, unknown> | null, string, number | null]>([
    ['13 declined at start-up is still offered', 12, '13', v13, 'offer', 13],
    ['a forced 13 declined before', 12, '13', { ...v13, force_update: true }, 'offer', 13],
    ['nothing newer', 13, null, v13, 'current', null],
    ['nothing published (success false)', 12, null, null, 'current', null],
    ['an unreadable answer', 12, null, { version_code: 13, version_name: '1.3.0' }, 'failed', null],
  ])('the manual check: %s', async (_name, build, dismissed, data, kind, offered) => {
    installed(build);
    if (dismissed !== null) await fake.preferences.setString('dismissed_version', dismissed);
    local.handle(data === null ? reply(200, '{"success":false,"message":"Belum ada versi"}') : version(data));
    const result = await UpdateService.checkManually();
    expect(result.kind).toBe(kind);
    expect(result.kind === 'offer' ? result.info.versionCode : null).toBe(offered);
  });

  it('the manual check without a server says it failed', async () => {
    installed(12);
    EnvConfig.load(`API_BASE_URL=http://127.0.0.1:${await closedPort()}/api\nBASE_URL=http://127.0.0.1\n`);
    resetJsonClientForTests();
    // Only the timeout functions are faked, so real socket work still goes on while waits set with
    // setTimeout are skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = UpdateService.checkManually();
      let settled = false;
      void pending.finally(() => (settled = true));
      // Timers may be set only after earlier network work has finished, so time moves on in 500 ms
      // steps until the check settles, not in one jump.
      while (!settled) await vi.advanceTimersByTimeAsync(500);
      expect((await pending).kind).toBe('failed');
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks without the bearer token', async () => {
    installed(1);
    // A token must be stored first; without one, a missing header would prove nothing.
    await fake.secureStore.setString('auth_token', 'rahasia');
    local.handle(version(v13));
    await UpdateService.check();
    expect(local.requests[0].headers['authorization']).toBeUndefined();
  });

  it('dismiss stores the declined version', async () => {
    await UpdateService.dismiss(13);
    // The number is stored as text under the same key that the dismissed rows above fill in
    // beforehand.
    expect(await fake.preferences.getString('dismissed_version')).toBe('13');
  });
});

describe('download', () => {
  const body = Buffer.alloc(64 * 1024, 7);

  it('reports fractions when the length is known', async () => {
    local.handle((_req, res) => {
      // The explicit length gives the download a total to divide by: 32,768 of the 65,536 bytes
      // would be reported as 0.5.
      res.setHeader('Content-Length', String(body.length));
      res.end(body);
    });
    const seen: number[] = [];
    const path = await UpdateService.download(`${local.origin}/k.apk`, (p) => seen.push(p));
    expect(path).toBe('/documents/kalvora-update.apk');
    expect(seen.at(-1)).toBe(1);
    // How the body is split into chunks is not fixed, so the test checks the rules instead of
    // exact values: every fraction lies above 0 and at most 1, and none is smaller than the one
    // before.
    expect(seen.every((p, i) => p > 0 && p <= 1 && (i === 0 || p >= seen[i - 1]))).toBe(true);
  });

  it('drops progress reports without a content length', async () => {
    local.handle((_req, res) => {
      // Writing before end makes Node send the headers without a Content-Length, so no fraction
      // can be worked out. The file must still arrive whole, as the size check shows.
      res.write(body.subarray(0, 1000));
      res.end(body.subarray(1000));
    });
    const seen: number[] = [];
    await UpdateService.download(`${local.origin}/k.apk`, (p) => seen.push(p));
    expect(seen).toEqual([]);
    expect((await fake.files.readBlob('/documents/kalvora-update.apk')).size).toBe(body.length);
  });
});

describe('install hands over only a trustworthy package', () => {
  const apk = new Uint8Array([80, 75, 3, 4, 1, 2, 3]);
  // Computed from the same bytes that are written to the file, so the matching rows stay right if
  // the bytes change.
  const digest = createHash('sha256').update(apk).digest('hex');
  const path = '/documents/kalvora-update.apk';

  // The address and the digest are separate conditions: a matching digest does not rescue plain
  // http to another host, and https does not rescue a differing digest. A null digest skips the
  // comparison.
  it.each([
    ['https, matching digest', 'https://unduh.contoh.id/k.apk', digest, true],
    ['https, no digest published', 'https://unduh.contoh.id/k.apk', null, true],
    ['https, digest differs', 'https://unduh.contoh.id/k.apk', '0'.repeat(64), false],
    ['plain http to another host', 'http://unduh.contoh.id/k.apk', digest, false],
  ])('%s', async (_name, apkUrl, apkSha256, accepted) => {
    await fake.files.writeBytes(path, apk);
    const opened = (fake.fileOpener as unknown as { opened: string[] }).opened;
    // Not awaited here, because the refused rows need the pending promise to assert its rejection.
    const result = UpdateService.install(path, { apkUrl, apkSha256 });
    if (accepted) {
      await result;
      expect(opened).toEqual([path]);
    } else {
      await expect(result).rejects.toThrow(/^Gagal membuka file APK: /);
      // The rejection alone would not show that the file was held back; the empty list proves the
      // opener was never reached.
      expect(opened).toEqual([]);
    }
  });

  it('an opener that does not report success fails with its message', async () => {
    await fake.files.writeBytes(path, apk);
    // This opener resolves with success false instead of throwing, so install has to inspect the
    // result and carry its message into the error.
    setPlatform({ fileOpener: { open: async () => ({ success: false, message: 'tidak ada aplikasi' }) } });
    await expect(UpdateService.install(path)).rejects.toThrow('Gagal membuka file APK: tidak ada aplikasi');
  });

  // Plain http passes only for the local machine and only with the development flag; https passes
  // without it. Text that is not a URL gives false and does not throw.
  it.each([
    ['http://127.0.0.1:8000/k.apk', true, true],
    ['http://localhost/k.apk', true, true],
    ['http://localhost/k.apk', false, false],
    ['https://x.id/k.apk', false, true],
    ['ftp://x.id/k.apk', true, false],
    ['bukan url', true, false],
  ])('trusted(%s, development %s) = %s', (url, dev, expected) => {
    expect(isTrustedPackageUrl(url, dev)).toBe(expected);
  });
});
