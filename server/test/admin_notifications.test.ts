/*
 * Sends notifications with the admin command while a server over the same deployment stays open,
 * then follows them to the teenager's inbox and browser. The command stores the message and queues
 * the push, the server's queue sends it to a local push service, and the test subscriber decrypts
 * what arrived there. Each delivery test registers its own teenagers, so their inboxes start out
 * empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { tempDeployment } from './admin_helpers.js';
import { bearer, registerTeen } from './helpers.js';
import { TestPushService, TestSubscriber } from './push_receiver.js';

let pushService: TestPushService;
let deployment: ReturnType<typeof tempDeployment>;
let app: FastifyInstance;

// The order is fixed: the push service must be running before its origin can go into the allowed
// hosts, and the settings must be complete before the app is built from them.
beforeAll(async () => {
  pushService = await new TestPushService().start();
  deployment = tempDeployment({ WEB_PUSH_ALLOWED_HOSTS: pushService.origin });
  // Background work is off, so the test itself decides when the queue runs, by calling runDue.
  app = await buildApp(loadSettings(deployment.env), { logger: false, background: false });
});
// The app closes first, before the push service it sends to and the database it uses are taken
// away.
afterAll(async () => {
  await app.close();
  await pushService.stop();
  await deployment.cleanup();
});

/**
 * Returns the whole body, because the tests need the total in meta as well as the messages in
 * data.
 */
const inbox = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/api/notifications', headers: bearer(token) })).json();

describe('admin: send-notification', () => {
  it('stores the message for one teenager and the running server pushes it to their browser', async () => {
    const teen = await registerTeen(app);
    const bystander = await registerTeen(app);
    // The path in this endpoint is the key under which the push service is later asked for what it
    // received.
    const subscriber = new TestSubscriber(`${pushService.origin}/push/admin`);
    await app.inject({
      method: 'POST',
      url: '/api/device-tokens',
      headers: bearer(teen.token),
      payload: { token: JSON.stringify(subscriber), platform: 'web' },
    });

    // The e-mail goes in as capitals and must still find the one teenager. The printed counts then
    // cover that person and the single device registered above.
    const run = await deployment.admin(
      'send-notification',
      '--email',
      teen.email.toUpperCase(),
      '--title',
      'Jadwal Posyandu Remaja',
      '--message',
      'Sabtu, 8 Maret pukul 09.00 di puskesmas.',
      '--type',
      'schedule',
    );
    expect(run).toMatchObject({ status: 0, err: '' });
    expect(run.out).toContain('Stored in the inbox of 1 teenager.');
    expect(run.out).toContain('Push queued for 1 device');

    const stored = await inbox(teen.token);
    // Without --open, the tap target in data takes the message type, here schedule.
    expect(stored.data).toEqual([
      expect.objectContaining({
        title: 'Jadwal Posyandu Remaja',
        type: 'schedule',
        data: { type: 'schedule' },
      }),
    ]);
    // The second teenager shows that a message sent by e-mail address reaches nobody else.
    expect((await inbox(bystander.token)).meta.total).toBe(0);

    // The command runs outside the server's code path and just queues the push; this call makes
    // the server deliver it.
    await app.push.queue.runDue();
    const [push] = pushService.for('/push/admin');
    // The body arrives encrypted for this subscriber. Its notification_id is the id of the stored
    // message turned into a string, which ties the push to the inbox entry.
    expect(JSON.parse(subscriber.decrypt(push!.body))).toEqual({
      notification: { title: 'Jadwal Posyandu Remaja', body: 'Sabtu, 8 Maret pukul 09.00 di puskesmas.' },
      data: { type: 'schedule', notification_id: String(stored.data[0].id) },
    });
  });

  it('sends to every teenager with --all, with the tap target given by --open', async () => {
    const teens = [await registerTeen(app), await registerTeen(app)];
    const run = await deployment.admin(
      'send-notification',
      '--all',
      '--title',
      'Info',
      '--message',
      'Cek hasilmu',
      '--open',
      'pemeriksaan',
    );
    expect(run.status).toBe(0);
    // With --open, data.type takes the given target, while the message's own type stays at its
    // default, general.
    for (const teen of teens) {
      expect((await inbox(teen.token)).data[0]).toMatchObject({
        title: 'Info',
        type: 'general',
        data: { type: 'pemeriksaan' },
      });
    }
  });

  // The first five rows are wrong usage (2). In the last one the call is well formed but the
  // address belongs to nobody (1).
  it.each([
    [['--title', 'A', '--message', 'B'], 2, 'exactly one of --email or --all'],
    [['--all', '--email', 'x@contoh.id', '--title', 'A', '--message', 'B'], 2, 'exactly one'],
    [['--all', '--message', 'B'], 2, '--title is required'],
    [['--all', '--title', 'A', '--message', 'B', '--type', 'promo'], 2, '--type must be one of'],
    [['--all', '--title', 'A', '--message', 'B', '--open', '../x'], 2, '--open must be'],
    [['--email', 'tidak.ada@contoh.id', '--title', 'A', '--message', 'B'], 1, 'no teenager with e-mail'],
  ])('refuses %o (status %i)', async (args, status, text) => {
    const run = await deployment.admin('send-notification', ...args);
    expect(run.status).toBe(status);
    expect(run.err).toContain(text);
  });

  it('announces an examination recorded by the health centre, with a tap that opens the results', async () => {
    const teen = await registerTeen(app);
    const run = await deployment.admin(
      'record-examination',
      '--email',
      teen.email,
      '--date',
      '2025-02-10',
      '--puskesmas',
      'Puskesmas Cempaka',
      '--weight',
      '48',
    );
    expect(run.status, run.err).toBe(0);
    // No send-notification is run here: recording the examination is enough to put this message in
    // the inbox. The examination id is text made of digits, not a number.
    const [item] = (await inbox(teen.token)).data;
    expect(item).toMatchObject({
      title: 'Hasil pemeriksaan baru',
      type: 'screening_result',
      is_read: false,
      data: { type: 'pemeriksaan', examination_id: expect.stringMatching(/^\d+$/) },
    });
  });
});
