import type { SqliteDb as Db } from './connection.js';
import { nowIso } from './clock.js';

export interface TeenagerRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

/** Raised when an e-mail address is already registered (including a race between two sign-ups). */
export class EmailTakenError extends Error {}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/** Creates the account and its (empty) profile in one transaction. */
export function createTeenager(
  db: Db,
  input: { name: string; email: string; passwordHash: string },
): TeenagerRow {
  const now = nowIso();
  try {
    return db.transaction(() => {
      const result = db
        .prepare(
          'INSERT INTO teenagers (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(input.name, input.email, input.passwordHash, now, now);
      const id = Number(result.lastInsertRowid);
      db.prepare('INSERT INTO teen_profiles (teenager_id, created_at, updated_at) VALUES (?, ?, ?)').run(
        id,
        now,
        now,
      );
      return findTeenagerById(db, id) as TeenagerRow;
    })();
  } catch (error) {
    if (isUniqueViolation(error)) throw new EmailTakenError(input.email);
    throw error;
  }
}

export function findTeenagerById(db: Db, id: number): TeenagerRow | undefined {
  return db.prepare('SELECT * FROM teenagers WHERE id = ?').get(id) as TeenagerRow | undefined;
}

export function findTeenagerByEmail(db: Db, email: string): TeenagerRow | undefined {
  return db.prepare('SELECT * FROM teenagers WHERE email = ? COLLATE NOCASE').get(email) as
    TeenagerRow | undefined;
}

export function updateTeenagerName(db: Db, id: number, name: string): void {
  db.prepare('UPDATE teenagers SET name = ?, updated_at = ? WHERE id = ?').run(name, nowIso(), id);
}

export function updateTeenagerPassword(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE teenagers SET password_hash = ?, updated_at = ? WHERE id = ?').run(
    passwordHash,
    nowIso(),
    id,
  );
}

export function countTeenagers(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM teenagers').get() as { n: number }).n;
}
