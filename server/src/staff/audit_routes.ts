/*
 * Serves two paged logs to administrators: staff reads of teenagers' data, with filters, and
 * changes to staff accounts and puskesmas, without filters. Both handlers follow one path: decode
 * the cursor, ask the database module for one row more than a page, cut that row off, and shape
 * the rest into the answer. They share `AUDIT_PAGE` and `auditCursor`, so a change to either
 * affects both logs. The cursor handed out names the last row shown, and the next request
 * continues after it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { cursorId, cursorQuery, decodeCursor, encodeCursor, positiveId } from '../routes/cursor.js';
import { ok } from '../http.js';
import { AUDIT_ACTIONS, pageOfAudit, type AuditAction } from '../db/staff_audit.js';
import { pageOfAccountChanges, type FieldChange } from '../db/staff_account_changes.js';

export const AUDIT_PAGE = 50;

/**
 * Accepts a date or a UTC time and passes on one uniform ISO text. The pattern checks the shape
 * and `Date.parse` the value: `2024-13-01` has the right shape but is refused, since there is no
 * month 13. `2024-05-01` comes out as `2024-05-01T00:00:00.000Z`, so a date without a time means
 * midnight UTC at the start of that day, for `to` as well as for `from`.
 */
const instant = (field: string) =>
  z
    .string()
    .trim()
    .refine((text) => /^\d{4}-\d{2}-\d{2}(T[\d:.]+Z)?$/.test(text) && !Number.isNaN(Date.parse(text)), {
      message: `${field} harus berupa tanggal (YYYY-MM-DD) atau waktu UTC (ISO 8601).`,
    })
    .transform((text) => new Date(text).toISOString());

const auditQuery = z.object({
  staff_id: positiveId.optional(),
  teenager_id: positiveId.optional(),
  puskesmas_id: positiveId.optional(),
  action: z
    .enum(AUDIT_ACTIONS as [AuditAction, ...AuditAction[]], { error: 'Jenis akses tidak dikenal.' })
    .optional(),
  from: instant('from').optional(),
  to: instant('to').optional(),
  cursor: cursorQuery,
});
/**
 * `c` is the creation time and `i` the id of the last row shown. The id is needed because two rows
 * can carry the same time, and the time alone could not tell where the next page begins.
 */
const auditCursor = z.object({ c: z.string().max(40), i: cursorId });

const auditItem = looseObject({
  id: z.number(),
  staff: looseObject({ id: z.number(), name: z.string().nullable() }),
  puskesmas: looseObject({ id: z.number(), name: z.string().nullable() }).nullable(),
  teenager_id: z.number().nullable(),
  action: z.enum(AUDIT_ACTIONS as [AuditAction, ...AuditAction[]]),
  subject: z.string(),
  address: z.string(),
  created_at: z.string(),
});

/**
 * Spelled out by hand here, while the read actions come from `AUDIT_ACTIONS` in the database
 * module. An action added to the account log must be added here too, or the response schema will
 * not know it.
 */
const ACCOUNT_CHANGE_ACTIONS = [
  'create_staff',
  'update_staff',
  'reset_second_factor',
  'create_puskesmas',
  'update_puskesmas',
  'sign_in_after_reset',
] as const;
const logValue = z.union([z.string(), z.number(), z.boolean()]).nullable();
const accountChangeItem = looseObject({
  id: z.number(),
  // Null: the admin tool on the server.
  actor: looseObject({ id: z.number(), name: z.string().nullable() }).nullable(),
  action: z.enum(ACCOUNT_CHANGE_ACTIONS),
  staff: looseObject({ id: z.number(), name: z.string().nullable() }).nullable(),
  puskesmas: looseObject({ id: z.number(), name: z.string().nullable() }).nullable(),
  changes: z.array(looseObject({ field: z.string(), from: logValue, to: logValue })),
  address: z.string(),
  created_at: z.string(),
});

/**
 * The district administrator's reading of the audit log, newest first. The teenager appears by
 * id only: the administrator follows what staff did, not whose health data it was.
 */
export async function staffAuditRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);

  app.get(
    '/audit',
    {
      config: { staff: { roles: ['admin' as const] } },
      schema: {
        summary: 'The audit log of staff reads of teenagers’ data, newest first, with filters',
        security: bearer,
        querystring: auditQuery,
        response: {
          200: envelope(looseObject({ items: z.array(auditItem), next_cursor: z.string().nullable() })),
        },
      },
    },
    async (request) => {
      const q = request.query;
      const after = decodeCursor(q.cursor, auditCursor);
      // Filters that were not sent go on as undefined. The limit is 51, one row more than is
      // shown, which reveals whether another page exists without a separate count.
      const rows = await pageOfAudit(ctx.db, {
        staffId: q.staff_id,
        teenagerId: q.teenager_id,
        puskesmasId: q.puskesmas_id,
        action: q.action,
        from: q.from,
        to: q.to,
        after: after && { createdAt: after.c, id: after.i },
        limit: AUDIT_PAGE + 1,
      });
      const page = rows.slice(0, AUDIT_PAGE);
      // Undefined when the page is empty, hence the check on `last` before a cursor is built. With
      // 51 rows the cursor comes from the 50th, the last one shown; with exactly 50 it is null and
      // the reader stops.
      const last = page[page.length - 1];
      return ok({
        items: page.map((row) => ({
          id: row.id,
          staff: { id: row.staff_id, name: row.staff_name },
          puskesmas: row.puskesmas_id === null ? null : { id: row.puskesmas_id, name: row.puskesmas_name },
          teenager_id: row.teenager_id,
          action: row.action,
          subject: row.subject,
          address: row.address,
          created_at: row.created_at,
        })),
        next_cursor:
          rows.length > AUDIT_PAGE && last ? encodeCursor({ c: last.created_at, i: last.id }) : null,
      });
    },
  );

  app.get(
    '/account-changes',
    {
      config: { staff: { roles: ['admin' as const] } },
      schema: {
        summary:
          'What administrators and the admin tool changed in staff accounts and puskesmas, and the first sign-in after an admin reset, newest first',
        security: bearer,
        querystring: z.object({ cursor: cursorQuery }),
        response: {
          200: envelope(
            looseObject({ items: z.array(accountChangeItem), next_cursor: z.string().nullable() }),
          ),
        },
      },
    },
    async (request) => {
      // The cursor has the same shape as that of the read log, a time and an id. Without one
      // `after` stays undefined and the log starts at its newest row.
      const after = decodeCursor(request.query.cursor, auditCursor);
      const rows = await pageOfAccountChanges(ctx.db, {
        after: after && { createdAt: after.c, id: after.i },
        limit: AUDIT_PAGE + 1,
      });
      const page = rows.slice(0, AUDIT_PAGE);
      const last = page[page.length - 1];
      // A null actor id gives a null actor as a whole, not an object with empty fields; the
      // account and the puskesmas are treated alike. `changes` is kept as JSON text in the row and
      // is parsed here, so the client receives a real array.
      return ok({
        items: page.map((row) => ({
          id: row.id,
          actor: row.actor_staff_id === null ? null : { id: row.actor_staff_id, name: row.actor_name },
          action: row.action,
          staff: row.staff_id === null ? null : { id: row.staff_id, name: row.staff_name },
          puskesmas: row.puskesmas_id === null ? null : { id: row.puskesmas_id, name: row.puskesmas_name },
          changes: JSON.parse(row.changes) as FieldChange[],
          address: row.address,
          created_at: row.created_at,
        })),
        next_cursor:
          rows.length > AUDIT_PAGE && last ? encodeCursor({ c: last.created_at, i: last.id }) : null,
      });
    },
  );
}
