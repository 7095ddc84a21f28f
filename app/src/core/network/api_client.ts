import { EnvConfig } from '../config/env_config';
import { ApiException, TransportMessages } from './api_exception';
import { SessionEnd } from './session_end';
import { TokenStorage } from './token_storage';

export type JsonMap = Record<string, unknown>;

const REQUEST_LIMIT_MS = 30_000;

class RequestTimeout extends Error {}

/** The REST client of the registry controllers: every failure becomes an `ApiException`. */
export class ApiClient {
  get(path: string): Promise<JsonMap> {
    return this._send('GET', path);
  }

  post(path: string, body?: JsonMap): Promise<JsonMap> {
    return this._send('POST', path, body);
  }

  put(path: string, body: JsonMap): Promise<JsonMap> {
    return this._send('PUT', path, body);
  }

  delete(path: string, body: JsonMap): Promise<JsonMap> {
    return this._send('DELETE', path, body);
  }

  getToken(): Promise<string | null> {
    return TokenStorage.get();
  }

  clearToken(): Promise<void> {
    return TokenStorage.clear();
  }

  private async _getHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = await TokenStorage.get();
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  private async _send(method: string, path: string, body?: JsonMap): Promise<JsonMap> {
    const headers = await this._getHeaders();
    // Read outside the try: configuration read before start-up loaded it is a programming error,
    // not a connection problem.
    const base = EnvConfig.apiBaseUrl;
    let url: URL;
    try {
      url = new URL(base + path);
    } catch {
      throw new ApiException(TransportMessages.other);
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new RequestTimeout());
    }, REQUEST_LIMIT_MS);
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      // The limit covers the body as well, except for DELETE (only the head is awaited in time).
      if (method === 'DELETE') clearTimeout(timer);
      bytes = await response.arrayBuffer();
    } catch (error) {
      if (timedOut) throw new ApiException(TransportMessages.timeout, null, true);
      // fetch reports every socket-level failure (refused, reset, no route, DNS) as a TypeError.
      if (error instanceof TypeError) throw new ApiException(TransportMessages.unreachable, null, true);
      throw new ApiException(TransportMessages.other);
    } finally {
      clearTimeout(timer);
    }
    return this._handleResponse(
      response.status,
      response.headers.get('content-type'),
      bytes,
      sentToken(headers),
    );
  }

  private _handleResponse(
    status: number,
    contentType: string | null,
    bytes: ArrayBuffer,
    token?: string | null,
  ): JsonMap {
    const text = decodeBody(contentType, bytes);
    if (status >= 200 && status <= 299) {
      if (text.length === 0) return { success: true };
      const result: JsonMap = { success: true };
      if (text.startsWith('[')) {
        const parsed = this._parseJson(text);
        if ('data' in parsed) result['data'] = parsed['data'];
        return result;
      }
      return { ...result, ...this._parseJson(text) };
    }
    if (status === 401) this._handleUnauthorized(token);
    const parsed = this._parseJson(text);
    throw ApiException.fromResponse(status, parsed, parsed);
  }

  private _parseJson(text: string): JsonMap {
    try {
      const value: unknown = JSON.parse(text);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as JsonMap;
      return { data: value };
    } catch {
      return {};
    }
  }

  /** The session is over: the token goes, and so does the user, to the login screen. */
  private _handleUnauthorized(token?: string | null): void {
    void SessionEnd.report(token).catch(() => undefined);
  }
}

function sentToken(headers: Record<string, string>): string | null {
  const value = headers['Authorization'];
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

function decodeBody(contentType: string | null, bytes: ArrayBuffer): string {
  const charset = charsetOf(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset falls through to the rules below.
    }
  }
  const isJson = /[/+]json\b/i.test(contentType ?? '');
  return new TextDecoder(isJson ? 'utf-8' : 'latin1').decode(bytes);
}
