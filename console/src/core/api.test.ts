import { z } from 'zod';
import { ApiError, call, NETWORK_FAILURE, SESSION_ENDED, setApiOrigin, UNREADABLE } from './api';
import { session } from './session';
import { LocalPeer, ok, refused, type Answer } from '../../test/peer';

const peer = new LocalPeer();
beforeAll(() => peer.start());
afterAll(() => peer.stop());
afterEach(() => session.end());

const thing = z.looseObject({ id: z.number() });

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('the call did not fail');
}

describe('a call of the staff API', () => {
  it('sends the session token and reads the envelope', async () => {
    session.start('sesi-1');
    peer.on('GET /api/staff/things/1', ok({ id: 1, extra: 'kept' }));
    expect(await call('/things/1', thing)).toEqual({ id: 1, extra: 'kept' });
    expect(peer.calls('GET /api/staff/things/1').at(-1)?.authorization).toBe('Bearer sesi-1');
  });

  it.each<[string, Answer, string, Record<string, string>]>([
    [
      'a refused form: its field sentence',
      refused(422, 'Data tidak valid.', { email: ['Email atau password salah.'] }),
      'Email atau password salah.',
      { email: 'Email atau password salah.' },
    ],
    [
      'an Indonesian refusal as the server says it',
      refused(403, 'Hanya petugas puskesmas yang boleh membuka ini.'),
      'Hanya petugas puskesmas yang boleh membuka ini.',
      {},
    ],
    [
      'the throttle, in Indonesian',
      refused(429, 'Too Many Attempts.'),
      'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.',
      {},
    ],
    [
      'a server fault, without its text',
      refused(500, 'SQLSTATE[23000] at staff.ts:12'),
      'Server sedang bermasalah. Silakan coba lagi nanti.',
      {},
    ],
    ['an English framework text', refused(404, 'The route was not found.'), 'Data tidak ditemukan.', {}],
    [
      'an envelope that says it failed with 200',
      { status: 200, body: { success: false, message: 'Kode salah.' } },
      'Kode salah.',
      {},
    ],
  ])('%s', async (_name, answer, message, fields) => {
    peer.on('POST /api/staff/things', answer);
    const error = await failure(call('/things', thing, { method: 'POST', body: { a: 1 } }));
    expect(error.message).toBe(message);
    expect(error.fields).toEqual(fields);
  });

  it('refuses an answer of the wrong shape instead of showing blanks', async () => {
    peer.on('GET /api/staff/things/2', ok({ name: 'tanpa id' }));
    expect((await failure(call('/things/2', thing))).message).toBe(UNREADABLE);
  });

  it('says so when the server cannot be reached', async () => {
    setApiOrigin('http://127.0.0.1:9');
    try {
      expect((await failure(call('/things/1', thing))).message).toBe(NETWORK_FAILURE);
    } finally {
      setApiOrigin('');
      await peer.stop();
      await peer.start();
    }
  });
});

describe('a 401', () => {
  it('on the session ends it, with the sentence "Masuk" shows', async () => {
    session.start('sesi-lama');
    sessionStorage.setItem('kalvora.konsol.session', 'sesi-lama');
    peer.on('GET /api/staff/auth/me', refused(401, 'Unauthenticated.'));
    expect((await failure(call('/auth/me', thing))).message).toBe(SESSION_ENDED);
    expect(session.get()).toEqual({ token: null, endedReason: SESSION_ENDED });
    expect(sessionStorage.getItem('kalvora.konsol.session')).toBeNull();
  });

  it('on a sign-in challenge leaves the session alone', async () => {
    session.start('sesi-lain');
    peer.on('POST /api/staff/auth/verify', refused(401, 'Unauthenticated.'));
    await failure(
      call('/auth/verify', thing, { method: 'POST', bearer: 'tantangan', body: { code: '123456' } }),
    );
    expect(session.token()).toBe('sesi-lain');
  });

  it('for a token already replaced (an older request answering late) keeps the new session', async () => {
    session.start('sesi-lama');
    let release: () => void = () => undefined;
    peer.on(
      'GET /api/staff/slow',
      () => new Promise<Answer>((resolve) => (release = () => resolve(refused(401, 'Unauthenticated.')))),
    );
    const late = failure(call('/slow', thing));
    await vi.waitFor(() => expect(peer.calls('GET /api/staff/slow')).toHaveLength(1));
    session.start('sesi-baru');
    release();
    await late;
    expect(session.token()).toBe('sesi-baru');
  });
});

describe('the session token', () => {
  it('lives in sessionStorage, never in localStorage', () => {
    session.start('sesi-x');
    expect(sessionStorage.getItem('kalvora.konsol.session')).toBe('sesi-x');
    expect(JSON.stringify({ ...localStorage })).not.toContain('sesi-x');
  });
});
