import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../routes/types.js';
import { registerStaffScope } from './guard.js';
import { examinationScope, staffExaminationRoutes } from './examination_routes.js';
import { staffMessageRoutes } from './message_routes.js';

/** A health worker's daily work beside the cases: examinations and their corrections, messages to the linked teenagers. */
export async function staffWorkRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  registerStaffScope('examination', examinationScope);
  const child = { ctx: options.ctx };
  await app.register(staffExaminationRoutes, child);
  await app.register(staffMessageRoutes, child);
}
