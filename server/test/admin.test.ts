/*
 * Runs admin commands against a temporary deployment and checks their exit status, their output
 * and what a server on the same settings then returns. Commands and servers share one database and
 * storage directory, so state carries over between tests and their order matters: version 7 has to
 * be published before its duplicate is refused and before version 8 takes its place as the latest.
 * Status 2 means wrong usage, and status 1 a well-formed command that could not be carried out.
 * `withServer` builds an app for one callback and closes it again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { tempDeployment } from './admin_helpers.js';

const deployment = tempDeployment();
afterAll(() => deployment.cleanup());

/**
 * The conditional type unwraps the promise returned by `buildApp`, so the callback receives the
 * app itself and follows any change in its type.
 */
async function withServer<T>(
  fn: (inject: ReturnType<typeof buildApp> extends Promise<infer A> ? A : never) => Promise<T>,
) {
  const app = await buildApp(loadSettings(deployment.env), { logger: false });
  try {
    // The await matters: returning the bare promise would let `finally` close the app while the
    // callback is still using it.
    return await fn(app);
  } finally {
    // Also runs when an expectation inside the callback throws, so a failed test does not leave
    // its app open.
    await app.close();
  }
}

describe('admin: general', () => {
  // The same list is printed in both cases, but only an explicit `help` counts as success; giving
  // no command is wrong usage.
  it.each([
    [['help'], 0, 'publish-version'],
    [[], 2, 'create-teenager'],
  ])('%o prints the command list (status %i)', async (argv, status, text) => {
    const run = await deployment.admin(...argv);
    expect(run.status).toBe(status);
    expect(run.out).toContain(text);
  });

  it('refuses an unknown command with status 2', async () => {
    const run = await deployment.admin('drop-everything');
    expect(run.status).toBe(2);
    expect(run.err).toContain('Unknown command');
  });
});

describe('admin: publish-version', () => {
  const apk = path.join(deployment.dir, 'build.apk');
  // Written while the suite is being collected, so both files exist before any test runs. The
  // leading bytes are what lets build.apk pass as a package; notes.txt lacks them and is refused
  // below.
  fs.writeFileSync(apk, Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('isi paket')]));
  fs.writeFileSync(path.join(deployment.dir, 'notes.txt'), 'bukan paket');

  // Each row breaks one rule about the options. File names are given without a directory and are
  // found in the deployment's own.
  it.each([
    [['--name', '1.0.1', '--file', 'build.apk'], '--code is required'],
    [['--code', 'dua', '--name', '1.0.1', '--file', 'build.apk'], 'positive whole number'],
    [['--code', '2', '--name', '1.0.1'], 'exactly one of --file or --url'],
    [['--code', '2', '--name', '1.0.1', '--file', 'build.apk', '--url', 'https://x.id/a.apk'], 'exactly one'],
    [['--code', '2', '--name', '1.0.1', '--file', 'build.apk', '--colour', 'red'], 'Unknown option'],
  ])('refuses %o as wrong usage', async (args, text) => {
    const run = await deployment.admin('publish-version', ...args);
    expect(run.status).toBe(2);
    expect(run.err).toContain(text);
    expect(run.err).toContain('Usage:');
  });

  it.each([
    [['--file', 'missing.apk'], 'not found'],
    [['--file', 'notes.txt'], 'not an Android package'],
    [['--url', 'ftp://x.id/a.apk'], 'http or https'],
  ])('fails on %o with status 1 and publishes nothing', async (args, text) => {
    // Code and name are valid and the same for every row, so only the file or the URL can be the
    // cause of the failure.
    const run = await deployment.admin('publish-version', '--code', '5', '--name', '0.5', ...args);
    expect(run.status).toBe(1);
    expect(run.err).toContain(text);
    await withServer(async (app) => {
      // `success` is false because no version exists at all yet, so these cases must run before
      // the first successful publication.
      expect((await app.inject({ method: 'GET', url: '/api/app/version' })).json().success).toBe(false);
    });
  });

  it('copies the package into storage, records its digest and publishes its public URL', async () => {
    const run = await deployment.admin(
      'publish-version',
      '--code',
      '7',
      '--name',
      '1.2.0',
      '--file',
      'build.apk',
      '--changelog',
      'Fitur baru',
      '--force',
    );
    expect(run.status).toBe(0);
    // Computed here from the source file, independently of the command, then compared with both
    // the printed output and the published record.
    const digest = createHash('sha256').update(fs.readFileSync(apk)).digest('hex');
    expect(run.out).toContain(digest);
    // The stored name carries the version code and eight hex digits. The group captures only the
    // file name, which is needed below to find the copy on disk and to download it.
    const name = /apk_url: \S+\/storage\/apk\/(kalvora-7-[0-9a-f]{8}\.apk)/.exec(run.out)?.[1] as string;
    expect(name).toBeDefined();
    const stored = path.join(deployment.env.STORAGE_DIR as string, 'apk', name);
    expect(fs.readFileSync(stored).equals(fs.readFileSync(apk))).toBe(true);
    await withServer(async (app) => {
      const res = await app.inject({ method: 'GET', url: '/api/app/version' });
      // An exact match: a field added to or dropped from the version response fails here.
      expect(res.json().data).toEqual({
        version_code: 7,
        version_name: '1.2.0',
        apk_url: `https://puskesmas.contoh.id/storage/apk/${name}`,
        changelog: 'Fitur baru',
        force_update: true,
        apk_sha256: digest,
        published_at: expect.any(String),
      });
      // The published URL names the public host, but the same path has to be served by this app
      // from its storage directory.
      const download = await app.inject({ method: 'GET', url: `/storage/apk/${name}` });
      expect(download.statusCode).toBe(200);
    });
  });

  it('refuses a version code that is already published', async () => {
    // Relies on code 7 from the test above. Name and source differ from that one, so the code
    // alone causes the refusal.
    const run = await deployment.admin(
      'publish-version',
      '--code',
      '7',
      '--name',
      'lagi',
      '--url',
      'https://x.id/a.apk',
    );
    expect(run.status).toBe(1);
    expect(run.err).toContain('already published');
  });

  it('publishes an external URL without a digest', async () => {
    const run = await deployment.admin(
      'publish-version',
      '--code',
      '8',
      '--name',
      '1.3.0',
      '--url',
      'https://cdn.contoh.id/k.apk',
    );
    expect(run.status).toBe(0);
    await withServer(async (app) => {
      const data = (await app.inject({ method: 'GET', url: '/api/app/version' })).json().data;
      // Version 8 now answers instead of 7. With an external URL there is no local file to hash,
      // hence the null digest, and leaving out `--force` gives false.
      expect(data).toMatchObject({
        version_code: 8,
        apk_url: 'https://cdn.contoh.id/k.apk',
        apk_sha256: null,
        force_update: false,
      });
    });
  });
});

describe('admin: create-teenager', () => {
  it('creates an account that can log in, and refuses the same e-mail twice', async () => {
    const run = await deployment.admin(
      'create-teenager',
      '--name',
      'Dewi',
      '--email',
      'Dewi@Contoh.id',
      '--password',
      'Salak-Pondoh-38',
    );
    expect(run.status).toBe(0);
    await withServer(async (app) => {
      // The account was created with capitals in the address and logs in without them, so the
      // command and the login must treat case alike.
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/teenager/login',
        payload: { email: 'dewi@contoh.id', password: 'Salak-Pondoh-38' },
      });
      expect(res.statusCode).toBe(200);
    });
    // Lower case this time, so the duplicate is found even though the spelling differs from the
    // first command.
    const again = await deployment.admin(
      'create-teenager',
      '--name',
      'Dewi',
      '--email',
      'dewi@contoh.id',
      '--password',
      'Salak-Pondoh-38',
    );
    expect(again.status).toBe(1);
    expect(again.err).toContain('Email sudah terdaftar.');
  });

  // A value that is present but invalid fails with status 1, while a missing option is wrong usage
  // with status 2.
  it.each([
    [['--name', 'X', '--email', 'bukan', '--password', 'Salak-Pondoh-38'], 1, 'Format email tidak valid.'],
    [['--name', 'X', '--email', 'x@contoh.id', '--password', '123'], 1, 'Password minimal 6 karakter.'],
    [['--name', 'X', '--email', 'x@contoh.id'], 2, '--password is required'],
  ])('refuses %o', async (args, status, text) => {
    const run = await deployment.admin('create-teenager', ...args);
    expect(run.status).toBe(status);
    expect(run.err).toContain(text);
  });
});

describe('admin: list-screenings', () => {
  it('prints each screening with its red flags and what to do next, for a health worker', async () => {
    // The screenings are submitted over HTTP as the app would do it, and the server is closed
    // before the command reads them.
    await withServer(async (app) => {
      const reg = await app.inject({
        method: 'POST',
        url: '/api/auth/teenager/register',
        payload: { name: 'Ayu', email: 'ayu@contoh.id', password: 'Salak-Pondoh-38' },
      });
      const headers = { authorization: `Bearer ${reg.json().data.token}` };
      // X3 gets 2 and the others 3, yet only X3 ends up as a red flag, so a flag depends on the
      // question and not simply on the highest answer.
      const answers = ['X1', 'X2', 'X3', 'Y1', 'Y2'].map((code) => ({
        question_code: code,
        answer_value: code === 'X3' ? 2 : 3,
      }));
      const headsRes = await app.inject({
        method: 'POST',
        url: '/api/screenings',
        headers,
        payload: { type: 'heeadsss', answers },
      });
      const imsRes = await app.inject({
        method: 'POST',
        url: '/api/screenings',
        headers,
        // The fixture's "laki-laki" sections: questions 1 to 3.
        payload: {
          type: 'advanced_reproduksi',
          answers: ['1', '2', '3'].map((code) => ({ question_code: code, answer_value: 0 })),
        },
      });
      // The choices are attached to the reproductive screening through the id it returned. Options
      // 4 and 9 are what the command later prints as the two named screenings.
      await app.inject({
        method: 'POST',
        url: '/api/screenings/followup',
        headers,
        payload: { screening_result_id: imsRes.json().data.screening_id, selected_skrinings: [4, 9] },
      });
      expect(headsRes.json().data.red_flags).toEqual(['X3']);
    });
    // The address is typed in another case than at registration, and the output shows it as it was
    // registered.
    const run = await deployment.admin('list-screenings', '--email', 'AYU@contoh.id');
    expect(run.status).toBe(0);
    expect(run.out).toContain('Ayu <ayu@contoh.id>');
    // Both screenings are counted, but only the HEEADSSS one raised a flag.
    expect(run.out).toContain('2 screening(s), 1 with red flags');
    expect(run.out).toMatch(/HEEADSSS\s+risk MERAH/);
    expect(run.out).toContain('RED FLAG X3: Ada tanda kekerasan di rumah.');
    expect(run.out).toContain('next step: Hubungi tenaga kesehatan puskesmas.');
    expect(run.out).toContain('Skrining Anemia; Skrining HIV');
    // Newest first: the reproductive screening was submitted last.
    expect(run.out.indexOf('Reproduksi')).toBeLessThan(run.out.indexOf('HEEADSSS'));
  });

  it('fails for an unknown e-mail', async () => {
    const run = await deployment.admin('list-screenings', '--email', 'siapa@contoh.id');
    expect(run.status).toBe(1);
  });
});
