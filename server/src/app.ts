import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openDatabase } from './db/connection.js';
import type { Settings } from './settings.js';
import type { AppContext } from './context.js';
import { registerErrorHandling } from './plugins/errors.js';
import { registerCors } from './plugins/cors.js';
import { requireAuth } from './plugins/auth.js';
import { registerStaticFiles } from './plugins/static_files.js';
import { registerSecurityHeaders } from './plugins/security_headers.js';
import { registerInputHygiene } from './plugins/input_hygiene.js';
import { ok } from './http.js';
import { apiRoutes } from './routes/index.js';
import { seedDemoContent } from './seed/index.js';
import { loadInstruments } from './scoring/instruments.js';
import { Throttle } from './security/throttle.js';

export interface BuildOptions {
  /** Fastify logger options; defaults to the settings' log level. Tests pass false. */
  logger?: FastifyServerOptions['logger'];
  /** Where the default logger writes (standard output when absent); tests read it. */
  logStream?: NodeJS.WritableStream;
}

function loggerFor(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // Request bodies are never logged; headers only through these redactions.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[redacted]',
    },
  };
}

/** Builds the whole server (API, media, the built app) on one SQLite file; nothing listens yet. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(settings.databaseFile);
  const app = Fastify({
    logger: options.logger ?? loggerFor(settings, options.logStream),
    // Behind a TLS proxy the client's address and protocol come from X-Forwarded-* (TRUST_PROXY).
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  registerInputHygiene(app);

  app.decorateRequest('caller', null);
  registerErrorHandling(app);
  await registerSecurityHeaders(app);
  registerCors(app, settings.corsOrigins);

  const instruments = loadInstruments(settings.instrumentsDir);
  for (const problem of instruments.problems) {
    app.log.warn(`questionnaire not loaded (${problem}); scoring uses the flags sent with each answer`);
  }
  const ctx: AppContext = {
    settings,
    db,
    instruments,
    authenticate: requireAuth(db, { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs }),
    throttle: new Throttle(),
  };
  await app.register(apiRoutes, { prefix: '/api', ctx });
  app.get('/api/health', async () => ok({ status: 'ok' }));
  await registerStaticFiles(app, settings);
  await seedDemoContent(db, settings, app.log);
  return app;
}
