import { randomFillSync } from 'node:crypto';
import { constants as zlib } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';

/** The video service's player: the iframe API script and the frames it creates. */
export const VIDEO_PLAYER_HOSTS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
/** Where the app shows a video's thumbnail when the server has none of its own. */
export const VIDEO_IMAGE_HOSTS = ['https://img.youtube.com', 'https://i.ytimg.com'];

type RawReply = ServerResponse & { cspNonce?: string };

/** Random bytes drawn in blocks: one system call per 256 nonces instead of one per answer. */
const NONCE_BYTES = 16;
const randomBlock = Buffer.alloc(NONCE_BYTES * 256);
let randomUsed = randomBlock.length;

function freshNonce(): string {
  if (randomUsed === randomBlock.length) {
    randomFillSync(randomBlock);
    randomUsed = 0;
  }
  const nonce = randomBlock.toString('base64', randomUsed, randomUsed + NONCE_BYTES);
  randomUsed += NONCE_BYTES;
  return nonce;
}

/** One nonce per answer: the page exposes it so the app can mark the inline scripts it writes. */
function nonceOf(res: RawReply): string {
  res.cspNonce ??= freshNonce();
  return res.cspNonce;
}

/** The nonce of this answer's policy, for the index page to publish in its `csp-nonce` meta tag. */
export function cspNonce(reply: FastifyReply): string {
  return nonceOf(reply.raw as RawReply);
}

/** Stands for the answer's own nonce in the policy below. */
const NONCE = "'nonce-'";

/**
 * The content security policy of everything this server sends. The app needs: its own scripts,
 * styles (emotion writes style elements, hence 'unsafe-inline' for styles only), fonts and images
 * (data: and blob: for picked photos and charts), the video thumbnails' hosts, calls to this
 * server only, and the video player. The player's document is written by the app into a sandboxed
 * frame (srcdoc), which inherits this policy: its inline scripts carry the page's nonce, and its
 * script loads the player API from the video service, whose frames are allowed. No one may frame
 * the app.
 */
export const CSP_DIRECTIVES: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", NONCE, ...VIDEO_PLAYER_HOSTS],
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

/** Compression levels for answers made per request (cheap: a few hundred microseconds for a page). */
const API_BROTLI_QUALITY = 4;
const API_GZIP_LEVEL = 3;

/** HSTS once the request came over https (directly, or through a trusted proxy: TRUST_PROXY). */
const HSTS = 'max-age=31536000; includeSubDomains';

/** The policy as one header value, split where each answer's nonce goes. */
function policyAround(directives: Record<string, string[]>): [string, string] {
  const text = Object.entries(directives)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '))
    .join(';');
  const at = text.indexOf(NONCE) + NONCE.length - 1;
  return [text.slice(0, at), text.slice(at)];
}

/**
 * The headers every answer carries, worked out once: building them per answer (as a middleware
 * that re-reads its options does) cost a tenth of a small API answer's time.
 */
const FIXED_HEADERS: [string, string][] = [
  // The Android app (https://localhost) shows images from /storage and calls /api from another
  // origin; the API's answers are read with a bearer token, never with cookies.
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Resource-Policy', 'cross-origin'],
  ['Origin-Agent-Cluster', '?1'],
  // The video service refuses to play embeds that arrive without the app's origin as referrer.
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'DENY'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const [policyHead, policyTail] = policyAround(CSP_DIRECTIVES);
  // On the raw answer, as a header middleware sets them: a route's own (stored media's sandbox
  // policy) replaces them.
  app.addHook('onRequest', async (_request, reply) => {
    const res = reply.raw as RawReply;
    res.setHeader('Content-Security-Policy', policyHead + nonceOf(res) + policyTail);
    for (const [name, value] of FIXED_HEADERS) res.setHeader(name, value);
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
    // Answers are made per request: a cheap level. Quality 11 (brotli's default) and gzip's 6 cost
    // far more CPU than they save bytes on JSON. The app's own files are compressed at build time
    // (served as they are, see static_files.ts) and never reach this.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: API_BROTLI_QUALITY } },
    zlibOptions: { level: API_GZIP_LEVEL },
    // A page of answers is compressed in one call: a zlib stream per answer costs more in setup
    // and scheduling than the compression itself at these sizes.
    syncThreshold: 64 * 1024,
  });
}
