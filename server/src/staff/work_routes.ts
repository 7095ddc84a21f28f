import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../routes/types.js';
import { registerStaffScope } from './guard.js';
import { examinationScope, staffExaminationRoutes } from './examination_routes.js';
import { staffMessageRoutes } from './message_routes.js';
import { staffContentRoutes } from './content_routes.js';
import { staffVersionRoutes } from './version_routes.js';

/**
 * The daily work beside the cases: a health worker's examinations with their corrections and
 * messages to the linked teenagers; the district admin's education content and app versions.
 */
export async function staffWorkRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  registerStaffScope('examination', examinationScope);
  const child = { ctx: options.ctx };
  await app.register(staffExaminationRoutes, child);
  await app.register(staffMessageRoutes, child);
  await app.register(staffContentRoutes, child);
  await app.register(staffVersionRoutes, child);
}
