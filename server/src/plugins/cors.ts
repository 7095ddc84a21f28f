import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Idempotency-Key';

function crossOriginPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/storage/');
}

/**
 * The app calls the API from other origins than this server's: the Android app
 * (https://localhost, capacitor://localhost, http://localhost) and a separately hosted web app.
 * Only origins of the allow-list (CORS_ORIGINS; "*" admits any) are answered with CORS headers.
 * The token is a bearer header, never a cookie, so credentials are never allowed. The app served
 * by this server itself is same-origin and needs none of this, on whatever port it runs. /storage
 * is included because the app downloads update packages from there with a script request.
 */
export function registerCors(app: FastifyInstance, allowList: string[]): void {
  const any = allowList.includes('*');
  const allowed = new Set(allowList);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!crossOriginPath(request.url) || origin === undefined) return;
    reply.header('Vary', 'Origin');
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (any || allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', any ? '*' : origin);
      // The app reads when to retry after a 429 and the name of the exported file.
      if (!preflight) reply.header('Access-Control-Expose-Headers', 'Retry-After, Content-Disposition');
      if (preflight) {
        reply
          .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
          .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
          .header('Access-Control-Max-Age', '600');
      }
    }
    // A preflight is answered here either way; without the headers the browser refuses the call.
    if (preflight) return reply.code(204).send();
  });
}
