import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export interface RouteOptions {
  ctx: AppContext;
}

/** Everything under /api. */
export async function apiRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  void ctx;
  void app;
}
