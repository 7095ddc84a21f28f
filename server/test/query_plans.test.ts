// The paged lists must be read in order from an index: a sort of the whole table on every request
// blocks every other request once the tables grow.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteDatabase, type Db, type SqliteDb } from '../src/db/connection.js';
import type { Schema } from '../src/db/schema.js';
import { onPostgres } from './helpers.js';
import { insertArticle, listArticles } from '../src/db/articles.js';
import { insertVideo, listVideoPage, listVideos } from '../src/db/videos.js';
import { insertScreening, pageOfScreenings } from '../src/db/screenings.js';
import { insertHealthRecord, listChartRecords, listHealthRecords } from '../src/db/health_records.js';

let dir: string;
let sqlite: SqliteDb;
let db: Db;
/** Every statement the query layer ran, with its parameters, while `recording` is set. */
let recorded: CompiledQuery[] | null = null;
/** The teenager whose history and records are read, among others with rows of their own. */
let teenagerId: number;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-plans-'));
  sqlite = await openSqliteDatabase(path.join(dir, 'kalvora.db'));
  db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') recorded?.push(event.query);
    },
  });
  const categories = ['gizi', 'kesehatan-reproduksi', 'kesehatan-mental'];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 3000; i++) {
      const createdAt = new Date(Date.UTC(2026, 0, 1) + (i % 500) * 3_600_000).toISOString();
      await insertArticle(trx, {
        slug: `artikel-${i}`,
        title: `Artikel ${i}`,
        subtitle: null,
        category: categories[i % 3]!,
        author: null,
        coverImage: null,
        images: [],
        readTime: 3,
        createdAt,
      });
      await insertVideo(trx, {
        youtubeId: `vid${i}`,
        title: `Video ${i}`,
        description: null,
        category: categories[i % 3]!,
        thumbnail: null,
        duration: 60,
        featured: i % 17 === 0,
        createdAt,
      });
    }
  });
  await db.transaction().execute(async (trx) => {
    const teenagers: number[] = [];
    for (let t = 0; t < 3; t++) {
      const now = new Date(Date.UTC(2026, 0, 1)).toISOString();
      const row = await trx
        .insertInto('teenagers')
        .values({
          name: `Remaja ${t}`,
          email: `remaja${t}@contoh.id`,
          password_hash: 'x',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      teenagers.push(row.id);
    }
    teenagerId = teenagers[1]!;
    for (let i = 0; i < 3000; i++) {
      const at = new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
      const owner = teenagers[i % 3]!;
      await insertScreening(trx, {
        teenagerId: owner,
        type: 'heeadsss',
        totalScore: 12,
        maxScore: 15,
        percentage: 80,
        riskLevel: 'hijau',
        redFlags: [],
        answers: [{ question_code: 'X1', answer_value: 3 }],
        submissionKey: i % 2 === 0 ? `kunci-${i}` : null,
        screeningDate: at.slice(0, 10),
        createdAt: at,
      });
      await insertHealthRecord(trx, {
        teenager_id: owner,
        source: 'mandiri',
        record_date: at.slice(0, 10),
        puskesmas: 'Input Mandiri',
        weight: i % 4 === 0 ? null : 50,
        height: i % 4 === 0 ? null : 160,
        bmi_score: i % 4 === 0 ? null : 19.5,
        hemoglobin: i % 4 === 0 ? 12 : null,
        tb_screening: null,
        age_years: null,
        age_months: null,
        created_at: at,
      });
    }
  });
  sqlite.exec('ANALYZE');
});

afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs `read` and returns the query plan of every ordered SELECT it ran, with its own parameters. */
async function plansOf(read: () => Promise<unknown>): Promise<Array<{ sql: string; plan: string }>> {
  const ran: CompiledQuery[] = [];
  recorded = ran;
  try {
    await read();
  } finally {
    recorded = null;
  }
  return ran
    .filter((query) => /ORDER BY/i.test(query.sql))
    .map((query) => {
      const rows = sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as Array<{
        detail: string;
      }>;
      return { sql: query.sql, plan: rows.map((r) => r.detail).join(' | ') };
    });
}

// SQLite's plans, on a file of its own: the PostgreSQL pass checks its own in query_plans_postgres.test.ts.
describe.skipIf(onPostgres)('ordered lists read from an index', () => {
  it.each([
    ['all articles, a page', () => listArticles(db, { limit: 20, offset: 40 })],
    ['one category of articles', () => listArticles(db, { category: 'GIZI', limit: 20, offset: 0 })],
    ['all articles, a page deep in the list', () => listArticles(db, { limit: 20, offset: 2600 })],
    [
      'one category of articles, a page deep in it',
      () => listArticles(db, { category: 'gizi', limit: 20, offset: 900 }),
    ],
    ['all videos', () => listVideos(db)],
    ['one category of videos', () => listVideos(db, 'Gizi')],
    ['one category of videos, a page', () => listVideoPage(db, { category: 'gizi', limit: 20, offset: 20 })],
    ['a page of screening history', () => pageOfScreenings(db, teenagerId, { limit: 20, offset: 40 })],
    [
      "a page of one questionnaire's history",
      () => pageOfScreenings(db, teenagerId, { limit: 20, offset: 40, type: 'heeadsss' }),
    ],
    ['health records, newest first', () => listHealthRecords(db, teenagerId)],
    ['the chart points, oldest first', () => listChartRecords(db, teenagerId)],
  ])('%s', async (_name, read) => {
    const plans = await plansOf(read);
    expect(plans.length).toBeGreaterThan(0);
    for (const { plan } of plans) {
      expect(plan).not.toMatch(/TEMP B-TREE/);
      expect(plan).toMatch(/USING (COVERING )?INDEX/);
    }
  });
});
