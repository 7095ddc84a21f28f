import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import {
  contentTypeOf,
  isSafeKey,
  MediaStoreError,
  requireSafeKey,
  type GetConditions,
  type MediaInfo,
  type MediaObject,
  type MediaStore,
  type PutOptions,
} from './media_store.js';
import { EMPTY_PAYLOAD_SHA256, encodeSegment, sha256Hex, signRequest } from './sigv4.js';

export interface ObjectStoreSettings {
  /** Scheme and host (and port) of the S3 API, e.g. `https://s3.ap-southeast-3.amazonaws.com`. */
  endpoint: string;
  bucket: string;
  region: string;
  /** `endpoint/bucket/key` instead of `bucket.endpoint/key` (most self-hosted stores want this). */
  forcePathStyle: boolean;
  accessKeyId: string;
  /** Kept out of JSON and inspection output (see settings.ts). */
  secretAccessKey: string;
  /** How long one request may wait for the store's answer (the body of a download may take longer). */
  timeoutMs: number;
}

type Fetch = typeof fetch;

interface SendOptions {
  method: 'GET' | 'PUT' | 'HEAD' | 'DELETE';
  key?: string;
  query?: Record<string, string>;
  body?: Buffer;
  headers?: Record<string, string>;
}

function errorCode(text: string): string | undefined {
  return /<Code>([^<]{1,100})<\/Code>/.exec(text)?.[1];
}

function xmlText(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(x?)([0-9A-Fa-f]+);/g, (_m, hex: string, digits: string) =>
      String.fromCodePoint(parseInt(digits, hex ? 16 : 10)),
    )
    .replace(/&amp;/g, '&');
}

function numberHeader(value: string | null): number | undefined {
  if (value === null || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}

/**
 * An S3-compatible object store over `fetch`, signed with Signature Version 4: PUT, GET
 * (streamed), HEAD, DELETE and the listing that removing a folder needs. Path-style or
 * virtual-hosted addressing. Errors name the operation, the key and the store's error code, never
 * a credential.
 */
export class S3MediaStore implements MediaStore {
  readonly folder = null;
  readonly description: string;
  private readonly origin: URL;

  constructor(
    private readonly settings: ObjectStoreSettings,
    private readonly fetchImpl: Fetch = fetch,
    private readonly now: () => Date = () => new Date(),
  ) {
    const endpoint = new URL(settings.endpoint);
    this.origin = settings.forcePathStyle
      ? endpoint
      : new URL(`${endpoint.protocol}//${settings.bucket}.${endpoint.host}`);
    this.description = `object store ${settings.bucket} at ${endpoint.host}`;
  }

  /** The request's path, already in the encoded form that is both sent and signed. */
  private pathOf(key?: string): string {
    const keyPath = key === undefined ? '' : key.split('/').map(encodeSegment).join('/');
    if (this.settings.forcePathStyle)
      return `/${encodeSegment(this.settings.bucket)}${key === undefined ? '' : `/${keyPath}`}`;
    return `/${keyPath}`;
  }

  private async send(options: SendOptions): Promise<Response> {
    const body = options.body;
    const path = this.pathOf(options.key);
    const signed = signRequest(
      {
        method: options.method,
        host: this.origin.host,
        path,
        query: options.query,
        headers: options.headers,
        payloadSha256: body ? sha256Hex(body) : EMPTY_PAYLOAD_SHA256,
        region: this.settings.region,
        now: this.now(),
      },
      { accessKeyId: this.settings.accessKeyId, secretAccessKey: this.settings.secretAccessKey },
    );
    const url = `${this.origin.protocol}//${this.origin.host}${path}${signed.query ? `?${signed.query}` : ''}`;
    const { host: _host, ...headers } = signed.headers;
    // Only the wait for the answer is bounded: a large download may stream for longer.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.settings.timeoutMs);
    try {
      return await this.fetchImpl(url, {
        method: options.method,
        // The bytes are passed on as stored; a decoded body would not match its length.
        headers: { ...headers, 'accept-encoding': 'identity' },
        body: body ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength) : undefined,
        signal: abort.signal,
        redirect: 'manual',
      });
    } catch (error) {
      const reason = abort.signal.aborted
        ? `no answer within ${this.settings.timeoutMs} ms`
        : (error as Error).message;
      throw new MediaStoreError(`${this.describe(options)} failed: ${reason}`);
    } finally {
      clearTimeout(timer);
    }
  }

  private describe(options: SendOptions): string {
    return `${options.method} ${options.key ?? (options.query?.['list-type'] ? 'listing' : 'bucket')} on the ${this.description}`;
  }

  private async fail(options: SendOptions, response: Response): Promise<never> {
    const text = options.method === 'HEAD' ? '' : await response.text().catch(() => '');
    const code = errorCode(text);
    throw new MediaStoreError(
      `${this.describe(options)} failed: ${response.status}${code ? ` ${code}` : ''}`,
    );
  }

  async put(key: string, body: Buffer, options: PutOptions = {}): Promise<void> {
    requireSafeKey(key);
    const request: SendOptions = {
      method: 'PUT',
      key,
      body,
      headers: { 'content-type': options.contentType ?? contentTypeOf(key) },
    };
    const response = await this.send(request);
    if (!response.ok) await this.fail(request, response);
    await response.body?.cancel();
  }

  async get(key: string, conditions: GetConditions = {}): Promise<MediaObject | null> {
    if (!isSafeKey(key)) return null;
    const headers: Record<string, string> = {};
    if (conditions.range) headers.range = conditions.range;
    if (conditions.ifNoneMatch) headers['if-none-match'] = conditions.ifNoneMatch;
    if (conditions.ifModifiedSince) headers['if-modified-since'] = conditions.ifModifiedSince;
    const request: SendOptions = { method: 'GET', key, headers };
    const response = await this.send(request);
    const status = response.status;
    if (status === 404) {
      await response.body?.cancel();
      return null;
    }
    if (status !== 200 && status !== 206 && status !== 304 && status !== 416)
      await this.fail(request, response);
    const streamed = status === 200 || status === 206;
    if (!streamed) await response.body?.cancel();
    return {
      status: status as MediaObject['status'],
      body:
        streamed && response.body ? Readable.fromWeb(response.body as WebReadableStream<Uint8Array>) : null,
      contentType: contentTypeOf(key),
      contentLength: streamed ? numberHeader(response.headers.get('content-length')) : undefined,
      contentRange: response.headers.get('content-range') ?? undefined,
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    };
  }

  async head(key: string): Promise<MediaInfo | null> {
    if (!isSafeKey(key)) return null;
    const request: SendOptions = { method: 'HEAD', key };
    const response = await this.send(request);
    if (response.status === 404) return null;
    if (!response.ok) await this.fail(request, response);
    return {
      size: numberHeader(response.headers.get('content-length')) ?? 0,
      contentType: contentTypeOf(key),
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    };
  }

  async delete(key: string): Promise<void> {
    if (!isSafeKey(key)) return;
    const request: SendOptions = { method: 'DELETE', key };
    const response = await this.send(request);
    // Deleting a missing key answers 204 on S3; a 404 from another store means the same.
    if (!response.ok && response.status !== 404) await this.fail(request, response);
    await response.body?.cancel();
  }

  /** The keys under `prefix/`, page by page (ListObjectsV2). */
  async list(prefix: string): Promise<string[]> {
    requireSafeKey(prefix);
    const keys: string[] = [];
    let token: string | undefined;
    for (let page = 0; page < 10_000; page++) {
      const query: Record<string, string> = { 'list-type': '2', prefix: `${prefix}/` };
      if (token) query['continuation-token'] = token;
      const request: SendOptions = { method: 'GET', query };
      const response = await this.send(request);
      if (!response.ok) await this.fail(request, response);
      const text = await response.text();
      for (const match of text.matchAll(/<Key>([^<]*)<\/Key>/g)) keys.push(xmlText(match[1] ?? ''));
      const truncated = /<IsTruncated>\s*true\s*<\/IsTruncated>/.test(text);
      token = /<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(text)?.[1];
      if (!truncated || !token) return keys;
      token = xmlText(token);
    }
    throw new MediaStoreError(`listing ${prefix}/ on the ${this.description} did not end`);
  }

  async deleteFolder(prefix: string): Promise<void> {
    for (const key of await this.list(prefix)) await this.delete(key);
  }

  async check(): Promise<string | null> {
    try {
      const response = await this.send({ method: 'HEAD' });
      await response.body?.cancel();
      if (response.ok) return null;
      return `storage: the object store answered ${response.status}`;
    } catch {
      return 'storage: the object store is not answering';
    }
  }
}
