import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { bodyObject } from '../routes/fields.js';
import { cursorId, cursorQuery, decodeCursor, encodeCursor, positiveId } from '../routes/cursor.js';
import { TooManyAttemptsError, ValidationError, ok } from '../http.js';
import { NOTIFICATION_TYPES, type NotificationType } from '../db/notifications.js';
import { findActiveLink } from '../db/consent_links.js';
import { findTeenagerById } from '../db/teenagers.js';
import { staffNames } from '../db/staff_directory.js';
import {
  activelyLinkedTeenagerIds,
  finishStaffMessage,
  insertStaffMessage,
  linkMessageNotification,
  messagesOfPuskesmas,
  waitingPushes,
  type StaffMessageListRow,
} from '../db/staff_messages.js';
import { notifyTeenager } from '../push/notify.js';
import { TAP_ROUTES, TAP_ROUTE_NAMES, type TapRoute } from '../push/tap_routes.js';
import { petugasOf } from './teenager_routes.js';

/** Messages one health worker may send per hour (each may go to every linked teenager). */
export const MESSAGES_PER_HOUR = 20;
const PAGE_SIZE = 30;
export const NOT_LINKED = 'Remaja ini tidak terhubung dengan puskesmasmu.';
export const NOBODY_LINKED = 'Belum ada remaja yang terhubung dengan puskesmasmu.';

const petugas = { staff: { roles: ['petugas' as const] } };

const messageBody = z.object(
  {
    title: z
      .string({ error: 'Judul wajib diisi.' })
      .trim()
      .min(1, 'Judul wajib diisi.')
      .max(100, 'Judul maksimal 100 karakter.'),
    body: z
      .string({ error: 'Isi pesan wajib diisi.' })
      .trim()
      .min(1, 'Isi pesan wajib diisi.')
      .max(1000, 'Isi pesan maksimal 1000 karakter.'),
    type: z
      .enum(NOTIFICATION_TYPES as unknown as [NotificationType, ...NotificationType[]], {
        error: 'Jenis pesan tidak dikenal.',
      })
      .default('general'),
    /** The app screen a tap opens; the inbox when absent. */
    route: z
      .enum(TAP_ROUTE_NAMES, { error: 'Tujuan saat pesan diketuk tidak dikenal.' })
      .default('/notification'),
    /** One linked teenager; absent = every teenager linked to the puskesmas. */
    teenager_id: positiveId.optional(),
  },
  bodyObject,
);

const messageSchema = looseObject({
  id: z.number(),
  audience: z.enum(['one', 'all']),
  teenager_id: z.number().nullable(),
  teenager_name: z.string().nullable(),
  title: z.string(),
  body: z.string(),
  type: z.string(),
  route: z.string(),
  sent_by_name: z.string(),
  created_at: z.string(),
  inbox_rows: z.number(),
  push: looseObject({ total: z.number(), delivered: z.number(), waiting: z.number(), failed: z.number() }),
});

const idCursor = z.object({ i: cursorId });

/**
 * A message with its delivery so far. Pushes to devices are counted: delivered when the push
 * service took them, waiting while they are in the queue (retries too), failed otherwise (refused,
 * retried to the end, or the device or inbox row gone meanwhile). A teenager with no device still
 * has the inbox row.
 */
function messageView(row: StaffMessageListRow, waiting: number, names: Map<number, string>) {
  const delivered = Math.min(row.push_delivered, row.push_total);
  const stillWaiting = Math.min(waiting, row.push_total - delivered);
  return {
    id: row.id,
    audience: row.audience,
    teenager_id: row.teenager_name === null ? null : row.teenager_id,
    teenager_name: row.teenager_name,
    title: row.title,
    body: row.body,
    type: row.type,
    route: row.route,
    sent_by_name: names.get(row.staff_id) ?? '',
    created_at: row.created_at,
    inbox_rows: row.inbox_rows,
    push: {
      total: row.push_total,
      delivered,
      waiting: stillWaiting,
      failed: row.push_total - delivered - stillWaiting,
    },
  };
}

async function viewsOf(ctx: RouteOptions['ctx'], rows: StaffMessageListRow[]) {
  const [waiting, names] = await Promise.all([
    waitingPushes(
      ctx.db,
      rows.map((r) => r.id),
    ),
    staffNames(
      ctx.db,
      rows.map((r) => r.staff_id),
    ),
  ]);
  return rows.map((row) => messageView(row, waiting.get(row.id) ?? 0, names));
}

/** Messages of a puskesmas to its linked teenagers, through the inbox and the push queue. */
export async function staffMessageRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db } = ctx;

  app.post(
    '/messages',
    {
      config: petugas,
      bodyLimit: 8 * 1024,
      schema: {
        summary:
          'Sends a message to one linked teenager or to every teenager linked to this puskesmas: an inbox row and a push each',
        security: bearer,
        body: messageBody,
        response: { 201: envelope(messageSchema) },
      },
    },
    async (request, reply) => {
      const staff = petugasOf(request);
      const body = request.body;
      const verdict = await ctx.throttle.hit(`staff-message:${staff.staffId}`, MESSAGES_PER_HOUR, 3_600_000);
      if (!verdict.allowed) throw new TooManyAttemptsError(verdict.retryAfterMs);

      const payload = TAP_ROUTES[body.route as TapRoute];
      const now = ctx.push.now();
      // Every inbox row and push of the message, or none of them; the recipients are read in the
      // same transaction, so a link ended a moment before gets nothing.
      const stored = await db.transaction().execute(async (trx) => {
        let recipients: number[];
        if (body.teenager_id !== undefined) {
          if (!(await findActiveLink(trx, body.teenager_id, staff.puskesmasId))) {
            throw new ValidationError({ teenager_id: [NOT_LINKED] });
          }
          recipients = [body.teenager_id];
        } else {
          recipients = await activelyLinkedTeenagerIds(trx, staff.puskesmasId);
          if (recipients.length === 0) throw new ValidationError({ teenager_id: [NOBODY_LINKED] });
        }
        const message = await insertStaffMessage(trx, {
          puskesmas_id: staff.puskesmasId,
          staff_id: staff.staffId,
          audience: body.teenager_id === undefined ? 'all' : 'one',
          teenager_id: body.teenager_id ?? null,
          title: body.title,
          body: body.body,
          type: body.type,
          route: body.route,
          created_at: now.toISOString(),
        });
        for (const teenagerId of recipients) {
          const row = await notifyTeenager(
            { db: trx, now: () => now, inbox: ctx.settings.push.inbox },
            teenagerId,
            {
              title: body.title,
              body: body.body,
              type: body.type,
              data: payload === null ? undefined : { type: payload },
            },
          );
          await linkMessageNotification(trx, message.id, row.id);
        }
        return finishStaffMessage(trx, message.id);
      });
      ctx.push.kick();
      const [view] = await viewsOf(ctx, [
        {
          ...stored,
          teenager_name:
            body.teenager_id === undefined
              ? null
              : ((await findTeenagerById(db, body.teenager_id))?.name ?? null),
        },
      ]);
      return reply.code(201).send(ok(view!, 'Pesan terkirim'));
    },
  );

  app.get(
    '/messages',
    {
      config: petugas,
      schema: {
        summary:
          "This puskesmas's messages, newest first, each with its inbox rows and its pushes delivered, waiting and failed",
        security: bearer,
        querystring: z.object({ cursor: cursorQuery }),
        response: {
          200: envelope(looseObject({ items: z.array(messageSchema), next_cursor: z.string().nullable() })),
        },
      },
    },
    async (request) => {
      const staff = petugasOf(request);
      const after = decodeCursor(request.query.cursor, idCursor);
      const rows = await messagesOfPuskesmas(db, staff.puskesmasId, {
        beforeId: after?.i,
        limit: PAGE_SIZE + 1,
      });
      const page = rows.slice(0, PAGE_SIZE);
      const last = page[page.length - 1];
      return ok({
        items: await viewsOf(ctx, page),
        next_cursor: rows.length > PAGE_SIZE && last ? encodeCursor({ i: last.id }) : null,
      });
    },
  );
}
