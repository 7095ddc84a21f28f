/*
 * Assembles the staff API for care work: it registers the access scopes, builds the session
 * lookups the stream needs, and then mounts the route groups. The scopes come first because routes
 * refer to them by name in their config, as the case routes do with `case`. The stream routes
 * receive an extra `sessions` object; the others get just the context.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../routes/types.js';
import { findLiveStaffToken } from '../db/staff_tokens.js';
import { liveStaffSession } from '../db/staff_directory.js';
import { hashToken } from '../security/tokens.js';
import { registerStaffScope, staffBearerToken } from './guard.js';
import { caseScope, teenagerScope } from './scopes.js';
import { staffTeenagerRoutes } from './teenager_routes.js';
import { staffCaseRoutes } from './case_routes.js';
import { staffAuditRoutes } from './audit_routes.js';
import { staffStreamRoutes, type StaffSessions } from './stream_routes.js';

/** The consent, teenager, case, stream and audit routes of the staff API. */
export async function staffCareRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { ctx } = options;
  registerStaffScope('teenager', teenagerScope);
  registerStaffScope('case', caseScope);
  const idleMs = ctx.settings.staffSessionIdleMs;
  const sessions: StaffSessions = {
    // Turns the Bearer token into a staff identity, or null when the token is missing or not a
    // live session.
    async fromHeader(request) {
      const token = staffBearerToken(request);
      const owner = token ? await findLiveStaffToken(ctx.db, hashToken(token), 'session', idleMs) : undefined;
      return owner
        ? {
            staffId: owner.staffId,
            name: owner.name,
            role: owner.role,
            puskesmasId: owner.puskesmasId,
            tokenId: owner.tokenId,
          }
        : null;
    },
    // Looks a session up again by token id, without the token itself, so no request header is
    // needed. Null means it is no longer live.
    async live(tokenId) {
      const owner = await liveStaffSession(ctx.db, tokenId, idleMs, Date.now());
      return owner ? { ...owner, tokenId } : null;
    },
  };
  const child = { ctx };
  await app.register(staffTeenagerRoutes, child);
  await app.register(staffCaseRoutes, child);
  await app.register(staffAuditRoutes, child);
  await app.register(staffStreamRoutes, { ctx, sessions });
}
