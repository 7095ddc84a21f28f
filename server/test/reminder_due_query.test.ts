// The due-reminder tick runs on every instance every minute: the database must hand it only the
// reminders whose time of day is in the catch-up window, from an index, never every active one.
import type { FastifyBaseLogger } from 'fastify';
import {
  CompiledQuery,
  sql,
  type Insertable,
  type KyselyPlugin,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres, type Db } from '../src/db/connection.js';
import type { RemindersTable } from '../src/db/schema.js';
import { dueTimeRanges, serverDeliveredReminders } from '../src/db/reminders.js';
import { ReminderScheduler } from '../src/push/reminder_scheduler.js';
import { utcTimeOf } from '../src/push/zones.js';
import { openTestDatabase, type TestDatabase } from './helpers.js';

const wib = (local: string) => new Date(`${local}:00.000+07:00`);
const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

const TEENAGERS = 100;
const REMINDERS = 12_000;
/** Teenagers with an Android phone schedule their reminders themselves. */
const hasAndroid = (teen: number) => teen % 10 === 0;
/**
 * Each reminder in its teenager's zone: the three of Indonesia (null being Jakarta, as saved before
 * zones were kept) and a few with daylight saving, which have no fixed UTC time.
 */
const ZONES = [
  null,
  'Asia/Makassar',
  'Asia/Jayapura',
  null,
  'Asia/Makassar',
  'Asia/Jakarta',
  'Asia/Jayapura',
] as const;
const zoneOf = (i: number): string | null => (i % 500 === 7 ? 'Europe/Berlin' : ZONES[i % ZONES.length]!);
/** Hours each zone is ahead of UTC in March 2025 (Berlin before its clocks change). */
const OFFSET_H: Record<string, number> = {
  'Asia/Jakarta': 7,
  'Asia/Makassar': 8,
  'Asia/Jayapura': 9,
  'Europe/Berlin': 1,
};

interface Seeded {
  id: number;
  teenager: number;
  time: string;
  zone: string;
  active: boolean;
  /** Found by its UTC time; false: read on every tick. */
  indexed: boolean;
}

/** Counts the rows each read of the reminders table returned, and keeps its statement. */
class ReminderReads implements KyselyPlugin {
  private readonly ids = new Set<string>();
  rows: number[] = [];
  statements: CompiledQuery[] = [];

  constructor(private readonly db: () => Db) {}

  transformQuery({
    node,
    queryId,
  }: {
    node: RootOperationNode;
    queryId: { queryId: string };
  }): RootOperationNode {
    if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"name":"reminders"')) {
      this.ids.add(queryId.queryId);
      this.statements.push(this.db().getExecutor().compileQuery(node, queryId));
    }
    return node;
  }

  async transformResult({
    result,
    queryId,
  }: {
    result: QueryResult<UnknownRow>;
    queryId: { queryId: string };
  }): Promise<QueryResult<UnknownRow>> {
    if (this.ids.delete(queryId.queryId)) this.rows.push(result.rows.length);
    return Promise.resolve(result);
  }
}

const quiet = { info: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;

let t: TestDatabase;
let seeded: Seeded[] = [];

beforeAll(async () => {
  t = await openTestDatabase();
  const db = t.db;
  const created = '2025-03-01T00:00:00.000Z';
  const teens: number[] = [];
  for (let i = 0; i < TEENAGERS; i++) {
    const row = await db
      .insertInto('teenagers')
      .values({
        name: `Remaja ${i}`,
        email: `remaja${i}@contoh.id`,
        password_hash: 'x',
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    teens.push(row.id);
    if (hasAndroid(i)) {
      await db
        .insertInto('device_tokens')
        .values({
          teenager_id: row.id,
          platform: 'android',
          token: `fcm-${i}`,
          keys: null,
          created_at: created,
          updated_at: created,
        })
        .execute();
    }
  }
  const androidTeens = new Set(teens.filter((_, i) => hasAndroid(i)));
  const values: Insertable<RemindersTable>[] = [];
  for (let i = 0; i < REMINDERS; i++) {
    const teenager = teens[i % TEENAGERS]!;
    const zone = zoneOf(i);
    const time = hhmm((i * 7) % 1440);
    // Spread over the whole day, a few minutes apart; every 13th one switched off.
    values.push({
      time_zone: zone,
      utc_time: utcTimeOf(zone ?? 'Asia/Jakarta', time, new Date(created)) ?? null,
      teenager_id: teenager,
      title: `Pengingat ${i}`,
      description: null,
      type: 'custom' as const,
      reminder_time: time,
      days: null,
      is_active: i % 13 === 0 ? 0 : 1,
      start_date: null,
      end_date: null,
      schedule_since: created,
      created_at: created,
      updated_at: created,
    });
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < values.length; i += 500) {
      await trx
        .insertInto('reminders')
        .values(values.slice(i, i + 500))
        .execute();
    }
  });
  const rows = await db
    .selectFrom('reminders')
    .select(['id', 'teenager_id', 'reminder_time', 'is_active', 'time_zone', 'utc_time'])
    .execute();
  seeded = rows
    .filter((r) => !androidTeens.has(r.teenager_id))
    .map((r) => ({
      id: r.id,
      teenager: r.teenager_id,
      time: r.reminder_time,
      zone: r.time_zone ?? 'Asia/Jakarta',
      active: r.is_active === 1,
      indexed: r.utc_time !== null,
    }));
  await sql`ANALYZE`.execute(db);
}, 120_000);

afterAll(async () => {
  await t.close();
});

describe('the due-reminder tick reads only the reminders due in its window', () => {
  // Each window as a Jakarta time; every teenager's reminders are due by her own clock in it.
  it.each([
    { name: 'a morning hour', now: '2025-03-05T08:00', catchUpMinutes: 60 },
    { name: 'across midnight in Jakarta', now: '2025-03-06T00:20', catchUpMinutes: 60 },
    { name: 'across midnight in Jayapura only', now: '2025-03-05T22:40', catchUpMinutes: 60 },
  ])('$name', async ({ now, catchUpMinutes }) => {
    const local = (zone: string, instant: Date) =>
      new Date(instant.getTime() + OFFSET_H[zone]! * 3_600_000).toISOString().slice(11, 16);
    const window = (zone: string) => ({
      from: local(zone, new Date(wib(now).getTime() - catchUpMinutes * 60_000)),
      to: local(zone, wib(now)),
    });
    const inWindow = (r: Seeded) => {
      const { from, to } = window(r.zone);
      return from <= to ? r.time >= from && r.time <= to : r.time >= from || r.time <= to;
    };
    const candidates = seeded.filter((r) => r.active && r.indexed && inWindow(r));
    const everyTick = seeded.filter((r) => r.active && !r.indexed);
    // Occurrences lie after the window's start, up to now: the minute at the start is not due.
    const due = [...candidates, ...everyTick.filter(inWindow)].filter((r) => r.time !== window(r.zone).from);
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates.length).toBeLessThan(seeded.length / 10);
    expect(new Set(due.map((r) => r.zone)).size).toBeGreaterThanOrEqual(3);

    const reads = new ReminderReads(() => t.db);
    const db = t.db.withPlugin(reads);
    const scheduler = new ReminderScheduler({
      db,
      now: () => wib(now),
      log: quiet,
      catchUpMs: catchUpMinutes * 60_000,
      onQueued: () => undefined,
    });
    expect(await scheduler.tick()).toBe(due.length);
    expect(reads.rows.reduce((a, b) => a + b, 0)).toBe(candidates.length + everyTick.length);

    // Each delivered once, to the right teenager.
    const deliveries = await t.db
      .selectFrom('reminder_deliveries')
      .select(['reminder_id', 'teenager_id'])
      .where(
        'reminder_id',
        'in',
        due.map((r) => r.id),
      )
      .execute();
    expect(deliveries.map((d) => d.reminder_id).sort((a, b) => a - b)).toEqual(
      due.map((r) => r.id).sort((a, b) => a - b),
    );
  });

  it('a window of a whole day reads every active reminder', () => {
    expect(dueTimeRanges(wib('2025-03-04T08:00'), wib('2025-03-05T08:00'))).toBeUndefined();
    expect(dueTimeRanges(wib('2025-03-05T07:00'), wib('2025-03-05T08:00'))).toEqual([
      { from: '07:00', to: '08:00' },
    ]);
  });

  it('a window in UTC', () => {
    expect(dueTimeRanges(wib('2025-03-05T07:00'), wib('2025-03-05T08:00'), 'UTC')).toEqual([
      { from: '00:00', to: '01:00' },
    ]);
    expect(dueTimeRanges(wib('2025-03-05T06:30'), wib('2025-03-05T07:30'), 'UTC')).toEqual([
      { from: '23:30', to: '23:59' },
      { from: '00:00', to: '00:30' },
    ]);
  });

  it('finds the candidates through the index on (is_active, utc_time)', async () => {
    const reads = new ReminderReads(() => t.db);
    await serverDeliveredReminders(
      t.db.withPlugin(reads),
      dueTimeRanges(wib('2025-03-06T06:30'), wib('2025-03-06T07:30'), 'UTC'),
    );
    // Both ranges around midnight UTC, and the reminders of zones whose clocks change.
    expect(reads.statements.length).toBe(3);
    for (const statement of reads.statements) {
      if (isPostgres(t.db)) {
        const result = await t.db.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${statement.sql}`, [...statement.parameters]),
        );
        const plan = result.rows.map((r) => r['QUERY PLAN']).join('\n');
        expect(plan).toMatch(/Index (Only )?Scan.*reminders_due_utc|Bitmap Index Scan on reminders_due_utc/);
        expect(plan).not.toMatch(/Seq Scan on reminders/);
      } else {
        const result = await t.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
        );
        const plan = result.rows.map((r) => r.detail).join(' | ');
        expect(plan).toMatch(
          /SEARCH r USING INDEX reminders_due_utc \(is_active=\? AND (utc_time>\? AND utc_time<\?|utc_time=\?)\)/,
        );
      }
    }
  });
});
