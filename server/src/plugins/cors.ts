import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept';

function crossOriginPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/storage/');
}

/**
 * The app runs from other origins (the Vite dev server, Capacitor's https://localhost or
 * capacitor://localhost) and authenticates with bearer tokens, never cookies, so any origin may
 * call the API without credentials. /storage is included because the app downloads update
 * packages from there with a script request.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!crossOriginPath(request.url) || request.headers.origin === undefined) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .code(204);
      return reply.send();
    }
  });
}
