import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openDatabase, type Db } from './db/connection.js';
import { runDataMigrations } from './db/data_migrations.js';
import type { Settings } from './settings.js';
import type { AppContext } from './context.js';
import { registerErrorHandling } from './plugins/errors.js';
import { registerCors } from './plugins/cors.js';
import { requireAuth } from './plugins/auth.js';
import { registerStaticFiles } from './plugins/static_files.js';
import { registerSecurityHeaders } from './plugins/security_headers.js';
import { registerInputHygiene } from './plugins/input_hygiene.js';
import { registerContract } from './plugins/contract.js';
import { apiRoutes } from './routes/index.js';
import { seedDemoContent } from './seed/index.js';
import { loadInstruments } from './scoring/instruments.js';
import { MemoryThrottle } from './security/throttle.js';
import { DatabaseThrottle } from './security/shared_throttle.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { createPushService, type PushService } from './push/index.js';
import type { MediaStore } from './storage/media_store.js';
import { openMediaStore } from './storage/open_store.js';
import { WriteOutcomes } from './db/write_outcomes.js';
import { PasswordHashQueue } from './security/hash_queue.js';
import { trustProxyOption } from './security/client_address.js';
import { AvatarLinks, loadOrCreateLinkSecret } from './storage/avatar_links.js';
import { ownerReader, registerAvatarAccess } from './plugins/avatar_access.js';
import { StaffStreamHub } from './staff/stream.js';
import { installStaffGuard } from './staff/guard.js';
import { StaffSecretBox } from './staff/secret_box.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push queue, live streams and reminder clock (tests drive them by hand). */
    push: PushService;
    /** The query layer the server works on (tests seed and read rows through it). */
    db: Db;
  }
}

export interface BuildOptions {
  /** Fastify logger options; defaults to the settings' log level. Tests pass false. */
  logger?: FastifyServerOptions['logger'];
  /** Where the default logger writes (standard output when absent); tests read it. */
  logStream?: NodeJS.WritableStream;
  /** The server's clock for push, inbox and reminder times; tests pass their own. */
  now?: () => Date;
  /** Replaces the SMTP mailer of the settings (tests read the mails it would send). */
  mailer?: Mailer | null;
  /** Replaces the media store the settings choose (a store of the caller's own making). */
  media?: MediaStore;
  /**
   * Whether the push queue polls and the reminder clock ticks on their own (default true). Tests
   * pass false and call `app.push.queue.runDue()` and `app.push.scheduler.tick()` themselves.
   */
  background?: boolean;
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
    serializers: {
      // The live stream's one-time ticket travels in the query; it is kept out of the log.
      req(request: { method: string; url: string; host?: string; ip?: string }) {
        return {
          method: request.method,
          url: request.url.replace(/([?&]ticket=)[^&]*/g, '$1[redacted]'),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
  };
}

/**
 * Refuses a connection beyond `max` open ones from the same address with a 503 (0: no cap), so
 * that one client cannot take every descriptor the process has.
 */
function capConnectionsPerAddress(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      // Nothing it sends is read: no request of it reaches a route.
      socket.pause();
      const body = JSON.stringify({ success: false, message: TOO_MANY_CONNECTIONS });
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\n' +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      socket.on('error', () => undefined);
      socket.setTimeout(5000, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const TOO_MANY_CONNECTIONS = 'Terlalu banyak koneksi dari alamat ini. Silakan coba lagi nanti.';

/** Builds the whole server (API, media, the built app) on one SQLite file; nothing listens yet. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Without both questionnaires no submission can be checked or scored: refuse to start
  // (before the database is opened, so nothing is left open when this throws).
  const instruments = loadInstruments(settings.instrumentsDir);
  const { connections } = settings;
  const app = Fastify({
    logger: options.logger ?? loggerFor(settings, options.logStream),
    // Behind a TLS proxy the client's address and protocol come from X-Forwarded-* (TRUST_PROXY).
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // A client that sends its request a byte at a time holds a connection (and a descriptor) for
    // as long as it likes; these end it. Node checks the open connections at this interval.
    requestTimeout: connections.requestTimeoutMs,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(connections.headersTimeoutMs / 4))),
    },
  });
  capConnectionsPerAddress(app, connections.maxPerAddress);
  // A PostgreSQL that is down or still starting is waited for (a machine booting, a restart).
  const opened = await openDatabase(settings.databaseFile, settings.database, {
    onRetry: (error, waitMs) =>
      app.log.warn(
        { err: error },
        `database not reachable yet, trying again in ${Math.round(waitMs / 1000)} s`,
      ),
  });
  const db = opened.db;
  try {
    // Stored rows the SQL migrations cannot rewrite (ratings that need the scoring code).
    await runDataMigrations(db, instruments);
  } catch (error) {
    await opened.close();
    throw error;
  }
  app.addHook('onClose', async () => {
    await opened.close();
  });

  app.decorate('db', db);
  registerInputHygiene(app);
  await registerContract(app);

  app.decorateRequest('caller', null);
  const writes = new WriteOutcomes();
  registerErrorHandling(app, writes);
  await registerSecurityHeaders(app);
  registerCors(app, settings.corsOrigins);

  let avatarLinks: AvatarLinks;
  let staffSecrets: StaffSecretBox;
  try {
    const secret = loadOrCreateLinkSecret(settings.avatarLinks.keyFile, settings.avatarLinks.secret);
    avatarLinks = new AvatarLinks(secret, settings.avatarLinks.seconds, options.now);
    staffSecrets = StaffSecretBox.load(settings.staffSecret);
  } catch (error) {
    // An unreadable key file stops the start; leave nothing open behind.
    await opened.close();
    throw error;
  }
  let push: PushService;
  try {
    push = createPushService(db, settings, app.log, options.now, options.background !== false);
  } catch (error) {
    // An unreadable key file stops the start; leave nothing open behind.
    await opened.close();
    throw error;
  }
  try {
    // On PostgreSQL the live streams listen for the messages of every instance from the start.
    await push.stream.start();
  } catch (error) {
    await opened.close();
    throw error;
  }
  app.decorate('push', push);
  const staffEvents = new StaffStreamHub(push.relay, app.log, settings.push.streamMaxPerToken);
  // Open live streams would hold the server's close: end them first.
  app.addHook('preClose', async () => {
    staffEvents.closeAll();
    await push.stop();
  });
  const ctx: AppContext = {
    settings,
    db,
    instruments,
    authenticate: requireAuth(db, { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs }),
    // Several instances on one PostgreSQL database must count against the same windows.
    throttle: opened.kind === 'postgres' ? new DatabaseThrottle(db) : new MemoryThrottle(),
    push,
    mailer: options.mailer !== undefined ? options.mailer : createMailer(settings.smtp),
    media: options.media ?? openMediaStore(settings),
    writes,
    hashes: new PasswordHashQueue({
      concurrency: settings.passwordHashes.concurrency,
      maxWaiting: settings.passwordHashes.queueMax,
      // A school behind one address may still fill a quarter of the places.
      maxWaitingPerKey: Math.max(1, Math.ceil(settings.passwordHashes.queueMax / 4)),
    }),
    avatarLinks,
    staffEvents,
    staffSecrets,
  };
  registerAvatarAccess(app, avatarLinks, [
    ownerReader(db, { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs }),
  ]);
  // Deny by default: every route under /api/staff registered from here on declares its access.
  installStaffGuard(app, { db, idleMs: settings.staffSessionIdleMs });
  await app.register(apiRoutes, { prefix: '/api', ctx });
  await registerStaticFiles(app, settings, ctx.media);
  await seedDemoContent(db, settings, app.log, ctx.media, staffSecrets);
  if (options.background !== false) app.addHook('onReady', async () => push.start());
  return app;
}
