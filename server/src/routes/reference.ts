import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { envelope, looseObject } from './schemas.js';
import { ok } from '../http.js';
import { monthlyReference } from '../reference/who_bmi.js';

/** One month of the WHO table: L, M, S and the curves at whole z-scores (their keys are loose). */
const monthlyEntry = looseObject({
  age_years: z.number(),
  age_months: z.number(),
  month: z.number(),
  L: z.number(),
  M: z.number(),
  S: z.number(),
});

const bmiSchema = {
  summary: 'The WHO BMI-for-age reference, month by month, for both sexes',
  response: { 200: envelope(looseObject({ male: z.array(monthlyEntry), female: z.array(monthlyEntry) })) },
};

export async function referenceRoutes(instance: FastifyInstance, _options: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  // Read at start, so a damaged table stops the server instead of failing the first request.
  monthlyReference();
  // Public: the WHO reference is the same for everyone and holds nothing personal.
  app.get('/reference/bmi', { schema: bmiSchema }, async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=86400');
    return ok(monthlyReference());
  });
}
