import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

/**
 * A small S3-compatible receiver for tests: objects in memory, and every request's Signature
 * Version 4 checked from the raw request with its own implementation (nothing of the server's
 * signer is used), so a request the real store would refuse is refused here too.
 */

export interface StoredTestObject {
  body: Buffer;
  contentType: string;
  etag: string;
  lastModified: string;
}

export interface ReceivedRequest {
  method: string;
  bucket: string;
  key: string;
  query: string;
  host: string;
  signed: boolean;
  authorization: string;
}

export interface S3Receiver {
  endpoint: string;
  port: number;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  objects: Map<string, StoredTestObject>;
  requests: ReceivedRequest[];
  /** Methods answered with 500 InternalError until cleared. */
  failing: Set<string>;
  /** Keys per listing page (small to exercise continuation). */
  pageSize: number;
  /** The environment a server needs to use this receiver (path-style addressing). */
  env(): Record<string, string>;
  close(): Promise<void>;
}

function awsEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

function hex(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The signature the request should carry, computed from what arrived on the wire. */
function expectedSignature(
  req: http.IncomingMessage,
  body: Buffer,
  secret: string,
  region: string,
): { ok: boolean; reason?: string; authorization: string } {
  const authorization = String(req.headers.authorization ?? '');
  const match =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/.exec(
      authorization,
    );
  if (!match) return { ok: false, reason: 'malformed authorization', authorization };
  const [, , day, scopeRegion, signedHeaders, signature] = match as unknown as string[];
  if (scopeRegion !== region) return { ok: false, reason: 'wrong region', authorization };
  const stamp = String(req.headers['x-amz-date'] ?? '');
  if (!/^\d{8}T\d{6}Z$/.test(stamp) || stamp.slice(0, 8) !== day)
    return { ok: false, reason: 'bad date', authorization };
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '');
  if (payloadHash !== hex(body))
    return { ok: false, reason: 'payload hash differs from the body', authorization };
  const names = (signedHeaders as string).split(';');
  for (const required of ['host', 'x-amz-date', 'x-amz-content-sha256']) {
    if (!names.includes(required)) return { ok: false, reason: `${required} not signed`, authorization };
  }
  const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?') as [string, string?];
  const query = rawQuery
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [k, v = ''] = pair.split('=') as [string, string?];
      return [awsEncode(decodeURIComponent(k)), awsEncode(decodeURIComponent(v))] as const;
    })
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const headerLines = names
    .map((name) => {
      const value = req.headers[name];
      return `${name}:${String(Array.isArray(value) ? value.join(',') : (value ?? ''))
        .trim()
        .replace(/\s+/g, ' ')}\n`;
    })
    .join('');
  // Paths are compared as they arrived, segments re-encoded the way S3 does.
  const canonicalPath = rawPath
    .split('/')
    .map((segment) => awsEncode(decodeURIComponent(segment)))
    .join('/');
  const canonical = [req.method, canonicalPath, query, headerLines, signedHeaders, payloadHash].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = `AWS4-HMAC-SHA256\n${stamp}\n${scope}\n${hex(canonical)}`;
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day as string), region), 's3'), 'aws4_request');
  const expected = createHmac('sha256', key).update(toSign).digest('hex');
  return expected === signature
    ? { ok: true, authorization }
    : { ok: false, reason: 'signature differs', authorization };
}

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function errorXml(res: http.ServerResponse, status: number, code: string, method: string): void {
  res.statusCode = status;
  if (method === 'HEAD') {
    res.end();
    return;
  }
  res.setHeader('Content-Type', 'application/xml');
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`,
  );
}

export async function startS3Receiver(
  options: { addressing?: 'path' | 'virtual'; bucket?: string; region?: string } = {},
): Promise<S3Receiver> {
  const bucket = options.bucket ?? 'kalvora-media';
  const region = options.region ?? 'ap-southeast-3';
  const accessKeyId = 'AKIDKALVORATEST';
  const secretAccessKey = 'rahasia/Uji+Kalvora-0123456789abcdefXYZ';
  const objects = new Map<string, StoredTestObject>();
  const requests: ReceivedRequest[] = [];
  const failing = new Set<string>();
  const state = { pageSize: 1000 };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? 'GET';
      const host = String(req.headers.host ?? '');
      const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?') as [string, string?];
      const segments = rawPath
        .split('/')
        .slice(1)
        .map((s) => decodeURIComponent(s));
      let requestBucket: string;
      let key: string;
      if ((options.addressing ?? 'path') === 'path') {
        requestBucket = segments[0] ?? '';
        key = segments.slice(1).join('/');
      } else {
        requestBucket = host.split('.')[0] ?? '';
        key = segments.join('/');
      }
      const check = expectedSignature(req, body, secretAccessKey, region);
      const credentialOk = check.authorization.includes(`Credential=${accessKeyId}/`);
      requests.push({
        method,
        bucket: requestBucket,
        key,
        query: rawQuery,
        host,
        signed: check.ok && credentialOk,
        authorization: check.authorization,
      });
      if (!credentialOk) return errorXml(res, 403, 'InvalidAccessKeyId', method);
      if (!check.ok) return errorXml(res, 403, 'SignatureDoesNotMatch', method);
      if (requestBucket !== bucket) return errorXml(res, 404, 'NoSuchBucket', method);
      if (failing.has(method)) return errorXml(res, 500, 'InternalError', method);
      const params = new URLSearchParams(rawQuery);

      if (key === '') {
        if (method === 'HEAD') {
          res.statusCode = 200;
          return res.end();
        }
        if (method === 'GET' && params.get('list-type') === '2') {
          const prefix = params.get('prefix') ?? '';
          const all = [...objects.keys()].filter((k) => k.startsWith(prefix)).sort();
          const start = Number(params.get('continuation-token') ?? '0');
          const page = all.slice(start, start + state.pageSize);
          const truncated = start + page.length < all.length;
          res.setHeader('Content-Type', 'application/xml');
          return res.end(
            `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucket}</Name><Prefix>${xmlEscape(prefix)}</Prefix>` +
              `<KeyCount>${page.length}</KeyCount><IsTruncated>${truncated}</IsTruncated>` +
              (truncated ? `<NextContinuationToken>${start + page.length}</NextContinuationToken>` : '') +
              page
                .map(
                  (k) =>
                    `<Contents><Key>${xmlEscape(k)}</Key><Size>${objects.get(k)?.body.length}</Size></Contents>`,
                )
                .join('') +
              '</ListBucketResult>',
          );
        }
        return errorXml(res, 400, 'InvalidRequest', method);
      }

      if (method === 'PUT') {
        objects.set(key, {
          body,
          contentType: String(req.headers['content-type'] ?? 'binary/octet-stream'),
          etag: `"${createHash('md5').update(body).digest('hex')}"`,
          lastModified: new Date().toUTCString(),
        });
        res.setHeader('ETag', objects.get(key)?.etag ?? '');
        res.statusCode = 200;
        return res.end();
      }
      if (method === 'DELETE') {
        objects.delete(key);
        res.statusCode = 204;
        return res.end();
      }
      if (method !== 'GET' && method !== 'HEAD') return errorXml(res, 405, 'MethodNotAllowed', method);
      const object = objects.get(key);
      if (!object) return errorXml(res, 404, 'NoSuchKey', method);
      res.setHeader('ETag', object.etag);
      res.setHeader('Last-Modified', object.lastModified);
      res.setHeader('Accept-Ranges', 'bytes');
      const ifNoneMatch = req.headers['if-none-match'];
      const ifModifiedSince = req.headers['if-modified-since'];
      if (
        (ifNoneMatch && ifNoneMatch === object.etag) ||
        (!ifNoneMatch && ifModifiedSince && Date.parse(ifModifiedSince) >= Date.parse(object.lastModified))
      ) {
        res.statusCode = 304;
        return res.end();
      }
      res.setHeader('Content-Type', object.contentType);
      const size = object.body.length;
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      let bytes = object.body;
      if (range && method === 'GET') {
        const [, from, to] = range as unknown as [string, string, string];
        const start = from === '' ? Math.max(0, size - Number(to)) : Number(from);
        const end = from === '' || to === '' ? size - 1 : Math.min(Number(to), size - 1);
        if (start >= size || start > end) {
          res.setHeader('Content-Range', `bytes */${size}`);
          return errorXml(res, 416, 'InvalidRange', method);
        }
        bytes = object.body.subarray(start, end + 1);
        res.statusCode = 206;
        res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
      } else {
        res.statusCode = 200;
      }
      res.setHeader('Content-Length', String(bytes.length));
      if (method === 'HEAD') return res.end();
      // Sent in small pieces, so that a reader which buffered the whole answer would not notice.
      Readable.from(
        Array.from({ length: Math.ceil(bytes.length / 1024) }, (_v, i) =>
          bytes.subarray(i * 1024, (i + 1) * 1024),
        ),
      ).pipe(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    port,
    bucket,
    accessKeyId,
    secretAccessKey,
    region,
    objects,
    requests,
    failing,
    get pageSize() {
      return state.pageSize;
    },
    set pageSize(value: number) {
      state.pageSize = value;
    },
    env() {
      return {
        S3_ENDPOINT: endpoint,
        S3_BUCKET: bucket,
        S3_REGION: region,
        S3_ACCESS_KEY_ID: accessKeyId,
        S3_SECRET_ACCESS_KEY: secretAccessKey,
        S3_FORCE_PATH_STYLE: 'true',
      };
    },
    close() {
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A fetch that reaches the receiver on 127.0.0.1 whatever host the address names, sending that
 * host in the Host header: virtual-hosted addresses (`bucket.s3.test`) without a name server.
 */
export function fetchThrough(port: number): typeof fetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, name) => {
        headers[name] = value;
      });
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: init.method ?? 'GET',
          path: `${url.pathname}${url.search}`,
          headers: { ...headers, host: url.host },
        },
        (res) => {
          const answer = new Headers();
          for (const [name, value] of Object.entries(res.headers))
            if (typeof value === 'string') answer.set(name, value);
          const status = res.statusCode ?? 500;
          const empty = status === 204 || status === 304 || init.method === 'HEAD';
          if (empty) res.resume();
          resolve(
            new Response(empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>), {
              status,
              headers: answer,
            }),
          );
        },
      );
      req.on('error', reject);
      init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
      const body = init.body;
      req.end(body instanceof Uint8Array ? Buffer.from(body) : undefined);
    });
}
