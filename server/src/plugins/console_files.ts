import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.js';
import { cspNonce } from './security_headers.js';

/** Where the health centre's console lives: a program of its own beside the app. */
export const CONSOLE_PREFIX = '/konsol';

/**
 * What the app's and the console's built files leave out, on a first visit of some hundred files
 * over a slow line: the ETag alone revalidates a file (every answer names its caching, so no
 * browser guesses a lifetime from Last-Modified), and no part of a script, style or icon is ever
 * asked for by range.
 */
export const BUILD_FILE_HEADERS = { lastModified: false, acceptRanges: false } as const;

/** Files of the build whose name carries a content hash (`assets/index-3f2a9c1b.js`, and its `.br`/`.gz`). */
function isHashedAsset(relative: string): boolean {
  const parts = relative.split('/');
  const name = (parts.at(-1) ?? '').replace(/\.(br|gz)$/, '');
  return parts[0] === 'assets' && parts.length === 2 && /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(name);
}

/** The console's index.html, read again when a new build replaces it, with this answer's nonce. */
function consoleIndex(root: string) {
  const file = path.join(root, 'index.html');
  let cached: { mtimeMs: number; html: string } | undefined;
  return (reply: FastifyReply) => {
    const stat = fs.statSync(file);
    if (!cached || cached.mtimeMs !== stat.mtimeMs)
      cached = { mtimeMs: stat.mtimeMs, html: fs.readFileSync(file, 'utf8') };
    const meta = `<meta name="csp-nonce" content="${cspNonce(reply)}">`;
    const html = cached.html.replace(/<head[^>]*>/i, (head) => head + meta);
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  };
}

/**
 * The built console (CONSOLE_DIST_DIR) at /konsol/: its files as the app's are served (compressed
 * copies sent as they are, hashed assets cached for a year, the rest revalidated), and every other
 * page path below /konsol/ answered with its index.html so the console's own routes survive a
 * reload. A missing asset is a 404, never the page in its place. Without a build, /konsol/ is
 * not served at all.
 */
export async function registerConsoleFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.consoleDistDir;
  if (!fs.existsSync(path.join(root, 'index.html'))) return;
  const sendIndex = consoleIndex(root);
  // The router takes /konsol and /konsol/ for one path: only the bare one is sent on.
  app.get(CONSOLE_PREFIX, async (request, reply) =>
    request.url.split('?')[0] === CONSOLE_PREFIX
      ? reply.redirect(`${CONSOLE_PREFIX}/`, 301)
      : sendIndex(reply),
  );
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        // index.html always goes through sendIndex (its nonce).
        index: false,
        list: false,
        dotfiles: 'deny',
        preCompressed: true,
        cacheControl: false,
        ...BUILD_FILE_HEADERS,
        allowedPath: (pathName) => pathName !== '/' && pathName !== '/index.html',
        setHeaders(res, filePath) {
          const relative = path.relative(root, filePath).split(path.sep).join('/');
          res.setHeader('Vary', 'Accept-Encoding');
          res.setHeader(
            'Cache-Control',
            isHashedAsset(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
      scope.setNotFoundHandler((request, reply) => {
        const inner = request.url.slice(CONSOLE_PREFIX.length).split('?')[0] ?? '';
        const page = (request.method === 'GET' || request.method === 'HEAD') && !inner.startsWith('/assets/');
        if (page) return sendIndex(reply);
        return reply.code(404).send({ success: false, message: 'Not Found' });
      });
    },
    { prefix: CONSOLE_PREFIX },
  );
}
