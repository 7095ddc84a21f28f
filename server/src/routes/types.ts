import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../context.js';

/** What every route module is registered with. */
export interface RouteOptions {
  ctx: AppContext;
}

/** A Fastify instance whose route schemas are zod schemas: handlers see the parsed input. */
export type ZodApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;

/** The same instance, typed for zod route schemas. */
export function zodRoutes(app: FastifyInstance): ZodApp {
  return app.withTypeProvider<ZodTypeProvider>();
}
