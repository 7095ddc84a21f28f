import crypto from 'node:crypto';
import fs from 'node:fs';
import type { DeviceTokenRow } from '../db/device_tokens.js';
import {
  classifyStatus,
  retryAfterMs,
  type PushMessage,
  type PushTransport,
  type SendResult,
} from './types.js';

/** The fields of a Google service-account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`FCM service-account file ${file} cannot be read: ${(error as Error).message}`);
  }
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[key] !== 'string' || !parsed[key]) {
      throw new Error(`FCM service-account file ${file} has no ${key}`);
    }
  }
  return {
    project_id: parsed.project_id as string,
    client_email: parsed.client_email as string,
    private_key: parsed.private_key as string,
    token_uri:
      typeof parsed.token_uri === 'string' && parsed.token_uri
        ? parsed.token_uri
        : 'https://oauth2.googleapis.com/token',
  };
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** A signed service-account assertion (RS256 JWT) for the OAuth token endpoint. */
export function serviceAccountAssertion(account: ServiceAccount, now: Date): string {
  const iat = Math.floor(now.getTime() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat, exp: iat + 3600 }),
  );
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Root of the FCM HTTP v1 API (a setting so tests can point it at a local server). */
  apiUrl: string;
  timeoutMs: number;
  now: () => Date;
}

/**
 * Firebase Cloud Messaging through its HTTP v1 API: a service-account JWT is exchanged for an
 * OAuth access token (kept until shortly before it expires), then each message is one POST to
 * projects/<id>/messages:send.
 */
export class FcmTransport implements PushTransport {
  readonly platform = 'android' as const;
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(private readonly options: FcmOptions) {}

  private async token(): Promise<string> {
    const now = this.options.now();
    if (this.accessToken && this.accessToken.expiresAt > now.getTime() + 60_000)
      return this.accessToken.value;
    const response = await fetch(this.options.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(this.options.account, now),
      }),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!response.ok || typeof body.access_token !== 'string') {
      throw new Error(`OAuth token request answered ${response.status}`);
    }
    this.accessToken = {
      value: body.access_token,
      expiresAt: now.getTime() + (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000,
    };
    return body.access_token;
  }

  async send(device: DeviceTokenRow, message: PushMessage): Promise<SendResult> {
    let accessToken: string;
    try {
      accessToken = await this.token();
    } catch (error) {
      return { outcome: 'retry', detail: `FCM authorisation failed: ${(error as Error).message}` };
    }
    const url = `${this.options.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.options.account.project_id)}/messages:send`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: device.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'high', notification: { channel_id: 'kalvora_channel' } },
          },
        }),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      return { outcome: 'retry', detail: `FCM unreachable: ${(error as Error).message}` };
    }
    const text = await response.text().catch(() => '');
    if (response.status === 401) {
      // The access token was refused (revoked or expired early): fetch a new one next time.
      this.accessToken = null;
      return { outcome: 'retry', detail: 'FCM refused the access token' };
    }
    // An unknown or expired registration token: FCM answers 404 UNREGISTERED (or 400 with that code).
    if (response.status === 400 && text.includes('UNREGISTERED')) {
      return { outcome: 'gone', detail: 'FCM: token unregistered' };
    }
    return classifyStatus(
      response.status,
      `FCM answered ${response.status}: ${text.slice(0, 200)}`,
      retryAfterMs(response.headers.get('retry-after'), this.options.now()),
    );
  }
}
