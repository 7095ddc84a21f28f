/*
 * Gives a puskesmas's staff their case queue, the detail of one case, and a way to record work on
 * it. Each handler takes the puskesmas from the signed-in staff member and passes it to the
 * queries, so the client never chooses whose cases it sees. Reading a case leaves an audit entry
 * before the answer goes out. Recording work validates first, changes the case in a transaction,
 * and announces the result after the commit.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { bodyObject } from '../routes/fields.js';
import { cursorId, cursorQuery, decodeCursor, encodeCursor, positiveId } from '../routes/cursor.js';
import { HttpError, ValidationError, ok, type FieldErrors } from '../http.js';
import {
  CASE_STATUSES,
  changeCase,
  eventsOfCase,
  findVisibleCase,
  pageOfQueue,
  queueCounts,
  type CaseStatus,
} from '../db/cases.js';
import { isActivePetugasOf } from '../db/staff_directory.js';
import { findOwnScreening, listScreenings } from '../db/screenings.js';
import { findTeenagerById } from '../db/teenagers.js';
import { getProfile } from '../db/teen_profiles.js';
import { auditRead } from './audit.js';
import { STAFF_NOT_FOUND } from './guard.js';
import { summarizeScreening, HEADS_VERDICTS, IMS_LEVELS } from './summary.js';
import {
  caseEventSchema,
  caseEventsView,
  caseListView,
  caseViewSchema,
  overdueBefore,
} from './case_views.js';
import { ageOn, petugasOf } from './teenager_routes.js';

export const QUEUE_PAGE = 30;
export const NOTE_REQUIRED = 'Catatan wajib diisi saat mengubah status kasus.';
export const NOTHING_TO_CHANGE = 'Tidak ada perubahan: isi status baru, petugas, atau catatan.';
export const SAME_STATUS = 'Kasus sudah berstatus ini.';
export const NOT_A_COLLEAGUE = 'Petugas ini bukan petugas aktif puskesmasmu.';
export const CHANGED_MEANWHILE = 'Kasus ini baru saja diubah petugas lain. Muat ulang lalu coba lagi.';

const petugas = { staff: { roles: ['petugas' as const] } };
/**
 * For routes with a `:caseId`. The scope name must match the one registered in `care.ts`.
 */
const petugasOfCase = { staff: { roles: ['petugas' as const], scope: 'case' } };

const statusEnum = z.enum(CASE_STATUSES as [CaseStatus, ...CaseStatus[]], {
  error: 'Status kasus tidak dikenal.',
});

const queueQuery = z.object({
  status: statusEnum.optional(),
  /** `me`, `none`, or a staff id. */
  assigned: z
    .union([z.enum(['me', 'none']), positiveId], { error: 'Filter petugas tidak valid.' })
    .optional(),
  overdue: z.enum(['true', 'false', '1', '0'], { error: 'Filter terlambat tidak valid.' }).optional(),
  cursor: cursorQuery,
});
/**
 * Holds the sort key of the last row shown: red flag, opening time and id. All three are needed,
 * since the queue sorts by flag before time: a time alone would not say whether the reader is
 * still among the flagged cases.
 */
const queueCursor = z.object({
  r: z.union([z.literal(0), z.literal(1)]),
  o: z.string().max(40),
  i: cursorId,
});

/**
 * `baru` is missing from the allowed targets, so a case cannot be set back to it. For
 * `assigned_staff_id`, null and absent differ: null removes the assignment, absent leaves it as it
 * is.
 */
const eventBody = z.object(
  {
    to_status: z
      .enum(['dihubungi', 'dirujuk', 'selesai'], {
        error: 'Status kasus hanya bisa diubah ke dihubungi, dirujuk, atau selesai.',
      })
      .optional(),
    note: z
      .string({ error: 'Catatan harus berupa teks.' })
      .trim()
      .max(2000, 'Catatan maksimal 2000 karakter.')
      .optional(),
    assigned_staff_id: positiveId.nullable().optional(),
  },
  bodyObject,
);

const counts = looseObject({
  baru: z.number(),
  dihubungi: z.number(),
  dirujuk: z.number(),
  selesai: z.number(),
});

/** The follow-up queue and the work on each case. */
export async function staffCaseRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db } = ctx;

  app.get(
    '/cases',
    {
      config: petugas,
      schema: {
        summary: "This puskesmas's cases: open ones (or one status), red flags first, then oldest first",
        security: bearer,
        querystring: queueQuery,
        response: {
          200: envelope(
            looseObject({ items: z.array(caseViewSchema), counts, next_cursor: z.string().nullable() }),
          ),
        },
      },
    },
    async (request) => {
      const staff = petugasOf(request);
      const q = request.query;
      const after = decodeCursor(q.cursor, queueCursor);
      const now = ctx.push.now();
      // For `assigned`, undefined means no filter and null means cases without an assignee, so
      // `none` must not be merged with a missing parameter. `me` becomes the caller's own id. For
      // `overdue`, `false` and `0` act like leaving it out: they do not select the cases that are
      // on time.
      const rows = await pageOfQueue(db, staff.puskesmasId, {
        status: q.status,
        assigned:
          q.assigned === undefined
            ? undefined
            : q.assigned === 'me'
              ? staff.staffId
              : q.assigned === 'none'
                ? null
                : q.assigned,
        overdueBefore:
          q.overdue === 'true' || q.overdue === '1'
            ? overdueBefore(now, ctx.settings.caseContactTargetHours)
            : undefined,
        after: after && { redFlag: after.r, openedAt: after.o, id: after.i },
        limit: QUEUE_PAGE + 1,
      });
      // With 31 rows, 30 are shown and the cursor is built from the 30th; with 30 or fewer there
      // is no next page.
      const page = rows.slice(0, QUEUE_PAGE);
      const last = page[page.length - 1];
      // The counts are asked for by puskesmas alone, so they stay the same whichever filter or
      // page is being viewed.
      return ok({
        items: await caseListView(ctx, page),
        counts: await queueCounts(db, staff.puskesmasId),
        next_cursor:
          rows.length > QUEUE_PAGE && last
            ? encodeCursor({ r: last.has_red_flag, o: last.opened_at, i: last.id })
            : null,
      });
    },
  );

  app.get(
    '/cases/:caseId',
    {
      config: petugasOfCase,
      schema: {
        summary:
          'One case: the teenager, the screening read for a clinician, earlier screenings, the history',
        security: bearer,
        params: z.object({ caseId: positiveId }),
        response: {
          200: envelope(
            looseObject({
              case: caseViewSchema,
              teenager: looseObject({ id: z.number(), name: z.string(), phone: z.string().nullable() }),
              screening: looseObject({ id: z.number(), verdict: z.string() }),
              earlier_screenings: z.array(looseObject({ id: z.number(), verdict: z.string() })),
              events: z.array(caseEventSchema),
            }),
          ),
        },
      },
    },
    async (request) => {
      const staff = petugasOf(request);
      // The puskesmas is part of the lookup, so a case this puskesmas may not see gets the same
      // 404 as one that does not exist.
      const row = await findVisibleCase(db, staff.puskesmasId, request.params.caseId);
      if (!row) throw new HttpError(404, STAFF_NOT_FOUND);
      // The five reads depend on the case row but not on each other, so they run together. The
      // screening is looked up by teenager as well as by id.
      const [teenager, profile, screening, all, events] = await Promise.all([
        findTeenagerById(db, row.teenager_id),
        getProfile(db, row.teenager_id),
        findOwnScreening(db, row.teenager_id, row.screening_id),
        listScreenings(db, row.teenager_id),
        eventsOfCase(db, row.id),
      ]);
      if (!teenager || !screening) throw new HttpError(404, STAFF_NOT_FOUND);
      // The list view is reused with a single row, which is why the first element is taken and
      // `view!` is used below.
      const [view] = await caseListView(ctx, [row]);
      // The earlier screenings are chosen by time, with the id deciding ties: of screenings 7 and
      // 8 stored at the same instant, 7 is earlier than 8 and 8 is left out for 7. The current
      // screening fails both tests, so it does not appear in its own history.
      const body = {
        case: view!,
        teenager: {
          id: teenager.id,
          name: teenager.name,
          email: teenager.email,
          age: ageOn(profile.birth_date, ctx.push.now()),
          gender: profile.gender,
          school_name: profile.school_name,
          phone: profile.phone,
        },
        screening: summarizeScreening(screening, ctx.instruments),
        // The screenings before this one, newest first: what came before the flag.
        earlier_screenings: all
          .filter(
            (s) =>
              s.created_at < screening.created_at ||
              (s.created_at === screening.created_at && s.id < screening.id),
          )
          .map((s) => ({
            id: s.id,
            type: s.type,
            risk_level: s.risk_level,
            verdict: s.type === 'heeadsss' ? HEADS_VERDICTS[s.risk_level] : IMS_LEVELS[s.risk_level],
            total_score: s.total_score,
            max_score: s.max_score,
            screening_date: s.screening_date,
          })),
        events: await caseEventsView(ctx, events),
      };
      // Awaited before the answer is returned, so if the entry cannot be written, the health data
      // is not sent. Requests that ended in 404 above leave no entry here.
      await auditRead(request, {
        teenagerId: row.teenager_id,
        action: 'view_case',
        subject: `case:${row.id}`,
      });
      return ok(body);
    },
  );

  app.post(
    '/cases/:caseId/events',
    {
      config: petugasOfCase,
      bodyLimit: 8 * 1024,
      schema: {
        summary: 'Records work on a case: a status change (with a note), an assignment, or a note',
        security: bearer,
        params: z.object({ caseId: positiveId }),
        body: eventBody,
        response: { 200: envelope(looseObject({ case: caseViewSchema, events: z.array(caseEventSchema) })) },
      },
    },
    async (request) => {
      const staff = petugasOf(request);
      const body = request.body;
      // The schema has already trimmed the note, so one made of spaces is an empty string here and
      // counts as no note.
      const note = body.note ?? '';
      const errors: FieldErrors = {};
      if (body.to_status !== undefined && note === '') errors.note = [NOTE_REQUIRED];
      // Compares with undefined on purpose: a null assignee is a real change and may come without
      // a note, just like assigning a colleague.
      if (body.to_status === undefined && body.assigned_staff_id === undefined && note === '') {
        errors.note = [NOTHING_TO_CHANGE];
      }
      // Removing an assignment skips this lookup, as there is no colleague to check. The query
      // ties the chosen person to the caller's own puskesmas.
      if (
        body.assigned_staff_id !== undefined &&
        body.assigned_staff_id !== null &&
        !(await isActivePetugasOf(db, body.assigned_staff_id, staff.puskesmasId))
      ) {
        errors.assigned_staff_id = [NOT_A_COLLEAGUE];
      }
      // Collected up to here so that a missing note and a wrong colleague are reported together.
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);

      const now = ctx.push.now().toISOString();
      // The case is read again inside the transaction, and that row is given to `changeCase` as
      // the state the change starts from. An empty result means someone else got there first and
      // becomes 409. Throwing inside the callback rolls the transaction back, so a refused request
      // leaves nothing half written.
      const changed = await db.transaction().execute(async (trx) => {
        const current = await findVisibleCase(trx, staff.puskesmasId, request.params.caseId);
        if (!current) throw new HttpError(404, STAFF_NOT_FOUND);
        if (body.to_status !== undefined && body.to_status === current.status) {
          throw new ValidationError({ to_status: [SAME_STATUS] });
        }
        const result = await changeCase(trx, current, {
          staffId: staff.staffId,
          toStatus: body.to_status,
          assignedStaffId: body.assigned_staff_id,
          note,
          now,
        });
        if (!result) throw new HttpError(409, CHANGED_MEANWHILE);
        return result.row;
      });
      // Placed after the transaction so that listeners are never told of a change that was rolled
      // back.
      ctx.staffEvents.caseUpdated(changed);
      // Uses the row returned by the change, while the events are read afresh from the database
      // and so include the one just committed.
      const [view] = await caseListView(ctx, [changed]);
      return ok(
        { case: view!, events: await caseEventsView(ctx, await eventsOfCase(db, changed.id)) },
        'Kasus diperbarui',
      );
    },
  );
}
