import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.js';
import type { Envelope } from '../http.js';
import { requestOrigin } from '../routes/media.js';

const ADDRESS_KEYS = /^\s*(API_BASE_URL|BASE_URL)\s*=/;

/**
 * The built app's `.env` as this server hands it out: the backend addresses are this server's
 * own (PUBLIC_BASE_URL, else the origin the page was loaded from), so a web build served here
 * reaches the server it came from on any port or LAN address, with no file edited. Every other
 * line of the built file is kept as it stands.
 */
export function servedEnv(built: string, origin: string): string {
  const kept = built.split(/\r?\n/).filter((line) => line !== '' && !ADDRESS_KEYS.test(line));
  return [...kept, `API_BASE_URL=${origin}/api`, `BASE_URL=${origin}`, ''].join('\n');
}

function notFound(): Envelope {
  return { success: false, message: 'Not Found' };
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function isStoragePath(url: string): boolean {
  return url === '/storage' || url.startsWith('/storage/') || url.startsWith('/storage?');
}

/**
 * Media under /storage from STORAGE_DIR and the built app at / from APP_DIST_DIR. Unknown GET
 * paths outside /api and /storage get the app's index.html so client-side routes survive a reload;
 * everything else unknown is the envelope 404. @fastify/static (send) refuses paths that leave
 * the root. Dotfiles are served only from the app root, which ships its configuration as `.env`.
 */
export async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  fs.mkdirSync(settings.storageDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.storageDir,
    prefix: '/storage/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    cacheControl: true,
    maxAge: '1h',
    // Uploaded and seeded media are shown as images only; opened directly, nothing in them may run.
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
      );
    },
  });

  const indexFile = path.join(settings.appDistDir, 'index.html');
  const hasApp = fs.existsSync(indexFile);
  if (hasApp) {
    const envFile = path.join(settings.appDistDir, '.env');
    app.get('/.env', async (request, reply) => {
      // Read per request: a new build may have replaced it.
      const built = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : '';
      return reply
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(servedEnv(built, requestOrigin(request, settings)));
    });
    await app.register(fastifyStatic, {
      root: settings.appDistDir,
      prefix: '/',
      decorateReply: true,
      index: ['index.html'],
      list: false,
      dotfiles: 'allow',
      // The app's configuration is its one dotfile; anything else hidden in the folder (a stray
      // .git, an editor's backup) is not published.
      allowedPath: (pathName) =>
        pathName === '/.env' || !pathName.split('/').some((seg) => seg.startsWith('.')),
      // index.html and .env must be re-read after a new build; hashed assets may be cached.
      setHeaders(res, filePath) {
        if (filePath.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(filePath)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('Cache-Control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && wantsPage && !isApiPath(url) && !isStoragePath(url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', settings.appDistDir);
    }
    return reply.code(404).send(notFound());
  });
}
