import type { FastifyInstance } from 'fastify';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { HttpError, ok, UNAUTHENTICATED } from '../http.js';
import { findStaffById } from '../db/staff.js';
import { staffOf } from './guard.js';
import { staffView, staffViewOf } from './views.js';

const meSchema = {
  summary: 'The signed-in staff member',
  tags: ['staff'],
  security: bearer,
  response: { 200: envelope(looseObject({ staff: staffView })) },
};

export async function staffAuthRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db } = ctx;

  app.get(
    '/auth/me',
    { config: { staff: { roles: ['admin', 'petugas'] } }, schema: meSchema },
    async (request) => {
      const staff = await findStaffById(db, staffOf(request).staffId);
      if (!staff) throw new HttpError(401, UNAUTHENTICATED);
      return ok({
        staff: await staffViewOf(db, {
          id: staff.id,
          name: staff.name,
          email: staff.email,
          role: staff.role,
          puskesmasId: staff.puskesmas_id,
        }),
      });
    },
  );
}
