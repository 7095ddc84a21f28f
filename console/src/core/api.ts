import type { z } from 'zod';
import { session } from './session';

/** Where the staff API lives: the console is served by the same server, under /konsol/. */
export const STAFF_API = '/api/staff';

/** The server's origin; '' is the page's own. Tests point it at a local server. */
let apiOrigin = '';

export function setApiOrigin(origin: string): void {
  apiOrigin = origin;
}

/** The address of an API path ('/api/…') on the server. */
export function apiUrl(path: string): string {
  return `${apiOrigin}${path}`;
}

export const SESSION_ENDED = 'Sesi Anda telah berakhir. Silakan masuk kembali.';
export const NETWORK_FAILURE = 'Tidak dapat terhubung ke server. Periksa koneksi lalu coba lagi.';
export const UNREADABLE = 'Data dari server tidak dapat dibaca.';

/** A failed call with the one Indonesian sentence the screen shows, and the field errors if any. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Server texts that come in English (framework defaults), with the console's wording. */
const TRANSLATIONS: Record<string, string> = {
  'Unauthenticated.': SESSION_ENDED,
  'Too Many Attempts.': 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.',
  'Not Found': 'Data tidak ditemukan.',
  Forbidden: 'Anda tidak memiliki akses ke data ini.',
};

function statusText(status: number): string {
  if (status === 401) return SESSION_ENDED;
  if (status === 403) return 'Anda tidak memiliki akses ke data ini.';
  if (status === 404) return 'Data tidak ditemukan.';
  if (status === 409 || status === 410) return 'Data sudah berubah. Muat ulang halaman lalu coba lagi.';
  if (status === 413) return 'Data yang dikirim terlalu besar.';
  if (status === 422) return 'Periksa kembali isian Anda.';
  if (status === 429) return TRANSLATIONS['Too Many Attempts.'];
  if (status >= 500) return 'Server sedang bermasalah. Silakan coba lagi nanti.';
  return 'Permintaan tidak dapat diproses. Silakan coba lagi.';
}

/** An English or technical text is not shown to staff; an Indonesian sentence from the server is. */
export function shownText(raw: unknown, status: number): string {
  if (typeof raw !== 'string' || raw.trim() === '') return statusText(status);
  const text = raw.trim();
  if (TRANSLATIONS[text]) return TRANSLATIONS[text];
  if (status === 401) return SESSION_ENDED;
  if (status >= 500 || text.length > 200 || /^(The |These |This |Invalid|Error|Internal)/.test(text))
    return statusText(status);
  return text;
}

function firstFieldErrors(errors: unknown, status: number): Record<string, string> {
  const fields: Record<string, string> = {};
  if (!errors || typeof errors !== 'object') return fields;
  for (const [name, value] of Object.entries(errors as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') fields[name] = shownText(first, status);
  }
  return fields;
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** A sign-in step's challenge instead of the session token; a 401 then ends no session. */
  bearer?: string;
  signal?: AbortSignal;
}

/**
 * One call of the staff API: the envelope read, `data` checked against `schema`. Every failure is
 * an ApiError with an Indonesian sentence. A 401 on the session's token ends the session, so the
 * console returns to "Masuk" with the reason.
 */
export async function call<S extends z.ZodType>(
  path: string,
  schema: S,
  options: CallOptions = {},
): Promise<z.output<S>> {
  const token = options.bearer ?? session.token();
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // A form (an uploaded file) goes as multipart, its boundary set by the browser.
  const form = typeof FormData !== 'undefined' && options.body instanceof FormData;
  if (options.body !== undefined && !form) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(apiUrl(`${STAFF_API}${path}`), {
      method: options.method ?? 'GET',
      headers,
      body:
        options.body === undefined
          ? undefined
          : form
            ? (options.body as FormData)
            : JSON.stringify(options.body),
      signal: options.signal,
      cache: 'no-store',
    });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new ApiError(NETWORK_FAILURE, 0);
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  const envelope = (body && typeof body === 'object' ? body : {}) as {
    success?: unknown;
    data?: unknown;
    message?: unknown;
    errors?: unknown;
  };
  if (!response.ok || envelope.success === false) {
    const status = response.ok ? 422 : response.status;
    if (status === 401 && !options.bearer && session.token() === token && token) session.end(SESSION_ENDED);
    const fields = firstFieldErrors(envelope.errors, status);
    const first = Object.values(fields)[0];
    // A refused form names its field: that sentence says more than the general one.
    const message = status === 422 && first ? first : shownText(envelope.message ?? first, status);
    throw new ApiError(message, status, fields);
  }
  const parsed = schema.safeParse(envelope.data);
  if (!parsed.success) throw new ApiError(UNREADABLE, response.status);
  return parsed.data;
}

/** The one sentence for any failure a screen shows. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return 'Terjadi kesalahan. Silakan coba lagi.';
}
