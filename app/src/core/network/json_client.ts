import type {
  AxiosError,
  AxiosInstance,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';
import { EnvConfig } from '../config/env_config';
import { defineProvider } from '../state/providers';
import { AppLogger } from '../utils/logger';
import { ApiException, TransportMessages } from './api_exception';
import type { JsonMap } from './api_client';
import { KEPT_AT_HEADER } from '../../sw/offline_reads';
import { noteAnswer } from './kept_answers';
import { SessionEnd } from './session_end';
import { TokenStorage } from './token_storage';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** When exactly true, the bearer token is added. */
    requiresAuth?: boolean;
    /** Set on a re-send, so that a retry is never itself retried. */
    isRetry?: boolean;
    /** When true, a failed connection is not re-sent (the caller has its own limit). */
    noRetry?: boolean;
  }
}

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
const RETRIED_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ERR_NETWORK']);

/** The HTTP library's own error (it marks its errors, so no import of the library is needed). */
export function isAxiosError(error: unknown): error is AxiosError {
  return (error as { isAxiosError?: unknown } | null)?.isAxiosError === true;
}

// The HTTP library loads with the first request instead of with the first screen.
let library: Promise<AxiosStatic> | undefined;
function loadLibrary(): Promise<AxiosStatic> {
  return (library ??= import('axios').then((m) => m.default));
}

function isConnectionProblem(error: AxiosError): boolean {
  return !error.response && error.code !== undefined && RETRIED_CODES.has(error.code);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Adds the bearer token; removes a rejected token on 401. */
class AuthInterceptor {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (config.requiresAuth === true) {
      const token = await TokenStorage.get();
      if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  }

  async onError(error: unknown): Promise<never> {
    if (isAxiosError(error) && error.response?.status === 401) {
      // A request that carried the token ends the session (unless the token has been replaced
      // meanwhile); any other 401 (a wrong password at sign-in) only removes a stored token.
      const sent = error.config?.headers?.get?.('Authorization');
      if (typeof sent === 'string' && sent.startsWith('Bearer '))
        await SessionEnd.report(sent.slice('Bearer '.length));
      else await TokenStorage.clear();
    }
    throw error;
  }
}

class LoggerInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    AppLogger.info(`[NET] ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    AppLogger.info(`[NET] ${response.status} ${response.config.url ?? ''}`);
    return response;
  }

  async onError(error: unknown): Promise<never> {
    if (isAxiosError(error)) {
      const status = error.response?.status ?? 0;
      const path = error.config?.url ?? '';
      if (status < 500 && !isConnectionProblem(error)) AppLogger.info(`[NET] ${status} ${path}`);
      else AppLogger.error(`[NET] ${error.code ?? 'ERR_UNKNOWN'} ${error.message}`, error);
    }
    throw error;
  }
}

/** Re-sends a request that failed to connect or timed out: after 1 s, then after 2 s more. */
class RetryInterceptor {
  constructor(private readonly client: () => Promise<AxiosInstance>) {}

  async onError(error: unknown): Promise<AxiosResponse> {
    if (
      !isAxiosError(error) ||
      !isConnectionProblem(error) ||
      !error.config ||
      error.config.isRetry ||
      error.config.noRetry
    ) {
      throw error;
    }
    for (const delay of RETRY_DELAYS_MS) {
      await wait(delay);
      try {
        return await (await this.client()).request({ ...error.config, isRetry: true });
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
  if (!isAxiosError(error)) return error;
  const response = error.response;
  if (response) {
    const data: unknown = response.data;
    let body: Record<string, unknown> = {};
    if (data !== null && typeof data === 'object' && !Array.isArray(data))
      body = data as Record<string, unknown>;
    return ApiException.fromResponse(response.status, body, data, true);
  }
  const options = { cause: error };
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
    return new ApiException(TransportMessages.timeout, null, true, null, options);
  }
  if (error.code === 'ERR_NETWORK')
    return new ApiException(TransportMessages.unreachable, null, true, null, options);
  return new ApiException(TransportMessages.other, null, false, null, options);
}

/** The state holders' backend client. Every failed request reaches callers as an `ApiException`. */
export class JsonClient {
  /** The configured HTTP instance, ready once the library has loaded. */
  readonly http: Promise<AxiosInstance>;

  constructor() {
    // The base URL is fixed when the client is created.
    const baseURL = EnvConfig.apiBaseUrl;
    this.http = loadLibrary().then((axios) => this._configure(axios, baseURL));
  }

  private _configure(axios: AxiosStatic, baseURL: string): AxiosInstance {
    const http = axios.create({
      baseURL,
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: (status) => status >= 200 && status <= 299,
      // Bodies are decoded only when the response declares JSON.
      responseType: 'text',
      transformResponse: [
        (data: unknown, headers, status) => {
          const type = String(headers?.['content-type'] ?? '');
          if (typeof data === 'string' && /[/+]json\b/i.test(type) && data.length > 0) {
            try {
              return JSON.parse(data);
            } catch (error) {
              // A rejected status must still reach the status path (a 401 removes the token), so
              // its undecodable body stays text; a 2xx body that is not its JSON is the error.
              if (status !== undefined && (status < 200 || status > 299)) return data;
              throw error;
            }
          }
          return data === '' ? null : data;
        },
      ],
      adapter: 'fetch',
    });
    const auth = new AuthInterceptor();
    const logger = new LoggerInterceptor();
    const retry = new RetryInterceptor(() => this.http);
    // Request interceptors run last-registered first: auth, then logger.
    http.interceptors.request.use((c) => logger.onRequest(c));
    http.interceptors.request.use((c) => auth.onRequest(c));
    http.interceptors.response.use(undefined, (e) => auth.onError(e));
    http.interceptors.response.use(
      (r) => logger.onResponse(r),
      (e) => logger.onError(e),
    );
    http.interceptors.response.use(undefined, (e) => retry.onError(e));
    return http;
  }

  /** Sends through the configured instance; the answer's body as a map, failures as `ApiException`. */
  private async _send(send: (http: AxiosInstance) => Promise<AxiosResponse>): Promise<JsonMap> {
    const http = await this.http;
    let response: AxiosResponse;
    try {
      response = await send(http);
    } catch (error) {
      throw toApiException(error);
    }
    // Only 2xx answers arrive here (every other status is rejected by the instance).
    if ((response.config.method ?? 'get').toLowerCase() === 'get') {
      noteAnswer(
        response.config.url ?? '',
        response.headers?.[KEPT_AT_HEADER.toLowerCase()] as string | undefined,
      );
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
    return this._send((http) =>
      http.get(path, { params: options.query, requiresAuth: options.requiresAuth ?? true, ...limit }),
    );
  }

  post(path: string, body?: unknown, options: { requiresAuth?: boolean } = {}): Promise<JsonMap> {
    return this._send((http) =>
      http.post(path, body === undefined ? undefined : JSON.stringify(body), {
        requiresAuth: options.requiresAuth ?? true,
      }),
    );
  }

  put(path: string, body?: unknown): Promise<JsonMap> {
    return this._send((http) =>
      http.put(path, body === undefined ? undefined : JSON.stringify(body), { requiresAuth: true }),
    );
  }

  delete(path: string): Promise<JsonMap> {
    return this._send((http) => http.delete(path, { requiresAuth: true }));
  }

  uploadFile(file: DeviceFile): Promise<JsonMap> {
    const form = new FormData();
    form.append('avatar', file.data, file.path.slice(file.path.lastIndexOf('/') + 1));
    return this._send((http) =>
      http.post('/profile/avatar', form, {
        requiresAuth: true,
        // Named without a boundary: the fetch adapter then drops it and the runtime sets the
        // header with its boundary. Left unset, axios would label the body form-urlencoded.
        headers: { 'Content-Type': 'multipart/form-data' },
      }),
    );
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
