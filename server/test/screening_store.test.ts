// Two server instances share one database: the same submission retried against both at once
// must still be stored once. Each handle here stands for one instance with its own connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db, type OpenedDatabase } from '../src/db/connection.js';
import { insertScreening, listScreenings, type NewScreening } from '../src/db/screenings.js';
import { openTestDatabase, type TestDatabase } from './helpers.js';

let database: TestDatabase;
let other: OpenedDatabase;
/** The query layer of each instance. */
let instances: Db[];
/**
 * Filled in by beforeAll, so submission() must be called from inside a test; at module load it
 * would still be undefined.
 */
let teenagerId: number;

beforeAll(async () => {
  database = await openTestDatabase();
  // Opened from the first handle's own settings, which is what makes the two handles compete for
  // the same rows.
  other = await openDatabase(database.settings.databaseFile, database.settings.database);
  instances = [database.db, other.db];
  const now = new Date().toISOString();
  const teen = await database.db
    .insertInto('teenagers')
    .values({ name: 'Ayu', email: 'ayu@contoh.id', password_hash: 'x', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  teenagerId = teen.id;
});

afterAll(async () => {
  await other.close();
  await database.close();
});

/**
 * The percentage keeps one decimal: a total of 10 gives 10 / 15 * 1000 = 666.67, rounded to 667,
 * so 66.7.
 */
const submission = (submissionKey: string | null, totalScore: number): NewScreening => ({
  teenagerId,
  type: 'heeadsss',
  totalScore,
  maxScore: 15,
  percentage: Math.round((totalScore / 15) * 1000) / 10,
  riskLevel: 'hijau',
  redFlags: [],
  answers: [{ question_code: 'X1', answer_value: 3 }],
  submissionKey,
  screeningDate: '2025-03-05',
  createdAt: new Date().toISOString(),
});

describe('insertScreening', () => {
  it('keeps one row per key when the same submission reaches two instances at once', async () => {
    const keys = Array.from({ length: 12 }, (_, i) => `retry-${i}-a81f30`);
    // 24 inserts run together, two per key. The pair differs in its total (10 and 11), so a losing
    // call that echoed its own input would fail the row comparison below.
    const results = await Promise.all(
      keys.flatMap((key) => instances.map((db, n) => insertScreening(db, submission(key, 10 + n)))),
    );
    const stored = await listScreenings(instances[0]!, teenagerId);
    expect(stored).toHaveLength(keys.length);
    for (const key of keys) {
      const answers = results.filter((r) => r.row.submission_key === key);
      // Either instance may win, so the flags are sorted; as text, false comes before true.
      expect(answers.map((r) => r.created).sort()).toEqual([false, true]);
      // Both answer the stored row, whichever instance stored it.
      expect(answers[0]!.row).toEqual(answers[1]!.row);
      expect(stored.filter((row) => row.submission_key === key)).toEqual([answers[0]!.row]);
    }
  });

  it('stores every submission without a key', async () => {
    // The previous test left rows for this teenager, so the expected length is counted from here.
    const before = (await listScreenings(instances[0]!, teenagerId)).length;
    // Both submissions have the same score and a null key; null must not count as a duplicate of
    // null.
    const results = await Promise.all(instances.map((db) => insertScreening(db, submission(null, 9))));
    expect(results.map((r) => r.created)).toEqual([true, true]);
    expect(await listScreenings(instances[1]!, teenagerId)).toHaveLength(before + 2);
  });
});
