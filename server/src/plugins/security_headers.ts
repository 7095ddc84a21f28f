import { randomBytes } from 'node:crypto';
import { constants as zlib } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyCompress from '@fastify/compress';

/** The video service's player: the iframe API script and the frames it creates. */
export const VIDEO_PLAYER_HOSTS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
/** Where the app shows a video's thumbnail when the server has none of its own. */
export const VIDEO_IMAGE_HOSTS = ['https://img.youtube.com', 'https://i.ytimg.com'];

type RawReply = ServerResponse & { cspNonce?: string };

/** One nonce per answer: the page exposes it so the app can mark the inline scripts it writes. */
function nonceOf(res: RawReply): string {
  res.cspNonce ??= randomBytes(16).toString('base64');
  return res.cspNonce;
}

/** The nonce of this answer's policy, for the index page to publish in its `csp-nonce` meta tag. */
export function cspNonce(reply: FastifyReply): string {
  return nonceOf(reply.raw as RawReply);
}

/**
 * The content security policy of everything this server sends. The app needs: its own scripts,
 * styles (emotion writes style elements, hence 'unsafe-inline' for styles only), fonts and images
 * (data: and blob: for picked photos and charts), the video thumbnails' hosts, calls to this
 * server only, and the video player. The player's document is written by the app into a sandboxed
 * frame (srcdoc), which inherits this policy: its inline scripts carry the page's nonce, and its
 * script loads the player API from the video service, whose frames are allowed. No one may frame
 * the app.
 */
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", (_req: IncomingMessage, res: ServerResponse) => `'nonce-${nonceOf(res)}'`, ...VIDEO_PLAYER_HOSTS],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', ...VIDEO_IMAGE_HOSTS],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  frameSrc: VIDEO_PLAYER_HOSTS,
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** HSTS once the request came over https (directly, or through a trusted proxy: TRUST_PROXY). */
const HSTS = 'max-age=31536000; includeSubDomains';

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    // Sent by hand below, only over https: on plain http (a LAN install) it would be meaningless.
    strictTransportSecurity: false,
    // The video service refuses to play embeds that arrive without the app's origin as referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // The Android app (https://localhost) shows images from /storage and calls /api from another
    // origin; the API's answers are read with a bearer token, never with cookies.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
  // Personal data never sits in a shared or browser cache.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 (the default) costs far more CPU than it saves bytes on answers made per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
