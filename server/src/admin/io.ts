import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';
import type { MediaStore } from '../storage/media_store.js';

/** Where admin commands write; tests capture it. */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

export const consoleIo: AdminIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/** A mistake in how the command was called: printed with a hint, exit status 2. */
export class UsageError extends Error {}

/** The command was understood but cannot be done: printed, exit status 1. */
export class CommandError extends Error {}

export interface CommandContext {
  db: Db;
  settings: Settings;
  /** Where media are stored (the storage folder or the object store). */
  media: MediaStore;
  io: AdminIo;
  /** Where relative file arguments are resolved: the directory the operator typed the command in. */
  cwd: string;
}

export interface Command {
  usage: string;
  summary: string;
  run(args: string[], ctx: CommandContext): Promise<void>;
}
