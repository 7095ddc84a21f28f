import { ErrorSanitizer } from '../utils/error_sanitizer';
import { isJsonObject, type JsonObject } from '../utils/json_readers';
import { ApiException } from './api_exception';
import type { JsonMap } from './api_client';

/** What a 2xx answer that is not a success says when it carries no message of its own. */
const DEFAULT_REFUSAL = 'Terjadi kesalahan';

/**
 * A 2xx answer whose `success` is not true: the server declined what was asked. Its message is
 * the server's own (sanitised), or the caller's wording when it sent none.
 */
export class ApiRefusal extends ApiException {}

function refusal(res: JsonMap, fallback: string): ApiRefusal {
  const message = messageOf(res);
  return new ApiRefusal(message === undefined ? fallback : ErrorSanitizer.sanitize(message, 200));
}

function messageOf(res: JsonMap): string | undefined {
  const message = res['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/**
 * The one reader of the answer envelope `{ success, data, message, meta }`. Feature `api.ts`
 * functions read through it and hand models to their callers; nothing else opens an envelope.
 * An answer counts as a success only when `success` is exactly true; any other answer throws an
 * `ApiRefusal` with the server's message (or the caller's `refused`). A payload that breaks a
 * reading rule throws the reader's format error.
 */
export const Envelope = {
  /** The payload of a successful answer, read by `read`. */
  read<T>(res: JsonMap, read: (data: unknown) => T, refused: string = DEFAULT_REFUSAL): T {
    if (res['success'] !== true) throw refusal(res, refused);
    return read(res['data']);
  },

  /**
   * As `read`, for the lists that are shown empty rather than failed when the server declines
   * (an answer whose `success` is not true): `refused` is what such an answer stands for.
   */
  readOr<T>(res: JsonMap, read: (data: unknown) => T, refused: T): T {
    return res['success'] === true ? read(res['data']) : refused;
  },

  /** A successful answer's own message, else `fallback` (a confirmation shown to the user). */
  confirmation(res: JsonMap, fallback: string, refused: string = DEFAULT_REFUSAL): string {
    if (res['success'] !== true) throw refusal(res, refused);
    return messageOf(res) ?? fallback;
  },

  /** The refusal an answer stands for, or null when it succeeded (for writes whose answer carries nothing to read). */
  refusal(res: JsonMap, refused: string = DEFAULT_REFUSAL): ApiRefusal | null {
    return res['success'] === true ? null : refusal(res, refused);
  },

  /** The paging block of a successful answer; empty when it has none. */
  meta(res: JsonMap): JsonObject {
    const meta = res['meta'];
    return isJsonObject(meta) ? meta : {};
  },

  /**
   * Whether a paginated payload (`{ data: [...], current_page, last_page }`) has a page after this
   * one; a bare list is the whole list.
   */
  hasNextPage(data: unknown): boolean {
    if (!isJsonObject(data)) return false;
    const current = data['current_page'];
    const last = data['last_page'];
    return typeof current === 'number' && typeof last === 'number' && current < last;
  },
};
