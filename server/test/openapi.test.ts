import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';
import { registerContract, requireRouteSchemas } from '../src/plugins/contract.js';
import { envelope, looseObject } from '../src/routes/schemas.js';
import { startTestServer, type TestServer } from './helpers.js';

interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content?: Record<string, { schema?: unknown }> };
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Writes that take nothing but the session (and the path): every other write declares its body. */
const WITHOUT_BODY = new Set([
  'post /api/auth/teenager/logout',
  'post /api/auth/teenager/logout-all',
  'get /api/auth/teenager/export',
  'post /api/push-test',
  'put /api/notifications/read-all',
  'put /api/notifications/{id}/read',
  'delete /api/notifications/{id}',
  'delete /api/notifications',
  'post /api/notifications/stream-ticket',
  'delete /api/reminders/{id}',
  'post /api/education/articles/{id}/read',
  'post /api/education/videos/{id}/view',
  'post /api/consent/requests/{requestId}/allow',
  'post /api/consent/requests/{requestId}/refuse',
  'delete /api/privacy/links/{linkId}',
  'post /api/staff/stream/ticket',
  'post /api/staff/auth/enroll/start',
  'post /api/staff/auth/logout',
  'post /api/staff/auth/logout-all',
  'post /api/staff/accounts/{staffId}/reset-second-factor',
]);

let server: TestServer;
let doc: Document;
beforeAll(async () => {
  server = await startTestServer();
  const res = await server.app.inject({ method: 'GET', url: '/api/docs/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => server.close());

function operations(): [string, Operation][] {
  return Object.entries(doc.paths).flatMap(([url, methods]) =>
    Object.entries(methods).map(([method, op]) => [`${method} ${url}`, op] as [string, Operation]),
  );
}

/** The paths the app calls, read from its path table: `${seg(id)}` stands for one path segment. */
function appPaths(): string[] {
  const text = fs.readFileSync(path.join(REPO_ROOT, 'app/src/core/network/api_paths.ts'), 'utf8');
  return [...text.matchAll(/['`](\/[^'`\s]*)['`]/g)].map((m) => m[1]!.replace(/\$\{[^}]+\}/g, '*'));
}

describe('the OpenAPI document', () => {
  it('is OpenAPI 3 with every API route and nothing outside the API', () => {
    expect(doc.openapi).toMatch(/^3\./);
    const urls = Object.keys(doc.paths);
    expect(urls.length).toBeGreaterThan(30);
    expect(urls.filter((url) => !url.startsWith('/api/'))).toEqual([]);
    expect(urls).not.toContain('/api/docs/openapi.json');
  });

  it('gives every operation a response schema, its path parameters and its body', () => {
    const missing: string[] = [];
    for (const [name, op] of operations()) {
      const ok = Object.entries(op.responses ?? {}).filter(([status]) => /^2/.test(status));
      const typed = ok.filter(([, r]) => Object.values(r.content ?? {}).some((c) => c.schema !== undefined));
      if (typed.length === 0) missing.push(`${name}: no response schema`);
      for (const param of name.match(/\{(\w+)\}/g) ?? []) {
        const wanted = param.slice(1, -1);
        if (!op.parameters?.some((p) => p.in === 'path' && p.name === wanted))
          missing.push(`${name}: no ${wanted}`);
      }
      const writes = /^(post|put|patch|delete) /.test(name);
      if (writes && !WITHOUT_BODY.has(name) && !op.requestBody?.content) missing.push(`${name}: no body`);
    }
    expect(missing).toEqual([]);
  });

  it('describes the fields the app reads (a sample)', () => {
    const schemaOf = (name: string, status = '200') => {
      const [method, url] = name.split(' ') as [string, string];
      const content = doc.paths[url]?.[method]?.responses?.[status]?.content ?? {};
      return JSON.stringify(Object.values(content)[0]?.schema);
    };
    const cases: [string, string, string[]][] = [
      [
        'post /api/auth/teenager/login',
        '200',
        ['token', 'device_token', 'teenager', 'profile', 'avatar_url'],
      ],
      ['post /api/screenings', '201', ['risk_level', 'total_score', 'max_score', 'percentage', 'red_flags']],
      ['get /api/notifications', '200', ['is_read', 'unread_count', 'last_page']],
      ['get /api/reminders', '200', ['reminder_time', 'days', 'is_active', 'time_zone']],
      ['get /api/health-records/chart', '200', ['weight', 'height', 'record_date', 'age_months']],
      ['post /api/staff/auth/login', '200', ['stage', 'challenge']],
      ['post /api/staff/auth/enroll/start', '200', ['secret', 'otpauth_url', 'qr_svg']],
      ['post /api/staff/auth/enroll/confirm', '200', ['token', 'staff', 'recovery_codes', 'puskesmas']],
      ['post /api/staff/auth/verify', '200', ['token', 'staff']],
      ['get /api/staff/auth/me', '200', ['staff', 'role', 'puskesmas', 'district']],
      ['get /api/staff/accounts', '200', ['disabled', 'second_factor', 'role']],
      ['get /api/staff/puskesmas', '200', ['code', 'name', 'district']],
    ];
    for (const [name, status, fields] of cases) {
      const schema = schemaOf(name, status);
      for (const field of fields) expect(schema, `${name} ${field}`).toContain(`"${field}"`);
    }
  });

  it('holds every path the app calls', () => {
    const documented = Object.keys(doc.paths).map((url) => url.replace(/^\/api/, '').split('/'));
    const matches = (wanted: string[], url: string[]) =>
      wanted.length === url.length &&
      wanted.every((part, i) => (part === '*' ? /^\{\w+\}$/.test(url[i]!) : part === url[i]));
    const called = appPaths();
    expect(called.length).toBeGreaterThan(30);
    const unknown = called.filter((p) => !documented.some((url) => matches(p.split('/'), url)));
    expect(unknown).toEqual([]);
  });
});

describe('a route without schemas', () => {
  it.each([
    ['no schema at all', {}],
    ['a body but no response', { schema: { body: z.object({ name: z.string() }) } }],
  ])('under /api is refused at start: %s', async (_name, options) => {
    const app = Fastify({ logger: false });
    const started = (async () => {
      await registerContract(app);
      await app.register(
        async (api) => {
          requireRouteSchemas(api);
          api.post('/anything', options, async () => ({ success: true }));
        },
        { prefix: '/api' },
      );
      await app.ready();
    })();
    await expect(started).rejects.toThrow(/POST \/api\/anything declares no route schema/);
    await app.close().catch(() => undefined);
  });
});

describe('response schemas', () => {
  it('pass on fields they do not name, at every depth', async () => {
    const app = Fastify({ logger: false });
    try {
      await registerContract(app);
      const schema = {
        response: { 200: envelope(looseObject({ id: z.number(), nested: looseObject({}) })) },
      };
      app.get('/api/sample', { schema }, async () => ({
        success: true,
        data: { id: 1, kept: 'ya', nested: { deep: [1, 2] } },
        meta: { unread_count: 3 },
      }));
      const res = await app.inject({ method: 'GET', url: '/api/sample' });
      expect(res.json()).toEqual({
        success: true,
        data: { id: 1, kept: 'ya', nested: { deep: [1, 2] } },
        meta: { unread_count: 3 },
      });
    } finally {
      await app.close();
    }
  });
});
