import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { HttpError, UNAUTHENTICATED, ok } from '../http.js';
import { hashTicket, newTicket } from '../push/stream.js';
import {
  deleteEndedStaffStreamTickets,
  insertStaffStreamTicket,
  takeStaffStreamTicket,
} from '../db/staff_stream_tickets.js';
import { petugasOf } from './teenager_routes.js';
import { STAFF_FORBIDDEN, type StaffPrincipal } from './guard.js';

/** Who holds a console stream: the staff member, their session and their puskesmas. */
export interface StreamOwner {
  staffId: number;
  tokenId: number;
  puskesmasId: number;
}

export interface StaffSessions {
  /** The principal of a live session token in the Authorization header; null for none. */
  fromHeader(request: FastifyRequest): Promise<StaffPrincipal | null>;
  /** The principal of a session by its id while it is live (not revoked, not idle, staff enabled). */
  live(tokenId: number): Promise<StaffPrincipal | null>;
}

/**
 * The console's live stream: `case_opened` and `case_updated` of the signed-in health worker's
 * puskesmas, from every instance. A browser's EventSource cannot send the Authorization header,
 * so it brings a one-time ticket from POST /stream/ticket instead (worth nothing once used or a
 * minute old; kept in the database, so any instance may redeem it).
 */
export async function staffStreamRoutes(
  instance: FastifyInstance,
  { ctx, sessions }: RouteOptions & { sessions: StaffSessions },
): Promise<void> {
  const app = zodRoutes(instance);
  const { db } = ctx;
  const ttlMs = ctx.settings.push.streamTicketSeconds * 1000;
  let issued = 0;

  app.post(
    '/stream/ticket',
    {
      config: { staff: { roles: ['petugas' as const] } },
      bodyLimit: 1024,
      schema: {
        summary: 'A one-time ticket that opens the console stream where no bearer header can be sent',
        security: bearer,
        response: { 200: envelope(looseObject({ ticket: z.string(), expires_in: z.number() })) },
      },
    },
    async (request) => {
      const staff = petugasOf(request);
      const now = ctx.push.now().getTime();
      if (issued++ % 100 === 0) await deleteEndedStaffStreamTickets(db, now);
      const { ticket, hash } = newTicket();
      await insertStaffStreamTicket(db, {
        hash,
        staffId: staff.staffId,
        tokenId: staff.tokenId,
        expiresAt: now + ttlMs,
      });
      return ok({ ticket, expires_in: Math.round(ttlMs / 1000) });
    },
  );

  async function ownerOf(request: FastifyRequest, ticket: string | undefined): Promise<StreamOwner | null> {
    let principal: StaffPrincipal | null = null;
    if (request.headers.authorization) {
      principal = await sessions.fromHeader(request);
    } else if (ticket) {
      const row = await takeStaffStreamTicket(db, hashTicket(ticket));
      if (row && row.expires_at > ctx.push.now().getTime()) {
        const live = await sessions.live(row.token_id);
        if (live && live.staffId === row.staff_id) principal = live;
      }
    }
    if (!principal) throw new HttpError(401, UNAUTHENTICATED);
    if (principal.role !== 'petugas' || principal.puskesmasId === null) {
      throw new HttpError(403, STAFF_FORBIDDEN);
    }
    return { staffId: principal.staffId, tokenId: principal.tokenId, puskesmasId: principal.puskesmasId };
  }

  app.get(
    '/stream',
    {
      config: { staff: { public: 'stream-ticket' as const } },
      schema: {
        summary: 'Server-sent events of new and changed cases of this puskesmas (bearer header or ticket)',
        querystring: z.object({ ticket: z.string().max(200).optional() }),
        response: {
          200: {
            description: 'text/event-stream: `case_opened` and `case_updated` events',
            content: { 'text/event-stream': { schema: z.string() } },
          },
        },
      },
    },
    async (request, reply) => {
      const owner = await ownerOf(request, request.query.ticket);
      if (!owner) throw new HttpError(401, UNAUTHENTICATED);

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
      let closed = false;
      const remove = ctx.staffEvents.add({
        ...owner,
        write: (chunk) => {
          if (!closed) raw.write(chunk);
        },
        close: () => end(),
      });
      // A signed-out or disabled session loses its stream at the next beat.
      const heartbeat = setInterval(() => {
        sessions.live(owner.tokenId).then(
          (live) => {
            if (!live || live.puskesmasId !== owner.puskesmasId) end();
            else if (!closed) raw.write(': ping\n\n');
          },
          () => end(),
        );
      }, ctx.push.heartbeatMs);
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
      // The console reads its queue once this arrives: anything opened from here on is streamed.
      raw.write(`event: ready\ndata: {}\n\n`);
    },
  );
}
