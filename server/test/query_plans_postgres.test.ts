// The history and inbox pages on PostgreSQL: read from their indexes, never by scanning or sorting
// the whole table, on generated rows spread over many teenagers as a real deployment has them.
// (SQLite's plans are checked in query_plans.test.ts.)
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresPool, type Db } from '../src/db/connection.js';
import type { Schema } from '../src/db/schema.js';
import { pageOfScreenings } from '../src/db/screenings.js';
import { listInbox, unreadCount } from '../src/db/notifications.js';
import { onPostgres, openTestDatabase, type TestDatabase } from './helpers.js';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

function nodesOf(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
}

const TEENAGERS = 400;
/** The teenager whose pages are read: a long history, yet a small share of every table. */
const READER = 1;

describe.skipIf(!onPostgres)(
  'history and inbox pages read from their indexes (on the PostgreSQL pass)',
  () => {
    let t: TestDatabase;
    let db: Db;
    let recorded: CompiledQuery[] | null = null;

    beforeAll(async () => {
      t = await openTestDatabase();
      db = new Kysely<Schema>({
        dialect: new PostgresDialect({ pool: postgresPool(t.settings.database) }),
        log: (event) => {
          if (event.level === 'query') recorded?.push(event.query);
        },
      });
      await sql`
      INSERT INTO teenagers (id, name, email, password_hash, created_at, updated_at)
      SELECT g, 'Remaja ' || g, 'remaja' || g || '@contoh.id', 'x', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'
      FROM generate_series(1, ${TEENAGERS}) AS g
    `.execute(db);
      // 12,000 screenings: 600 of the reader's, the rest spread over the others.
      await sql`
      INSERT INTO screenings (teenager_id, type, total_score, max_score, percentage, risk_level, answers,
        submission_key, screening_date, created_at)
      SELECT CASE WHEN g % 20 = 0 THEN ${READER} ELSE 2 + g % (${TEENAGERS} - 1) END,
        CASE WHEN g % 3 = 0 THEN 'advanced_reproduksi' ELSE 'heeadsss' END, 12, 15, 80, 'hijau', '[]',
        'kunci-' || g, '2025-01-01',
        to_char(timestamp '2025-01-01' + g * interval '17 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      FROM generate_series(1, 12000) AS g
    `.execute(db);
      // 16,000 messages of the four kinds, a quarter of them unread.
      await sql`
      INSERT INTO notifications (teenager_id, type, title, message, is_read, created_at)
      SELECT CASE WHEN g % 20 = 0 THEN ${READER} ELSE 2 + g % (${TEENAGERS} - 1) END,
        (ARRAY['reminder', 'screening_result', 'schedule', 'general'])[1 + (g / 7) % 4], 'Judul', 'Pesan',
        CASE WHEN g % 4 = 0 THEN 0 ELSE 1 END,
        to_char(timestamp '2025-01-01' + g * interval '9 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      FROM generate_series(1, 16000) AS g
    `.execute(db);
      await sql`VACUUM ANALYZE teenagers, screenings, notifications`.execute(db);
    });

    afterAll(async () => {
      await db?.destroy();
      await t?.close();
    });

    /** Runs `read` and returns the plan of every statement it ran, with its own parameters. */
    async function plansOf(read: () => Promise<unknown>): Promise<Array<{ sql: string; nodes: PlanNode[] }>> {
      const ran: CompiledQuery[] = [];
      recorded = ran;
      try {
        await read();
      } finally {
        recorded = null;
      }
      const plans = [];
      for (const query of ran) {
        const result = await db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
          CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]),
        );
        const plan = result.rows[0]?.['QUERY PLAN'][0]?.Plan;
        if (!plan) throw new Error(`no plan for ${query.sql}`);
        plans.push({ sql: query.sql, nodes: nodesOf(plan) });
      }
      return plans;
    }

    it('the generated rows are there (the reader has a long history among many teenagers)', async () => {
      expect((await pageOfScreenings(db, READER, { limit: 20, offset: 0 })).total).toBe(600);
      expect((await listInbox(db, READER, { page: 1, perPage: 20 })).total).toBe(800);
    });

    it.each([
      [
        'a page of screening history, newest first',
        () => pageOfScreenings(db, READER, { limit: 20, offset: 40 }),
        ['screenings_teenager_newest'],
      ],
      [
        "a page of one questionnaire's history",
        () => pageOfScreenings(db, READER, { limit: 20, offset: 40, type: 'heeadsss' }),
        ['screenings_teenager_type_newest'],
      ],
      [
        'a page of the inbox, newest first',
        () => listInbox(db, READER, { page: 3, perPage: 20 }),
        ['notifications_inbox', 'notifications_unread'],
      ],
      [
        'a page of one kind of message',
        () => listInbox(db, READER, { page: 2, perPage: 20, type: 'schedule' }),
        ['notifications_inbox_type', 'notifications_unread'],
      ],
      ['the unread count', () => unreadCount(db, READER), ['notifications_unread']],
    ])('%s', async (_name, read, indexes) => {
      const plans = await plansOf(read);
      expect(plans.length).toBeGreaterThan(0);
      const used = new Set<string>();
      for (const { sql: text, nodes } of plans) {
        const scans = nodes.filter((n) => n['Relation Name'] !== undefined || n['Index Name'] !== undefined);
        expect(scans.length, text).toBeGreaterThan(0);
        for (const node of scans) {
          expect(node['Node Type'], `${text}: ${node['Relation Name'] ?? ''}`).not.toBe('Seq Scan');
          if (node['Index Name']) used.add(node['Index Name']);
        }
        // A page comes in index order: nothing is sorted.
        if (/order by/i.test(text))
          expect(
            nodes.map((n) => n['Node Type']),
            text,
          ).not.toContain('Sort');
      }
      for (const index of indexes) expect([...used], index).toContain(index);
    });
  },
);
