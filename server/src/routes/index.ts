import type { FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { DatabaseThrottle, sharedRateLimitStore } from '../security/shared_throttle.js';
import { clientAddressKey } from '../security/client_address.js';
import { authRoutes } from './auth.js';
import { accountRoutes } from './account.js';
import { profileRoutes } from './profile.js';
import { appVersionRoutes } from './app_version.js';
import { educationRoutes } from './education.js';
import { screeningRoutes } from './screenings.js';
import { notificationRoutes } from './notifications.js';
import { reminderRoutes } from './reminders.js';
import { healthRoutes } from './health.js';
import { healthRecordRoutes } from './health_records.js';
import { referenceRoutes } from './reference.js';
import { staffRoutes } from '../staff/routes.js';
import { consentRoutes } from './consent.js';
import type { RouteOptions } from './types.js';
import { OPENAPI_PATH, requireRouteSchemas } from '../plugins/contract.js';

/** Everything under /api. */
export async function apiRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  requireRouteSchemas(app);
  // Per-address limits apply only to the routes that ask for them (sign-in, registration, password, reset).
  // On a shared database they count in the same table as the other limits, so that every
  // instance spends one budget; one process on its file keeps the plugin's own memory.
  const { throttle } = options.ctx;
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: clientAddressKey,
    ...(throttle instanceof DatabaseThrottle ? { store: sharedRateLimitStore(throttle) } : {}),
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: options.ctx.settings.avatarMaxBytes, files: 1, fields: 10, parts: 12 },
  });
  // Only the context travels on: the /api prefix of `options` must not be applied twice.
  const child = { ctx: options.ctx };
  await app.register(authRoutes, child);
  await app.register(accountRoutes, child);
  await app.register(profileRoutes, child);
  await app.register(appVersionRoutes, child);
  await app.register(educationRoutes, child);
  await app.register(screeningRoutes, child);
  await app.register(notificationRoutes, child);
  await app.register(reminderRoutes, child);
  await app.register(healthRoutes, child);
  await app.register(healthRecordRoutes, child);
  await app.register(referenceRoutes, child);
  // The health centre's console, behind staff sessions (staff/guard.ts admits every request).
  await app.register(staffRoutes, { ...child, prefix: '/staff' });
  await app.register(consentRoutes, child);
  // The contract between the app and this server, made from the route schemas above.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
