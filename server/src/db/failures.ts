/**
 * Which database failures are the deployment's rather than the request's: the database cannot be
 * reached (PostgreSQL stopped, restarting or out of connections), or it refuses every write (a
 * full disk, a read-only file or database). Those answer 503 with a message the app shows, never
 * 500: the request was sound and may be sent again once the database is back.
 */
export type DatabaseFailure = 'unreachable' | 'full' | 'read_only';

/** Node's socket errors for a peer that is gone or not there yet. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'EAI_AGAIN',
]);

/** node-postgres' own texts for a connection that dropped or could not be had in time. */
const CONNECTION_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
  'Connection terminated due to connection timeout',
  'Query read timeout',
];

function codeOf(error: unknown): string {
  if (error === null || typeof error !== 'object') return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

export function databaseFailure(error: unknown): DatabaseFailure | null {
  if (error === null || typeof error !== 'object') return null;
  const code = codeOf(error);
  // SQLite (better-sqlite3 names the extended result code).
  if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE' || code === 'SQLITE_IOERR_FSYNC') return 'full';
  if (code.startsWith('SQLITE_READONLY')) return 'read_only';
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return 'unreachable';
  // PostgreSQL SQLSTATEs.
  if (code === '53100') return 'full'; // disk_full
  if (code === '25006') return 'read_only'; // read_only_sql_transaction (a standby, or read-only by setting)
  if (code === '57P01' || code === '57P02' || code === '57P03') return 'unreachable'; // shutdown, crash, starting up
  if (code === '53300') return 'unreachable'; // too_many_connections
  if (code.startsWith('08')) return 'unreachable'; // connection_exception
  if (SOCKET_CODES.has(code)) return 'unreachable';
  // A host with several addresses fails with all of them at once.
  const inner = (error as { errors?: unknown }).errors;
  if (Array.isArray(inner) && inner.length > 0 && inner.every((e) => databaseFailure(e) === 'unreachable')) {
    return 'unreachable';
  }
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && CONNECTION_TEXTS.some((text) => message.startsWith(text)))
    return 'unreachable';
  return null;
}

/** What the teenager reads for each failure (the app shows a short server message as it is). */
export const DATABASE_FAILURE_MESSAGES: Readonly<Record<DatabaseFailure, string>> = {
  unreachable: 'Layanan sedang tidak tersedia. Silakan coba lagi sebentar lagi.',
  full: 'Data belum bisa disimpan karena penyimpanan server sedang bermasalah. Silakan coba lagi nanti.',
  read_only: 'Data belum bisa disimpan karena penyimpanan server sedang bermasalah. Silakan coba lagi nanti.',
};

/** Seconds a client is asked to wait before sending again. */
export const DATABASE_FAILURE_RETRY_SECONDS: Readonly<Record<DatabaseFailure, number>> = {
  unreachable: 5,
  full: 60,
  read_only: 60,
};
