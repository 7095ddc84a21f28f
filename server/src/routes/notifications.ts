import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { bearer, envelope, idView, looseObject, pageMeta, pagedEnvelope } from './schemas.js';
import { isTokenLive } from '../db/access_tokens.js';
import { bodyObject, idParam } from './fields.js';
import { HttpError, ok, UNAUTHENTICATED } from '../http.js';
import { callerOf, type Caller } from '../plugins/auth.js';
import { teenWrite } from '../plugins/write_limit.js';
import { deleteOwnDeviceToken, upsertDeviceToken, type DevicePlatform } from '../db/device_tokens.js';
import {
  deleteAllNotifications,
  deleteNotification,
  listInbox,
  markAllRead,
  markRead,
  notificationsAfter,
  notificationView,
  NOTIFICATION_TYPES,
  unreadCount,
  type NotificationType,
} from '../db/notifications.js';
import { endpointAllowed } from '../push/endpoints.js';
import { messageFor, notifyTeenager } from '../push/notify.js';
import { notificationEvent } from '../push/stream.js';

/** Test pushes a teenager may ask for per write window: each one reaches every device they have. */
const PUSH_TEST_MAX = 10;

const TEST_TITLE = 'Tes Notifikasi';
const TEST_BODY = 'Notifikasi Kalvora sudah aktif di perangkat ini.';

/** Decoded length of a URL-safe base64 text (padding allowed), or -1 when it is not one. */
function base64urlBytes(value: string): number {
  const bare = value.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]+$/.test(bare)) return -1;
  return Buffer.from(bare, 'base64url').length;
}

const webSubscription = z.object({
  endpoint: z.string().min(1).max(2048),
  keys: z.object({
    // An uncompressed P-256 point (65 bytes) and a 16-byte secret, as PushSubscription.toJSON() writes them.
    p256dh: z.string().refine((v) => base64urlBytes(v) === 65 && Buffer.from(v, 'base64url')[0] === 4),
    auth: z.string().refine((v) => base64urlBytes(v) === 16),
  }),
});

const INVALID_SUBSCRIPTION = 'Langganan push tidak valid.';

/** The web token: the browser's push subscription, sent as its JSON text (or as the object itself). */
function readSubscription(token: unknown): { endpoint: string; keys: { p256dh: string; auth: string } } {
  let value = token;
  if (typeof token === 'string') {
    try {
      value = JSON.parse(token);
    } catch {
      throw new HttpError(422, INVALID_SUBSCRIPTION, { token: [INVALID_SUBSCRIPTION] });
    }
  }
  const parsed = webSubscription.safeParse(value);
  if (!parsed.success) throw new HttpError(422, INVALID_SUBSCRIPTION, { token: [INVALID_SUBSCRIPTION] });
  return {
    endpoint: parsed.data.endpoint,
    keys: {
      p256dh: parsed.data.keys.p256dh.replace(/=+$/, ''),
      auth: parsed.data.keys.auth.replace(/=+$/, ''),
    },
  };
}

const tokenField = z.union(
  [
    z.string().trim().min(1, 'Token wajib diisi.').max(8192, 'Token terlalu panjang.'),
    z.object({}).passthrough(),
  ],
  {
    error: 'Token wajib diisi.',
  },
);

const registerBody = z.object(
  {
    token: tokenField,
    platform: z.enum(['android', 'web'], { error: 'Platform tidak dikenal.' }),
  },
  bodyObject,
);

const unregisterBody = z.object({ token: tokenField }, bodyObject);

/** The key a device is stored under: the FCM token, or a subscription's endpoint. */
function deviceKey(token: string | Record<string, unknown>): string {
  if (typeof token === 'object') return typeof token.endpoint === 'string' ? token.endpoint : '';
  if (token.startsWith('{')) {
    try {
      const parsed = JSON.parse(token) as { endpoint?: unknown };
      if (typeof parsed.endpoint === 'string') return parsed.endpoint;
    } catch {
      // Not JSON: an FCM token or a bare endpoint.
    }
  }
  return token;
}

const inboxQuery = z.object({
  page: z.coerce
    .number({ error: 'Halaman tidak valid.' })
    .int('Halaman tidak valid.')
    .min(1, 'Halaman tidak valid.')
    .max(1_000_000, 'Halaman tidak valid.')
    .default(1),
  per_page: z.coerce
    .number({ error: 'Jumlah per halaman harus 1 sampai 100.' })
    .int('Jumlah per halaman harus 1 sampai 100.')
    .min(1, 'Jumlah per halaman harus 1 sampai 100.')
    .max(100, 'Jumlah per halaman harus 1 sampai 100.')
    .default(20),
  type: z.enum([...NOTIFICATION_TYPES, 'all'], { error: 'Jenis notifikasi tidak dikenal.' }).optional(),
});

const streamQuery = z.object({
  ticket: z.string().max(200).optional(),
  last_event_id: z.coerce.number().int().min(0).optional(),
});

const NOT_FOUND = 'Notifikasi tidak ditemukan.';

/** Whether the session behind a stream is still signed in (not revoked, not past its maximum age). */
function tokenIsLive(ctx: RouteOptions['ctx'], tokenId: number): Promise<boolean> {
  return isTokenLive(ctx.db, tokenId, ctx.settings.sessionMaxMs);
}

const notificationSchema = looseObject({
  id: z.number(),
  title: z.string(),
  message: z.string(),
  type: z.string(),
  icon: z.string().nullable(),
  color: z.string().nullable(),
  is_read: z.boolean(),
  data: z.record(z.string(), z.unknown()).nullable(),
  created_at: z.string(),
  read_at: z.string().nullable(),
});

/** Answers that change the inbox also tell the count of unread notifications left. */
const unreadMeta = looseObject({ unread_count: z.number() });
const withUnread = <T extends z.ZodType>(data: T) => envelope(data).extend({ meta: unreadMeta });

const vapidSchema = {
  summary: 'The public VAPID key a browser subscribes to web push with',
  response: { 200: envelope(looseObject({ public_key: z.string() })) },
};
const deviceView = looseObject({
  id: z.number(),
  platform: z.string(),
  created_at: z.string(),
  updated_at: z.string(),
});
const registerDeviceSchema = {
  summary: 'Registers this device for push: an FCM token, or a web push subscription (201 new, 200 known)',
  security: bearer,
  body: registerBody,
  response: { 200: envelope(deviceView), 201: envelope(deviceView) },
};
const unregisterDeviceSchema = {
  summary: 'Stops push to this device',
  security: bearer,
  body: unregisterBody,
  response: { 200: envelope(looseObject({ removed: z.boolean() })) },
};
const pushTestSchema = {
  summary: 'Sends a test notification to every device of the teenager',
  security: bearer,
  response: { 200: envelope(looseObject({ notification: notificationSchema })) },
};
const inboxSchema = {
  summary: 'The inbox, newest first, a page at a time',
  security: bearer,
  querystring: inboxQuery,
  response: { 200: pagedEnvelope(notificationSchema, pageMeta.extend({ unread_count: z.number() })) },
};
const readAllSchema = {
  summary: 'Marks every notification read',
  security: bearer,
  response: { 200: withUnread(looseObject({ updated: z.number() })) },
};
const readSchema = {
  summary: 'Marks one notification read',
  security: bearer,
  params: idParam,
  response: { 200: withUnread(notificationSchema) },
};
const deleteSchema = {
  summary: 'Deletes one notification',
  security: bearer,
  params: idParam,
  response: { 200: withUnread(idView) },
};
const deleteAllSchema = {
  summary: 'Deletes every notification',
  security: bearer,
  response: { 200: withUnread(looseObject({ deleted: z.number() })) },
};
const ticketSchema = {
  summary: 'A one-time ticket that opens the live stream where no bearer header can be sent',
  security: bearer,
  response: { 200: envelope(looseObject({ ticket: z.string(), expires_in: z.number() })) },
};
const streamSchema = {
  summary: 'The live stream of new notifications (server-sent events), by bearer header or ticket',
  querystring: streamQuery,
  response: {
    200: {
      description:
        'Events `notification` (id: the notification id) and `ready` ({ unread_count }); `: ping` heartbeats',
      content: { 'text/event-stream': { schema: z.string() } },
    },
  },
};

export async function notificationRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db: db, push, authenticate } = ctx;
  const nowIso = () => push.now().toISOString();

  app.get('/push/vapid-public-key', { schema: vapidSchema }, async () =>
    ok({ public_key: push.vapidPublicKey }),
  );

  app.post('/device-tokens', { ...teenWrite(ctx), schema: registerDeviceSchema }, async (request, reply) => {
    const caller = callerOf(request);
    const body = request.body;
    const platform: DevicePlatform = body.platform;
    let token: string;
    let keys: string | null = null;
    if (platform === 'web') {
      const subscription = readSubscription(body.token);
      if (!endpointAllowed(subscription.endpoint, push.allowedEndpoints)) {
        const message = 'Layanan push browser ini tidak didukung.';
        throw new HttpError(422, message, { token: [message] });
      }
      token = subscription.endpoint;
      keys = JSON.stringify(subscription.keys);
    } else {
      if (typeof body.token !== 'string')
        throw new HttpError(422, 'Token tidak valid.', { token: ['Token tidak valid.'] });
      token = body.token;
    }
    const { row, created } = await upsertDeviceToken(
      db,
      caller.teenagerId,
      { platform, token, keys },
      nowIso(),
    );
    return reply
      .code(created ? 201 : 200)
      .send(
        ok(
          { id: row.id, platform: row.platform, created_at: row.created_at, updated_at: row.updated_at },
          'Perangkat terdaftar',
        ),
      );
  });

  app.delete('/device-tokens', { ...teenWrite(ctx), schema: unregisterDeviceSchema }, async (request) => {
    const caller = callerOf(request);
    const body = request.body;
    const removed = await deleteOwnDeviceToken(
      db,
      caller.teenagerId,
      deviceKey(body.token as string | Record<string, unknown>),
    );
    return ok({ removed }, removed ? 'Perangkat dihapus' : 'Perangkat tidak terdaftar');
  });

  app.post(
    '/push-test',
    { ...teenWrite(ctx, { bodyLimit: 1024, max: PUSH_TEST_MAX }), schema: pushTestSchema },
    async (request) => {
      const caller = callerOf(request);
      const row = await notifyTeenager({ db, push, inbox: ctx.settings.push.inbox }, caller.teenagerId, {
        title: TEST_TITLE,
        body: TEST_BODY,
        type: 'general',
      });
      return ok({ notification: notificationView(row) }, 'Notifikasi uji dikirim');
    },
  );

  app.get('/notifications', { preValidation: authenticate, schema: inboxSchema }, async (request) => {
    const caller = callerOf(request);
    const query = request.query;
    const type = query.type === 'all' ? undefined : (query.type as NotificationType | undefined);
    const page = await listInbox(db, caller.teenagerId, { page: query.page, perPage: query.per_page, type });
    return {
      success: true,
      data: page.rows.map(notificationView),
      meta: {
        current_page: query.page,
        per_page: query.per_page,
        total: page.total,
        last_page: Math.max(1, Math.ceil(page.total / query.per_page)),
        unread_count: page.unread,
      },
    };
  });

  app.put(
    '/notifications/read-all',
    { ...teenWrite(ctx, { bodyLimit: 1024 }), schema: readAllSchema },
    async (request) => {
      const caller = callerOf(request);
      const updated = await markAllRead(db, caller.teenagerId, nowIso());
      return { ...ok({ updated }, 'Semua notifikasi ditandai dibaca'), meta: { unread_count: 0 } };
    },
  );

  app.put(
    '/notifications/:id/read',
    { ...teenWrite(ctx, { bodyLimit: 1024 }), schema: readSchema },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const row = await markRead(db, caller.teenagerId, id, nowIso());
      if (!row) throw new HttpError(404, NOT_FOUND);
      return {
        ...ok(notificationView(row)),
        meta: { unread_count: await unreadCount(db, caller.teenagerId) },
      };
    },
  );

  app.delete(
    '/notifications/:id',
    { ...teenWrite(ctx, { bodyLimit: 1024 }), schema: deleteSchema },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      if (!(await deleteNotification(db, caller.teenagerId, id))) throw new HttpError(404, NOT_FOUND);
      return {
        ...ok({ id }, 'Notifikasi dihapus'),
        meta: { unread_count: await unreadCount(db, caller.teenagerId) },
      };
    },
  );

  app.delete(
    '/notifications',
    { ...teenWrite(ctx, { bodyLimit: 1024 }), schema: deleteAllSchema },
    async (request) => {
      const caller = callerOf(request);
      const deleted = await deleteAllNotifications(db, caller.teenagerId);
      return { ...ok({ deleted }, 'Semua notifikasi dihapus'), meta: { unread_count: 0 } };
    },
  );

  app.post(
    '/notifications/stream-ticket',
    { ...teenWrite(ctx, { bodyLimit: 1024 }), schema: ticketSchema },
    async (request) => {
      const caller = callerOf(request);
      const { ticket, expiresInSeconds } = await push.tickets.issue(caller);
      return ok({ ticket, expires_in: expiresInSeconds });
    },
  );

  /**
   * The live stream (server-sent events). A bearer header opens it as everywhere else; a browser's
   * EventSource, which cannot send headers, brings a ticket from POST /notifications/stream-ticket.
   */
  app.get('/notifications/stream', { schema: streamSchema }, async (request, reply) => {
    const query = request.query;
    let caller: Caller | null = null;
    if (request.headers.authorization) {
      await authenticate.call(app, request, reply);
      caller = callerOf(request);
    } else if (query.ticket) {
      caller = (await push.tickets.redeem(query.ticket)) ?? null;
      if (caller && !(await tokenIsLive(ctx, caller.tokenId))) caller = null;
    }
    if (!caller) throw new HttpError(401, UNAUTHENTICATED);
    const owner = caller;

    reply.hijack();
    const raw = reply.raw;
    const inherited: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) inherited[name] = value;
    raw.writeHead(200, {
      ...inherited,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write('retry: 5000\n\n');
    const lastHeader = request.headers['last-event-id'];
    const lastId =
      query.last_event_id ??
      (typeof lastHeader === 'string' && /^\d+$/.test(lastHeader) ? Number(lastHeader) : undefined);

    // Listening starts before the missed messages are read, so one created meanwhile is not lost:
    // live events wait until the replay is written, and those it already held are not sent twice.
    let closed = false;
    let pending: string[] | null = [];
    const remove = push.stream.add({
      teenagerId: owner.teenagerId,
      tokenId: owner.tokenId,
      write: (chunk) => {
        if (closed) return;
        if (pending) pending.push(chunk);
        else raw.write(chunk);
      },
      close: () => end(),
    });
    const heartbeat = setInterval(() => {
      // A signed-out session loses its stream at the next beat.
      tokenIsLive(ctx, owner.tokenId).then(
        (live) => {
          if (!live) end();
          else if (!closed) raw.write(': ping\n\n');
        },
        // A database that does not answer ends the stream; the app reconnects and replays.
        () => end(),
      );
    }, push.heartbeatMs);
    heartbeat.unref();
    function end(): void {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      remove();
      raw.end();
    }
    request.raw.on('close', end);
    raw.on('close', end);

    try {
      let replayedUpTo = lastId ?? 0;
      if (lastId !== undefined) {
        for (const row of await notificationsAfter(db, owner.teenagerId, lastId, 50)) {
          if (!closed) raw.write(notificationEvent(messageFor(row)));
          replayedUpTo = row.id;
        }
      }
      const unread = await unreadCount(db, owner.teenagerId);
      if (closed) return;
      raw.write(`event: ready\ndata: ${JSON.stringify({ unread_count: unread })}\n\n`);
      const waiting = pending;
      pending = null;
      for (const chunk of waiting) {
        const id = /^id: (\d+)$/m.exec(chunk);
        if (!id || Number(id[1]) > replayedUpTo) raw.write(chunk);
      }
    } catch (error) {
      request.log.error({ err: error }, 'live stream could not start');
      end();
    }
  });
}
