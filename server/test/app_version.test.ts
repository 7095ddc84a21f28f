/*
 * Checks the public version route on a test server, first with nothing published and then with two
 * versions written straight to its database. The first test needs the empty state, so it must stay
 * ahead of the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { openDatabase } from '../src/db/connection.js';
import { publishVersion } from '../src/db/app_versions.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('GET /api/app/version', () => {
  it('answers success false (not an error status) while nothing is published', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/app/version' });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(false);
  });

  it('answers the highest published version code, without a token', async () => {
    // A second connection to the server's own database, closed again before the request, so the
    // route has to read the stored rows.
    const opened = await openDatabase(server.settings.databaseFile, server.settings.database);
    await publishVersion(opened.db, {
      versionCode: 14,
      versionName: '1.4.0',
      apkUrl: 'http://h/storage/apk/b.apk',
      apkSha256: 'ab'.repeat(32),
      changelog: 'Perbaikan',
      forceUpdate: true,
    });
    await publishVersion(opened.db, {
      versionCode: 13,
      versionName: '1.3.0',
      apkUrl: 'http://h/a.apk',
      apkSha256: null,
      changelog: null,
      forceUpdate: false,
    });
    await opened.close();
    const res = await server.app.inject({ method: 'GET', url: '/api/app/version' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      data: {
        version_code: 14,
        version_name: '1.4.0',
        apk_url: 'http://h/storage/apk/b.apk',
        changelog: 'Perbaikan',
        force_update: true,
        apk_sha256: 'ab'.repeat(32),
      },
    });
  });
});
