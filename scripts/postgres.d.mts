// Types of scripts/postgres.mjs for the TypeScript tests that start their own PostgreSQL.
export class PostgresUnavailable extends Error {}

export interface ThrowawayPostgres {
  url: string;
  port: number;
  dir: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /** Stops the server (pg_ctl's `smart`, `fast` or `immediate`), keeping its data. */
  halt(mode?: 'smart' | 'fast' | 'immediate'): Promise<void>;
  /** Starts it again on the same data and port. */
  resume(): Promise<void>;
}

export function findPostgresBin(): string | null;
export function startPostgres(options?: {
  log?: (line: string) => void;
  durable?: boolean;
}): Promise<ThrowawayPostgres>;
