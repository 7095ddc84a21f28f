import { EnvConfig } from '../config/env_config';
import { defineProvider } from '../state/providers';
import { AppLogger } from '../utils/logger';
import { ApiException, TransportMessages } from './api_exception';
import type { JsonMap } from './api_client';
import { KEPT_AT_HEADER } from '../../sw/offline_reads';
import { noteAnswer } from './kept_answers';
import { SessionEnd } from './session_end';
import { TokenStorage } from './token_storage';
import {
  HttpClient,
  isTransportError,
  type HttpResponse,
  type RequestConfig,
  type TransportError,
  type TransportErrorCode,
} from './http_transport';

/** A file handed to `uploadFile`: its path on the device and its content. */
export interface DeviceFile {
  path: string;
  data: Blob;
}

const TIMEOUT_MS = 15_000;

/**
 * How long each of the start's two checks (the update offer and the sign-in check) waits for an
 * answer, sent once without re-sends: a start without an answer goes on with what the app kept
 * instead of holding the splash through every retry of both.
 */
export const START_CHECK_LIMIT_MS = 5_000;
const RETRY_DELAYS_MS = [1000, 2000];
const RETRIED_CODES = new Set<TransportErrorCode>(['ETIMEDOUT', 'ERR_NETWORK']);

function isConnectionProblem(error: TransportError): boolean {
  return !error.response && RETRIED_CODES.has(error.code);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Adds the bearer token; removes a rejected token on 401. */
class AuthInterceptor {
  async onRequest(config: RequestConfig): Promise<RequestConfig> {
    if (config.requiresAuth === true) {
      const token = await TokenStorage.get();
      if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  }

  async onError(error: unknown): Promise<never> {
    if (isTransportError(error) && error.response?.status === 401) {
      // A request that carried the token ends the session (unless the token has been replaced
      // meanwhile); any other 401 (a wrong password at sign-in) only removes a stored token.
      const sent = error.config.headers.get('Authorization');
      if (typeof sent === 'string' && sent.startsWith('Bearer '))
        await SessionEnd.report(sent.slice('Bearer '.length));
      else await TokenStorage.clear();
    }
    throw error;
  }
}

class LoggerInterceptor {
  onRequest(config: RequestConfig): RequestConfig {
    AppLogger.info(`[NET] ${config.method.toUpperCase()} ${config.url}`);
    return config;
  }

  onResponse(response: HttpResponse): HttpResponse {
    AppLogger.info(`[NET] ${response.status} ${response.config.url}`);
    return response;
  }

  async onError(error: unknown): Promise<never> {
    if (isTransportError(error)) {
      const status = error.response?.status ?? 0;
      const path = error.config.url;
      if (status < 500 && !isConnectionProblem(error)) AppLogger.info(`[NET] ${status} ${path}`);
      else AppLogger.error(`[NET] ${error.code} ${error.message}`, error);
    }
    throw error;
  }
}

/** Re-sends a request that failed to connect or timed out: after 1 s, then after 2 s more. */
class RetryInterceptor {
  constructor(private readonly client: () => HttpClient) {}

  async onError(error: unknown): Promise<HttpResponse> {
    if (
      !isTransportError(error) ||
      !isConnectionProblem(error) ||
      error.config.isRetry ||
      error.config.noRetry
    ) {
      throw error;
    }
    for (const delay of RETRY_DELAYS_MS) {
      await wait(delay);
      try {
        return await this.client().request({ ...error.config, isRetry: true });
      } catch {
        // try the next wait; the caller gets the first attempt's error in the end
      }
    }
    throw error;
  }
}

/**
 * What callers see of a failed request: an `ApiException` like the REST client's. A rejected
 * status carries the answer (`response`); no answer at all is a transport failure. Anything else
 * (a body that is not the JSON it declares, say) passes unchanged.
 */
function toApiException(error: unknown): unknown {
  if (!isTransportError(error)) return error;
  const response = error.response;
  if (response) {
    const data: unknown = response.data;
    let body: Record<string, unknown> = {};
    if (data !== null && typeof data === 'object' && !Array.isArray(data))
      body = data as Record<string, unknown>;
    return ApiException.fromResponse(response.status, body, data, true);
  }
  const options = { cause: error };
  if (error.code === 'ETIMEDOUT') {
    return new ApiException(TransportMessages.timeout, null, true, null, options);
  }
  if (error.code === 'ERR_NETWORK')
    return new ApiException(TransportMessages.unreachable, null, true, null, options);
  return new ApiException(TransportMessages.other, null, false, null, options);
}

/** The state holders' backend client. Every failed request reaches callers as an `ApiException`. */
export class JsonClient {
  /** The configured HTTP client with its interceptors. */
  readonly http: HttpClient;

  constructor() {
    // The base URL is fixed when the client is created.
    this.http = new HttpClient({
      baseURL: EnvConfig.apiBaseUrl,
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    const auth = new AuthInterceptor();
    const logger = new LoggerInterceptor();
    const retry = new RetryInterceptor(() => this.http);
    this.http.onRequest((c) => auth.onRequest(c));
    this.http.onRequest((c) => logger.onRequest(c));
    this.http.onResponse(undefined, (e) => auth.onError(e));
    this.http.onResponse(
      (r) => logger.onResponse(r),
      (e) => logger.onError(e),
    );
    this.http.onResponse(undefined, (e) => retry.onError(e));
  }

  /** Sends through the client; the answer's body as a map, failures as `ApiException`. */
  private async _send(request: Parameters<HttpClient['request']>[0]): Promise<JsonMap> {
    let response: HttpResponse;
    try {
      response = await this.http.request(request);
    } catch (error) {
      throw toApiException(error);
    }
    // Only 2xx answers arrive here (every other status is rejected by the client).
    if (response.config.method === 'get') {
      noteAnswer(response.config.url, response.headers.get(KEPT_AT_HEADER) ?? undefined);
    }
    const body: unknown = response.data;
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as JsonMap;
    return { data: body ?? null };
  }

  /** `limitMs`: one attempt, no re-send, answered within that time or failed as a time-out. */
  get(
    path: string,
    options: { query?: Record<string, unknown>; requiresAuth?: boolean; limitMs?: number } = {},
  ): Promise<JsonMap> {
    const limit = options.limitMs === undefined ? {} : { timeout: options.limitMs, noRetry: true };
    return this._send({
      method: 'get',
      url: path,
      params: options.query,
      requiresAuth: options.requiresAuth ?? true,
      ...limit,
    });
  }

  post(path: string, body?: unknown, options: { requiresAuth?: boolean } = {}): Promise<JsonMap> {
    return this._send({
      method: 'post',
      url: path,
      data: body === undefined ? undefined : JSON.stringify(body),
      requiresAuth: options.requiresAuth ?? true,
    });
  }

  put(path: string, body?: unknown): Promise<JsonMap> {
    return this._send({
      method: 'put',
      url: path,
      data: body === undefined ? undefined : JSON.stringify(body),
      requiresAuth: true,
    });
  }

  delete(path: string): Promise<JsonMap> {
    return this._send({ method: 'delete', url: path, requiresAuth: true });
  }

  uploadFile(file: DeviceFile): Promise<JsonMap> {
    const form = new FormData();
    form.append('avatar', file.data, file.path.slice(file.path.lastIndexOf('/') + 1));
    // The transport leaves the multipart header with its boundary to the runtime.
    return this._send({ method: 'post', url: '/profile/avatar', data: form, requiresAuth: true });
  }

  saveToken(token: string): Promise<void> {
    return TokenStorage.save(token);
  }

  getToken(): Promise<string | null> {
    return TokenStorage.get();
  }

  clearToken(): Promise<void> {
    return TokenStorage.clear();
  }
}

let shared: JsonClient | undefined;
/** The shared instance, created on first use and kept for the run. */
export function jsonClient(): JsonClient {
  return (shared ??= new JsonClient());
}

/** The same shared instance as a state holder, for code that reads providers. */
export const jsonClientProvider = defineProvider('jsonClientProvider', async () => jsonClient());

/** Tests only: the next use builds a fresh instance (after EnvConfig changed). */
export function resetJsonClientForTests(): void {
  shared = undefined;
}
