// The follow-up queue and the audit log are read a page at a time in their order straight from an
// index: a sort of every case or every audit row on each request would grow with the district.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteDatabase, type Db, type SqliteDb } from '../src/db/connection.js';
import type { Schema } from '../src/db/schema.js';
import { onPostgres } from './helpers.js';
import { insertScreening } from '../src/db/screenings.js';
import { openCases, pageOfQueue } from '../src/db/cases.js';
import { insertAudit, pageOfAudit, accessLogOf } from '../src/db/staff_audit.js';

let dir: string;
let sqlite: SqliteDb;
let db: Db;
let recorded: CompiledQuery[] | null = null;
let teenagerId = 0;

beforeAll(async () => {
  if (onPostgres) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-staff-plans-'));
  sqlite = await openSqliteDatabase(path.join(dir, 'kalvora.db'));
  db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') recorded?.push(event.query);
    },
  });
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
    for (let i = 0; i < 3000; i++) {
      const at = new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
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
      if (i % 4 === 0) {
        await trx
          .updateTable('cases')
          .set({ status: 'selesai', closed_at: at, first_contact_at: at })
          .where('id', '=', opened!.id)
          .execute();
      }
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
  sqlite.exec('ANALYZE');
});

afterAll(async () => {
  if (onPostgres) return;
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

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

const deep = { redFlag: 0 as const, openedAt: '2025-03-01T00:00:00.000Z', id: 1400 };
const old = { createdAt: '2025-02-01T00:00:00.000Z', id: 2000 };

describe.skipIf(onPostgres)('the queue and the audit log read from their indexes', () => {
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
    expect(plans.length).toBeGreaterThan(0);
    for (const { sql, plan } of plans) {
      expect(plan, sql).not.toMatch(/TEMP B-TREE/);
      expect(plan, sql).toMatch(/(cases|staff_audit) USING (COVERING )?INDEX (cases_|staff_audit_)/);
      if (seek) expect(plan, sql).toMatch(seek);
    }
  });
});
