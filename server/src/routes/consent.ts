/*
 * Lets a signed-in teenager answer requests for access to their data, see and end the links that
 * came from allowed ones, and page through the log of who looked. The handlers take the teenager's
 * id from the session through `callerOf` and pass it to the database functions, so ownership does
 * not rest on an id in the path. Allowing a request marks it answered and creates the link in one
 * transaction; a link ends later through its own route. Times are ISO strings from a single clock,
 * `ctx.push.now()`, and expiry is worked out by comparing them.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { bearer, envelope, looseObject } from './schemas.js';
import { cursorId, cursorQuery, decodeCursor, encodeCursor, positiveId } from './cursor.js';
import { HttpError, ok } from '../http.js';
import { callerOf } from '../plugins/auth.js';
import { teenWrite } from '../plugins/write_limit.js';
import {
  answerRequest,
  findOwnRequest,
  findRequestView,
  pendingRequestsOf,
  type AccessRequestView,
} from '../db/access_requests.js';
import { activeLinksOf, createLink, endLink } from '../db/consent_links.js';
import { accessLogOf } from '../db/staff_audit.js';

export const REQUEST_NOT_FOUND = 'Permintaan tidak ditemukan.';
export const REQUEST_ANSWERED = 'Permintaan ini sudah dijawab.';
export const REQUEST_EXPIRED =
  'Permintaan ini sudah kedaluwarsa. Minta puskesmas mengirim permintaan baru bila kamu ingin memberi izin.';
export const LINK_NOT_FOUND = 'Akses puskesmas ini tidak ditemukan atau sudah dihentikan.';

/** The access log is read a page at a time. */
export const ACCESS_LOG_PAGE = 30;

const puskesmasView = looseObject({ name: z.string(), district: z.string() });
/**
 * `expired` belongs to this view: `requestStatus` derives it from the clock when the row still
 * says pending.
 */
const requestSchema = looseObject({
  id: z.number(),
  puskesmas: puskesmasView,
  requested_by_name: z.string(),
  status: z.enum(['pending', 'allowed', 'refused', 'expired']),
  created_at: z.string(),
  expires_at: z.string(),
  answered_at: z.string().nullable(),
});
const linkSchema = looseObject({ id: z.number(), puskesmas: puskesmasView, since: z.string() });
/**
 * The actions here match the keys of `ACCESS_LABELS`, which the log handler indexes by
 * `row.action`. A new kind of look needs an entry in both places.
 */
const accessLogItem = looseObject({
  staff_name: z.string().nullable(),
  puskesmas_name: z.string().nullable(),
  action: z.enum(['view_answers', 'view_record', 'view_case', 'export']),
  action_label: z.string(),
  created_at: z.string(),
});
/** What each kind of look means, as the teenager reads it in "Riwayat akses". */
export const ACCESS_LABELS = {
  view_answers: 'Melihat jawaban skrining',
  view_record: 'Melihat catatan kesehatanmu',
  view_case: 'Membuka kasus tindak lanjut',
  export: 'Mengekspor data untuk laporan',
} as const;

/**
 * `c` holds the `created_at` and `i` the id of the last row shown. The id tells apart rows written
 * at the same instant, which the time alone could not.
 */
const logCursor = z.object({ c: z.string().max(40), i: cursorId });

/** A request as the teenager reads it; a pending one past its time is "expired". */
export function requestStatus(
  row: Pick<AccessRequestView, 'status' | 'expires_at'>,
  now: string,
): 'pending' | 'allowed' | 'refused' | 'expired' {
  // Compares the times as text, which follows time order as long as both are ISO strings in the
  // same UTC format. The limit itself counts as past: with `expires_at` at 10:00:00.000, a pending
  // row reads as expired from exactly 10:00:00.000 on. An answered row keeps its status however
  // old it is.
  return row.status === 'pending' && row.expires_at <= now ? 'expired' : row.status;
}

/**
 * `now` comes from the caller so that a whole list is judged at one instant.
 */
function teenRequestView(row: AccessRequestView, now: string) {
  return {
    id: row.id,
    puskesmas: { name: row.puskesmas_name, district: row.puskesmas_district },
    requested_by_name: row.requested_by_name,
    status: requestStatus(row, now),
    created_at: row.created_at,
    expires_at: row.expires_at,
    answered_at: row.answered_at,
  };
}

const requestParams = z.object({ requestId: positiveId });
const linkParams = z.object({ linkId: positiveId });

/** The teenager's side of consent: requests from puskesmas, the links given, who looked. */
export async function consentRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db, authenticate } = ctx;
  // A function, so that a handler reads the clock per request and not once when the routes are
  // registered.
  const now = () => ctx.push.now().toISOString();

  app.get(
    '/consent/requests',
    {
      preValidation: authenticate,
      schema: {
        summary: "The puskesmas' requests to see my data that wait for an answer, newest first",
        security: bearer,
        response: { 200: envelope(z.array(requestSchema)) },
      },
    },
    async (request) => {
      // The same instant goes to the query and to the view. With a second clock reading, a row
      // fetched as pending could turn up as expired in the same answer.
      const at = now();
      const rows = await pendingRequestsOf(db, callerOf(request).teenagerId, at);
      return ok(rows.map((row) => teenRequestView(row, at)));
    },
  );

  // Registers two routes with one handler; `answer` decides the stored status, the link and the
  // message. Both pass the same bucket name to `teenWrite`.
  for (const answer of ['allow', 'refuse'] as const) {
    app.post(
      `/consent/requests/:requestId/${answer}`,
      {
        ...teenWrite(ctx, { bodyLimit: 1024, bucket: 'consent-answer' }),
        schema: {
          summary:
            answer === 'allow'
              ? 'Allows the puskesmas to see my data (creates the link)'
              : "Refuses the puskesmas' request",
          security: bearer,
          params: requestParams,
          response: { 200: envelope(requestSchema) },
        },
      },
      async (request) => {
        const teenagerId = callerOf(request).teenagerId;
        const at = now();
        // Answer and link stand or fall together: an error thrown in here, also by `createLink`,
        // rolls back the status change, so no request stays allowed without its link.
        const answered = await db.transaction().execute(async (trx) => {
          // Looked up with the caller's id before anything is written; without a match the request
          // ends in 404 and `answerRequest` is not reached.
          const own = await findOwnRequest(trx, teenagerId, request.params.requestId);
          if (!own) throw new HttpError(404, REQUEST_NOT_FOUND);
          // No row back means the answer was not recorded. The code below then finds out why: a
          // status other than pending gives 409, otherwise the time has run out and it gives 410.
          const row = await answerRequest(trx, own.id, answer === 'allow' ? 'allowed' : 'refused', at);
          if (!row) {
            // Read again: an answer given meanwhile (another phone, another instance) is what
            // stopped this one, not the clock.
            const latest = await findOwnRequest(trx, teenagerId, own.id);
            if (latest && latest.status !== 'pending') throw new HttpError(409, REQUEST_ANSWERED);
            throw new HttpError(410, REQUEST_EXPIRED);
          }
          // Refusing creates no link. The puskesmas comes from the answered row and not from the
          // client, and `at` gives the link the same time as the answer.
          if (answer === 'allow') {
            await createLink(trx, { teenagerId, puskesmasId: row.puskesmas_id, requestId: row.id, now: at });
          }
          return row;
        });
        // Read through `db` after the transaction has committed, because the response needs the
        // puskesmas name and district that this view carries.
        const view = await findRequestView(db, answered.id);
        if (!view) throw new HttpError(404, REQUEST_NOT_FOUND);
        return ok(teenRequestView(view, at), answer === 'allow' ? 'Izin diberikan' : 'Permintaan ditolak');
      },
    );
  }

  app.get(
    '/privacy/links',
    {
      preValidation: authenticate,
      schema: {
        summary: 'The puskesmas that can see my data now',
        security: bearer,
        response: { 200: envelope(z.array(linkSchema)) },
      },
    },
    async (request) => {
      const rows = await activeLinksOf(db, callerOf(request).teenagerId);
      return ok(
        rows.map((row) => ({
          id: row.id,
          puskesmas: { name: row.puskesmas_name, district: row.puskesmas_district },
          since: row.created_at,
        })),
      );
    },
  );

  app.delete(
    '/privacy/links/:linkId',
    {
      ...teenWrite(ctx, { bodyLimit: 1024 }),
      schema: {
        summary: "Ends a puskesmas's access to my data at once",
        security: bearer,
        params: linkParams,
        response: { 200: envelope(looseObject({ id: z.number() })) },
      },
    },
    async (request) => {
      const { linkId } = request.params;
      // The caller's id goes along with the link id, so knowing another teenager's link id is not
      // enough. When `endLink` reports nothing ended, the answer is 404 and not a success.
      if (!(await endLink(db, callerOf(request).teenagerId, linkId, now()))) {
        throw new HttpError(404, LINK_NOT_FOUND);
      }
      return ok({ id: linkId }, 'Akses puskesmas sudah dihentikan');
    },
  );

  app.get(
    '/privacy/access-log',
    {
      preValidation: authenticate,
      schema: {
        summary: 'Who at which puskesmas looked at my data, newest first (Riwayat akses)',
        security: bearer,
        querystring: z.object({ cursor: cursorQuery }),
        response: {
          200: envelope(looseObject({ items: z.array(accessLogItem), next_cursor: z.string().nullable() })),
        },
      },
    },
    async (request) => {
      // A missing or empty cursor decodes to undefined, which leaves `after` undefined and starts
      // at the newest entry. A malformed one throws before the database is asked.
      const after = decodeCursor(request.query.cursor, logCursor);
      // Asks for one row more than a page holds, to learn whether another page follows without a
      // separate count. With 31 rows back, 30 are shown and the cursor points at the 30th, so the
      // 31st opens the next page; with 30 or fewer, `next_cursor` is null.
      const rows = await accessLogOf(db, callerOf(request).teenagerId, {
        after: after && { createdAt: after.c, id: after.i },
        limit: ACCESS_LOG_PAGE + 1,
      });
      const page = rows.slice(0, ACCESS_LOG_PAGE);
      // Undefined when the log is empty, hence the check on `last` before the cursor is built.
      const last = page[page.length - 1];
      return ok({
        items: page.map((row) => ({
          staff_name: row.staff_name,
          puskesmas_name: row.puskesmas_name,
          action: row.action,
          action_label: ACCESS_LABELS[row.action],
          created_at: row.created_at,
        })),
        next_cursor:
          rows.length > ACCESS_LOG_PAGE && last ? encodeCursor({ c: last.created_at, i: last.id }) : null,
      });
    },
  );
}
