import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { tempDeployment } from './admin_helpers.js';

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
      await (await buildApp(loadSettings(own.env), { logger: false })).close();
      const { openSqliteDatabase: openDatabase } = await import('../src/db/connection.js');
      const db = openDatabase(own.env.DATABASE_FILE as string);
      // As an older database holds them: no texts; one demo slug reused for a puskesmas's own article.
      db.prepare(`UPDATE articles SET image_texts = '[]'`).run();
      db.prepare(`UPDATE articles SET title = 'Artikel Puskesmas' WHERE slug = 'anemia-dan-tablet-tambah-darah'`).run();
      db.close();
      await (await buildApp(loadSettings(own.env), { logger: false })).close();
      const after = openDatabase(own.env.DATABASE_FILE as string);
      const rows = after.prepare('SELECT slug, image_texts FROM articles').all() as { slug: string; image_texts: string }[];
      after.close();
      for (const row of rows) {
        const texts = JSON.parse(row.image_texts) as string[];
        if (row.slug === 'anemia-dan-tablet-tambah-darah') expect(texts).toEqual([]);
        else expect(texts.length, row.slug).toBeGreaterThan(0);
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
    const db = (await import('../src/db/connection.js')).openSqliteDatabase(deployment.env.DATABASE_FILE as string);
    expect((db.prepare('SELECT COUNT(*) AS n FROM teenagers').get() as { n: number }).n).toBe(1);
    db.prepare('DELETE FROM teenagers').run();
    db.close();
    await second.close();

    const third = await buildApp(loadSettings(deployment.env), { logger: false });
    expect(await login(third, 'coba@kalvora.id', 'demo-rahasia')).toBe(401);
    await third.close();
  });
});
