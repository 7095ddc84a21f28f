import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context.js';
import { TooManyAttemptsError } from '../http.js';
import { callerOf } from './auth.js';

/** Default cap of a JSON body on a write route; a route that needs more says so. */
export const DEFAULT_WRITE_BODY_LIMIT = 16 * 1024;

export interface WriteLimitOptions {
  /** Largest request body in bytes (default 16 KB); larger ones answer 413 before they are parsed. */
  bodyLimit?: number;
  /** Writes per window for this route (default: the WRITE_RATE_LIMIT_MAX setting). */
  max?: number;
  /** Routes naming one bucket share one budget (default: the method and the route pattern). */
  bucket?: string;
}

export interface WriteRouteOptions {
  preValidation: preValidationAsyncHookHandler[];
  bodyLimit: number;
}

/**
 * Route options for every route where a signed-in teenager writes: the bearer-token check, then a
 * per-teenager budget of writes per route (429 "Too Many Attempts." with Retry-After), and a body
 * cap. Use it on every new write route:
 *
 *   app.post('/reminders', teenWrite(ctx, { bodyLimit: 4 * 1024 }), handler)
 *
 * Spread it when the route needs more options: `{ ...teenWrite(ctx), schema }`.
 */
export function teenWrite(ctx: AppContext, options: WriteLimitOptions = {}): WriteRouteOptions {
  const max = options.max ?? ctx.settings.writeRateLimitMax;
  const windowMs = ctx.settings.writeRateLimitWindowMs;
  const limit: preValidationAsyncHookHandler = async function writeLimit(
    request: FastifyRequest,
    _reply: FastifyReply,
  ): Promise<void> {
    const bucket = options.bucket ?? `${request.method} ${request.routeOptions.url ?? request.url}`;
    const verdict = await ctx.throttle.hit(`write:${callerOf(request).teenagerId}:${bucket}`, max, windowMs);
    if (!verdict.allowed) throw new TooManyAttemptsError(verdict.retryAfterMs);
  };
  // Before the route schema checks the body: a stranger hears 401 whatever they send, and a
  // refused body still spends the budget.
  return {
    preValidation: [ctx.authenticate, limit],
    bodyLimit: options.bodyLimit ?? DEFAULT_WRITE_BODY_LIMIT,
  };
}
