import { randomFillSync } from 'node:crypto';
import { constants as zlib } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
 * The content security policy of the app's and the console's pages (and, without the nonce, of
 * their workers). The app needs: its own scripts, styles (emotion writes style elements, hence
 * 'unsafe-inline' for styles only), fonts and images (data: and blob: for picked photos and
 * charts), the video thumbnails' hosts, calls to this server only, and the video player. The
 * player's document is written by the app into a sandboxed frame (srcdoc), which inherits this
 * policy: its inline scripts carry the page's nonce, and its script loads the player API from the
 * video service, whose frames are allowed. No one may frame the app.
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

/**
 * Compression levels for answers made per request. A history page (20 screenings, ~50 KB of
 * JSON) takes brotli ~60 µs at quality 2 and ~110 µs at 4, for 6 % more bytes (2.1 KB against
 * 2.0 KB): the CPU counts more than 100 bytes on a phone's line.
 */
const API_BROTLI_QUALITY = 2;
const API_GZIP_LEVEL = 3;

/** HSTS once the request came over https (directly, or through a trusted proxy: TRUST_PROXY). */
const HSTS = 'max-age=31536000; includeSubDomains';

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '))
    .join(';');
}

/** The policy as one header value, split where each answer's nonce goes. */
function policyAround(directives: Record<string, string[]>): [string, string] {
  const text = policyText(directives);
  const at = text.indexOf(NONCE) + NONCE.length - 1;
  return [text.slice(0, at), text.slice(at)];
}

/**
 * A worker runs under the policy of its own script's answer, not its page's: the same rules
 * without the nonce, which only marks inline scripts of a page.
 */
function workerPolicy(directives: Record<string, string[]>): string {
  return policyText(
    Object.fromEntries(
      Object.entries(directives).map(([name, values]) => [name, values.filter((v) => v !== NONCE)]),
    ),
  );
}

/**
 * The headers every answer carries, whatever it holds (worked out once: building them per answer,
 * as a middleware that re-reads its options does, cost a tenth of a small API answer's time).
 */
const EVERY_ANSWER: [string, string][] = [
  // Read on every resource another origin embeds: the Android app (https://localhost) shows images
  // from /storage and calls /api from another origin, and a page isolated by COEP takes a resource
  // of another origin only when it says so.
  ['Cross-Origin-Resource-Policy', 'cross-origin'],
  // A script, style or JSON answer is run or read only as the type it says.
  ['X-Content-Type-Options', 'nosniff'],
];

/**
 * Headers only a document acts upon; on a script, style, font, image or JSON answer a browser
 * ignores them, and a first visit fetches well over a hundred of those (precache included) on a
 * slow line.
 */
const DOCUMENT_ONLY: [string, string][] = [
  // Both concern the top-level browsing context a document opens in.
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  // The video service refuses to play embeds that arrive without the app's origin as referrer.
  // A worker's requests follow its own script's answer (below); a stylesheet's follow its own
  // too, but the app's stylesheets only load fonts of this origin, which every policy lets pass.
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-DNS-Prefetch-Control', 'off'],
  // Old Internet Explorer would open a downloaded page in this site's context.
  ['X-Download-Options', 'noopen'],
  // frame-ancestors says the same to current browsers; framing concerns documents only.
  ['X-Frame-Options', 'DENY'],
  // Flash and Acrobat read no cross-domain policy here (an unknown path answers the page).
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];

/**
 * What a browser renders as a page. The SVG files this server holds are stored media, which
 * carry a sandbox policy of their own (static_files.ts).
 */
const DOCUMENT_TYPE = /^(text\/html|application\/xhtml\+xml)\s*(;|$)/i;
const WORKER_DESTINATIONS = new Set(['serviceworker', 'sharedworker', 'worker']);
/** A script at the site's root: where the service worker sits, for its scope to be the whole app. */
const ROOT_SCRIPT = /^\/[^/?]+\.m?js(\?|$)/;

function isDocument(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && DOCUMENT_TYPE.test(type);
}

/**
 * A worker's script: the browser says so (Sec-Fetch-Dest, and Service-Worker on a service
 * worker's fetches); browsers too old to send Sec-Fetch-Dest still fetch the service worker from
 * the root.
 */
function isWorkerScript(request: FastifyRequest): boolean {
  const destination = request.headers['sec-fetch-dest'];
  if (typeof destination === 'string' && WORKER_DESTINATIONS.has(destination)) return true;
  return request.headers['service-worker'] === 'script' || ROOT_SCRIPT.test(request.url);
}

/** A route that set its own policy (stored media's sandbox) keeps it. */
function hasOwnPolicy(reply: FastifyReply): boolean {
  return reply.getHeader('content-security-policy') !== undefined;
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const [policyHead, policyTail] = policyAround(CSP_DIRECTIVES);
  const forWorkers = workerPolicy(CSP_DIRECTIVES);
  // On the raw answer, so that the hijacked ones (live streams) carry them too.
  app.addHook('onRequest', async (request, reply) => {
    const res = reply.raw;
    for (const [name, value] of EVERY_ANSWER) res.setHeader(name, value);
    if (request.protocol === 'https') res.setHeader('Strict-Transport-Security', HSTS);
  });
  // Once the answer's type is known: the page's headers go on documents and worker scripts only.
  app.addHook('onSend', async (request, reply, payload) => {
    // Personal data never sits in a shared or browser cache.
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    if (isDocument(reply)) {
      if (!hasOwnPolicy(reply))
        reply.header('Content-Security-Policy', policyHead + nonceOf(reply.raw as RawReply) + policyTail);
      for (const [name, value] of DOCUMENT_ONLY) reply.header(name, value);
    } else if (isWorkerScript(request)) {
      if (!hasOwnPolicy(reply)) reply.header('Content-Security-Policy', forWorkers);
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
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
