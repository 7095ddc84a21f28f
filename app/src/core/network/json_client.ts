import type { AxiosError, AxiosInstance, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { EnvConfig } from '../config/env_config';
import { defineProvider } from '../state/providers';
import { AppLogger } from '../utils/logger';
import { ApiException } from './api_exception';
import type { JsonMap } from './api_client';
import { SessionEnd } from './session_end';
import { TokenStorage } from './token_storage';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** When exactly true, the bearer token is added. */
    requiresAuth?: boolean;
    /** Set on a re-send, so that a retry is never itself retried. */
    _isRetry?: boolean;
  }
}

/** A file handed to `uploadFile`: its path on the device and its content. */
export interface DeviceFile {
  path: string;
  data: Blob;
}

const TIMEOUT_MS = 15_000;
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
class _AuthInterceptor {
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
      if (typeof sent === 'string' && sent.startsWith('Bearer ')) await SessionEnd.report(sent.slice('Bearer '.length));
      else await TokenStorage.clear();
    }
    throw error;
  }
}

class _LoggerInterceptor {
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
class _RetryInterceptor {
  constructor(private readonly client: () => Promise<AxiosInstance>) {}

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !isConnectionProblem(error) || !error.config || error.config._isRetry) {
      throw error;
    }
    for (const delay of RETRY_DELAYS_MS) {
      await wait(delay);
      try {
        return await (await this.client()).request({ ...error.config, _isRetry: true });
      } catch {
        // try the next wait; the caller gets the first attempt's error in the end
      }
    }
    throw error;
  }
}

/** The state holders' backend client. Rejected statuses reach callers as the library's error. */
export class JsonClient {
  /** The configured HTTP library instance, ready once the library has loaded. */
  readonly dio: Promise<AxiosInstance>;

  constructor() {
    // The base URL is fixed when the client is created.
    const baseURL = EnvConfig.apiBaseUrl;
    this.dio = loadLibrary().then((axios) => this._configure(axios, baseURL));
  }

  private _configure(axios: AxiosStatic, baseURL: string): AxiosInstance {
    const dio = axios.create({
      baseURL,
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: (status) => status >= 200 && status <= 299,
      // Bodies are decoded only when the response declares JSON.
      responseType: 'text',
      transformResponse: [
        (data: unknown, headers) => {
          const type = String(headers?.['content-type'] ?? '');
          if (typeof data === 'string' && /[/+]json\b/i.test(type) && data.length > 0) return JSON.parse(data);
          return data === '' ? null : data;
        },
      ],
      adapter: 'fetch',
    });
    const auth = new _AuthInterceptor();
    const logger = new _LoggerInterceptor();
    const retry = new _RetryInterceptor(() => this.dio);
    // Request interceptors run last-registered first: auth, then logger.
    dio.interceptors.request.use((c) => logger.onRequest(c));
    dio.interceptors.request.use((c) => auth.onRequest(c));
    dio.interceptors.response.use(undefined, (e) => auth.onError(e));
    dio.interceptors.response.use(
      (r) => logger.onResponse(r),
      (e) => logger.onError(e),
    );
    dio.interceptors.response.use(undefined, (e) => retry.onError(e));
    return dio;
  }

  async get(path: string, options: { query?: Record<string, unknown>; requiresAuth?: boolean } = {}): Promise<JsonMap> {
    const response = await (await this.dio).get(path, { params: options.query, requiresAuth: options.requiresAuth ?? true });
    return this._handle(response);
  }

  async post(path: string, body?: unknown, options: { requiresAuth?: boolean } = {}): Promise<JsonMap> {
    const response = await (await this.dio).post(path, body === undefined ? undefined : JSON.stringify(body), {
      requiresAuth: options.requiresAuth ?? true,
    });
    return this._handle(response);
  }

  async put(path: string, body?: unknown): Promise<JsonMap> {
    const response = await (await this.dio).put(path, body === undefined ? undefined : JSON.stringify(body), {
      requiresAuth: true,
    });
    return this._handle(response);
  }

  async delete(path: string): Promise<JsonMap> {
    return this._handle(await (await this.dio).delete(path, { requiresAuth: true }));
  }

  async uploadFile(file: DeviceFile): Promise<JsonMap> {
    const form = new FormData();
    form.append('avatar', file.data, file.path.slice(file.path.lastIndexOf('/') + 1));
    const response = await (await this.dio).post('/profile/avatar', form, {
      requiresAuth: true,
      // Named without a boundary: the fetch adapter then drops it and the runtime sets the
      // header with its boundary. Left unset, axios would label the body form-urlencoded.
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    return this._handle(response);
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

  _handle(response: AxiosResponse): JsonMap {
    const body: unknown = response.data;
    if (response.status >= 200 && response.status <= 299) {
      if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as JsonMap;
      return { data: body ?? null };
    }
    const message =
      body !== null && typeof body === 'object' && typeof (body as JsonMap)['message'] === 'string'
        ? ((body as JsonMap)['message'] as string)
        : `HTTP ${response.status}`;
    throw new ApiException(message);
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
