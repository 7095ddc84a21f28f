/**
 * The JSON client's HTTP layer, on the platform's `fetch`: per-request options, a request and a
 * response interceptor chain (each step may change the request, answer in its place or pass a
 * failure on), time limits and re-sending. It does what the client needs of a general-purpose HTTP
 * library and nothing more, so the first screen carries no such library.
 */

/** How a failed request failed. */
export type TransportErrorCode =
  /** No answer: refused, reset, no route, host not found. */
  | 'ERR_NETWORK'
  /** No answer within the request's time limit. */
  | 'ETIMEDOUT'
  /** Given up by its sender. */
  | 'ERR_CANCELED'
  /** Rejected with a 4xx status. */
  | 'ERR_BAD_REQUEST'
  /** Rejected with any other status outside 200–299. */
  | 'ERR_BAD_RESPONSE';

export interface RequestConfig {
  method: 'get' | 'post' | 'put' | 'delete';
  /** The path as the caller gave it (appended to `baseURL`), or an absolute address. */
  url: string;
  baseURL?: string;
  /** Query parameters; null and undefined values are left out. */
  params?: Record<string, unknown>;
  /** The body: JSON text, or a form (its multipart header is then set by the runtime). */
  data?: string | FormData;
  headers: Headers;
  /** Milliseconds from sending until the whole answer has arrived; 0 or absent: no limit. */
  timeout?: number;
  /** When exactly true, the bearer token is added. */
  requiresAuth?: boolean;
  /** Set on a re-send, so that a retry is never itself retried. */
  isRetry?: boolean;
  /** When true, a failed connection is not re-sent (the caller has its own limit). */
  noRetry?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Decoded from JSON when the answer declares JSON; else its text; null for an empty body. */
  data: unknown;
  headers: Headers;
  config: RequestConfig;
}

/** A request that got no acceptable answer; `response` is set when an answer was rejected. */
export class TransportError extends Error {
  readonly isTransportError = true;

  constructor(
    message: string,
    readonly code: TransportErrorCode,
    readonly config: RequestConfig,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

/** The transport's own failure (marked, so code that only inspects errors needs no import). */
export function isTransportError(error: unknown): error is TransportError {
  return (error as { isTransportError?: unknown } | null)?.isTransportError === true;
}

/**
 * Sends one request and reads its whole answer (status, headers, decoded body); an answer whose
 * status is outside 200–299 is raised as a `TransportError` carrying it.
 */
export type Adapter = (config: RequestConfig) => Promise<HttpResponse>;

type RequestStep = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>;
type ResponseStep = {
  fulfilled?: (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;
  rejected?: (error: unknown) => HttpResponse | Promise<HttpResponse>;
};

/** Encodes as query strings usually are: spaces as "+", brackets and a few signs kept. */
function encodeQuery(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']');
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The address a request goes to: the base and the path joined by one slash, then the query. */
export function requestUrl(config: Pick<RequestConfig, 'baseURL' | 'url' | 'params'>): string {
  const absolute = /^([a-z][a-z\d+\-.]*:)?\/\//i.test(config.url);
  let url =
    absolute || !config.baseURL
      ? config.url
      : config.url
        ? `${config.baseURL.replace(/\/+$/, '')}/${config.url.replace(/^\/+/, '')}`
        : config.baseURL;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(config.params ?? {})) {
    if (value === null || value === undefined) continue;
    const name = Array.isArray(value) ? `${key}[]` : key;
    for (const item of Array.isArray(value) ? (value as unknown[]) : [value]) {
      if (item === null || item === undefined) continue;
      parts.push(`${encodeQuery(name)}=${encodeQuery(queryValue(item))}`);
    }
  }
  if (parts.length) {
    const hash = url.indexOf('#');
    if (hash >= 0) url = url.slice(0, hash);
    url += (url.includes('?') ? '&' : '?') + parts.join('&');
  }
  return url;
}

/**
 * The answer's body: JSON when its type says so. A rejected status keeps a body that is not its
 * JSON as text (its status still has to reach the caller); an accepted one raises the parse error.
 */
function decodeBody(text: string, contentType: string, status: number): unknown {
  if (text.length > 0 && /[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      if (status < 200 || status > 299) return text;
      throw error;
    }
  }
  return text === '' ? null : text;
}

/** The default adapter: `fetch`, with the request's time limit over the whole answer. */
export const fetchAdapter: Adapter = async (config) => {
  const controller = new AbortController();
  let timedOut = false;
  const limit = config.timeout ?? 0;
  const timer =
    limit > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, limit)
      : undefined;
  const headers = new Headers(config.headers);
  // A form's header names its boundary, which only the runtime knows; no body, no content type.
  if (config.data === undefined || config.data instanceof FormData) headers.delete('Content-Type');
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(requestUrl(config), {
        method: config.method.toUpperCase(),
        headers,
        body: config.data,
        signal: controller.signal,
      });
      text = await response.text();
    } catch (error) {
      if (timedOut)
        throw new TransportError(`timeout of ${limit}ms exceeded`, 'ETIMEDOUT', config, undefined, {
          cause: error,
        });
      if (error instanceof DOMException && error.name === 'AbortError')
        throw new TransportError('canceled', 'ERR_CANCELED', config, undefined, { cause: error });
      // fetch reports every socket-level failure (refused, reset, no route, DNS) as a TypeError.
      throw new TransportError('Network Error', 'ERR_NETWORK', config, undefined, { cause: error });
    }
    const answer: HttpResponse = {
      status: response.status,
      data: decodeBody(text, response.headers.get('content-type') ?? '', response.status),
      headers: response.headers,
      config,
    };
    if (answer.status >= 200 && answer.status <= 299) return answer;
    throw new TransportError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 400 && answer.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
      config,
      answer,
    );
  } finally {
    clearTimeout(timer);
  }
};

/** An HTTP client with defaults, an adapter (replaceable in tests) and the interceptor chains. */
export class HttpClient {
  adapter: Adapter = fetchAdapter;
  private readonly requestSteps: RequestStep[] = [];
  private readonly responseSteps: ResponseStep[] = [];

  constructor(
    private readonly defaults: {
      baseURL: string;
      timeout: number;
      headers: Record<string, string>;
    },
  ) {}

  /** A request step; the steps run in the order they were added. */
  onRequest(step: RequestStep): void {
    this.requestSteps.push(step);
  }

  /** A response step; the steps run in the order they were added, each on the previous outcome. */
  onResponse(
    fulfilled?: (response: HttpResponse) => HttpResponse | Promise<HttpResponse>,
    rejected?: (error: unknown) => HttpResponse | Promise<HttpResponse>,
  ): void {
    this.responseSteps.push({ fulfilled, rejected });
  }

  /** Sends through the chain: request steps, the adapter, response steps. */
  async request(options: Omit<RequestConfig, 'headers'> & { headers?: Headers }): Promise<HttpResponse> {
    const headers = new Headers(this.defaults.headers);
    options.headers?.forEach((value, name) => headers.set(name, value));
    let config: RequestConfig = {
      baseURL: this.defaults.baseURL,
      timeout: this.defaults.timeout,
      ...options,
      headers,
    };
    let outcome: Promise<HttpResponse>;
    try {
      for (const step of this.requestSteps) config = await step(config);
      outcome = this.adapter(config);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    for (const step of this.responseSteps) outcome = outcome.then(step.fulfilled, step.rejected);
    return outcome;
  }
}
