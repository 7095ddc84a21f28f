/*
 * Drives push delivery from the API call to the outgoing HTTP request, with a local server playing
 * both Google's token endpoint and FCM. The app is led there by token_uri in a generated service
 * account file and by FCM_API_URL. Background work is off, so a test queues a message through
 * /api/push-test and then calls runDue itself to send it. The request log, the token counter and
 * the clock are shared and not reset between tests; the first test expects the first access token
 * and has to stay first.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';

/**
 * A fresh key pair for the run: the private half goes into the service account file, the public
 * half checks the signature the app produces.
 */
const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Google's OAuth token endpoint and the FCM v1 API, as far as sending needs them. */
const seen: Seen[] = [];
/**
 * Scripted answers, used up one per send in the order pushed; when none is left the send succeeds.
 * Token requests return earlier and do not consume one, so a test can push an answer without
 * knowing whether a sign-in comes first.
 */
const sendAnswers: { status: number; body: object }[] = [];
/**
 * Numbers the access tokens, so an Authorization header tells which sign-in it came from.
 */
let issued = 0;
const google = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    seen.push({ path: req.url ?? '', headers: req.headers, body });
    res.setHeader('content-type', 'application/json');
    if (req.url === '/token') {
      issued += 1;
      res.end(JSON.stringify({ access_token: `access-${issued}`, expires_in: 3600, token_type: 'Bearer' }));
      return;
    }
    const answer = sendAnswers.shift() ?? { status: 200, body: { name: 'projects/kalvora-demo/messages/1' } };
    res.statusCode = answer.status;
    res.end(JSON.stringify(answer.body));
  });
});

let server: TestServer;
let dir: string;
let origin: string;
let clock = new Date('2025-03-05T01:00:00.000Z');

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The server must be listening before the account file
  // is written, because the file contains its address.
  await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-fcm-'));
  const accountFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kalvora-demo',
      client_email: 'push@kalvora-demo.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${origin}/token`,
    }),
  );
  server = await startTestServer({ FCM_SERVICE_ACCOUNT_FILE: accountFile, FCM_API_URL: origin }, undefined, {
    background: false,
    // The function reads the variable at call time, so assigning a new date to clock moves the
    // app's time.
    now: () => clock,
  });
});
afterAll(async () => {
  await server.close();
  await new Promise<void>((resolve) => google.close(() => resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function androidTeen(token: string) {
  const teen = await registerTeen(server.app);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/device-tokens',
    headers: bearer(teen.token),
    payload: { token, platform: 'android' },
  });
  expect(res.statusCode).toBe(201);
  return teen;
}

const pushTest = (token: string) =>
  server.app.inject({ method: 'POST', url: '/api/push-test', headers: bearer(token) });

/**
 * Looks straight into the table to tell whether a registration token is still stored: 1 if kept, 0
 * if forgotten.
 */
async function devices(token: string): Promise<number> {
  const rows = await server
    .db()
    .selectFrom('device_tokens')
    .select('id')
    .where('token', '=', token)
    .execute();
  return rows.length;
}

describe('FCM HTTP v1', () => {
  it('signs in with the service account and sends the message to the registration token', async () => {
    const teen = await androidTeen('fcm-token-a');
    const sent = (await pushTest(teen.token)).json().data.notification;
    await server.app.push.queue.runDue();

    const tokenRequest = seen.find((s) => s.path === '/token')!;
    const form = new URLSearchParams(tokenRequest.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is three base64url parts joined by dots. The signature covers the first two exactly as
    // sent, so they are verified as text and decoded only afterwards.
    const [head, claims, signature] = form.get('assertion')!.split('.') as [string, string, string];
    expect(
      crypto.verify(
        'RSA-SHA256',
        Buffer.from(`${head}.${claims}`),
        publicKey,
        Buffer.from(signature, 'base64url'),
      ),
    ).toBe(true);
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    const jwt = JSON.parse(Buffer.from(claims, 'base64url').toString());
    expect(jwt).toMatchObject({
      iss: 'push@kalvora-demo.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${origin}/token`,
    });
    expect(jwt.exp - jwt.iat).toBe(3600);

    const send = seen.find((s) => s.path === '/v1/projects/kalvora-demo/messages:send')!;
    expect(send.headers.authorization).toBe('Bearer access-1');
    // FCM accepts only strings as data values, hence the notification id as String(sent.id).
    expect(JSON.parse(send.body)).toEqual({
      message: {
        token: 'fcm-token-a',
        notification: { title: 'Tes Notifikasi', body: 'Notifikasi Kalvora sudah aktif di perangkat ini.' },
        data: { type: 'general', notification_id: String(sent.id) },
        android: { priority: 'high', notification: { channel_id: 'kalvora_channel' } },
      },
    });
  });

  // The errorCode UNREGISTERED in the details decides, not the HTTP status: it removes the device
  // with 404 and with 400 alike.
  it.each([
    ['404 UNREGISTERED', 404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }],
    [
      '400 UNREGISTERED',
      400,
      { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } },
    ],
  ])('forgets a token FCM answers %s for', async (_label, status, body) => {
    const token = `fcm-gone-${status}`;
    const teen = await androidTeen(token);
    await pushTest(teen.token);
    sendAnswers.push({ status, body });
    expect((await server.app.push.queue.runDue()).removedDevices).toBe(1);
    expect(await devices(token)).toBe(0);
  });

  it('keeps the token on another refusal of the message, and fetches a new access token after a 401', async () => {
    const teen = await androidTeen('fcm-token-b');
    await pushTest(teen.token);
    // The same 400 without UNREGISTERED concerns the message, not the device, so the message is
    // dropped and the token stays.
    sendAnswers.push({ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } });
    expect((await server.app.push.queue.runDue()).dropped).toBe(1);
    expect(await devices('fcm-token-b')).toBe(1);

    const before = issued;
    await pushTest(teen.token);
    sendAnswers.push({ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
    expect((await server.app.push.queue.runDue()).retried).toBe(1);
    // The 401 only puts the message back for a retry; no new sign-in happens in that run. With
    // before at 1, the run five seconds later must fetch access-2 and send with it.
    expect(issued).toBe(before);
    clock = new Date(clock.getTime() + 5_000);
    expect((await server.app.push.queue.runDue()).sent).toBe(1);
    expect(issued).toBe(before + 1);
    expect(seen.at(-1)!.headers.authorization).toBe(`Bearer access-${before + 1}`);
  });
});
