import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { ok } from '../http.js';
import { listStaff } from '../db/staff.js';
import { petugasOf } from './teenager_routes.js';

const colleague = looseObject({ id: z.number(), name: z.string() });

/**
 * The health workers a case can be given to: the active petugas of the caller's own puskesmas,
 * by name. Names only: the console needs nothing else to assign a case.
 */
export async function staffColleagueRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  app.get(
    '/colleagues',
    {
      config: { staff: { roles: ['petugas' as const] } },
      schema: {
        summary: 'The active health workers of this puskesmas, by name (whom a case can be given to)',
        security: bearer,
        response: { 200: envelope(z.array(colleague)) },
      },
    },
    async (request) => {
      const staff = petugasOf(request);
      const rows = await listStaff(ctx.db, staff.puskesmasId);
      return ok(
        rows
          .filter((row) => row.role === 'petugas' && row.disabled_at === null)
          .map((row) => ({ id: row.id, name: row.name })),
      );
    },
  );
}
