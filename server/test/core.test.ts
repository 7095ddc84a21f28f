/*
 * Checks settings parsing, opening the SQLite file, the HTTP behaviour of the assembled app and
 * two text helpers behind the served settings. HTTP cases pass requests to the app through inject
 * and read status, headers and body from the answer. Two groups share one server per group,
 * started in beforeAll and closed in afterAll, so their cases must not depend on each other's
 * requests. The cases that need a special route or log stream build their own app on a temporary
 * directory and remove it in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { onPostgres, signedAvatarUrl, startTestServer, type TestServer } from './helpers.js';
import { loadSettings, REPO_ROOT, SettingsError } from '../src/settings.js';
import { openSqliteDatabase as openDatabase } from '../src/db/connection.js';
import { buildApp } from '../src/app.js';
import { servedEnv, settingsBlock } from '../src/plugins/static_files.js';

describe('settings', () => {
  it('uses the documented defaults, with paths under the repository root', () => {
    // The empty object stands for an environment with no variables set, so the values checked
    // below are the defaults.
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      seed: true,
      demoEmail: 'demo@kalvora.id',
      demoPassword: 'kalvora123',
      publicBaseUrl: 'http://localhost:8000',
    });
    expect(s.databaseFile).toBe(path.join(REPO_ROOT, 'data', 'kalvora.db'));
    expect(s.storageDir).toBe(path.join(REPO_ROOT, 'data', 'storage'));
    expect(s.appDistDir).toBe(path.join(REPO_ROOT, 'app', 'dist'));
    expect(s.instrumentsDir).toBe(path.join(REPO_ROOT, 'app', 'public', 'assets'));
  });

  // Each row breaks a different rule: a port that is no number, a port above 65535, a switch that
  // is neither on nor off, an unparsable URL, and a green threshold (30) lying below the yellow
  // one (40), which is wrong only as a pair.
  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ SEED: 'maybe' }],
    [{ PUBLIC_BASE_URL: 'not a url' }],
    [{ HEADS_GREEN_ABOVE_PERCENT: '30', HEADS_YELLOW_ABOVE_PERCENT: '40' }],
  ])('rejects %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});

describe('database', () => {
  // The SQLite file itself; the PostgreSQL migrations have their own tests (migrations.test.ts).
  it.skipIf(onPostgres)('runs in WAL mode with foreign keys and applies each migration once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-db-'));
    try {
      // The "nested" directory does not exist yet. SQLite does not create parent directories, so
      // opening succeeds only if openDatabase makes them first.
      const file = path.join(dir, 'nested', 'k.db');
      const db = await openDatabase(file);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // WAL mode is stored in the database file, but foreign key enforcement belongs to the
      // connection, so it has to be switched on at every open.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // Kysely keeps one row here for each applied migration. An equal count after the second open
      // shows that reopening recorded nothing again.
      const count = (db.prepare('SELECT COUNT(*) AS n FROM kysely_migration').get() as { n: number }).n;
      db.close();
      const again = await openDatabase(file);
      expect((again.prepare('SELECT COUNT(*) AS n FROM kysely_migration').get() as { n: number }).n).toBe(
        count,
      );
      again.close();
      const raw = new Database(file);
      // Without this check, two empty migration tables would also compare as equal.
      expect(count).toBeGreaterThan(0);
      raw.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('http surface', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The callback fills the server's directory with a small built app and a storage tree. The
    // HIDDEN- and TOP-SECRET texts are markers that later cases search for in response bodies;
    // outside.txt lies beside dist and storage, one level above both roots.
    server = await startTestServer({}, (dir) => {
      fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Kalvora</title>');
      fs.writeFileSync(path.join(dir, 'dist', '.env'), 'API_BASE_URL=http://localhost:8000/api\nEXTRA=1\n');
      fs.mkdirSync(path.join(dir, 'dist', '.git'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'dist', '.git', 'config'), 'HIDDEN-GIT-CONFIG');
      fs.writeFileSync(path.join(dir, 'dist', 'assets', '.backup'), 'HIDDEN-BACKUP');
      fs.writeFileSync(path.join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
      fs.mkdirSync(path.join(dir, 'storage', 'avatars'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'storage', 'avatars', 'a.png'), 'PNGDATA');
      fs.writeFileSync(path.join(dir, 'storage', '.secret'), 'hidden');
      fs.writeFileSync(path.join(dir, 'outside.txt'), 'TOP-SECRET-OUTSIDE');
    });
  });
  afterAll(() => server.close());

  it('answers unknown API paths with the 404 envelope, for every method', async () => {
    // GET matters most here: outside /api, an unknown GET path is answered with index.html, and
    // API callers must receive JSON instead.
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const res = await server.app.inject({ method, url: '/api/does-not-exist' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: 'Not Found' });
    }
  });

  it('serves the built app, its .env dotfile and falls back to index.html for client routes', async () => {
    // The last two rows name no file in dist, so they must receive index.html; the final one shows
    // that a query string does not disturb this.
    const cases: Array<[string, number, string]> = [
      ['/', 200, 'Kalvora'],
      ['/.env', 200, 'API_BASE_URL'],
      ['/assets/app.js', 200, 'console.log'],
      ['/screening/heads', 200, 'Kalvora'],
      ['/education/some-article?x=1', 200, 'Kalvora'],
    ];
    for (const [url, status, text] of cases) {
      const res = await server.app.inject({ method: 'GET', url });
      // The URL passed as second argument names the failing row, since all of them run inside one
      // test.
      expect(res.statusCode, url).toBe(status);
      expect(res.body, url).toContain(text);
    }
  });

  it.each<[string, Record<string, string>, string]>([
    ['the host the page came from, on any port', { host: '192.168.1.20:9000' }, 'http://192.168.1.20:9000'],
    [
      'a proxy that says it served https',
      { host: 'kalvora.contoh.id', 'x-forwarded-proto': 'https' },
      'http://kalvora.contoh.id',
    ],
    ['a host header that is no host name', { host: 'evil.example/<script>' }, 'http://localhost:8000'],
  ])('/.env names this server: %s', async (_name, headers, origin) => {
    const res = await server.app.inject({ method: 'GET', url: '/.env', headers });
    expect(res.statusCode).toBe(200);
    // The body depends on the Host header, so a stored copy could hand one host's address to a
    // page loaded from another.
    expect(res.headers['cache-control']).toBe('no-store');
    const lines = res.body.trim().split('\n');
    // Comparing with a one-element list also proves that the line from the built file was
    // replaced: had it been kept beside the new one, the filter would return two entries.
    expect(lines.filter((l) => l.startsWith('API_BASE_URL='))).toEqual([`API_BASE_URL=${origin}/api`]);
    expect(lines.filter((l) => l.startsWith('BASE_URL='))).toEqual([`BASE_URL=${origin}`]);
  });

  it.each<[string, string, Record<string, string>]>([
    ['/', '/', { host: '192.168.1.20:9000' }],
    ['a client route', '/screening/heads', { host: 'kalvora.contoh.id' }],
  ])('the page (%s) carries the same settings as /.env, under its nonce', async (_name, url, headers) => {
    const page = await server.app.inject({ method: 'GET', url, headers });
    const env = await server.app.inject({ method: 'GET', url: '/.env', headers });
    // Group 1 captures the nonce and group 2 the content. The content pattern stops at the first
    // "<", which works because the block never holds that character unescaped.
    const block =
      /<script type="application\/json" id="kalvora-settings" nonce="([^"]+)">([^<]*)<\/script>/.exec(
        page.body,
      );
    expect(block, page.body).not.toBeNull();
    // The block holds the .env text as one JSON string, so parsing it must give exactly the body
    // of the separate /.env request sent with the same headers.
    expect(JSON.parse(block?.[2] ?? '')).toBe(env.body);
    // The nonce in the element, the policy header and the meta tag must agree within one response,
    // because the browser compares a script's nonce with the header.
    expect(String(page.headers['content-security-policy'])).toContain(`'nonce-${block![1]}'`);
    expect(page.body).toContain(`<meta name="csp-nonce" content="${block![1]}">`);
  });

  it.each(['/.git/config', '/assets/.backup', '/.git/../.git/config'])(
    'publishes no other dotfile of the app: %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      // Only the body is checked, not the status, since a refused path may be answered by the
      // index.html fallback with 200.
      expect(res.body).not.toContain('HIDDEN-');
    },
  );

  it('serves media from storage but no dotfiles and no 404 fallback to the app', async () => {
    const file = await server.app.inject({
      method: 'GET',
      url: signedAvatarUrl(server.settings, 'avatars/a.png'),
    });
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('PNGDATA');
    // The last path is the very file that was just served, now without its signature, so it must
    // look like a missing one. Parsing the body as JSON would throw if index.html were returned.
    for (const url of ['/storage/.secret', '/storage/avatars/missing.png', '/storage/avatars/a.png']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().success).toBe(false);
    }
  });

  // The rows spell the step upwards in different ways: plain dots, encoded dots (%2e), encoded
  // slashes (%2f) and an encoded backslash (%5c). From storage/avatars or dist/assets, two steps
  // up reach the directory that holds outside.txt.
  it.each([
    '/storage/../outside.txt',
    '/storage/%2e%2e/outside.txt',
    '/storage/avatars/..%2f..%2foutside.txt',
    '/storage/..%5coutside.txt',
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/..%2f..%2foutside.txt',
  ])('does not let %s leave its root', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.body).not.toContain('TOP-SECRET-OUTSIDE');
    // A 200 is acceptable only when it is the app's index.html fallback.
    if (res.statusCode === 200) expect(res.body).toContain('Kalvora');
  });

  it('reads an empty JSON body as no body, and a malformed one as a 400 envelope', async () => {
    const empty = await server.app.inject({
      method: 'POST',
      url: '/api/does-not-exist',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    // An empty string is not valid JSON, so a 404 rather than a 400 shows that the request got
    // past body parsing and failed only on its route.
    expect(empty.statusCode).toBe(404);
    const bad = await server.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ success: false, message: 'Format data tidak valid.' });
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:8000', 'http://localhost:8000'],
    ['http://evil.test', undefined],
    ['http://localhost:5173', undefined],
  ])(
    'answers the API preflight from %s with the allowed origin %s, never with credentials',
    async (origin, allowed) => {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/profile',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
      // A refused origin receives 204 as well; the missing allow-origin header is what makes the
      // browser stop the real request.
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
      expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
      if (allowed) {
        // Header names are case-insensitive, so the list is lowered before it is searched.
        const headers = String(preflight.headers['access-control-allow-headers']).toLowerCase();
        for (const name of ['authorization', 'content-type', 'idempotency-key'])
          expect(headers).toContain(name);
        expect(String(preflight.headers['access-control-allow-methods'])).toContain('PUT');
      }
      const get = await server.app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBe(allowed);
      // Vary is required for refused origins too, otherwise a cache could reuse an answer made for
      // one origin for another.
      expect(String(get.headers.vary)).toContain('Origin');
      // Scripts on another origin cannot read Retry-After unless the response exposes it.
      if (allowed) expect(String(get.headers['access-control-expose-headers'])).toContain('Retry-After');
    },
  );

  it('sends no CORS headers with the app itself', async () => {
    // This origin is accepted under /api, so the missing header shows that the CORS rules are
    // limited to the API.
    const page = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without a built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started without a callback, so no index.html is put in place and the fallback has nothing to
    // serve.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the app paths with the 404 envelope', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Not Found' });
  });
});

describe('failures inside a handler', () => {
  it('answer 500 "Server Error" without the error text or a stack trace', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-boom-'));
    const settings = loadSettings({
      DATABASE_FILE: path.join(dir, 'k.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      APP_DIST_DIR: path.join(dir, 'dist'),
      SEED: 'false',
    });
    // The app is built here directly because the failing route must be added before the first
    // inject: Fastify accepts no new routes once it is ready.
    const app = await buildApp(settings, { logger: false });
    app.get('/api/boom', async () => {
      // The message carries a sample of what must not leak, an SQL state, a file path and the word
      // "secret", and the pattern below looks for these pieces.
      throw new Error('SQLSTATE[23000] secret detail at /srv/kalvora/db.ts:12');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/api/boom' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, message: 'Server Error' });
      expect(res.body).not.toMatch(/SQLSTATE|secret|\.ts|stack/);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('logging', () => {
  it('writes neither passwords, tokens nor request bodies to the log', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-log-'));
    const lines: string[] = [];
    const { Writable } = await import('node:stream');
    // Collects the log in memory. The done callback must be called for each chunk, or the stream
    // would hold back everything after the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Trace is the most verbose level, so no entry escapes the check by being filtered out.
    const settings = loadSettings({
      DATABASE_FILE: path.join(dir, 'k.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      APP_DIST_DIR: path.join(dir, 'dist'),
      SEED: 'false',
      LOG_LEVEL: 'trace',
    });
    const app = await buildApp(settings, { logStream: stream });
    try {
      const password = 'Sandi-Rahasia-991';
      const reg = await app.inject({
        method: 'POST',
        url: '/api/auth/teenager/register',
        payload: { name: 'Log', email: 'log@contoh.id', password },
      });
      const token = reg.json().data.token as string;
      await app.inject({
        method: 'GET',
        url: '/api/auth/teenager/me',
        headers: { authorization: `Bearer ${token}` },
      });
      // The current password is wrong and the confirmation does not match, so the log is also
      // tested with a request that should be rejected while carrying two further passwords.
      await app.inject({
        method: 'PUT',
        url: '/api/auth/teenager/password',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          current_password: 'salah-lagi-77',
          new_password: 'Sawo-Matang-83',
          new_password_confirmation: 'x',
        },
      });
      const log = lines.join('');
      // Proves that requests were really logged; with an empty log, the negative checks below
      // would pass without testing anything.
      expect(log).toContain('/api/auth/teenager/me');
      for (const secret of [password, token, 'salah-lagi-77', 'Sawo-Matang-83', 'log@contoh.id']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the served .env', () => {
  // Old address lines are dropped where they stand and the new ones are appended at the end, so in
  // the first row EXTRA moves ahead of them. An empty input yields just the two address lines, and
  // keys are recognised despite surrounding spaces and CRLF line ends.
  it.each<[string, string, string]>([
    [
      'addresses replaced, other lines kept',
      '# komentar\nAPI_BASE_URL=http://localhost:8000/api\nBASE_URL=http://localhost:8000\nEXTRA=1\n',
      '# komentar\nEXTRA=1\nAPI_BASE_URL=http://h:1/api\nBASE_URL=http://h:1\n',
    ],
    ['no built file', '', 'API_BASE_URL=http://h:1/api\nBASE_URL=http://h:1\n'],
    [
      'spaces before the key, Windows line ends',
      '  API_BASE_URL = x\r\nBASE_URL=y\r\n',
      'API_BASE_URL=http://h:1/api\nBASE_URL=http://h:1\n',
    ],
  ])('%s', (_name, built, served) => {
    expect(servedEnv(built, 'http://h:1')).toBe(served);
  });
});

describe('the settings block of the page', () => {
  it.each([
    ['plain addresses', 'API_BASE_URL=http://h:1/api\nBASE_URL=http://h:1\n'],
    ['a value that tries to close the element', 'EXTRA=</script><script>alert(1)</script>\n'],
    ['a comment opener and an ampersand', 'EXTRA=<!-- x & y -->\n'],
    ['quotes, backslashes and line separators', 'EXTRA="a\\b" \u2028 \u2029\n'],
  ])('%s: stays inside the element and reads back unchanged', (_name, env) => {
    const html = settingsBlock(env, 'n0nce');
    // The s flag lets the dot match line breaks, and the anchors require the whole output to be
    // this single element.
    const match =
      /^<script type="application\/json" id="kalvora-settings" nonce="n0nce">(.*)<\/script>$/s.exec(html);
    expect(match).not.toBeNull();
    // With no raw angle bracket in the content, no value can close the element or open a comment.
    // The characters must therefore be written as JSON escapes, which the parse below turns back
    // into the original text.
    expect(match![1]).not.toMatch(/[<>]/);
    expect(JSON.parse(match?.[1] ?? '')).toBe(env);
  });
});
