import type { Db } from './connection.js';
import { nowIso } from './clock.js';
import { highRiskDomainsOf } from '../scoring/heads.js';
import type { Instruments } from '../scoring/instruments.js';

/**
 * Steps that rewrite stored rows with the server's own code, run at start-up after the SQL
 * migrations. Each runs once per database: its name is claimed in `data_migrations` inside the
 * same transaction as its changes, so a failed step leaves nothing behind and runs again at the
 * next start, and instances starting together on one PostgreSQL database run it once (the second
 * waits on the first's claim and then finds it taken).
 */
export interface DataMigration {
  name: string;
  run(trx: Db, instruments: Instruments): Promise<void>;
}

const PAGE = 500;

function storedAnswers(text: string): Map<string, number> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const answers = new Map<string, number>();
  for (const entry of parsed as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { question_code: code, answer_value: value } = entry as Record<string, unknown>;
    if (
      typeof code === 'string' &&
      typeof value === 'number' &&
      Number.isInteger(value) &&
      value >= 0 &&
      value <= 3
    ) {
      answers.set(code, value);
    }
  }
  return answers;
}

/**
 * HEEADSSS submissions stored before a domain in its highest-risk band made the rating "merah":
 * those with such a domain are rated "merah" now, as a new submission with the same answers is.
 * The answers, scores and raised red flags stay as they were; no rating is lowered.
 */
async function rateHeadsByDomainBand(trx: Db, instruments: Instruments): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await trx
      .selectFrom('screenings')
      .select(['id', 'answers'])
      .where('type', '=', 'heeadsss')
      .where('risk_level', '!=', 'merah')
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) return;
    const raised = rows
      .filter((row) => {
        const answers = storedAnswers(row.answers);
        return answers !== null && highRiskDomainsOf(answers, instruments.heads).length > 0;
      })
      .map((row) => row.id);
    if (raised.length > 0) {
      await trx.updateTable('screenings').set({ risk_level: 'merah' }).where('id', 'in', raised).execute();
    }
    after = rows[rows.length - 1]!.id;
  }
}

export const DATA_MIGRATIONS: readonly DataMigration[] = [
  { name: 'heads_rating_by_domain_band', run: rateHeadsByDomainBand },
];

/** Runs every step this database has not recorded yet; answers the names of those it ran. */
export async function runDataMigrations(
  db: Db,
  instruments: Instruments,
  steps: readonly DataMigration[] = DATA_MIGRATIONS,
): Promise<string[]> {
  const done: string[] = [];
  for (const step of steps) {
    const ran = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('data_migrations')
        .values({ name: step.name, applied_at: nowIso() })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('name')
        .executeTakeFirst();
      if (!claimed) return false;
      await step.run(trx, instruments);
      return true;
    });
    if (ran) done.push(step.name);
  }
  return done;
}
