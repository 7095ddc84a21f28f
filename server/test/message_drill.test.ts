// A drill: the server process is killed while health workers send messages to every linked
// teenager. A message the server stored (acknowledged or not) must be in every linked teenager's
// inbox with its pushes queued and counted; one it did not store must be in nobody's: the message,
// its inbox rows and its pushes are written together or not at all.
import path from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/connection.js';
import { loadSettings } from '../src/settings.js';
import { dropTestDatabase, testDatabaseEnv } from './helpers.js';
import { spawnServer, waitFor, type ServerProcess } from './server_process.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';

vi.setConfig({ testTimeout: 60_000 });

const TEENAGERS = 25;
const LANES = 4;
const servers: ServerProcess[] = [];
let first: ServerProcess | undefined;
let database: OpenedDatabase | undefined;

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

it('keeps every stored message whole, in every linked inbox, when the process is killed mid-send', async () => {
  first = spawnServer((dir) => ({ ...testDatabaseEnv(dir), LOG_LEVEL: 'info' }));
  servers.push(first);
  await first.printed('ready at');
  const dbEnv = { DATABASE_FILE: path.join(first.dir, 'k.db'), ...testDatabaseEnv(first.dir) };
  database = await openDatabase(loadSettings(dbEnv).databaseFile, loadSettings(dbEnv).database);
  const db = database.db;
  const puskesmas = await seedPuskesmas(db, 'Puskesmas Melati');
  const now = new Date().toISOString();
  const teenagers: number[] = [];
  for (let i = 0; i < TEENAGERS; i += 1) {
    const teen = await db
      .insertInto('teenagers')
      .values({
        name: `Remaja ${i}`,
        email: `drill-pesan-${i}-${process.pid}@contoh.id`,
        password_hash: 'scrypt$unusable',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    teenagers.push(teen.id);
    await db
      .insertInto('consent_links')
      .values({ teenager_id: teen.id, puskesmas_id: puskesmas, request_id: null, created_at: now })
      .execute();
    await db
      .insertInto('device_tokens')
      .values({
        teenager_id: teen.id,
        platform: 'android',
        token: `fcm-${teen.id}`,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
  // One health worker per lane: each may send a good number of messages an hour.
  const lanes: Record<string, string>[] = [];
  for (let i = 0; i < LANES; i += 1) {
    lanes.push(
      await staffHeaders(
        db,
        await seedStaffRow(db, { name: `Bidan ${i}`, role: 'petugas', puskesmasId: puskesmas }),
      ),
    );
  }

  const base = `http://127.0.0.1:${first.port()}/api`;
  const acknowledged: number[] = [];
  let sent = 0;
  const sender = async (headers: Record<string, string>) => {
    for (;;) {
      try {
        const res = await fetch(`${base}/staff/messages`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ title: `Pesan ${sent++}`, body: 'Posyandu remaja hari Sabtu.' }),
        });
        if (res.status === 201) acknowledged.push(((await res.json()) as { data: { id: number } }).data.id);
        else if (res.status === 429) return;
      } catch {
        return; // the connection went with the process
      }
    }
  };
  const running = lanes.map(sender);
  await waitFor(() => acknowledged.length >= 12, 5);
  first.child.kill('SIGKILL');
  await first.exited;
  await Promise.all(running);

  const messages = await db
    .selectFrom('staff_messages')
    .selectAll()
    .where('puskesmas_id', '=', puskesmas)
    .execute();
  const stored = new Set(messages.map((m) => m.id));
  expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  for (const message of messages) {
    expect([message.id, message.inbox_rows, message.push_total]).toEqual([message.id, TEENAGERS, TEENAGERS]);
    const links = await db
      .selectFrom('staff_message_notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('message_id', '=', message.id)
      .executeTakeFirstOrThrow();
    expect([message.id, Number(links.n)]).toEqual([message.id, TEENAGERS]);
  }
  // No inbox row of a message that was not stored.
  for (const teenagerId of teenagers) {
    const inbox = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('teenager_id', '=', teenagerId)
      .executeTakeFirstOrThrow();
    expect([teenagerId, Number(inbox.n)]).toEqual([teenagerId, messages.length]);
  }
});
