import type { SqliteDb as Db } from './connection.js';
import type { RiskLevel, ScreeningType } from '../scoring/types.js';

export interface ScreeningRow {
  id: number;
  teenager_id: number;
  type: ScreeningType;
  total_score: number;
  max_score: number;
  percentage: number;
  risk_level: RiskLevel;
  red_flags: string;
  answers: string;
  submission_key: string | null;
  screening_date: string;
  created_at: string;
}

export interface StoredAnswer {
  question_code: string;
  answer_value: number;
}

export interface NewScreening {
  teenagerId: number;
  type: ScreeningType;
  totalScore: number;
  maxScore: number;
  percentage: number;
  riskLevel: RiskLevel;
  redFlags: string[];
  answers: StoredAnswer[];
  submissionKey: string | null;
  screeningDate: string;
  createdAt: string;
}

export function findBySubmissionKey(db: Db, teenagerId: number, key: string): ScreeningRow | undefined {
  return db
    .prepare('SELECT * FROM screenings WHERE teenager_id = ? AND submission_key = ?')
    .get(teenagerId, key) as ScreeningRow | undefined;
}

/**
 * Stores a submission. With a submission key already used by this teenager, nothing is stored
 * and the first submission is answered instead (`created` false).
 */
export function insertScreening(db: Db, input: NewScreening): { row: ScreeningRow; created: boolean } {
  return db.transaction(() => {
    if (input.submissionKey) {
      const existing = findBySubmissionKey(db, input.teenagerId, input.submissionKey);
      if (existing) return { row: existing, created: false };
    }
    const result = db
      .prepare(
        `INSERT INTO screenings (teenager_id, type, total_score, max_score, percentage, risk_level, red_flags,
                                 answers, submission_key, screening_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.teenagerId,
        input.type,
        input.totalScore,
        input.maxScore,
        input.percentage,
        input.riskLevel,
        JSON.stringify(input.redFlags),
        JSON.stringify(input.answers),
        input.submissionKey,
        input.screeningDate,
        input.createdAt,
      );
    const row = db
      .prepare('SELECT * FROM screenings WHERE id = ?')
      .get(Number(result.lastInsertRowid)) as ScreeningRow;
    return { row, created: true };
  })();
}

/** The owner's screenings, newest first (the admin tool lists them all). */
export function listScreenings(db: Db, teenagerId: number): ScreeningRow[] {
  return db
    .prepare('SELECT * FROM screenings WHERE teenager_id = ? ORDER BY created_at DESC, id DESC')
    .all(teenagerId) as ScreeningRow[];
}

/** One page of the owner's screenings, newest first, read through screenings_teenager_newest. */
export function pageOfScreenings(
  db: Db,
  teenagerId: number,
  page: { limit: number; offset: number },
): { rows: ScreeningRow[]; total: number } {
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM screenings WHERE teenager_id = ?').get(teenagerId) as { n: number }
  ).n;
  const rows = db
    .prepare(
      'SELECT * FROM screenings WHERE teenager_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(teenagerId, page.limit, page.offset) as ScreeningRow[];
  return { rows, total };
}

/** A screening only when it belongs to the given teenager. */
export function findOwnScreening(db: Db, teenagerId: number, id: number): ScreeningRow | undefined {
  return db.prepare('SELECT * FROM screenings WHERE id = ? AND teenager_id = ?').get(id, teenagerId) as
    ScreeningRow | undefined;
}

export function parseJsonList<T>(text: string): T[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as T[]) : [];
}
