// A drill: the server process is killed while a linked teenager's flagged screenings pour in. Every
// screening the database kept (acknowledged or not) must have its case, and the queue's counts must
// match the cases: the screening, its case and the count are written together or not at all.
import path from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/connection.js';
import { loadSettings } from '../src/settings.js';
import { dropTestDatabase, testDatabaseEnv } from './helpers.js';
import { spawnServer, waitFor, type ServerProcess } from './server_process.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';

vi.setConfig({ testTimeout: 60_000 });

/**
 * The ceilings are raised far above what the drill sends, so that no screening is turned away by
 * the rate limiter and the lanes end only when the process dies.
 */
const LIMITS = { SCREENING_RATE_LIMIT_MAX: '100000', WRITE_RATE_LIMIT_MAX: '100000', LOG_LEVEL: 'info' };
const servers: ServerProcess[] = [];
let first: ServerProcess | undefined;
let database: OpenedDatabase | undefined;

// The second server runs on the first one's database, so it is stopped before that database is
// dropped. The first server is skipped in the loop and handled last, because its directory is
// still needed for the drop.
afterAll(async () => {
  await database?.close();
  for (const server of servers.reverse()) {
    if (server !== first) await server.kill();
  }
  if (first) {
    await dropTestDatabase(first.dir);
    await first.kill();
  }
});

/**
 * X3 is the red-flag question, so its 2 flags the screening although the total is high: with X2
 * and X3 reversed, 3 + 3 + 1 + 3 + 3 makes 13 of 15. Every screening sent is therefore due a case.
 */
const RED_FLAG = {
  type: 'heeadsss',
  answers: [
    ['X1', 3],
    ['X2', 0],
    ['X3', 2],
    ['Y1', 3],
    ['Y2', 3],
  ].map(([code, value]) => ({ question_code: code, answer_value: value })),
};

/**
 * An error status is returned like any other. Only a refused or broken connection, or a body cut
 * off before its JSON is complete, rejects, and the sender below relies on that as its signal to
 * stop.
 */
async function post(base: string, url: string, headers: Record<string, string>, body: object) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data?: Record<string, unknown> } };
}

it('keeps a case for every flagged screening it stored when the process is killed mid-flight', async () => {
  first = spawnServer((dir) => ({ ...testDatabaseEnv(dir), ...LIMITS }));
  servers.push(first);
  await first.printed('ready at');
  const dbEnv = { DATABASE_FILE: path.join(first.dir, 'k.db'), ...testDatabaseEnv(first.dir) };
  // The test holds its own connection to the server's database, so it can seed staff directly and
  // still read the rows after the server is gone.
  database = await openDatabase(loadSettings(dbEnv).databaseFile, loadSettings(dbEnv).database);
  const db = database.db;
  const puskesmas = await seedPuskesmas(db, 'Puskesmas Melati');
  const petugas = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: puskesmas }),
  );

  let base = `http://127.0.0.1:${first.port()}/api`;
  const email = `drill-${process.pid}@contoh.id`;
  const registered = await post(
    base,
    '/auth/teenager/register',
    {},
    { name: 'Siti', email, password: 'Pepaya-Kuning-71' },
  );
  expect(registered.status).toBe(201);
  const teen = { authorization: `Bearer ${registered.body.data!.token as string}` };
  // The link must be allowed before the first screening goes out: a screening sent while nobody is
  // linked opens no case, and the one-to-one comparison at the end would fail.
  const asked = await post(base, '/staff/access-requests', petugas, { email });
  expect(asked.status).toBe(201);
  expect(
    (await post(base, `/consent/requests/${asked.body.data!.id as number}/allow`, teen, {})).status,
  ).toBe(200);

  // Four connections send flagged screenings, each with its own key, until the process dies.
  const acknowledged: string[] = [];
  // The lanes share this counter. Reading and raising it happens without an await in between, so
  // no number is used twice: the first keys are drill-0-0, drill-1-1, drill-2-2 and drill-3-3.
  let sent = 0;
  const sender = async (lane: number) => {
    for (;;) {
      const key = `drill-${lane}-${sent++}`;
      try {
        const res = await post(base, '/screenings', teen, { ...RED_FLAG, submission_key: key });
        // A key is noted only once its answer has arrived. A screening whose answer was lost with
        // the process may be stored without being in this list.
        if (res.status === 201) acknowledged.push(key);
      } catch {
        return; // the connection went with the process
      }
    }
  };
  const lanes = [0, 1, 2, 3].map(sender);
  await waitFor(() => acknowledged.length >= 40, 5);
  // SIGKILL cannot be caught, so no shutdown code gets to finish the requests in progress.
  first.child.kill('SIGKILL');
  await first.exited;
  // The lanes read base anew for each request. They must all have ended before it is pointed at
  // the second server, or they would go on sending there while the rows are being compared.
  await Promise.all(lanes);

  // The same database again, in a new process.
  const second = spawnServer({ ...dbEnv, ...LIMITS });
  servers.push(second);
  await second.printed('ready at');
  base = `http://127.0.0.1:${second.port()}/api`;

  const teenagerId = (registered.body.data!.teenager as { id: number }).id;
  const stored = await db
    .selectFrom('screenings')
    .select(['id', 'submission_key'])
    .where('teenager_id', '=', teenagerId)
    .execute();
  // More rows than answers is fine, since a commit can outlive its reply: 42 acknowledged and 44
  // stored passes. The key check below covers the other direction, an acknowledged screening that
  // was lost.
  expect(stored.length).toBeGreaterThanOrEqual(acknowledged.length);
  const storedKeys = new Set(stored.map((s) => s.submission_key));
  expect(acknowledged.filter((key) => !storedKeys.has(key))).toEqual([]);
  const cases = await db
    .selectFrom('cases')
    .select(['screening_id'])
    .where('puskesmas_id', '=', puskesmas)
    .execute();
  // Both lists are sorted by number because neither query orders its rows. Equality then catches a
  // screening without a case, a case without a screening and a second case for the same screening.
  expect(cases.map((c) => c.screening_id).sort((a, b) => a - b)).toEqual(
    stored.map((s) => s.id).sort((a, b) => a - b),
  );
  const queue = await fetch(`${base}/staff/cases`, { headers: petugas });
  const counts = ((await queue.json()) as { data: { counts: Record<string, number> } }).data.counts;
  // Nobody has worked on these cases, so the whole count must sit under baru. A count written
  // apart from its case would show here as a different number.
  expect(counts).toEqual({ baru: stored.length, dihubungi: 0, dirujuk: 0, selesai: 0 });
});
