/*
 * Records health centre examinations with the admin command and reads them back over HTTP as the
 * teenager concerned. The first test creates the `EMAIL` account that the refusal cases sign in
 * with, so it has to run before them. `recordsOf` builds a server on the same deployment for each
 * read and closes it again, so what it returns comes from stored data and not from a running
 * server's memory. The fixture supplies both the command's arguments and the values expected back,
 * which keeps the two in step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings, REPO_ROOT } from '../src/settings.js';
import { tempDeployment } from './admin_helpers.js';
import { bearer } from './helpers.js';

const deployment = tempDeployment();
afterAll(() => deployment.cleanup());

/** Signs in as the teenager on a server over the deployment and returns their health records. */
async function recordsOf(email: string, password = 'Pepaya-Kuning-71') {
  const app = await buildApp(loadSettings(deployment.env), { logger: false });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/teenager/login',
      payload: { email, password },
    });
    const token = login.json().data.token as string;
    // Both lists are fetched and parsed before `finally` closes the app, so the caller gets plain
    // data.
    const get = async (url: string) =>
      (await app.inject({ method: 'GET', url, headers: bearer(token) })).json().data as Record<
        string,
        unknown
      >[];
    return { list: await get('/api/health-records'), chart: await get('/api/health-records/chart') };
  } finally {
    await app.close();
  }
}

const EMAIL = 'sari@contoh.id';

/** The examination the app's end-to-end tests record too. */
const EXAMINATION = JSON.parse(
  fs.readFileSync(path.join(REPO_ROOT, 'test-fixtures/puskesmas_examination.json'), 'utf8'),
) as { args: string[]; stored: Record<string, unknown> };

describe('admin: record-examination', () => {
  it('records an examination of the health centre that the teenager then reads', async () => {
    expect(
      (
        await deployment.admin(
          'create-teenager',
          '--name',
          'Sari',
          '--email',
          EMAIL,
          '--password',
          'Pepaya-Kuning-71',
        )
      ).status,
    ).toBe(0);
    // The fixture's arguments carry everything except the address, which belongs to this test's
    // account.
    const run = await deployment.admin('record-examination', '--email', EMAIL, ...EXAMINATION.args);
    // Passing the error output as the message makes a failing run show why the command refused.
    expect(run.status, run.err).toBe(0);
    expect(run.out).toContain('Recorded examination');
    // The printed body mass index must equal the stored one from the fixture.
    expect(run.out).toContain(`IMT ${String(EXAMINATION.stored.bmi_score)}`);

    // Haemoglobin and TB only (the TB result in any letter case): stored, listed, but not a chart point.
    expect(
      (
        await deployment.admin(
          'record-examination',
          '--email',
          EMAIL,
          '--date',
          '2025-02-11',
          '--puskesmas',
          'Puskesmas Cempaka',
          '--hemoglobin',
          '12',
          '--tb-screening',
          'Dicurigai',
        )
      ).status,
    ).toBe(0);

    const { list, chart } = await recordsOf(EMAIL);
    // The examination entered last is listed first. Each entry may have further fields, but the
    // number of entries must match. `Dicurigai` comes back in lower case, and without a weight
    // there is no body mass index either. The age is null because this profile has no birth date.
    expect(list).toMatchObject([
      {
        record_date: '2025-02-11',
        hemoglobin: 12,
        tb_screening: 'dicurigai',
        weight: null,
        bmi_score: null,
        source: 'puskesmas',
      },
      { ...EXAMINATION.stored, age_years: null },
    ]);
    // Only the fixture's examination gives a point on the chart.
    expect(chart.map((r) => r.record_date)).toEqual([EXAMINATION.stored.record_date]);
  });

  // Each row leaves out or spoils one thing, so the message shows which rule refused it. The
  // weight of 301 lies just above the limit of 300, and a haemoglobin of 0 is refused instead of
  // being read as not measured.
  it.each([
    [['--date', '2025-02-10', '--puskesmas', 'P', '--weight', '50'], '--email is required'],
    [['--email', EMAIL, '--puskesmas', 'P', '--weight', '50'], '--date is required'],
    [['--email', EMAIL, '--date', '10/02/2025', '--puskesmas', 'P', '--weight', '50'], 'real date'],
    [['--email', EMAIL, '--date', '2999-01-01', '--puskesmas', 'P', '--weight', '50'], 'future'],
    [['--email', EMAIL, '--date', '2025-02-10', '--weight', '50'], '--puskesmas is required'],
    [['--email', EMAIL, '--date', '2025-02-10', '--puskesmas', 'P'], 'at least one of'],
    [['--email', EMAIL, '--date', '2025-02-10', '--puskesmas', 'P', '--weight', '301'], 'at most 300 kg'],
    [
      ['--email', EMAIL, '--date', '2025-02-10', '--puskesmas', 'P', '--height', 'tinggi'],
      '--height must be',
    ],
    [
      ['--email', EMAIL, '--date', '2025-02-10', '--puskesmas', 'P', '--hemoglobin', '0'],
      '--hemoglobin must be',
    ],
    [
      ['--email', EMAIL, '--date', '2025-02-10', '--puskesmas', 'P', '--tb-screening', 'negative'],
      'one of positif',
    ],
  ])('refuses %o as wrong usage and stores nothing', async (args, text) => {
    // Comparing with the count taken beforehand keeps the check independent of how many records
    // earlier tests left.
    const before = (await recordsOf(EMAIL)).list.length;
    const run = await deployment.admin('record-examination', ...args);
    expect(run.status).toBe(2);
    expect(run.err).toContain(text);
    expect((await recordsOf(EMAIL)).list.length).toBe(before);
  });

  it('fails with status 1 for an unknown teenager', async () => {
    // All other options are valid, so the command gets as far as looking up the teenager. That
    // makes it a failure with status 1, not wrong usage.
    const run = await deployment.admin(
      'record-examination',
      '--email',
      'tidak.ada@contoh.id',
      '--date',
      '2025-02-10',
      '--puskesmas',
      'P',
      '--weight',
      '50',
    );
    expect(run.status).toBe(1);
    expect(run.err).toContain('no teenager');
  });

  it('counts the age at the examination from the birth date in the profile', async () => {
    const email = 'dewi@contoh.id';
    await deployment.admin(
      'create-teenager',
      '--name',
      'Dewi',
      '--email',
      email,
      '--password',
      'Pepaya-Kuning-71',
    );
    // The birth date is set through the profile endpoint, and this app is closed before the
    // command runs, so the command has to read the date from the stored profile.
    const app = await buildApp(loadSettings(deployment.env), { logger: false });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/teenager/login',
        payload: { email, password: 'Pepaya-Kuning-71' },
      });
      const res = await app.inject({
        method: 'PUT',
        url: '/api/profile',
        headers: bearer(login.json().data.token),
        payload: {
          name: 'Dewi',
          birth_date: '2009-08-01',
          gender: 'female',
          phone: null,
          school_name: null,
          address: null,
        },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await app.close();
    }
    await deployment.admin(
      'record-examination',
      '--email',
      email,
      '--date',
      '2025-02-10',
      '--puskesmas',
      'P',
      '--weight',
      '45',
    );
    // From 2009-08-01 to 2025-02-10: the fifteenth birthday was in August 2024, six full months
    // follow up to 1 February, and the remaining nine days are dropped. Counting up to today
    // instead would make the result drift as time passes.
    expect((await recordsOf(email)).list[0]).toMatchObject({ age_years: 15, age_months: 6 });
  });
});
