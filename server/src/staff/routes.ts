import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../routes/types.js';
import { staffAuthRoutes } from './auth_routes.js';
import { staffCareRoutes } from './care.js';
import { staffExportRoutes } from './export_routes.js';
import { staffAdminRoutes } from './admin_routes.js';
import { staffWorkRoutes } from './work_routes.js';
import { staffColleagueRoutes } from './colleague_routes.js';

/** Everything under /api/staff: the console's API, behind staff sessions of its own. */
export async function staffRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const child = { ctx: options.ctx };
  await app.register(staffAuthRoutes, child);
  await app.register(staffCareRoutes, child);
  await app.register(staffExportRoutes, child);
  await app.register(staffAdminRoutes, child);
  await app.register(staffWorkRoutes, child);
  await app.register(staffColleagueRoutes, child);
}
