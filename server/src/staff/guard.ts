import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteOptions as FastifyRouteOptions,
  preHandlerHookHandler,
} from 'fastify';
import type { Db } from '../db/connection.js';
import type { StaffRole } from '../db/schema.js';
import { findLiveStaffToken } from '../db/staff_tokens.js';
import { hashToken } from '../security/tokens.js';
import { HttpError, UNAUTHENTICATED } from '../http.js';

/**
 * Who may call a staff route, declared once in its options (`config: { staff: … }`): staff of
 * these roles with a live session, optionally only for the records a named scope admits; or
 * anyone, for the sign-in steps (which check their own challenge token).
 */
export type StaffAccess =
  { roles: readonly StaffRole[]; scope?: string } | { public: 'sign-in' | 'stream-ticket' };

/** The signed-in staff member of a request that passed the guard. */
export interface StaffPrincipal {
  staffId: number;
  name: string;
  role: StaffRole;
  puskesmasId: number | null;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    staff?: StaffAccess;
  }
  interface FastifyRequest {
    staff: StaffPrincipal | null;
  }
}

/** Every staff route lives under this path. */
export const STAFF_PREFIX = '/api/staff';

export const STAFF_FORBIDDEN = 'Akun Anda tidak memiliki akses untuk tindakan ini.';
export const STAFF_NOT_FOUND = 'Data tidak ditemukan.';

/**
 * Whether the signed-in staff member may reach the record a request names (its route params,
 * already checked by the route schema). `db` is the database of the server that got the request:
 * the registry is shared by every server in the process, so a check never keeps a database of
 * its own.
 */
export type StaffScopeCheck = (request: FastifyRequest, db: Db) => Promise<boolean>;

const scopes = new Map<string, StaffScopeCheck>();

/** Names a scope that routes can ask for (`scope: name`); registering a name again replaces it. */
export function registerStaffScope(name: string, check: StaffScopeCheck): void {
  scopes.set(name, check);
}

const ROLES: readonly StaffRole[] = ['admin', 'petugas'];

function isStaffUrl(url: string): boolean {
  return url === STAFF_PREFIX || url.startsWith(`${STAFF_PREFIX}/`);
}

function describe(route: FastifyRouteOptions): string {
  return `${String(route.method)} ${route.url}`;
}

function checkDeclaration(route: FastifyRouteOptions, access: StaffAccess): void {
  if ('public' in access) {
    // 'stream-ticket': the console stream, which a browser opens with a one-time ticket it
    // cannot send as a header; the route checks the ticket (or the header) itself.
    if (access.public !== 'sign-in' && access.public !== 'stream-ticket') {
      throw new Error(`${describe(route)}: unknown public staff access`);
    }
    return;
  }
  if (
    !Array.isArray(access.roles) ||
    access.roles.length === 0 ||
    access.roles.some((r) => !ROLES.includes(r))
  ) {
    throw new Error(
      `${describe(route)}: staff access must name at least one of the roles ${ROLES.join(', ')}`,
    );
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null;
}

/** The bearer token of a request, if it carries one (the sign-in steps read their challenge so). */
export { bearerToken as staffBearerToken };

type Hook = preHandlerHookHandler | preHandlerHookHandler[] | undefined;

function first(hook: preHandlerHookHandler, existing: Hook): preHandlerHookHandler[] {
  if (!existing) return [hook];
  return [hook, ...(Array.isArray(existing) ? existing : [existing])];
}

export interface StaffGuardOptions {
  db: Db;
  /** A session unused for this long is dead (STAFF_SESSION_IDLE_HOURS). */
  idleMs: number;
}

/**
 * Deny by default: every route under /api/staff must declare its access, or the server does not
 * start; a declared scope nobody registered stops the start as well. The guard runs before the
 * route schema reads the input (401, then 403 for a role the route does not admit); the scope
 * check runs after it, on the parsed params, and answers 404 so that nothing tells whether a
 * record of another puskesmas exists. Installed before the API's routes are registered.
 */
export function installStaffGuard(app: FastifyInstance, options: StaffGuardOptions): void {
  app.decorateRequest('staff', null);
  const declaredScopes = new Map<string, string>();

  app.addHook('onRoute', (route) => {
    const access = route.config?.staff;
    if (!isStaffUrl(route.url)) {
      if (access) throw new Error(`${describe(route)} declares staff access outside ${STAFF_PREFIX}`);
      return;
    }
    if (!access) {
      throw new Error(`${describe(route)} declares no staff access: every staff route says who may call it`);
    }
    checkDeclaration(route, access);
    if ('public' in access) return;
    const { roles, scope } = access;
    const guard: preHandlerHookHandler = async function staffSession(
      request: FastifyRequest,
      _reply: FastifyReply,
    ) {
      const token = bearerToken(request);
      const owner = token
        ? await findLiveStaffToken(options.db, hashToken(token), 'session', options.idleMs)
        : undefined;
      if (!owner) throw new HttpError(401, UNAUTHENTICATED);
      request.staff = {
        staffId: owner.staffId,
        name: owner.name,
        role: owner.role,
        puskesmasId: owner.puskesmasId,
        tokenId: owner.tokenId,
      };
      if (!roles.includes(owner.role)) throw new HttpError(403, STAFF_FORBIDDEN);
    };
    route.preValidation = first(guard, route.preValidation as Hook);
    if (scope === undefined) return;
    declaredScopes.set(scope, describe(route));
    const scoped: preHandlerHookHandler = async function staffScope(
      request: FastifyRequest,
      _reply: FastifyReply,
    ) {
      const check = scopes.get(scope);
      if (!check) throw new Error(`staff scope "${scope}" is not registered`);
      if (!(await check(request, options.db))) throw new HttpError(404, STAFF_NOT_FOUND);
    };
    route.preHandler = first(scoped, route.preHandler as Hook);
  });

  app.addHook('onReady', async () => {
    for (const [scope, route] of declaredScopes) {
      if (!scopes.has(scope))
        throw new Error(`${route} asks for the staff scope "${scope}", which is not registered`);
    }
  });
}

/** The signed-in staff member; only reachable behind the guard. */
export function staffOf(request: FastifyRequest): StaffPrincipal {
  if (!request.staff) throw new HttpError(401, UNAUTHENTICATED);
  return request.staff;
}
