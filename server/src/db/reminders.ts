import { isPostgres, type Db } from './connection.js';
import { DEFAULT_ZONE, utcTimeOf, wallClock } from '../push/zones.js';
import type { ReminderRow } from './schema.js';

export type { ReminderRow };

export const REMINDER_TYPES = ['custom', 'ttd', 'jadwal_puskesmas', 'skrining'] as const;
export type ReminderType = (typeof REMINDER_TYPES)[number];

export interface ReminderFields {
  title: string;
  description: string | null;
  type: ReminderType;
  reminderTime: string;
  days: number[] | null;
  isActive: boolean;
  startDate: string | null;
  endDate: string | null;
  /** IANA zone of the phone the time was picked on; null = Asia/Jakarta. */
  timeZone: string | null;
}

export function parseDays(raw: string | null): number[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((d): d is number => Number.isInteger(d)) : null;
  } catch {
    return null;
  }
}

export function fieldsOf(row: ReminderRow): ReminderFields {
  return {
    title: row.title,
    description: row.description,
    type: row.type,
    reminderTime: row.reminder_time,
    days: parseDays(row.days),
    isActive: row.is_active === 1,
    startDate: row.start_date,
    endDate: row.end_date,
    timeZone: row.time_zone,
  };
}

/** The columns a reminder's editable fields are stored in (the same for a new one and an edit). */
function columnsOf(fields: ReminderFields, now: string) {
  return {
    title: fields.title,
    description: fields.description,
    type: fields.type,
    reminder_time: fields.reminderTime,
    days: fields.days ? JSON.stringify(fields.days) : null,
    is_active: fields.isActive ? (1 as const) : (0 as const),
    start_date: fields.startDate,
    end_date: fields.endDate,
    time_zone: fields.timeZone,
    utc_time: utcTimeOf(fields.timeZone ?? DEFAULT_ZONE, fields.reminderTime, new Date(now)) ?? null,
  };
}

export async function insertReminder(
  db: Db,
  teenagerId: number,
  fields: ReminderFields,
  now: string,
): Promise<ReminderRow> {
  return db
    .insertInto('reminders')
    .values({
      teenager_id: teenagerId,
      ...columnsOf(fields, now),
      schedule_since: now,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Inserts the reminder unless the teenager already keeps `max` of them; undefined then. The count
 * and the insert are one transaction: on PostgreSQL the teenager's row is locked first, so two
 * creates at once (on any instances) count one after the other; SQLite runs one writer at a time
 * (and Kysely keeps a transaction on its one connection).
 */
export async function insertReminderWithinLimit(
  db: Db,
  teenagerId: number,
  fields: ReminderFields,
  now: string,
  max: number,
): Promise<ReminderRow | undefined> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      await trx.selectFrom('teenagers').select('id').where('id', '=', teenagerId).forUpdate().execute();
    }
    if ((await countReminders(trx, teenagerId)) >= max) return undefined;
    return insertReminder(trx, teenagerId, fields, now);
  });
}

export async function findOwnReminder(
  db: Db,
  teenagerId: number,
  id: number,
): Promise<ReminderRow | undefined> {
  return db
    .selectFrom('reminders')
    .selectAll()
    .where('id', '=', id)
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirst();
}

export async function listReminders(db: Db, teenagerId: number): Promise<ReminderRow[]> {
  return db.selectFrom('reminders').selectAll().where('teenager_id', '=', teenagerId).orderBy('id').execute();
}

export async function countReminders(db: Db, teenagerId: number): Promise<number> {
  const counted = await db
    .selectFrom('reminders')
    .where('teenager_id', '=', teenagerId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(counted.n);
}

/**
 * Writes the reminder's new fields. A change of time, days, dates or the switch restarts the
 * schedule from now, so an occurrence that already passed today is not delivered late.
 * Undefined when the reminder was deleted meanwhile.
 */
export async function updateReminder(
  db: Db,
  row: ReminderRow,
  fields: ReminderFields,
  now: string,
): Promise<ReminderRow | undefined> {
  const before = fieldsOf(row);
  const scheduleChanged =
    before.reminderTime !== fields.reminderTime ||
    JSON.stringify(before.days) !== JSON.stringify(fields.days) ||
    before.isActive !== fields.isActive ||
    before.startDate !== fields.startDate ||
    before.endDate !== fields.endDate ||
    before.timeZone !== fields.timeZone;
  return db
    .updateTable('reminders')
    .set({
      ...columnsOf(fields, now),
      schedule_since: scheduleChanged ? now : row.schedule_since,
      updated_at: now,
    })
    .where('id', '=', row.id)
    .where('teenager_id', '=', row.teenager_id)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteOwnReminder(db: Db, teenagerId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('reminders')
    .where('id', '=', id)
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The reminder as the app reads it. */
export function reminderView(row: ReminderRow) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    type: row.type,
    reminder_time: row.reminder_time,
    days: parseDays(row.days),
    is_active: row.is_active === 1,
    start_date: row.start_date,
    end_date: row.end_date,
    time_zone: row.time_zone,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Wall-clock times "HH:MM" from `from` to `to`, both included, as compared in text order. */
export interface TimeRange {
  from: string;
  to: string;
}

/**
 * The ranges of wall-clock times in `zone` that can have an occurrence in the window (after
 * `earliest`, up to `now`): one range, or two when the window crosses midnight; undefined when
 * the window covers (almost) a whole day, so every time can be due. A superset: the minutes at
 * both ends are included, the occurrence rules decide. The tick asks in UTC, as `utc_time` is kept.
 */
export function dueTimeRanges(earliest: Date, now: Date, zone = DEFAULT_ZONE): TimeRange[] | undefined {
  if (now.getTime() - earliest.getTime() >= 86_400_000 - 60_000) return undefined;
  const from = wallClock(zone, earliest).time;
  const to = wallClock(zone, now).time;
  return from <= to
    ? [{ from, to }]
    : [
        { from, to: '23:59' },
        { from: '00:00', to },
      ];
}

/**
 * Active reminders of teenagers who have no Android device: their phones schedule nothing
 * locally, so the server delivers these itself. Only those whose time of day in UTC is in one of
 * `ranges` (all of them without ranges), and those without a UTC time (a zone whose clocks
 * change), found through the index on (is_active, utc_time), in the order of their ids.
 */
export async function serverDeliveredReminders(db: Db, ranges?: TimeRange[]): Promise<ReminderRow[]> {
  const query = db
    .selectFrom('reminders as r')
    .selectAll('r')
    .where('r.is_active', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('device_tokens as d')
            .select('d.id')
            .whereRef('d.teenager_id', '=', 'r.teenager_id')
            .where('d.platform', '=', 'android'),
        ),
      ),
    );
  if (!ranges) return query.orderBy('r.id').execute();
  // One query per range: each one is a plain range scan of the index on both databases.
  const found: ReminderRow[] = [];
  for (const range of ranges) {
    found.push(
      ...(await query.where('r.utc_time', '>=', range.from).where('r.utc_time', '<=', range.to).execute()),
    );
  }
  found.push(...(await query.where('r.utc_time', 'is', null).execute()));
  return found.sort((a, b) => a.id - b.id);
}

/**
 * Records one occurrence under its unique key; the new row's id, or undefined when it was
 * recorded before (delivered already, by this server or another one on the same database).
 */
export async function recordDelivery(
  db: Db,
  reminder: ReminderRow,
  occurrence: string,
  now: string,
): Promise<number | undefined> {
  const row = await db
    .insertInto('reminder_deliveries')
    .values({ reminder_id: reminder.id, teenager_id: reminder.teenager_id, occurrence, delivered_at: now })
    .onConflict((oc) => oc.columns(['reminder_id', 'occurrence']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function linkDelivery(db: Db, deliveryId: number, notificationId: number): Promise<void> {
  await db
    .updateTable('reminder_deliveries')
    .set({ notification_id: notificationId })
    .where('id', '=', deliveryId)
    .execute();
}

/** Forgets delivery keys recorded before `before` (they can never match an occurrence again). */
export async function forgetDeliveriesBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('reminder_deliveries').where('delivered_at', '<', before).execute();
}
