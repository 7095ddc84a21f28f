// The paged lists must be read in order from an index: a sort of the whole table on every request
// blocks every other request once the tables grow.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteDatabase as openDatabase, type SqliteDb as Db } from '../src/db/connection.js';
import { insertArticle, listArticles } from '../src/db/articles.js';
import { insertVideo, listVideos } from '../src/db/videos.js';

let dir: string;
let db: Db;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-plans-'));
  db = openDatabase(path.join(dir, 'kalvora.db'));
  const categories = ['gizi', 'kesehatan-reproduksi', 'kesehatan-mental'];
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) {
      const createdAt = new Date(Date.UTC(2026, 0, 1) + (i % 500) * 3_600_000).toISOString();
      insertArticle(db, {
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
      insertVideo(db, {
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
  })();
  db.exec('ANALYZE');
});

afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs `read` and returns the query plan of every ordered SELECT it prepared. */
function plansOf(read: () => unknown): Array<{ sql: string; plan: string }> {
  const seen: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    seen.push(sql);
    return prepare(sql);
  }) as Db['prepare'];
  try {
    read();
  } finally {
    db.prepare = prepare as Db['prepare'];
  }
  return seen
    .filter((sql) => /ORDER BY/i.test(sql))
    .map((sql) => {
      // A category for the filter, numbers for a trailing LIMIT ? OFFSET ? pair.
      const count = (sql.match(/\?/g) ?? []).length;
      const paged = /LIMIT \? OFFSET \?/i.test(sql);
      const params = Array.from({ length: count }, (_, i) => (paged && i >= count - 2 ? 20 : 'gizi'));
      const rows = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>;
      return { sql, plan: rows.map((r) => r.detail).join(' | ') };
    });
}

describe('ordered lists read from an index', () => {
  it.each([
    ['all articles, a page', () => listArticles(db, { limit: 20, offset: 40 })],
    ['one category of articles', () => listArticles(db, { category: 'gizi', limit: 20, offset: 0 })],
    ['all videos', () => listVideos(db)],
    ['one category of videos', () => listVideos(db, 'gizi')],
  ])('%s', (_name, read) => {
    const plans = plansOf(read);
    expect(plans.length).toBeGreaterThan(0);
    for (const { plan } of plans) {
      expect(plan).not.toMatch(/TEMP B-TREE/);
      expect(plan).toMatch(/USING (COVERING )?INDEX/);
    }
  });
});
