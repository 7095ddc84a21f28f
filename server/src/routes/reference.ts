import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from './index.js';
import { ok } from '../http.js';
import { monthlyReference } from '../reference/who_bmi.js';

export async function referenceRoutes(app: FastifyInstance, _options: RouteOptions): Promise<void> {
  // Read at start, so a damaged table stops the server instead of failing the first request.
  monthlyReference();
  // Public: the WHO reference is the same for everyone and holds nothing personal.
  app.get('/reference/bmi', async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=86400');
    return ok(monthlyReference());
  });
}
