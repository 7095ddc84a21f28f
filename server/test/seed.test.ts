/*
 * Exercises the seeding of demo content and the demo teenager on temporary databases, mostly by
 * starting the app, closing it and starting it again on the same data. Sign-in through `inject` is
 * the probe for the demo account: 200 means it exists with that password, 401 that it does not.
 * One deployment is shared by the repeated-start test and removed at the end; tests that need
 * other settings or a fresh database make their own and clean it up in `finally`. The guard on
 * guessable passwords is checked on the settings alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { tempDeployment } from './admin_helpers.js';
import { openDatabase } from '../src/db/connection.js';
import { countArticles } from '../src/db/articles.js';
import { countVideos } from '../src/db/videos.js';
import { seedEducation } from '../src/seed/education.js';
import { openMediaStore } from '../src/storage/open_store.js';
import { seedArticles, seedVideos } from '../src/seed/education_content.js';

/**
 * Address and password both differ from the defaults, so a sign-in with the default pair shows
 * whether that account was created as well. The capitals matter too: the test signs in with the
 * address in lower case.
 */
const deployment = tempDeployment({
  SEED: 'true',
  DEMO_EMAIL: 'Coba@Kalvora.id',
  DEMO_PASSWORD: 'demo-rahasia',
});
afterAll(() => deployment.cleanup());

const login = async (app: Awaited<ReturnType<typeof buildApp>>, email: string, password: string) =>
  (await app.inject({ method: 'POST', url: '/api/auth/teenager/login', payload: { email, password } }))
    .statusCode;

describe('first start', () => {
  it('gives demo articles seeded before page texts were kept their texts, and leaves other articles alone', async () => {
    const own = tempDeployment({ SEED: 'true' });
    try {
      const settings = loadSettings(own.env);
      // This start does the seeding and must be closed before the rows are edited by hand; the
      // next start then meets a database that already has content.
      await (await buildApp(settings, { logger: false })).close();
      const opened = await openDatabase(settings.databaseFile, settings.database);
      // As an older database holds them: no texts; one demo slug reused for a puskesmas's own article.
      await opened.db.updateTable('articles').set({ image_texts: '[]' }).execute();
      // The slug stays while the title changes, so a slug match alone must not be enough for a
      // start to fill in demo texts.
      await opened.db
        .updateTable('articles')
        .set({ title: 'Artikel Puskesmas' })
        .where('slug', '=', 'anemia-dan-tablet-tambah-darah')
        .execute();
      await opened.close();
      await (await buildApp(settings, { logger: false })).close();
      const after = await openDatabase(settings.databaseFile, settings.database);
      const rows = await after.db.selectFrom('articles').select(['slug', 'image_texts']).execute();
      await after.close();
      // With a single row the loop could check just the reused slug and pass without seeing one
      // refilled article.
      expect(rows.length).toBeGreaterThan(1);
      for (const row of rows) {
        const texts = JSON.parse(row.image_texts) as string[];
        if (row.slug === 'anemia-dan-tablet-tambah-darah') expect(texts).toEqual([]);
        else expect(texts.length, row.slug).toBeGreaterThan(0);
      }
    } finally {
      await own.cleanup();
    }
  });

  it('seeds the education content once when two instances seed the same empty database together', async () => {
    const own = tempDeployment({ SEED: 'true' });
    try {
      const settings = loadSettings(own.env);
      const opened = await openDatabase(settings.databaseFile, settings.database);
      try {
        const media = openMediaStore(settings);
        // Which of the two calls wins is not fixed, so the results are filtered by what they
        // seeded and not read by position. Exactly one may report the full counts, and the table
        // counts below rule out duplicates.
        const results = await Promise.all([seedEducation(opened.db, media), seedEducation(opened.db, media)]);
        const seededBy = results.filter((r) => r.articles > 0);
        expect(seededBy).toEqual([{ articles: seedArticles.length, videos: seedVideos.length }]);
        expect(await countArticles(opened.db)).toBe(seedArticles.length);
        expect(await countVideos(opened.db)).toBe(seedVideos.length);
        // Content a puskesmas changed afterwards is never seeded over.
        await opened.db.deleteFrom('videos').execute();
        // Only the videos were deleted and the articles are still there. An empty videos table is
        // therefore no reason to seed again.
        expect(await seedEducation(opened.db, media)).toEqual({ articles: 0, videos: 0 });
        expect(await countVideos(opened.db)).toBe(0);
      } finally {
        await opened.close();
      }
    } finally {
      await own.cleanup();
    }
  });

  it('seeds the demo teenager from the settings once, and never again after it was removed', async () => {
    const first = await buildApp(loadSettings(deployment.env), { logger: false });
    expect(await login(first, 'coba@kalvora.id', 'demo-rahasia')).toBe(200);
    expect(await login(first, 'demo@kalvora.id', 'kalvora123')).toBe(401);
    await first.close();

    const second = await buildApp(loadSettings(deployment.env), { logger: false });
    const counted = await second.db
      .selectFrom('teenagers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // `Number` is needed because a database driver may return a count as a string. One row after
    // two starts shows that the second start added no copy.
    expect(Number(counted.n)).toBe(1);
    // The account is removed before the third start, whose 401 then proves that a missing demo
    // teenager is not created again.
    await second.db.deleteFrom('teenagers').execute();
    await second.close();

    const third = await buildApp(loadSettings(deployment.env), { logger: false });
    expect(await login(third, 'coba@kalvora.id', 'demo-rahasia')).toBe(401);
    await third.close();
  });
});

describe('the demo account and the address the server is reached on', () => {
  const LOCAL = { HOST: '127.0.0.1', PUBLIC_BASE_URL: '' };
  it.each([
    // [settings, whether the demo is seeded, with which password]
    [{ ...LOCAL }, true, 'kalvora123'],
    [{ HOST: 'localhost', PUBLIC_BASE_URL: 'http://localhost:8000' }, true, 'kalvora123'],
    [{ HOST: '0.0.0.0', PUBLIC_BASE_URL: '' }, false, 'kalvora123'],
    [{ HOST: '192.168.1.20', PUBLIC_BASE_URL: '' }, false, 'kalvora123'],
    // Loopback behind a proxy or announced under a public name is reached by everyone all the same.
    [{ ...LOCAL, TRUST_PROXY: '1' }, false, 'kalvora123'],
    [{ ...LOCAL, PUBLIC_BASE_URL: 'https://kalvora.puskesmas.contoh.id' }, false, 'kalvora123'],
    [{ HOST: '0.0.0.0', PUBLIC_BASE_URL: '', DEMO_PASSWORD: 'Pepaya-Kuning-71' }, true, 'Pepaya-Kuning-71'],
    // On a machine of one's own, any demo password (the seed is not a registration).
    [{ ...LOCAL, DEMO_PASSWORD: 'password' }, true, 'password'],
  ])('%o: seeded %s', async (env, seeded, password) => {
    const own = tempDeployment({ SEED: 'true', ...env });
    try {
      const app = await buildApp(loadSettings(own.env), { logger: false, background: false });
      try {
        expect(await login(app, 'demo@kalvora.id', password)).toBe(seeded ? 200 : 401);
        // The education content is seeded either way.
        expect(await countArticles(app.db)).toBe(seedArticles.length);
      } finally {
        await app.close();
      }
    } finally {
      await own.cleanup();
    }
  });

  it.each(['kalvora123', 'Kalvora2026', 'remajademo1'])(
    'refuses to start a server others can reach with the guessable DEMO_PASSWORD "%s"',
    (password) => {
      // The refusal comes from loading the settings, before a database is opened or a port is
      // bound. It depends on SEED as well: the same host and password load without error below
      // once seeding is off.
      expect(() => loadSettings({ HOST: '0.0.0.0', SEED: 'true', DEMO_PASSWORD: password })).toThrow(
        /DEMO_PASSWORD is too easy to guess/,
      );
      // Without seeding the demo password guards nothing.
      expect(loadSettings({ HOST: '0.0.0.0', SEED: 'false', DEMO_PASSWORD: password }).seedDemo).toBe(false);
    },
  );
});
