/*
 * Registers the routes through which a health worker asks teenagers for access and reads the
 * records of those linked to the worker's puskesmas. The two lists run their queries with the
 * puskesmas id taken from the session, never from the request, and page backwards by id with a
 * cursor. The two routes under a teenager's id carry a scope as well, so the link is checked
 * before their handlers run. Those two build the whole answer first, then record the read in the
 * audit, and only then send it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { bodyObject, emailField } from '../routes/fields.js';
import { cursorId, cursorQuery, decodeCursor, encodeCursor, positiveId } from '../routes/cursor.js';
import { requestStatus } from '../routes/consent.js';
import { HttpError, TooManyAttemptsError, UNAUTHENTICATED, ok } from '../http.js';
import { requestsOfPuskesmas, type AccessRequestView } from '../db/access_requests.js';
import { linkedTeenagers } from '../db/consent_links.js';
import { casesOfTeenager, openCaseCounts } from '../db/cases.js';
import { findOwnScreening, latestScreeningsOf, listScreenings } from '../db/screenings.js';
import { findTeenagerById } from '../db/teenagers.js';
import { getProfile } from '../db/teen_profiles.js';
import { listHealthRecords } from '../db/health_records.js';
import { jakartaDate } from '../jakarta.js';
import { ageAt, healthRecordView } from '../health/records.js';
import { requestAccess } from './consent.js';
import { auditRead } from './audit.js';
import { summarizeScreening } from './summary.js';
import { caseListView, caseViewSchema } from './case_views.js';
import { STAFF_NOT_FOUND, type StaffPrincipal } from './guard.js';

/** Access requests one health worker may send per hour. */
export const ACCESS_REQUESTS_PER_HOUR = 30;
/**
 * Both lists query for one row more than this. With 31 rows back, 30 are shown and the extra one
 * only proves that another page exists.
 */
export const PAGE_SIZE = 30;
export const SCREENING_NOT_FOUND = 'Skrining tidak ditemukan.';

/**
 * Narrows the request's principal to one with a puskesmas, so handlers can pass `puskesmasId` to
 * queries without a null check. It throws instead of returning null: 401 without a principal, 404
 * without a puskesmas. The console stream's ticket route relies on it too.
 */
export function petugasOf(request: FastifyRequest): StaffPrincipal & { puskesmasId: number } {
  const staff = request.staff;
  if (!staff) throw new HttpError(401, UNAUTHENTICATED);
  // Guarded routes of health workers always have a puskesmas; an account without one sees nothing.
  if (staff.puskesmasId === null) throw new HttpError(404, STAFF_NOT_FOUND);
  // The cast is needed because checking a property for null does not narrow the type of the object
  // that holds it.
  return staff as StaffPrincipal & { puskesmasId: number };
}

/** Completed years on the day in Jakarta; null without a birth date. */
export function ageOn(birthDate: string | null, now: Date): number | null {
  // The day is taken in Jakarta (UTC+7), not UTC: at 18:00 UTC on 1 May it is already 2 May there,
  // so a birthday on 2 May counts. `??` rather than `||` keeps an age of 0.
  return ageAt(birthDate, jakartaDate(now))?.years ?? null;
}

/**
 * For routes with no teenager in the path. No scope narrows these, so each handler has to limit
 * its queries to the worker's own puskesmas.
 */
const petugas = { staff: { roles: ['petugas' as const] } };
/**
 * The scope check reads the path parameter by the name `teenagerId`, so a route using this config
 * must call it exactly that; under another name the check finds no id and refuses.
 */
const petugasOfTeenager = { staff: { roles: ['petugas' as const], scope: 'teenager' } };

const requestSchema = looseObject({
  id: z.number(),
  email: z.string(),
  teenager_id: z.number().nullable(),
  teenager_name: z.string().nullable(),
  status: z.enum(['pending', 'allowed', 'refused', 'expired']),
  requested_by_name: z.string(),
  created_at: z.string(),
  expires_at: z.string(),
  answered_at: z.string().nullable(),
});

/**
 * A request as the puskesmas reads it. The teenager's name and id are shown only while the
 * teenager lets the puskesmas see their data (allowed, the link not ended since): otherwise the
 * puskesmas knows the e-mail address it typed and nothing more.
 */
function staffRequestView(row: AccessRequestView & { linked?: boolean }, now: string) {
  // `linked` is optional, and comparing with `true` makes a row without it count as not linked. A
  // view that lacks the flag therefore hides the name and id, even when its status is allowed.
  const allowed = row.status === 'allowed' && row.linked === true;
  return {
    id: row.id,
    email: row.teenager_email,
    teenager_id: allowed ? row.teenager_id : null,
    teenager_name: allowed ? row.teenager_name : null,
    status: requestStatus(row, now),
    requested_by_name: row.requested_by_name,
    created_at: row.created_at,
    expires_at: row.expires_at,
    answered_at: row.answered_at,
  };
}

/**
 * Null stands for a linked teenager who has no screening yet.
 */
const latestSchema = looseObject({
  id: z.number(),
  type: z.string(),
  risk_level: z.string(),
  screening_date: z.string(),
}).nullable();

const teenagerItem = looseObject({
  id: z.number(),
  name: z.string(),
  email: z.string(),
  age: z.number().nullable(),
  school: z.string().nullable(),
  latest_screening: latestSchema,
  open_cases: z.number(),
});

const summarySchema = looseObject({
  id: z.number(),
  type: z.string(),
  risk_level: z.string(),
  verdict: z.string(),
  red_flags: z.array(looseObject({ code: z.string(), question: z.string(), meaning: z.string().nullable() })),
  groups: z.array(
    looseObject({
      code: z.string(),
      name: z.string(),
      // What the domain reads as ("Perlu perhatian" with a red-flag answer), and the score's own band.
      band: z.string().nullable(),
      score_band: z.string().nullable(),
      answers: z.array(looseObject({ code: z.string(), question: z.string(), value: z.number() })),
    }),
  ),
});

/**
 * `i` is the id of the last row shown: a request's id in one list, a link's id in the other. A
 * cursor is therefore only meaningful to the list that issued it.
 */
const idCursor = z.object({ i: cursorId });

/** The health worker's routes about consent requests and the linked teenagers. */
export async function staffTeenagerRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db } = ctx;

  app.post(
    '/access-requests',
    {
      config: petugas,
      bodyLimit: 4 * 1024,
      schema: {
        summary: 'Asks the teenager with this e-mail address to let this puskesmas see their data',
        security: bearer,
        body: z.object({ email: emailField }, bodyObject),
        response: { 200: envelope(requestSchema), 201: envelope(requestSchema) },
      },
    },
    async (request, reply) => {
      const staff = petugasOf(request);
      // Counted per staff member, not per puskesmas, over 3,600,000 ms (one hour). It runs before
      // the request is looked up or created, so asking again for an address that is still waiting
      // uses up the allowance as well.
      const verdict = await ctx.throttle.hit(
        `staff-access-request:${staff.staffId}`,
        ACCESS_REQUESTS_PER_HOUR,
        3_600_000,
      );
      if (!verdict.allowed) throw new TooManyAttemptsError(verdict.retryAfterMs);
      const { view, created } = await requestAccess(
        ctx,
        { staffId: staff.staffId, puskesmasId: staff.puskesmasId },
        request.body.email,
      );
      // 201 goes with a request created now, 200 with one that was already waiting; both carry the
      // same view, so the console can treat a repeat as success.
      return reply
        .code(created ? 201 : 200)
        .send(
          ok(
            staffRequestView(view, ctx.push.now().toISOString()),
            created
              ? 'Permintaan izin terkirim'
              : 'Permintaan izin sudah terkirim dan masih menunggu jawaban',
          ),
        );
    },
  );

  app.get(
    '/access-requests',
    {
      config: petugas,
      schema: {
        summary: "This puskesmas's access requests, newest first, with their state (expired included)",
        security: bearer,
        querystring: z.object({ cursor: cursorQuery }),
        response: {
          200: envelope(looseObject({ items: z.array(requestSchema), next_cursor: z.string().nullable() })),
        },
      },
    },
    async (request) => {
      const staff = petugasOf(request);
      const after = decodeCursor(request.query.cursor, idCursor);
      const rows = await requestsOfPuskesmas(db, staff.puskesmasId, {
        beforeId: after?.i,
        limit: PAGE_SIZE + 1,
      });
      const page = rows.slice(0, PAGE_SIZE);
      // One instant for the whole page, so every row's expiry is judged against the same time.
      const now = ctx.push.now().toISOString();
      // Undefined on an empty page, which is why the cursor below tests it too. With exactly 30
      // rows there is no next page and the cursor is null.
      const last = page[page.length - 1];
      return ok({
        items: page.map((row) => staffRequestView(row, now)),
        next_cursor: rows.length > PAGE_SIZE && last ? encodeCursor({ i: last.id }) : null,
      });
    },
  );

  app.get(
    '/teenagers',
    {
      config: petugas,
      schema: {
        summary: 'The teenagers linked to this puskesmas, newest link first; q matches name or e-mail',
        security: bearer,
        querystring: z.object({
          q: z.string().trim().max(100, 'Pencarian maksimal 100 karakter.').optional(),
          cursor: cursorQuery,
        }),
        response: {
          200: envelope(looseObject({ items: z.array(teenagerItem), next_cursor: z.string().nullable() })),
        },
      },
    },
    async (request) => {
      const staff = petugasOf(request);
      const after = decodeCursor(request.query.cursor, idCursor);
      // A search of spaces only is trimmed to an empty string, and `||` turns that into undefined,
      // so it lists everyone instead of filtering.
      const rows = await linkedTeenagers(db, staff.puskesmasId, {
        q: request.query.q || undefined,
        beforeLinkId: after?.i,
        limit: PAGE_SIZE + 1,
      });
      const page = rows.slice(0, PAGE_SIZE);
      const ids = page.map((r) => r.teenager_id);
      // Both lookups take the page's ids at once, instead of two queries per row. A teenager
      // missing from the results reads as no screening and zero open cases.
      const [latest, open] = await Promise.all([
        latestScreeningsOf(db, ids),
        openCaseCounts(db, staff.puskesmasId, ids),
      ]);
      const now = ctx.push.now();
      // The next cursor takes this row's link id, not the teenager's id, because the list is
      // ordered by link.
      const last = page[page.length - 1];
      return ok({
        items: page.map((row) => {
          const s = latest.get(row.teenager_id);
          return {
            id: row.teenager_id,
            name: row.name,
            email: row.email,
            age: ageOn(row.birth_date, now),
            school: row.school_name,
            latest_screening: s
              ? { id: s.id, type: s.type, risk_level: s.risk_level, screening_date: s.screening_date }
              : null,
            open_cases: open.get(row.teenager_id) ?? 0,
          };
        }),
        next_cursor: rows.length > PAGE_SIZE && last ? encodeCursor({ i: last.link_id }) : null,
      });
    },
  );

  app.get(
    '/teenagers/:teenagerId',
    {
      config: petugasOfTeenager,
      schema: {
        summary: "A linked teenager's record: profile, screenings with answers, health records, cases",
        security: bearer,
        params: z.object({ teenagerId: positiveId }),
        response: {
          200: envelope(
            looseObject({
              teenager: looseObject({ id: z.number(), name: z.string(), email: z.string() }),
              screenings: z.array(summarySchema),
              health_records: z.array(looseObject({ id: z.number(), source: z.string() })),
              cases: z.array(caseViewSchema),
            }),
          ),
        },
      },
    },
    async (request) => {
      const staff = petugasOf(request);
      const { teenagerId } = request.params;
      const teenager = await findTeenagerById(db, teenagerId);
      // The scope check covers the link; this covers the teenager's own row not being found.
      if (!teenager) throw new HttpError(404, STAFF_NOT_FOUND);
      // None of the four reads needs another's result, so they run together, and one failure fails
      // the request. Only the cases are limited to this puskesmas; screenings and health records
      // are fetched by teenager alone.
      const [profile, screenings, records, cases] = await Promise.all([
        getProfile(db, teenagerId),
        listScreenings(db, teenagerId),
        listHealthRecords(db, teenagerId),
        casesOfTeenager(db, staff.puskesmasId, teenagerId),
      ]);
      const now = ctx.push.now();
      const body = {
        teenager: {
          id: teenager.id,
          name: teenager.name,
          email: teenager.email,
          birth_date: profile.birth_date,
          age: ageOn(profile.birth_date, now),
          gender: profile.gender,
          phone: profile.phone,
          school_name: profile.school_name,
          address: profile.address,
        },
        screenings: screenings.map((row) => summarizeScreening(row, ctx.instruments)),
        health_records: records.map(healthRecordView),
        cases: await caseListView(ctx, cases),
      };
      // Awaited before the answer is returned: if it throws, the record is not sent. Keep it after
      // the body is built, so a read that failed earlier is not logged as a view.
      await auditRead(request, { teenagerId, action: 'view_record', subject: `teenager:${teenagerId}` });
      return ok(body);
    },
  );

  app.get(
    '/teenagers/:teenagerId/screenings/:screeningId',
    {
      config: petugasOfTeenager,
      schema: {
        summary: "One screening's answers by domain, red flags first with their meaning",
        security: bearer,
        params: z.object({ teenagerId: positiveId, screeningId: positiveId }),
        response: { 200: envelope(summarySchema) },
      },
    },
    async (request) => {
      const { teenagerId, screeningId } = request.params;
      // The scope vouches for the teenager only, so the lookup takes both ids; a screening that is
      // not this teenager's answers 404, just like one that does not exist.
      const row = await findOwnScreening(db, teenagerId, screeningId);
      if (!row) throw new HttpError(404, SCREENING_NOT_FOUND);
      const summary = summarizeScreening(row, ctx.instruments);
      // The subject names the single screening, which sets this entry apart from a view of the
      // whole record.
      await auditRead(request, { teenagerId, action: 'view_answers', subject: `screening:${screeningId}` });
      return ok(summary);
    },
  );
}
