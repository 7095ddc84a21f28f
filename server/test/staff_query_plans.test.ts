// The follow-up queue and the audit log are read a page at a time in their order straight from an
// index: a sort of every case or every audit row on each request would grow with the district.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteDatabase, postgresPool, type Db, type SqliteDb } from '../src/db/connection.js';
import type { Schema } from '../src/db/schema.js';
import { onPostgres, openTestDatabase, type TestDatabase } from './helpers.js';
import { insertScreening } from '../src/db/screenings.js';
import { openCases, pageOfQueue, queueCounts } from '../src/db/cases.js';
import { insertAudit, pageOfAudit, accessLogOf } from '../src/db/staff_audit.js';

/**
 * These four are filled in by the first beforeAll and stay unset on the PostgreSQL pass, where it
 * returns at once. `db` wraps the same `sqlite` handle, so a statement caught on its way through
 * Kysely can be explained on the raw connection against the same data.
 */
let dir: string;
let sqlite: SqliteDb;
let db: Db;
/**
 * Null means recording is off. A test points this at its own array while one read runs, so the
 * thousands of seeding statements are not kept.
 */
let recorded: CompiledQuery[] | null = null;
let teenagerId = 0;

beforeAll(async () => {
  if (onPostgres) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-staff-plans-'));
  sqlite = await openSqliteDatabase(path.join(dir, 'kalvora.db'));
  db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: sqlite }),
    // Kysely reports a failed statement under the level 'error', so this list holds statements
    // that ran through.
    log: (event) => {
      if (event.level === 'query') recorded?.push(event.query);
    },
  });
  // One transaction for the whole seed: outside it SQLite would commit each of the many thousand
  // inserts separately, which is far slower.
  await db.transaction().execute(async (trx) => {
    const teenagers: number[] = [];
    const now = new Date(Date.UTC(2026, 0, 1)).toISOString();
    for (let t = 0; t < 20; t++) {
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
      for (const puskesmasId of [1, 2]) {
        await trx
          .insertInto('consent_links')
          .values({ teenager_id: row.id, puskesmas_id: puskesmasId, request_id: null, created_at: now })
          .execute();
      }
    }
    teenagerId = teenagers[3]!;
    // One screening an hour from 1 January 2025, so 3,000 of them reach 23:00 on 5 May. The
    // cursors further down are dates inside this span.
    for (let i = 0; i < 3000; i++) {
      const at = new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
      // Both the owner and the puskesmas follow from i. As 20 is even, one owner's cases all fall
      // at one puskesmas: the teenager at index 3 gets i = 3, 23, 43 and so on, all odd, hence
      // puskesmas 2.
      const owner = teenagers[i % 20]!;
      const { row } = await insertScreening(trx, {
        teenagerId: owner,
        type: 'heeadsss',
        totalScore: 3,
        maxScore: 15,
        percentage: 20,
        riskLevel: 'merah',
        redFlags: i % 3 === 0 ? ['X3'] : [],
        answers: [{ question_code: 'X1', answer_value: 0 }],
        submissionKey: null,
        screeningDate: at.slice(0, 10),
        createdAt: at,
      });
      const [opened] = await openCases(trx, {
        teenagerId: owner,
        screeningId: row.id,
        hasRedFlag: i % 3 === 0,
        puskesmasIds: [1 + (i % 2)],
        now: at,
      });
      // Multiples of four are even, so the 750 closed cases are all at puskesmas 1, half of its
      // 1,500. Those at puskesmas 2 stay as they were opened.
      if (i % 4 === 0) {
        await trx
          .updateTable('cases')
          .set({ status: 'selesai', closed_at: at, first_contact_at: at })
          .where('id', '=', opened!.id)
          .execute();
      }
      // The three rows of one case share one created_at, so a time alone cannot tell them apart; a
      // position in this log needs the id as well.
      for (let k = 0; k < 3; k++) {
        await insertAudit(trx, {
          staffId: 1 + (i % 5),
          puskesmasId: 1 + (i % 2),
          teenagerId: owner,
          action: 'view_case',
          subject: `case:${opened!.id}`,
          address: '10.0.0.1',
          now: at,
        });
      }
    }
  });
  // Two teenagers ended their link to the first puskesmas: their cases leave its counts.
  await db
    .updateTable('consent_links')
    .set({ ended_at: '2026-01-01T00:00:00.000Z' })
    .where('puskesmas_id', '=', 1)
    .where('teenager_id', 'in', [1, 2])
    .execute();
  // ANALYZE gathers the statistics SQLite's planner weighs indexes by. It has to follow the
  // seeding, or the plans would rest on built-in guesses instead of these row counts.
  sqlite.exec('ANALYZE');
});

afterAll(async () => {
  if (onPostgres) return;
  // The connection is closed before its directory goes, since some systems refuse to delete a file
  // that is still open.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a read for real, catches the statements it sends, then asks SQLite how it would run each of
 * them. Statements without ORDER BY are dropped, because the checks on sorting say nothing about
 * them.
 */
async function plansOf(read: () => Promise<unknown>): Promise<Array<{ sql: string; plan: string }>> {
  const ran: CompiledQuery[] = [];
  recorded = ran;
  try {
    await read();
  } finally {
    // Switched off even when the read throws; otherwise the statements of later tests would go on
    // filling this array.
    recorded = null;
  }
  return ran
    .filter((query) => /ORDER BY/i.test(query.sql))
    .map((query) => {
      // EXPLAIN QUERY PLAN returns one row for each step without running the query. The original
      // parameters are bound again because the recorded SQL holds placeholders, not values.
      const rows = sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as Array<{
        detail: string;
      }>;
      return { sql: query.sql, plan: rows.map((r) => r.detail).join(' | ') };
    });
}

/**
 * A queue cursor near the middle of the seed: 1 March is hour 1,416 of 3,000. With redFlag 0 it
 * lies beyond all red flags, which the queue lists first.
 */
const deep = { redFlag: 0 as const, openedAt: '2025-03-01T00:00:00.000Z', id: 1400 };
/**
 * The audit log runs newest first, so this cursor at hour 744 has about three quarters of the rows
 * before it. A plan that read up to it would do most of the work for nothing.
 */
const old = { createdAt: '2025-02-01T00:00:00.000Z', id: 2000 };

describe.skipIf(onPostgres)('the queue and the audit log read from their indexes', () => {
  it('counts the queue without reading every case of the puskesmas', async () => {
    // plansOf would drop a statement without ORDER BY, so the counting statements are recorded
    // here directly and all of them are explained.
    const ran: CompiledQuery[] = [];
    recorded = ran;
    try {
      await queueCounts(db, 1);
    } finally {
      recorded = null;
    }
    const plans = ran.map((query) =>
      (
        sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as Array<{
          detail: string;
        }>
      )
        .map((r) => r.detail)
        .join(' | '),
    );
    expect(plans.length).toBe(2);
    for (const plan of plans) {
      // Rules out a full scan of cases as well as a walk along either queue index, with or without
      // COVERING: both would touch the cases of a puskesmas one by one.
      expect(plan).not.toMatch(/(SCAN cases|cases USING (COVERING )?INDEX cases_(open_)?queue)/);
    }
    // At least one of the two statements must reach cases by teenager and puskesmas together, so
    // its cost follows the teenagers looked up and not the length of the queue.
    expect(plans.join(' ')).toMatch(
      /cases USING INDEX cases_teenager \(teenager_id=\? AND puskesmas_id=\?\)/,
    );
  });

  // A page deep in the list seeks to its cursor (a range of the index), never reads up to it.
  it.each([
    ['the open cases of a puskesmas', () => pageOfQueue(db, 1, { limit: 31 }), null],
    [
      'the open cases, a page deep in the queue',
      () => pageOfQueue(db, 1, { limit: 31, after: deep }),
      /opened_at>\?/,
    ],
    ['one status', () => pageOfQueue(db, 2, { status: 'selesai', limit: 31 }), null],
    [
      'one status, a page deep',
      () => pageOfQueue(db, 2, { status: 'baru', limit: 31, after: deep }),
      /opened_at>\?/,
    ],
    [
      'the overdue new cases',
      () => pageOfQueue(db, 1, { overdueBefore: '2025-02-01T00:00:00.000Z', limit: 31 }),
      null,
    ],
    ['the whole audit log', () => pageOfAudit(db, { limit: 51 }), null],
    ['the audit log, a page deep', () => pageOfAudit(db, { limit: 51, after: old }), /created_at<\?/],
    ['the audit log of one staff member', () => pageOfAudit(db, { staffId: 2, limit: 51 }), null],
    [
      'the audit log about one teenager',
      () => pageOfAudit(db, { teenagerId, limit: 51, after: old }),
      /created_at<\?/,
    ],
    ['the audit log of one puskesmas', () => pageOfAudit(db, { puskesmasId: 1, limit: 51 }), null],
    [
      "a teenager's access log",
      () => accessLogOf(db, teenagerId, { limit: 31, after: old }),
      /created_at<\?/,
    ],
  ] as const)('%s', async (_name, read, seek) => {
    const plans = await plansOf(read);
    // Without this, a read that recorded no ordered statement would pass, as the loop below would
    // have nothing to check.
    expect(plans.length).toBeGreaterThan(0);
    for (const { sql, plan } of plans) {
      // SQLite reports a separate sorting step as USE TEMP B-TREE. Its absence means the rows
      // already leave the index in the requested order.
      expect(plan, sql).not.toMatch(/TEMP B-TREE/);
      expect(plan, sql).toMatch(/(cases|staff_audit) USING (COVERING )?INDEX (cases_|staff_audit_)/);
      // `seek` is null for the cases that start at the first page. With a cursor, its column must
      // appear as a range bound inside the index search.
      if (seek) expect(plan, sql).toMatch(seek);
    }
  });
});

/**
 * The part of PostgreSQL's EXPLAIN (FORMAT JSON) output that the checks read, with its keys
 * spelled as the server prints them. Most are optional: a Limit node, for example, has neither a
 * relation nor an index.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/**
 * Flattens a plan tree, parent before children. A Limit over a Nested Loop over two index scans
 * comes back as four nodes in that order.
 */
function nodesOf(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
}

describe.skipIf(!onPostgres)(
  'the queue and the audit log read from their indexes (on the PostgreSQL pass)',
  () => {
    let t: TestDatabase;
    let pg: Db;
    // The same on-off switch as `recorded`, kept separately for this suite's own client.
    let ran: CompiledQuery[] | null = null;

    beforeAll(async () => {
      t = await openTestDatabase();
      // A second client on the same test database, because Kysely takes its log hook at
      // construction.
      pg = new Kysely<Schema>({
        dialect: new PostgresDialect({ pool: postgresPool(t.settings.database) }),
        log: (event) => {
          if (event.level === 'query') ran?.push(event.query);
        },
      });
      await sql`
      INSERT INTO teenagers (id, name, email, password_hash, created_at, updated_at)
      SELECT g, 'Remaja ' || g, 'remaja' || g || '@contoh.id', 'x', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'
      FROM generate_series(1, 400) AS g`.execute(pg);
      await sql`
      INSERT INTO consent_links (teenager_id, puskesmas_id, created_at)
      SELECT g, p, '2025-01-01T00:00:00.000Z' FROM generate_series(1, 400) AS g, generate_series(1, 20) AS p`.execute(
        pg,
      );
      // OVERRIDING SYSTEM VALUE lets the insert set ids in an identity column. The cases inserted
      // next refer to screening g by that number, so the ids must run from 1 to 20,000.
      await sql`
      INSERT INTO screenings (id, teenager_id, type, total_score, max_score, percentage, risk_level, answers,
        screening_date, created_at)
      OVERRIDING SYSTEM VALUE
      SELECT g, 1 + g % 400, 'heeadsss', 3, 15, 20, 'merah', '[]', '2025-01-01',
        to_char(timestamp '2025-01-01' + g * interval '7 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      FROM generate_series(1, 20000) AS g`.execute(pg);
      // 20,000 cases over 20 puskesmas (half of them at one), a third with a red flag, a quarter closed.
      await sql`
      INSERT INTO cases (puskesmas_id, teenager_id, screening_id, status, has_red_flag, opened_at, updated_at, closed_at)
      SELECT CASE WHEN g % 2 = 0 THEN 4 ELSE 1 + g % 20 END, 1 + g % 400, g, CASE WHEN g % 4 = 0 THEN 'selesai' ELSE 'baru' END,
        CASE WHEN g % 3 = 0 THEN 1 ELSE 0 END,
        to_char(timestamp '2025-01-01' + g * interval '7 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        '2025-01-01T00:00:00.000Z',
        CASE WHEN g % 4 = 0 THEN '2026-01-01T00:00:00.000Z' END
      FROM generate_series(1, 20000) AS g`.execute(pg);
      // One row a minute, so 60,000 rows reach into 11 February. Teenager 9 gets 12,000 rows from
      // the multiples of five and 150 more from g % 400 = 8.
      await sql`
      INSERT INTO staff_audit (staff_id, puskesmas_id, teenager_id, action, subject, address, created_at)
      SELECT 1 + g % 40, 1 + g % 20, CASE WHEN g % 5 = 0 THEN 9 ELSE 1 + g % 400 END, 'view_case', 'case:' || g, '10.0.0.1',
        to_char(timestamp '2025-01-01' + g * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      FROM generate_series(1, 60000) AS g`.execute(pg);
      // (A fifth of the audit rows are about one teenager: the access log read below is a long one.)
      await sql`VACUUM ANALYZE teenagers, consent_links, screenings, cases, staff_audit`.execute(pg);
    });

    // The optional calls let the teardown run when the setup failed before either was assigned.
    afterAll(async () => {
      await pg?.destroy();
      await t?.close();
    });

    async function plansOf(read: () => Promise<unknown>) {
      const queries: CompiledQuery[] = [];
      ran = queries;
      try {
        await read();
      } finally {
        // Must be cleared before the loop below: the EXPLAIN statements go through the same client
        // and would otherwise be appended to the very array being looped over.
        ran = null;
      }
      const plans = [];
      for (const query of queries) {
        // Without the ANALYZE option EXPLAIN plans the statement but does not execute it.
        const result = await pg.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
          CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]),
        );
        const plan = result.rows[0]?.['QUERY PLAN'][0]?.Plan;
        // A missing plan stops the test; skipping it would leave that statement unchecked.
        if (!plan) throw new Error(`no plan for ${query.sql}`);
        plans.push({ sql: query.sql, nodes: nodesOf(plan) });
      }
      return plans;
    }

    const pgDeep = { redFlag: 0 as const, openedAt: '2025-02-15T00:00:00.000Z', id: 9000 };
    // Day 19 is minute 27,360, so somewhat more than half of the 60,000 audit rows are newer than
    // this cursor.
    const pgOld = { createdAt: '2025-01-20T00:00:00.000Z', id: 28000 };

    it.each([
      ['the open cases of a puskesmas', () => pageOfQueue(pg, 3, { limit: 31 }), 'cases_open_queue', null],
      [
        'the open cases, a page deep',
        () => pageOfQueue(pg, 3, { limit: 31, after: pgDeep }),
        'cases_open_queue',
        'opened_at',
      ],
      [
        'one status, a page deep',
        () => pageOfQueue(pg, 4, { status: 'selesai', limit: 31, after: pgDeep }),
        'cases_queue',
        'opened_at',
      ],
      [
        'the whole audit log, a page deep',
        () => pageOfAudit(pg, { limit: 51, after: pgOld }),
        'staff_audit_newest',
        'created_at',
      ],
      [
        'the audit log of one staff member',
        () => pageOfAudit(pg, { staffId: 7, limit: 51 }),
        'staff_audit_by_staff_id',
        null,
      ],
      [
        "a teenager's access log, a page deep",
        () => accessLogOf(pg, 9, { limit: 31, after: pgOld }),
        'staff_audit_by_teenager_id',
        'created_at',
      ],
    ] as const)('%s', async (_name, read, index, seekColumn) => {
      const plans = await plansOf(read);
      expect(plans.length).toBeGreaterThan(0);
      const used: PlanNode[] = [];
      for (const { sql: text, nodes } of plans) {
        for (const node of nodes) {
          // The joined names (staff, puskesmas) may be read whole: they are small; the big tables never.
          if (['cases', 'staff_audit', 'consent_links'].includes(node['Relation Name'] ?? '')) {
            expect(node['Node Type'], text).not.toBe('Seq Scan');
          }
          if (node['Index Name']) used.push(node);
        }
        expect(
          nodes.map((n) => n['Node Type']),
          text,
        ).not.toContain('Sort');
      }
      // The expected index may serve any one of the recorded statements. On failure the message
      // lists the indexes that were used instead.
      const main = used.find((n) => n['Index Name'] === index);
      expect(main, used.map((n) => n['Index Name']).join(', ')).toBeDefined();
      // The cursor column has to be in the index condition. Applied as a filter it would still
      // give the right page, but only after reading and discarding the rows before it.
      if (seekColumn) expect(main!['Index Cond'] ?? '').toContain(seekColumn);
    });
  },
);
