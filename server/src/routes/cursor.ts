import { z } from 'zod';
import { fieldError } from '../http.js';

/**
 * Keyset cursors travel as opaque base64url JSON. A cursor the server did not make answers 422
 * under `cursor`, never a wrong page.
 */
export function encodeCursor(value: Record<string, string | number>): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

export function decodeCursor<T>(text: string | undefined, schema: z.ZodType<T>): T | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const parsed = schema.safeParse(JSON.parse(Buffer.from(text, 'base64url').toString('utf8')));
    if (parsed.success) return parsed.data;
  } catch {
    // fall through to the refusal
  }
  throw fieldError('cursor', 'Penanda halaman tidak valid.');
}

export const cursorQuery = z.string().max(500, 'Penanda halaman tidak valid.').optional();

/**
 * The largest id a record can have: PostgreSQL's integer columns hold four bytes (and data moves
 * from SQLite to PostgreSQL), and PostgreSQL refuses to compare such a column with a larger number
 * instead of finding nothing. A larger id from a client is refused as invalid input.
 */
export const MAX_ID = 2_147_483_647;

/** A positive integer id from a path parameter or a query. */
export const positiveId = z.coerce
  .number({ error: 'ID tidak valid.' })
  .int('ID tidak valid.')
  .positive('ID tidak valid.')
  .max(MAX_ID, 'ID tidak valid.');

/** An id inside a cursor the server made (a cursor with another one is refused as not its own). */
export const cursorId = z.number().int().positive().max(MAX_ID);
