import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.js';
import type { Envelope } from '../http.js';
import { cspNonce } from './security_headers.js';
import { requestOrigin } from '../routes/media.js';
import type { MediaObject, MediaStore } from '../storage/media_store.js';
import { BUILD_FILE_HEADERS, registerConsoleFiles } from './console_files.js';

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

/** Built files whose name carries a content hash (`assets/index-3f2a9c1b.js`) never change. */
function isHashedAsset(filePath: string, root: string): boolean {
  const relative = path.relative(root, filePath).split(path.sep);
  // A compressed copy (`index-3f2a9c1b.js.br`) is the same file.
  const name = (relative.at(-1) ?? '').replace(/\.(br|gz)$/, '');
  return relative[0] === 'assets' && /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(name);
}

const INDEX_PATHS = new Set(['/', '/index.html']);

/** The id of the page's settings block, which the app reads before it would fetch `.env`. */
export const SETTINGS_ELEMENT_ID = 'kalvora-settings';

/**
 * The settings block written into the page: the served `.env` text as one JSON string, inert
 * (a data block, never run) and under the answer's nonce. `<` is escaped, so no value can close
 * the element or open another one.
 */
export function settingsBlock(envText: string, nonce: string): string {
  const json = JSON.stringify(envText).replace(
    /[<>&]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `<script type="application/json" id="${SETTINGS_ELEMENT_ID}" nonce="${nonce}">${json}</script>`;
}

/** A file's text, read again only when it changes (a new build); '' when it is missing. */
function watchedText(file: string): () => string {
  let cached: { mtimeMs: number; text: string } | undefined;
  return () => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return '';
    }
    if (!cached || cached.mtimeMs !== stat.mtimeMs)
      cached = { mtimeMs: stat.mtimeMs, text: fs.readFileSync(file, 'utf8') };
    return cached.text;
  };
}

/**
 * The app's index.html, read again whenever the file changes (a new build), with the answer's
 * script nonce published in a meta tag (the app puts it on the inline scripts it writes into the
 * video player's frame, which shares the page's policy) and the app's settings written in, so the
 * first screen needs no `.env` request first.
 */
function indexPage(appDistDir: string, settings: Settings) {
  const page = watchedText(path.join(appDistDir, 'index.html'));
  const env = watchedText(path.join(appDistDir, '.env'));
  return function send(reply: FastifyReply) {
    const html = page();
    const nonce = cspNonce(reply);
    const meta =
      `<meta name="csp-nonce" content="${nonce}">` +
      settingsBlock(servedEnv(env(), requestOrigin(reply.request, settings)), nonce);
    const head = /<head[^>]*>/i.exec(html);
    const body = head
      ? html.slice(0, head.index + head[0].length) + meta + html.slice(head.index + head[0].length)
      : meta + html;
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(body);
  };
}

/** The headers every stored file is served with, from the folder or from the object store. */
function mediaHeaders(key: string): Record<string, string> {
  const top = key.split('/')[0];
  return {
    'Cache-Control': top === 'avatars' ? 'private, max-age=3600' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
    // Uploaded and seeded media are shown as images only; opened directly, nothing in them may run.
    'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && value.length <= 512 ? value : undefined;
}

/**
 * /storage from an object store: the same addresses, headers, 404s and refusals as the folder's
 * static file server. Conditional and partial requests go on to the store, which answers 304, 206
 * and 416 itself; the bytes are streamed through, never held whole.
 */
function registerObjectStoreMedia(app: FastifyInstance, media: MediaStore): void {
  function send(request: FastifyRequest, reply: FastifyReply, key: string, object: MediaObject) {
    reply.headers(mediaHeaders(key));
    reply.header('Accept-Ranges', 'bytes');
    if (object.lastModified) reply.header('Last-Modified', object.lastModified);
    if (object.etag) reply.header('ETag', object.etag);
    if (object.contentRange) reply.header('Content-Range', object.contentRange);
    reply.code(object.status);
    if (object.status === 304 || object.status === 416) {
      reply.removeHeader('Content-Type');
      return reply.send();
    }
    reply.type(object.contentType);
    if (object.contentLength !== undefined) reply.header('Content-Length', String(object.contentLength));
    if (request.method === 'HEAD' || !object.body) {
      object.body?.destroy();
      return reply.send();
    }
    return reply.send(object.body);
  }

  const keyOf = (request: FastifyRequest) => (request.params as { '*'?: string })['*'] ?? '';

  app.route({
    method: 'GET',
    url: '/storage/*',
    exposeHeadRoute: false,
    async handler(request, reply) {
      const key = keyOf(request);
      const object = await media.get(key, {
        // Object stores do not answer If-Range; the whole object is the answer HTTP allows then.
        range: request.headers['if-range'] ? undefined : headerText(request.headers.range),
        ifNoneMatch: headerText(request.headers['if-none-match']),
        ifModifiedSince: headerText(request.headers['if-modified-since']),
      });
      if (!object) return reply.callNotFound();
      return send(request, reply, key, object);
    },
  });
  app.route({
    method: 'HEAD',
    url: '/storage/*',
    async handler(request, reply) {
      const key = keyOf(request);
      const info = await media.head(key);
      if (!info) return reply.callNotFound();
      return send(request, reply, key, {
        status: 200,
        body: null,
        contentType: info.contentType,
        contentLength: info.size,
        etag: info.etag,
        lastModified: info.lastModified,
      });
    },
  });
}

/**
 * Media under /storage from the media store (the storage folder, or the object store when one is
 * configured) and the built app at / from APP_DIST_DIR. Unknown GET
 * paths outside /api and /storage get the app's index.html so client-side routes survive a reload;
 * everything else unknown is the envelope 404. @fastify/static (send) refuses paths that leave
 * the root. Dotfiles are served only from the app root, which ships its configuration as `.env`.
 *
 * Caching: hashed assets for a year (immutable); everything else of the app (index.html, .env, the
 * service worker, the manifest) is revalidated on every load, so a new build is picked up at once.
 * Avatars are personal: private caches only.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  settings: Settings,
  media: MediaStore,
): Promise<void> {
  const folder = media.folder;
  if (folder) {
    fs.mkdirSync(folder, { recursive: true });
    await app.register(fastifyStatic, {
      root: folder,
      prefix: '/storage/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      // Cache-Control is set below; the plugin's own header would replace it.
      cacheControl: false,
      setHeaders(res, filePath) {
        const key = path.relative(folder, filePath).split(path.sep).join('/');
        for (const [name, value] of Object.entries(mediaHeaders(key))) res.setHeader(name, value);
      },
    });
  } else {
    registerObjectStoreMedia(app, media);
  }

  const indexFile = path.join(settings.appDistDir, 'index.html');
  const hasApp = fs.existsSync(indexFile);
  const sendIndex = indexPage(settings.appDistDir, settings);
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
      // index.html always goes through sendIndex (its nonce); the plugin serves every other file.
      index: false,
      list: false,
      dotfiles: 'allow',
      // The build writes `.br` and `.gz` beside its text files: sent as they are, never compressed
      // again per request (a file without them is compressed on the fly as before).
      preCompressed: true,
      cacheControl: false,
      ...BUILD_FILE_HEADERS,
      // The app's configuration is its one dotfile; anything else hidden in the folder (a stray
      // .git, an editor's backup) is not published.
      allowedPath: (pathName) =>
        !INDEX_PATHS.has(pathName) &&
        (pathName === '/.env' || !pathName.split('/').some((seg) => seg.startsWith('.'))),
      setHeaders(res, filePath) {
        // Which copy is sent depends on what the browser accepts: caches must keep them apart.
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader(
          'Cache-Control',
          isHashedAsset(filePath, settings.appDistDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  await registerConsoleFiles(app, settings);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && wantsPage && !isApiPath(url) && !isStoragePath(url)) return sendIndex(reply);
    return reply.code(404).send(notFound());
  });
}
