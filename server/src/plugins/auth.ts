import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { findLiveToken, type SessionLimits } from '../db/access_tokens.js';
import { HttpError, UNAUTHENTICATED } from '../http.js';
import { hashToken } from '../security/tokens.js';

export interface Caller {
  teenagerId: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * A hook (run before the route schema checks the input) that admits only requests carrying a
 * live bearer token and records its owner. A revoked, idle or too old token answers 401
 * "Unauthenticated.", which signs the app out.
 */
export function requireAuth(db: Db, limits: SessionLimits) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    const owner = token ? await findLiveToken(db, hashToken(token), limits) : undefined;
    if (!owner) throw new HttpError(401, UNAUTHENTICATED);
    request.caller = owner;
  };
}

/** The authenticated caller; only reachable behind requireAuth. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, UNAUTHENTICATED);
  return request.caller;
}
