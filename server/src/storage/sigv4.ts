import { createHash, createHmac } from 'node:crypto';

/** SHA-256 of an empty payload, the hash every bodiless request signs. */
export const EMPTY_PAYLOAD_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

export interface SigningCredentials {
  accessKeyId: string;
  secretAccessKey: string;
}

export interface RequestToSign {
  method: string;
  /** Host as sent, with the port when it is not the scheme's default (`URL.host`). */
  host: string;
  /** The path exactly as sent, already percent-encoded (see `encodeSegment`). */
  path: string;
  /** Query parameters, unencoded; signed and sent in canonical order. */
  query?: Record<string, string>;
  /** Headers besides host, x-amz-date and x-amz-content-sha256 that are to be signed. */
  headers?: Record<string, string>;
  /** Lower-case hex SHA-256 of the body. */
  payloadSha256: string;
  region: string;
  service?: string;
  now: Date;
}

export interface SignedRequest {
  /** Every signed header (lower-case names) plus authorization: send them all. */
  headers: Record<string, string>;
  /** The canonical query string, to be sent as the URL's query as it is. */
  query: string;
  canonicalRequest: string;
  stringToSign: string;
  signature: string;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** RFC 3986 percent-encoding as Signature Version 4 wants it: everything but the unreserved characters. */
export function encodeSegment(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

/** `20130524T000000Z` */
export function amzDate(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export function canonicalQuery(query: Record<string, string> = {}): string {
  return Object.entries(query)
    .map(([key, value]) => [encodeSegment(key), encodeSegment(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

/**
 * Signs one request with AWS Signature Version 4 (the Authorization header form). The secret
 * only enters the HMAC chain; nothing returned contains it.
 */
export function signRequest(request: RequestToSign, credentials: SigningCredentials): SignedRequest {
  const service = request.service ?? 's3';
  const stamp = amzDate(request.now);
  const day = stamp.slice(0, 8);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    headers[name.toLowerCase()] = value.trim().replace(/\s+/g, ' ');
  }
  headers.host = request.host;
  headers['x-amz-content-sha256'] = request.payloadSha256;
  headers['x-amz-date'] = stamp;
  const names = Object.keys(headers).sort();
  const query = canonicalQuery(request.query);
  const canonicalRequest = [
    request.method.toUpperCase(),
    request.path,
    query,
    names.map((name) => `${name}:${headers[name]}\n`).join(''),
    names.join(';'),
    request.payloadSha256,
  ].join('\n');
  const scope = `${day}/${request.region}/${service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256Hex(canonicalRequest)].join('\n');
  const key = hmac(
    hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), request.region), service),
    'aws4_request',
  );
  const signature = createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex');
  return {
    headers: {
      ...headers,
      authorization: `AWS4-HMAC-SHA256 Credential=${credentials.accessKeyId}/${scope},SignedHeaders=${names.join(';')},Signature=${signature}`,
    },
    query,
    canonicalRequest,
    stringToSign,
    signature,
  };
}
