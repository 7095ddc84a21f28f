/*
 * Checks the messages that staff of a puskesmas send to the teenagers linked to it: who may send,
 * what is refused, who receives one and how its pushes are counted. Sending goes through the HTTP
 * route, which fills the inboxes at once and leaves the pushes waiting. They move on when a test
 * builds a queue with its scripted transport and calls runDue, after which the message list shows
 * the new counts. The tests share one server, one database and one movable clock, so links and
 * messages of earlier tests are still there, and later ones compare with counts taken on the spot
 * or use a puskesmas of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedRequest, seedStaffRow, staffHeaders } from './staff_fixtures.js';
import type { DeviceTokenRow } from '../src/db/device_tokens.js';
import { PushQueue } from '../src/push/queue.js';
import { isPostgres, openDatabase, type Db, type OpenedDatabase } from '../src/db/connection.js';
import { StreamHub } from '../src/push/stream.js';
import type { PushMessage, PushTransport, SendResult } from '../src/push/types.js';

let server: TestServer;
/**
 * Server and queues read this through a function, so assigning a new date moves time for both. A
 * test that moves it forward leaves it there for the tests after it.
 */
let clock = new Date('2026-06-01T02:00:00.000Z');
let puskesmasA: number;
let puskesmasB: number;
const headers: Record<'a1' | 'b1' | 'admin', Record<string, string>> = { a1: {}, b1: {}, admin: {} };
/**
 * Account ids behind the headers above; teen() needs them to name the staff member who asks for
 * consent.
 */
const ids: Record<'a1' | 'b1', number> = { a1: 0, b1: 0 };

beforeAll(async () => {
  // The queue is run by hand here, with a transport whose answers the test chooses.
  server = await startTestServer({}, undefined, { now: () => clock, background: false });
  const db = server.db();
  puskesmasA = await seedPuskesmas(db, 'Puskesmas Melati');
  puskesmasB = await seedPuskesmas(db, 'Puskesmas Kenanga');
  ids.a1 = await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: puskesmasA });
  ids.b1 = await seedStaffRow(db, { name: 'Perawat Budi', role: 'petugas', puskesmasId: puskesmasB });
  const admin = await seedStaffRow(db, { name: 'Admin Dinas', role: 'admin', puskesmasId: null });
  headers.a1 = await staffHeaders(db, ids.a1);
  headers.b1 = await staffHeaders(db, ids.b1);
  headers.admin = await staffHeaders(db, admin);
});
afterAll(() => server.close());

const staffCall = (h: Record<string, string>, method: 'GET' | 'POST', url: string, payload?: object) =>
  server.app.inject({ method, url: `/api/staff${url}`, headers: h, ...(payload ? { payload } : {}) });

/** A teenager linked to the given puskesmas, with Android devices of the given tokens. */
async function teen(puskesmasIds: number[], devices: string[] = []) {
  const t = await registerTeen(server.app);
  const id = t.teenager.id as number;
  // The request is written straight to the database, but the teenager allows it through the real
  // route, so the link is made by the server's own code. Staff is picked by comparing with
  // puskesmas A, and any other id gets the account of B; a third puskesmas therefore can't go
  // through this helper.
  for (const puskesmasId of puskesmasIds) {
    const staffId = puskesmasId === puskesmasA ? ids.a1 : ids.b1;
    const requestId = await seedRequest(server.db(), { puskesmasId, teenagerId: id, staffId, now: clock });
    const allow = await server.app.inject({
      method: 'POST',
      url: `/api/consent/requests/${requestId}/allow`,
      headers: bearer(t.token),
    });
    expect(allow.statusCode, allow.body).toBe(200);
  }
  for (const token of devices) {
    await server
      .db()
      .insertInto('device_tokens')
      .values({
        teenager_id: id,
        platform: 'android',
        token,
        created_at: clock.toISOString(),
        updated_at: clock.toISOString(),
      })
      .execute();
  }
  return { id, token: t.token };
}

/**
 * The rows come back newest first, which the test of the chosen screens relies on. In a row, type
 * is the kind of message and data.type tells the app what to open on a tap.
 */
async function inboxOf(token: string) {
  const res = await server.app.inject({ method: 'GET', url: '/api/notifications', headers: bearer(token) });
  return res.json().data as { title: string; message: string; type: string; data: Record<string, string> }[];
}

/**
 * A queue over the server's database whose Android transport answers by the device token: "ok…"
 * is taken, "mati…" refused for good, "pergi…" no longer known (the device is forgotten), "lambat…"
 * busy once and taken on the next attempt.
 */
function queue(db: Db = server.db()): PushQueue {
  // Attempts are counted per device token and belong to this one queue. A second call of queue()
  // starts from zero, so a "lambat" token would be busy once more; a test that follows a retry has
  // to keep using the same queue.
  const tries = new Map<string, number>();
  const transport: PushTransport = {
    platform: 'android',
    async send(device: DeviceTokenRow, _message: PushMessage): Promise<SendResult> {
      const n = (tries.get(device.token) ?? 0) + 1;
      tries.set(device.token, n);
      if (device.token.startsWith('ok')) return { outcome: 'sent' };
      if (device.token.startsWith('mati')) return { outcome: 'failed', detail: 'invalid registration' };
      if (device.token.startsWith('pergi')) return { outcome: 'gone', detail: 'unregistered' };
      // The first attempt has n = 1 and is told to retry, the second has n = 2 and is taken. A
      // token with none of the prefixes above ends up here as well.
      return n === 1 ? { outcome: 'retry', detail: 'unavailable' } : { outcome: 'sent' };
    },
  };
  // Base and maximum delay are both 60,000 ms, so the wait can't grow with the number of attempts,
  // and a test can move the clock by a fixed step to make a retry due.
  return new PushQueue({
    db,
    transports: { android: transport },
    stream: new StreamHub(),
    now: () => clock,
    log: server.app.log,
    maxAttempts: 5,
    retryBaseMs: 60_000,
    retryMaxMs: 60_000,
    autoKick: false,
  });
}

const listOf = async (h: Record<string, string>) => {
  const res = await staffCall(h, 'GET', '/messages');
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.items as {
    id: number;
    title: string;
    inbox_rows: number;
    push: Record<string, number>;
  }[];
};

describe('who may send and read messages', () => {
  // The headers are given as functions because this table is built while the file is being
  // collected, before beforeAll has started the server and replaced the empty header objects. The
  // two 401 rows hold no staff session; the admin has one, but of a role these routes refuse.
  it.each([
    ['no token', async () => Promise.resolve({}), 401],
    ["a teenager's token", async () => bearer((await registerTeen(server.app)).token), 401],
    ['the admin', async () => Promise.resolve(headers.admin), 403],
  ])('refuses %s on both routes', async (_who, h, status) => {
    const auth = await h();
    expect((await staffCall(auth, 'GET', '/messages')).statusCode).toBe(status);
    expect((await staffCall(auth, 'POST', '/messages', { title: 'Halo', body: 'Isi' })).statusCode).toBe(
      status,
    );
  });

  it('sends to one teenager only while they are linked to this puskesmas', async () => {
    const theirs = await teen([puskesmasB]);
    const nobody = await registerTeen(server.app);
    // One teenager is linked to another puskesmas, one to none, and the last id is far above those
    // registered here. The same error for the three keeps the answer from telling whether a
    // teenager exists.
    for (const id of [theirs.id, nobody.teenager.id as number, 999_999]) {
      const res = await staffCall(headers.a1, 'POST', '/messages', {
        title: 'Halo',
        body: 'Isi',
        teenager_id: id,
      });
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errors.teenager_id).toEqual(['Remaja ini tidak terhubung dengan puskesmasmu.']);
    }
    expect(await inboxOf(theirs.token)).toEqual([]);
  });
});

describe('a message', () => {
  // The long texts are one character over their limits, 101 against 100 and 1001 against 1000. The
  // blank title gets the same answer as a missing one.
  it.each([
    ['no title', { body: 'Isi' }, 'title', 'Judul wajib diisi.'],
    ['a blank title', { title: '  ', body: 'Isi' }, 'title', 'Judul wajib diisi.'],
    ['a title too long', { title: 'x'.repeat(101), body: 'Isi' }, 'title', 'Judul maksimal 100 karakter.'],
    ['no body', { title: 'Halo' }, 'body', 'Isi pesan wajib diisi.'],
    [
      'a body too long',
      { title: 'Halo', body: 'x'.repeat(1001) },
      'body',
      'Isi pesan maksimal 1000 karakter.',
    ],
    ['an unknown kind', { title: 'Halo', body: 'Isi', type: 'promo' }, 'type', 'Jenis pesan tidak dikenal.'],
    [
      'a screen the app does not know',
      { title: 'Halo', body: 'Isi', route: '/admin' },
      'route',
      'Tujuan saat pesan diketuk tidak dikenal.',
    ],
    [
      'a teenager id that is no number',
      { title: 'Halo', body: 'Isi', teenager_id: 'semua' },
      'teenager_id',
      'ID tidak valid.',
    ],
  ])('with %s is refused and sends nothing', async (_case, payload, field, message) => {
    // The list is compared with its own earlier length, not with zero, since messages of other
    // tests may be in it.
    const before = (await listOf(headers.a1)).length;
    const res = await staffCall(headers.a1, 'POST', '/messages', payload);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
    expect((await listOf(headers.a1)).length).toBe(before);
  });

  it('opens the chosen screen of the app when tapped, and the inbox by default', async () => {
    const t = await teen([puskesmasA]);
    // For undefined the spread below adds nothing, so the payload has no route field at all. Such
    // a message falls back to its own type, schedule, as the tap target.
    for (const route of ['/pemeriksaan', '/jadwal', '/riwayat-skrining', undefined]) {
      const res = await staffCall(headers.a1, 'POST', '/messages', {
        title: `Ke ${route ?? 'kotak masuk'}`,
        body: 'Isi',
        type: 'schedule',
        teenager_id: t.id,
        ...(route ? { route } : {}),
      });
      expect(res.statusCode, res.body).toBe(201);
    }
    // Sent in the order of the loop and listed newest first, so the expected rows run backwards.
    const taps = (await inboxOf(t.token)).map((n) => [n.title, n.type, n.data.type]);
    expect(taps).toEqual([
      ['Ke kotak masuk', 'schedule', 'schedule'],
      ['Ke /riwayat-skrining', 'schedule', 'screening'],
      ['Ke /jadwal', 'schedule', 'reminder_jadwal'],
      ['Ke /pemeriksaan', 'schedule', 'pemeriksaan'],
    ]);
  });
});

describe('a message to every linked teenager', () => {
  it('reaches only the teenagers linked now, and counts its pushes delivered, waiting and failed', async () => {
    // Puskesmas B's own list stays apart from A's.
    const bBefore = await listOf(headers.b1);
    // The tokens choose the outcomes: this teenager brings one push that is taken and one refused
    // for good, the next one a push that is busy once and one whose device is gone. That makes the
    // total of 4. The devices ok-2 and ok-3 belong to teenagers not linked to A when the message
    // is sent.
    const both = await teen([puskesmasA, puskesmasB], ['ok-1', 'mati-1']);
    const slow = await teen([puskesmasA], ['lambat-1', 'pergi-1']);
    const noDevice = await teen([puskesmasA]);
    const otherPuskesmas = await teen([puskesmasB], ['ok-2']);
    const unlinked = await registerTeen(server.app);
    // Linked to A and then unlinked through the teenager's own route, to show that a past link no
    // longer counts.
    const left = await teen([puskesmasA], ['ok-3']);
    const links = await server.app.inject({
      method: 'GET',
      url: '/api/privacy/links',
      headers: bearer(left.token),
    });
    const linkId = (links.json().data as { id: number }[])[0]!.id;
    const ended = await server.app.inject({
      method: 'DELETE',
      url: `/api/privacy/links/${linkId}`,
      headers: bearer(left.token),
    });
    expect(ended.statusCode, ended.body).toBe(200);
    // Everyone linked to A before this test, with no devices: inbox rows, no pushes.
    const earlier = await server
      .db()
      .selectFrom('consent_links')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('puskesmas_id', '=', puskesmasA)
      .where('ended_at', 'is', null)
      .executeTakeFirstOrThrow();
    // The count also takes in the three teenagers linked just above, as it is read after them, and
    // leaves out the ended link. With the test of the chosen screens run before, it is 4: its one
    // teenager plus both, slow and noDevice.
    const linkedToA = Number(earlier.n);

    const sent = await staffCall(headers.a1, 'POST', '/messages', {
      title: 'Posyandu remaja Sabtu',
      body: 'Datang ke aula puskesmas pukul 09.00.',
      type: 'schedule',
      route: '/jadwal',
    });
    expect(sent.statusCode, sent.body).toBe(201);
    expect(sent.json().data).toMatchObject({
      audience: 'all',
      teenager_id: null,
      sent_by_name: 'Bidan Ani',
      inbox_rows: linkedToA,
      push: { total: 4, delivered: 0, waiting: 4, failed: 0 },
    });
    const id = sent.json().data.id as number;

    for (const t of [both, slow, noDevice]) {
      expect((await inboxOf(t.token)).map((n) => [n.title, n.data.type])).toEqual([
        ['Posyandu remaja Sabtu', 'reminder_jadwal'],
      ]);
    }
    for (const t of [otherPuskesmas, left, { token: unlinked.token }])
      expect(await inboxOf(t.token)).toEqual([]);

    const q = queue();
    await q.runDue();
    const countsOf = async () => (await listOf(headers.a1)).find((m) => m.id === id)!.push;
    // After one run ok-1 is delivered, lambat-1 waits for its retry, and mati-1 and pergi-1 both
    // count as failed.
    expect(await countsOf()).toEqual({ total: 4, delivered: 1, waiting: 1, failed: 2 });
    // Two minutes is past the one-minute retry delay. Without the step lambat-1 would not be due,
    // and the next run would leave it waiting.
    clock = new Date(clock.getTime() + 120_000);
    await q.runDue();
    expect(await countsOf()).toEqual({ total: 4, delivered: 2, waiting: 0, failed: 2 });
    // Running the queue again counts nothing twice.
    await q.runDue();
    expect(await countsOf()).toEqual({ total: 4, delivered: 2, waiting: 0, failed: 2 });

    // One of the recipients is linked to B too, yet the message shows up in A's list alone.
    expect((await listOf(headers.b1)).map((m) => m.id)).toEqual(bBefore.map((m) => m.id));
  });

  // No teenager_id is sent here, but the error still comes under that field, with a text of its
  // own.
  it('is refused while no teenager is linked', async () => {
    const lonely = await seedPuskesmas(server.db(), 'Puskesmas Sepi');
    const staffId = await seedStaffRow(server.db(), {
      name: 'Bidan Sepi',
      role: 'petugas',
      puskesmasId: lonely,
    });
    const res = await staffCall(await staffHeaders(server.db(), staffId), 'POST', '/messages', {
      title: 'Halo',
      body: 'Isi',
    });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors.teenager_id).toEqual(['Belum ada remaja yang terhubung dengan puskesmasmu.']);
  });
});

describe('two servers on one database', () => {
  // Stays null on SQLite, where no second database is opened, so the optional call in afterAll
  // then has nothing to close.
  let second: OpenedDatabase | null = null;
  afterAll(async () => second?.close());

  it('count each delivered push of a message once when both queues run it at the same moment', async () => {
    // On PostgreSQL the second server has a pool of its own; on SQLite both share the one file handle.
    let other = server.db();
    if (isPostgres(server.db())) {
      second = await openDatabase(server.settings.databaseFile, server.settings.database);
      other = second.db;
    }
    // A puskesmas of its own keeps the numbers exact: 6 teenagers with 2 devices make 12 pushes,
    // whatever the other tests left behind.
    const lonely = await seedPuskesmas(server.db(), 'Puskesmas Dua Server');
    const staffId = await seedStaffRow(server.db(), {
      name: 'Bidan Dua',
      role: 'petugas',
      puskesmasId: lonely,
    });
    const h = await staffHeaders(server.db(), staffId);
    for (let i = 0; i < 6; i += 1) {
      const t = await registerTeen(server.app);
      const id = t.teenager.id as number;
      const requestId = await seedRequest(server.db(), {
        puskesmasId: lonely,
        teenagerId: id,
        staffId,
        now: clock,
      });
      await server.app.inject({
        method: 'POST',
        url: `/api/consent/requests/${requestId}/allow`,
        headers: bearer(t.token),
      });
      // The teenager's id keeps the tokens distinct, and the "ok" prefix makes the transport take
      // them on the first attempt, so no retry blurs the count.
      for (const n of [1, 2]) {
        await server
          .db()
          .insertInto('device_tokens')
          .values({
            teenager_id: id,
            platform: 'android',
            token: `ok-${id}-${n}`,
            created_at: clock.toISOString(),
            updated_at: clock.toISOString(),
          })
          .execute();
      }
    }
    const sent = await staffCall(h, 'POST', '/messages', { title: 'Halo semua', body: 'Isi' });
    expect(sent.statusCode, sent.body).toBe(201);
    expect(sent.json().data.push).toEqual({ total: 12, delivered: 0, waiting: 12, failed: 0 });

    // Each queue has a transport of its own, and both find the same 12 pushes due. The result must
    // be 12 delivered however the two share them out; a push counted by both would raise the
    // number.
    await Promise.all([queue(server.db()).runDue(), queue(other).runDue()]);
    const list = (await staffCall(h, 'GET', '/messages')).json().data.items as {
      push: Record<string, number>;
    }[];
    expect(list[0]!.push).toEqual({ total: 12, delivered: 12, waiting: 0, failed: 0 });
  });
});
