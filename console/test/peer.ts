import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setApiOrigin } from '../src/core/api';

export interface SeenRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

export interface Answer {
  status?: number;
  body: unknown;
}

type Handler = (request: SeenRequest) => Answer | Promise<Answer>;

/** A success envelope, as the server answers. */
export const ok = (data: unknown): Answer => ({ body: { success: true, data } });

/** A refusal envelope. */
export const refused = (status: number, message: string, errors?: Record<string, string[]>): Answer => ({
  status,
  body: { success: false, message, ...(errors ? { errors } : {}) },
});

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return undefined;
  // A form with a file (multipart) is kept as its text.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * A real HTTP server on a free local port that answers the console's calls from a table of
 * routes ("POST /api/staff/auth/login" → handler) and records every request it saw.
 */
export class LocalPeer {
  readonly seen: SeenRequest[] = [];
  private routes = new Map<string, Handler>();
  private server: Server | null = null;

  on(route: string, handler: Handler | Answer): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  calls(route: string): SeenRequest[] {
    const [method, path] = route.split(' ');
    return this.seen.filter((r) => r.method === method && r.path === path);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://peer');
        const seen: SeenRequest = {
          method: req.method ?? 'GET',
          path: url.pathname + url.search,
          authorization: req.headers.authorization,
          body: await readBody(req),
        };
        this.seen.push(seen);
        const handler =
          this.routes.get(`${seen.method} ${seen.path}`) ?? this.routes.get(`${seen.method} ${url.pathname}`);
        const answer = handler ? await handler(seen) : refused(404, 'Not Found');
        res.writeHead(answer.status ?? 200, {
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': '*',
        });
        res.end(JSON.stringify(answer.body));
      })();
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    setApiOrigin(`http://127.0.0.1:${port}`);
  }

  async stop(): Promise<void> {
    setApiOrigin('');
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
