import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { runDataMigrations } from '../src/db/data_migrations.js';
import { loadInstruments } from '../src/scoring/instruments.js';
import { REPO_ROOT } from '../src/settings.js';
import { openDatabase } from '../src/db/connection.js';
import { bearer, onPostgres, registerTeen, startTestServer, type TestServer } from './helpers.js';

/**
 * HEEADSSS submissions stored while the rating looked at the total and the red flags only are
 * rated again at start-up, with the shared table of cases saying what each must become.
 */
interface VerdictCase {
  name: string;
  fill: 'best' | number;
  set: Record<string, number>;
  total_score: number;
  risk_level: 'hijau' | 'kuning' | 'merah';
}
const table = JSON.parse(
  fs.readFileSync(path.join(REPO_ROOT, 'test-fixtures/heads_verdict_cases.json'), 'utf8'),
) as { instrument: string; cases: VerdictCase[] };
const instrumentsDir = path.dirname(path.join(REPO_ROOT, table.instrument));
const questionnaire = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, table.instrument), 'utf8')) as {
  domains: { items: { kode: string; reverse?: boolean | null }[] }[];
};
const byName = (prefix: string) => {
  const found = table.cases.find((c) => c.name.startsWith(prefix));
  if (!found) throw new Error(`no case ${prefix}`);
  return found;
};

function answersOf(c: VerdictCase) {
  return questionnaire.domains.flatMap((d) =>
    d.items.map((item) => ({
      question_code: item.kode,
      answer_value: c.set[item.kode] ?? (c.fill === 'best' ? (item.reverse ? 0 : 3) : c.fill),
    })),
  );
}

const STEP = 'heads_rating_by_domain_band';

let servers: TestServer[] = [];
afterEach(async () => {
  // The first server's directory is kept for the second; the last one removes it.
  const last = servers.pop();
  for (const s of servers) await s.close(true);
  await last?.close();
  servers = [];
});

/** A row as the earlier rating stored it: the same scores, the level it gave then. */
async function storeAsBefore(
  server: TestServer,
  teenagerId: number,
  answers: unknown[],
  total: number,
  level: string,
) {
  const row = await server
    .db()
    .insertInto('screenings')
    .values({
      teenager_id: teenagerId,
      type: 'heeadsss',
      total_score: total,
      max_score: 165,
      percentage: Math.round((total / 165) * 1000) / 10,
      risk_level: level as 'hijau',
      red_flags: '[]',
      answers: JSON.stringify(answers),
      submission_key: null,
      screening_date: '2026-12-20',
      created_at: '2026-12-20T03:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('re-rating stored HEEADSSS submissions at start-up', () => {
  it('rates a stored submission with a domain in its highest-risk band "merah" and keeps its answers', async () => {
    const first = await startTestServer({ INSTRUMENTS_DIR: instrumentsDir });
    servers.push(first);
    const teen = await registerTeen(first.app);
    const teenagerId = teen.teenager['id'] as number;

    const four = byName('four domains in their highest-risk band');
    const one = byName('one domain in its highest-risk band');
    const medium = byName('medium-risk domains only');
    const sixty = byName('exactly 60 %');
    // The same drug answers as `one`, but a question of that domain missing (an older questionnaire).
    const partial = answersOf(one).filter((a) => a.question_code !== 'N7');
    const rows = [
      { answers: answersOf(four), total: four.total_score, before: 'hijau', after: four.risk_level },
      { answers: answersOf(one), total: one.total_score, before: 'hijau', after: one.risk_level },
      { answers: answersOf(medium), total: medium.total_score, before: 'hijau', after: medium.risk_level },
      { answers: answersOf(sixty), total: sixty.total_score, before: 'kuning', after: sixty.risk_level },
      { answers: partial, total: one.total_score, before: 'hijau', after: 'hijau' },
    ];
    expect(rows.map((r) => r.after)).toEqual(['merah', 'merah', 'hijau', 'kuning', 'hijau']);
    const ids: number[] = [];
    for (const r of rows) ids.push(await storeAsBefore(first, teenagerId, r.answers, r.total, r.before));
    const storedBefore = await first.db().selectFrom('screenings').selectAll().orderBy('id').execute();
    // A database from before the step: it has not run there yet.
    await first.db().deleteFrom('data_migrations').where('name', '=', STEP).execute();

    const second = await startTestServer({ INSTRUMENTS_DIR: instrumentsDir }, undefined, {}, first.dir);
    servers.push(second);
    const after = await second.db().selectFrom('screenings').selectAll().orderBy('id').execute();
    expect(after.map((r) => r.risk_level)).toEqual(rows.map((r) => r.after));
    // Everything but the level is as it was stored: answers byte for byte, scores, flags, dates.
    expect(after.map(({ risk_level: _level, ...rest }) => rest)).toEqual(
      storedBefore.map(({ risk_level: _level, ...rest }) => rest),
    );
    const recorded = await second.db().selectFrom('data_migrations').select('name').execute();
    expect(recorded.map((r) => r.name)).toContain(STEP);

    // The history the app reads agrees.
    const res = await second.app.inject({
      method: 'GET',
      url: '/api/screenings/history',
      headers: bearer(teen.token),
    });
    const levels = new Map(
      (res.json().data as { id: number; risk_level: string }[]).map((i) => [i.id, i.risk_level]),
    );
    expect(ids.map((id) => levels.get(id))).toEqual(rows.map((r) => r.after));
  });

  it('runs a step once per database, and a failed step leaves neither its changes nor its record', async () => {
    const server = await startTestServer({ INSTRUMENTS_DIR: instrumentsDir });
    servers.push(server);
    const instruments = loadInstruments(instrumentsDir);
    // Already run at start-up.
    expect(await runDataMigrations(server.db(), instruments)).toEqual([]);

    const teen = await registerTeen(server.app);
    const id = await storeAsBefore(server, teen.teenager['id'] as number, [], 0, 'hijau');
    const failing = {
      name: 'always_fails',
      async run(trx: Parameters<typeof runDataMigrations>[0]) {
        await trx.updateTable('screenings').set({ risk_level: 'kuning' }).where('id', '=', id).execute();
        throw new Error('disk full');
      },
    };
    await expect(runDataMigrations(server.db(), instruments, [failing])).rejects.toThrow('disk full');
    const row = await server
      .db()
      .selectFrom('screenings')
      .select('risk_level')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.risk_level).toBe('hijau');
    const names = await server.db().selectFrom('data_migrations').select('name').execute();
    expect(names.map((n) => n.name)).not.toContain('always_fails');
  });

  it.skipIf(!onPostgres)(
    'two instances starting together on one PostgreSQL database run a step once',
    async () => {
      const server = await startTestServer({ INSTRUMENTS_DIR: instrumentsDir });
      servers.push(server);
      const other = await openDatabase(server.settings.databaseFile, server.settings.database);
      try {
        let runs = 0;
        const counting = {
          name: 'counted_once',
          async run() {
            runs += 1;
            // Hold the claim until the other instance is waiting on it (a lock not yet granted).
            for (let i = 0; i < 500; i++) {
              const { rows } = await sql<{
                n: number;
              }>`SELECT count(*) AS n FROM pg_locks WHERE NOT granted`.execute(server.db());
              if (Number(rows[0]?.n) > 0) return;
              await new Promise((resolve) => setImmediate(resolve));
            }
          },
        };
        const instruments = loadInstruments(instrumentsDir);
        const [a, b] = await Promise.all([
          runDataMigrations(server.db(), instruments, [counting]),
          runDataMigrations(other.db, instruments, [counting]),
        ]);
        expect(runs).toBe(1);
        expect([...a, ...b]).toEqual(['counted_once']);
      } finally {
        await other.close();
      }
    },
  );
});
