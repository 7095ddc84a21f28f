import type { JsonMap } from './api_client';

/**
 * Reading the answer envelope `{ success, data, message, errors }`. An answer counts as a
 * success only when `success` is exactly true.
 */
export const Envelope = {
  isSuccess(res: JsonMap): boolean {
    return res['success'] === true;
  },

  /** The payload read by `read` when the answer succeeded, else `undefined`; a failed read throws. */
  data<T>(res: JsonMap, read: (data: unknown) => T): T | undefined {
    return res['success'] === true ? read(res['data']) : undefined;
  },

  /**
   * Whether a paginated payload (`{ data: [...], current_page, last_page }`) has a page after this
   * one; a bare list is the whole list.
   */
  hasNextPage(data: unknown): boolean {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
    const current = (data as JsonMap)['current_page'];
    const last = (data as JsonMap)['last_page'];
    return typeof current === 'number' && typeof last === 'number' && current < last;
  },

  /** The answer's `message` when it is text. */
  message(res: JsonMap): string | undefined {
    const message = res['message'];
    return typeof message === 'string' ? message : undefined;
  },
};
