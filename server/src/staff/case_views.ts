/*
 * Builds the JSON views of cases and of their history from database rows, and holds the zod
 * schemas of those shapes. Both view functions first gather the ids in their rows, look up names
 * and details for the whole list at once, then join them in memory by id. isOverdue and
 * overdueBefore state one deadline rule twice, for a loaded row and as a time to compare with, so
 * they have to change together.
 */
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { looseObject } from '../routes/schemas.js';
import type { CaseEventRow, CaseRow } from '../db/cases.js';
import { staffNames } from '../db/staff_directory.js';
import { caseQueueDetails } from '../db/case_details.js';
import { ageAt } from '../health/records.js';
import { jakartaDate } from '../jakarta.js';

/** Whether a case is past the contact target: still 'baru' that many hours after it opened. */
export function isOverdue(
  row: Pick<CaseRow, 'status' | 'opened_at'>,
  now: Date,
  targetHours: number,
): boolean {
  // The limit counts as overdue: with a target of 24 hours, a case opened at 08:00 turns overdue
  // at exactly 08:00 the next day. An opened_at that cannot be parsed gives NaN, and the
  // comparison is then false.
  return row.status === 'baru' && Date.parse(row.opened_at) + targetHours * 3_600_000 <= now.getTime();
}

/** The earliest opening time of a case that is overdue now. */
export function overdueBefore(now: Date, targetHours: number): string {
  // The added millisecond makes this a strict bound for the inclusive test in isOverdue. With now
  // at 12:00:00.000 and 24 hours, the result is 12:00:00.001 the day before: a case opened at .000
  // lies before it and is overdue, one opened at .001 is not.
  return new Date(now.getTime() - targetHours * 3_600_000 + 1).toISOString();
}

const person = looseObject({ id: z.number(), name: z.string() });

/**
 * Has to stay in step with the object caseListView builds. Nullable fields are still required
 * keys, so a missing value is sent as null and not left out.
 */
export const caseViewSchema = looseObject({
  id: z.number(),
  status: z.enum(['baru', 'dihubungi', 'dirujuk', 'selesai']),
  has_red_flag: z.boolean(),
  overdue: z.boolean(),
  opened_at: z.string(),
  first_contact_at: z.string().nullable(),
  updated_at: z.string(),
  closed_at: z.string().nullable(),
  assigned_staff: person.nullable(),
  teenager: looseObject({
    id: z.number(),
    name: z.string(),
    age: z.number().nullable(),
    school: z.string().nullable(),
  }),
  screening: looseObject({
    id: z.number(),
    type: z.string(),
    risk_level: z.string(),
    screening_date: z.string(),
  }),
});

export const caseEventSchema = looseObject({
  id: z.number(),
  staff: person.nullable(),
  from_status: z.string().nullable(),
  to_status: z.string().nullable(),
  assigned_staff: person.nullable(),
  note: z.string(),
  created_at: z.string(),
});

/** Cases as the queue lists them: with the teenager, the screening and who has the case. */
export async function caseListView(ctx: AppContext, rows: CaseRow[]) {
  // One clock reading serves the whole list, so all rows are judged overdue, and all ages counted,
  // at the same instant.
  const now = ctx.push.now();
  // Neither lookup needs the other's result, so they run together. Unassigned cases add no id, and
  // a worker with several cases appears in the id list several times.
  const [details, names] = await Promise.all([
    caseQueueDetails(
      ctx.db,
      rows.map((r) => r.id),
    ),
    staffNames(
      ctx.db,
      rows.flatMap((r) => (r.assigned_staff_id === null ? [] : [r.assigned_staff_id])),
    ),
  ]);
  const today = jakartaDate(now);
  return rows.map((row) => {
    // Details may be absent for a row. The fallbacks below then give '' where the schema demands a
    // string and null where it allows one, so the case still shows in the list.
    const d = details.get(row.id);
    const assigned = row.assigned_staff_id;
    return {
      id: row.id,
      status: row.status,
      has_red_flag: row.has_red_flag === 1,
      overdue: isOverdue(row, now, ctx.settings.caseContactTargetHours),
      opened_at: row.opened_at,
      first_contact_at: row.first_contact_at,
      updated_at: row.updated_at,
      closed_at: row.closed_at,
      assigned_staff: assigned === null ? null : { id: assigned, name: names.get(assigned) ?? '' },
      teenager: {
        id: row.teenager_id,
        name: d?.teenager_name ?? '',
        age: ageAt(d?.birth_date ?? null, today)?.years ?? null,
        school: d?.school_name ?? null,
      },
      screening: {
        id: row.screening_id,
        type: d?.screening_type ?? '',
        risk_level: d?.risk_level ?? '',
        screening_date: d?.screening_date ?? '',
      },
    };
  });
}

/** A case's history with the names of the health workers in it. */
export async function caseEventsView(ctx: AppContext, events: CaseEventRow[]) {
  // An event can name two people, the one who acted and the one who was given the case. Both ids
  // go into a single lookup; a null assignee is left out.
  const names = await staffNames(
    ctx.db,
    events.flatMap((e) => [e.staff_id, ...(e.assigned_staff_id === null ? [] : [e.assigned_staff_id])]),
  );
  return events.map((e) => ({
    id: e.id,
    staff: { id: e.staff_id, name: names.get(e.staff_id) ?? '' },
    from_status: e.from_status,
    to_status: e.to_status,
    assigned_staff:
      e.assigned_staff_id === null
        ? null
        : { id: e.assigned_staff_id, name: names.get(e.assigned_staff_id) ?? '' },
    note: e.note,
    created_at: e.created_at,
  }));
}
