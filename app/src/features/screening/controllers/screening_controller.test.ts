/*
 * Exercises `ScreeningController` end to end with its real outbox and query cache, replacing only
 * the platform and the REST client. A test steers the backend by swapping the `onPost` handler,
 * sometimes midway, then checks three things: the recorded requests, the outbox contents and the
 * state of the cached history. The first group covers a direct submission, the second which
 * failures leave answers on the device, the third how kept answers are later sent, refused or
 * dismissed. The query cache, the connection listeners and the messenger outlive a single test, so
 * they are reset by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake_platform';
import type { ApiClient, JsonMap } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { NetworkStatusService } from '../../../core/services/network_status_service';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { queryClient, setProviderData } from '../../../core/state/providers';
import { User } from '../../profile';
import { profileProvider } from '../../profile';
import { ScreeningAnswer } from '../models/screening_models';
import { riwayatProvider } from '../api';
import { ScreeningController } from './screening_controller';

type Handler = (path: string, body: JsonMap | undefined) => Promise<JsonMap>;

/**
 * The third argument marks a transport failure, meaning no HTTP answer arrived. That flag makes
 * `submitScreening` keep the answers and makes `sendPending` stop its loop.
 */
const offline = () =>
  Promise.reject(
    new ApiException('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.', null, true),
  );
/**
 * Carries neither the transport flag nor a response, so its status reads as undefined. The
 * controller therefore takes it for a final refusal: not kept on submission, and marked refused
 * when it happens during sending.
 */
const refused = (message = 'Terjadi kesalahan pada server') => Promise.reject(new ApiException(message));
const stored = (id = 9) =>
  Promise.resolve<JsonMap>({
    success: true,
    data: {
      risk_level: 'hijau',
      total_score: 10,
      max_score: 20,
      percentage: 50,
      screening_id: id,
      type: 'heeadsss',
    },
  });
const emptyHistory = () => Promise.resolve<JsonMap>({ success: true, data: [] });

/** A REST client stand-in that records every call and answers through replaceable handlers. */
class FakeApi {
  calls: { method: string; path: string; body?: JsonMap }[] = [];
  /**
   * `sendPending` posts nothing while this is null, so setting it to null plays a signed-out
   * device.
   */
  token: string | null = 'tok';
  /**
   * Read at call time, so a test can replace it between two requests of the same controller.
   */
  onPost: Handler = () => stored();
  onGet: Handler = () => emptyHistory();
  async post(path: string, body?: JsonMap) {
    this.calls.push({ method: 'POST', path, body });
    return this.onPost(path, body);
  }
  async get(path: string) {
    this.calls.push({ method: 'GET', path });
    return this.onGet(path, undefined);
  }
  async getToken() {
    return this.token;
  }
  /**
   * Leaves GET requests out, so a reload of the history cannot disturb a count of submissions.
   */
  posts() {
    return this.calls.filter((c) => c.method === 'POST');
  }
}

const answers = [new ScreeningAnswer('R1', 2, false, false), new ScreeningAnswer('R5', 1, true, true)];
const sari = new User(7, 'Sari', 'sari@contoh.id', null);

let api: FakeApi;
let controller: ScreeningController;
let fake: FakePlatform;

// The cache is shared by the whole module and must be cleared before the profile is put in; the
// other way round the clear would wipe the signed-in user, and nothing would be kept or sent.
beforeEach(() => {
  fake = installFakePlatform();
  queryClient.clear();
  setProviderData(profileProvider, sari);
  api = new FakeApi();
  controller = new ScreeningController(api as unknown as ApiClient);
});
// `onStart` adds a listener to this static set and never removes it. Left there, it would keep an
// earlier test's controller alive and let it send during a later one.
afterEach(() => NetworkStatusService.onlineListeners.clear());

describe('submitScreening', () => {
  // Gives undefined when the history was never cached, so a test has to seed `riwayatProvider`
  // before it can expect true.
  const historyInvalidated = () => queryClient.getQueryState(riwayatProvider.key)?.isInvalidated;

  it('posts the type and the answers in order; the held history is told to load again', async () => {
    setProviderData(riwayatProvider, { data: [], createdAtById: new Map() });
    const result = await controller.submitScreening(answers, 'heeadsss');
    // Comparing the whole list also shows that no GET followed: the history is marked stale here,
    // not fetched.
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /screenings']);
    expect(historyInvalidated()).toBe(true);
    expect(api.calls[0].body).toEqual({ type: 'heeadsss', answers: answers.map((a) => a.toJson()) });
    expect(result.screeningId).toBe(9);
  });

  // The backend's own message wins; the fallback text passed to `Envelope.read` appears only when
  // there is none.
  it.each<[string, JsonMap, string]>([
    ['without a message', { success: false }, 'Gagal submit skrining'],
    ['with a message', { success: false, message: 'Jawaban tidak lengkap' }, 'Jawaban tidak lengkap'],
  ])('a 2xx answer with success false fails %s', async (_name, answer, message) => {
    api.onPost = async () => answer;
    await expect(controller.submitScreening(answers, 'heeadsss')).rejects.toThrow(new ApiException(message));
  });
});

describe('keeping a submission that found no connection', () => {
  const pending = () => controller.outbox.list();

  it('without the option nothing is kept and no key is sent', async () => {
    api.onPost = () => offline();
    await expect(controller.submitScreening(answers, 'advanced_reproduksi')).rejects.toBeInstanceOf(
      ApiException,
    );
    expect(api.calls[0].body).not.toHaveProperty('submission_key');
    expect(await pending()).toEqual([]);
  });

  it('keeps the body exactly as sent, key included, for the signed-in owner', async () => {
    api.onPost = () => offline();
    await expect(
      controller.submitScreening(answers, 'heeadsss', { keepWhenOffline: true }),
    ).rejects.toHaveProperty('isTransport', true);
    const sent = api.calls[0].body!;
    // 36 characters: 32 hexadecimal digits and 4 hyphens, the text form of `crypto.randomUUID()`.
    expect(sent['submission_key']).toMatch(/^[0-9a-f-]{36}$/);
    // The list comes back through the JSON text in storage, so this also checks that the body
    // survives being written and read. A changed key would stop the backend from recognising a
    // repeated delivery.
    expect(await pending()).toEqual([{ ownerId: 7, body: sent, keptAt: expect.any(String) }]);
  });

  it('refused because the session ended (401): kept for the owner, to go when they sign in again', async () => {
    // Here the server did answer, so the entry is kept because of status 401 and not because of
    // the transport flag.
    api.onPost = () =>
      Promise.reject(
        ApiException.fromResponse(401, { message: 'Unauthenticated.' }, { message: 'Unauthenticated.' }),
      );
    await expect(
      controller.submitScreening(answers, 'heeadsss', { keepWhenOffline: true }),
    ).rejects.toThrow();
    expect(await pending()).toEqual([{ ownerId: 7, body: api.calls[0].body, keptAt: expect.any(String) }]);
  });

  // The first two reject inside `post` but are neither transport failures nor a 401. The third
  // resolves, so the catch that keeps answers is never entered; the error comes later, from
  // reading the envelope.
  it.each<[string, Handler]>([
    ['an HTTP error answer', () => refused()],
    [
      'a refusal of the answers (422)',
      () => Promise.reject(ApiException.fromResponse(422, { message: 'The answers field is required.' }, {})),
    ],
    ['a 2xx answer with success false', async () => ({ success: false })],
  ])('%s is not kept', async (_name, onPost) => {
    api.onPost = onPost;
    await expect(
      controller.submitScreening(answers, 'heeadsss', { keepWhenOffline: true }),
    ).rejects.toThrow();
    expect(await pending()).toEqual([]);
  });

  it('is not kept when nobody is known to own it', async () => {
    // Clearing the cache drops the profile set in `beforeEach`, so `_keep` finds no `User` and
    // stores nothing.
    queryClient.clear();
    api.onPost = () => offline();
    await expect(
      controller.submitScreening(answers, 'heeadsss', { keepWhenOffline: true }),
    ).rejects.toThrow();
    expect(await pending()).toEqual([]);
  });
});

describe('sending kept submissions', () => {
  // Puts one submission in the outbox by failing it offline, then restores the previous handler
  // and returns the key it was sent with. The failed POST stays in `api.calls`, so tests that
  // count requests empty that list afterwards.
  async function keepOne(): Promise<string> {
    const before = api.onPost;
    api.onPost = () => offline();
    await controller.submitScreening(answers, 'heeadsss', { keepWhenOffline: true }).catch(() => undefined);
    api.onPost = before;
    return String(api.calls[api.calls.length - 1].body!['submission_key']);
  }

  it('start and a restored connection together deliver each submission once, with its first key', async () => {
    const key = await keepOne();
    api.calls = [];
    controller.onStart();
    // `onStart` registers its listener synchronously, while its own send waits for the token. The
    // listener thus starts the run, and the other early calls join it through `_sending`.
    for (const listener of NetworkStatusService.onlineListeners) listener();
    await controller.sendPending();
    // The joined run has ended by now, so this call starts a new one, which finds the outbox empty
    // and posts nothing.
    await controller.sendPending();
    expect(api.posts().map((c) => c.body?.['submission_key'])).toEqual([key]);
    expect(await controller.outbox.list()).toEqual([]);
  });

  it('after delivery the held history is told to load again', async () => {
    await keepOne();
    setProviderData(riwayatProvider, { data: [], createdAtById: new Map() });
    expect(await controller.sendPending()).toBe(1);
    expect(queryClient.getQueryState(riwayatProvider.key)?.isInvalidated).toBe(true);
  });

  it.each<[string, string]>([
    ['a HEEADSSS', 'heeadsss'],
    ['a reproductive-health', 'advanced_reproduksi'],
  ])(
    '%s submission kept offline is marked as such until it is delivered, and the teenager is told it arrived',
    async (_name, type) => {
      api.onPost = () => offline();
      // The caught object itself is needed: `wasKept` looks it up by identity in a `WeakSet`, so
      // another error with the same text would not count.
      const error = await controller
        .submitScreening(answers, type, { keepWhenOffline: true })
        .catch((e: unknown) => e);
      expect(controller.wasKept(error)).toBe(true);
      expect((await controller.waitingSubmissions()).map((e) => e.body.type)).toEqual([type]);
      const shown: string[] = [];
      PushNotificationService.messengerKey.current = {
        show: (o: { message: string }) => shown.push(o.message),
      } as never;
      api.onPost = () => stored();
      expect(await controller.sendPending()).toBe(1);
      PushNotificationService.messengerKey.current = null;
      expect(shown).toEqual(['Jawabanmu sudah terkirim']);
      expect(await controller.waitingSubmissions()).toEqual([]);
    },
  );

  it('a failure that kept nothing is not taken for kept answers', async () => {
    api.onPost = () => refused('Jawaban tidak lengkap.');
    const error = await controller
      .submitScreening(answers, 'advanced_reproduksi', { keepWhenOffline: true })
      .catch((e: unknown) => e);
    expect(controller.wasKept(error)).toBe(false);
    expect(await controller.outbox.list()).toEqual([]);
  });

  it('still offline: nothing is lost and the next ones are not tried', async () => {
    const first = await keepOne();
    const second = await keepOne();
    api.calls = [];
    api.onPost = () => offline();
    expect(await controller.sendPending()).toBe(0);
    // Two entries wait but one POST is made, because a transport failure breaks the loop at the
    // first.
    expect(api.posts()).toHaveLength(1);
    expect((await controller.outbox.list()).map((e) => e.body.submission_key)).toEqual([first, second]);
  });

  // An error with an HTTP response, whose status decides its fate in `sendPending`: 422 and 400
  // are final, while 408, 429 and 500 upwards end the run and leave the entry unmarked.
  const answered = (status: number, message: string) =>
    Promise.reject(new ApiException(message, null, false, { status, data: { success: false, message } }));

  // The first two refusals are thrown by `post`, the last two are found by `Envelope.refusal` in a
  // resolved answer. Both routes must store the same kind of mark.
  it.each<[string, Handler, string]>([
    [
      'a 422',
      () => answered(422, 'Jawaban tidak lengkap untuk kuesioner ini.'),
      'Jawaban tidak lengkap untuk kuesioner ini.',
    ],
    ['a 400', () => answered(400, 'Jenis skrining tidak dikenal.'), 'Jenis skrining tidak dikenal.'],
    ['a 2xx answer with success false', async () => ({ success: false, message: 'Ditolak.' }), 'Ditolak.'],
    [
      'a 2xx answer with success false and no message',
      async () => ({ success: false }),
      'Server tidak menerima jawaban ini.',
    ],
  ])(
    '%s refusal keeps the answers, marked with the reason, and the next one still goes',
    async (_name, refusal, reason) => {
      const first = await keepOne();
      const second = await keepOne();
      let told = 0;
      controller.refusedListeners.add(() => told++);
      const shown: string[] = [];
      PushNotificationService.messengerKey.current = {
        show: (o: { message: string }) => shown.push(o.message),
      } as never;
      // Refuses by key, so the first entry fails and the second is stored within one run, which
      // therefore resolves with 1.
      api.onPost = (path, body) => (body?.['submission_key'] === first ? refusal(path, body) : stored());
      expect(await controller.sendPending()).toBe(1);
      PushNotificationService.messengerKey.current = null;
      // One entry was delivered as well, but the delivery message is held back when the same run
      // had a refusal.
      expect(shown).toEqual([
        'Jawaban skrining yang tersimpan tidak dapat dikirim. Buka tab Skrining untuk melihatnya.',
      ]);
      // `api.calls` holds four POSTs here, two from the offline attempts and two from this run, so
      // the last two show the sending order.
      expect(
        api
          .posts()
          .slice(-2)
          .map((c) => c.body?.['submission_key']),
      ).toEqual([first, second]);
      const kept = await controller.outbox.list();
      expect(kept.map((e) => [e.body.submission_key, e.refused?.message])).toEqual([[first, reason]]);
      expect(kept[0]!.body.answers).toEqual(answers.map((a) => a.toJson()));
      expect(told).toBe(1);
      // Refused once, it is not sent again; it waits for its owner's choice.
      api.calls = [];
      expect(await controller.sendPending()).toBe(0);
      expect(api.posts()).toEqual([]);
      expect((await controller.refusedSubmissions()).map((e) => e.body.submission_key)).toEqual([first]);
    },
  );

  it.each([500, 502, 503, 429, 408])(
    'a %i answer keeps everything for a later try, nothing marked refused',
    async (status) => {
      const first = await keepOne();
      const second = await keepOne();
      api.calls = [];
      api.onPost = () => answered(status, 'Server sedang sibuk.');
      expect(await controller.sendPending()).toBe(0);
      expect(api.posts()).toHaveLength(1);
      const kept = await controller.outbox.list();
      expect(kept.map((e) => e.body.submission_key)).toEqual([first, second]);
      expect(kept.every((e) => e.refused === undefined)).toBe(true);
      api.onPost = () => stored();
      // Nothing was marked refused, so a later run picks up both entries, oldest first.
      expect(await controller.sendPending()).toBe(2);
      expect(await controller.outbox.list()).toEqual([]);
    },
  );

  it('a refused submission is removed only when its owner lets it go, and only the owner sees it', async () => {
    const key = await keepOne();
    api.onPost = () => refused('Jawaban tidak lengkap.');
    await controller.sendPending();
    // The device and its store stay the same and only the profile changes: the entry belongs to
    // owner 7, so user 8 gets an empty list.
    setProviderData(profileProvider, new User(8, 'Budi', 'budi@contoh.id', null));
    expect(await controller.refusedSubmissions()).toEqual([]);
    setProviderData(profileProvider, sari);
    expect((await controller.refusedSubmissions()).map((e) => e.refused?.message)).toEqual([
      'Jawaban tidak lengkap.',
    ]);
    let told = 0;
    // Added after the refusal has already been announced, so the count of 1 comes from the
    // dismissal alone.
    controller.refusedListeners.add(() => told++);
    await controller.dismissRefused(key);
    expect(await controller.outbox.list()).toEqual([]);
    expect(told).toBe(1);
  });

  it('a 401 during sending keeps it for the owner', async () => {
    await keepOne();
    // The error has no status, so the controller recognises the ended session by asking for the
    // token again after the failure. With a token still present, the entry would be marked
    // refused.
    api.onPost = async () => {
      api.token = null;
      throw new ApiException('Sesi berakhir, silakan login kembali');
    };
    expect(await controller.sendPending()).toBe(0);
    expect(await controller.outbox.list()).toHaveLength(1);
  });

  it('sends nothing without a token, and nothing of another teenager', async () => {
    await keepOne();
    api.calls = [];
    api.token = null;
    await controller.sendPending();
    // With the token back, the owner check alone holds the entry: it was kept for user 7 and user
    // 8 is signed in.
    api.token = 'tok';
    setProviderData(profileProvider, new User(8, 'Budi', 'budi@contoh.id', null));
    await controller.sendPending();
    expect(api.posts()).toEqual([]);
    expect(await controller.outbox.list()).toHaveLength(1);
  });

  it('damaged stored text reads as nothing pending', async () => {
    fake.preferences.values.set('heads_pending_submissions', '{"broken"');
    expect(await controller.sendPending()).toBe(0);
    // This text parses, but the object has no body and the string is no object, so `isPending`
    // drops both. The earlier text fails in `JSON.parse` and reads as an empty list.
    fake.preferences.values.set('heads_pending_submissions', JSON.stringify([{ ownerId: 7 }, 'x']));
    expect(await controller.sendPending()).toBe(0);
    expect(api.posts()).toEqual([]);
  });
});
