// Password hashes are bounded: a few at once, a queue behind them served in turn by address, and
// 503 with Retry-After beyond it, so a flood of sign-ins cannot make a teenager's own wait long
// or the process huge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashQueueFullError, PasswordHashQueue } from '../src/security/hash_queue.js';
import { registerTeen, startTestServer, type TestServer } from './helpers.js';

/** Work that finishes when the test says so. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('PasswordHashQueue', () => {
  it('runs at most `concurrency` at once and the waiting in turn by address, refusing beyond the places', async () => {
    const queue = new PasswordHashQueue({ concurrency: 1, maxWaiting: 4, maxWaitingPerKey: 2 });
    const order: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const job = (key: string, name: string) => {
      const g = gate();
      gates.set(name, g);
      return queue.run(key, async () => {
        order.push(name);
        await g.opened;
        return name;
      });
    };
    const results: Array<Promise<string>> = [job('flood', 'f1'), job('flood', 'f2'), job('flood', 'f3')];
    // The flood's address already has two waiting: a third is refused, another address is not.
    const refused = job('flood', 'f4');
    results.push(job('siti', 's1'));
    await expect(refused).rejects.toBeInstanceOf(HashQueueFullError);
    expect(queue.inFlight).toBe(1);
    expect(queue.queued).toBe(3);
    for (const name of ['f1', 'f2', 's1', 'f3']) {
      await new Promise((resolve) => setImmediate(resolve));
      gates.get(name)!.open();
    }
    expect(await Promise.all(results)).toEqual(['f1', 'f2', 'f3', 's1']);
    // Turns by address: the second address went before the flood's last one.
    expect(order).toEqual(['f1', 'f2', 's1', 'f3']);
  });

  it('refuses once every place is taken, whoever asks', async () => {
    const queue = new PasswordHashQueue({ concurrency: 1, maxWaiting: 2, maxWaitingPerKey: 2 });
    const hold = gate();
    const running = queue.run('a', () => hold.opened);
    const waiting = [queue.run('b', async () => 'b'), queue.run('c', async () => 'c')];
    const full = queue.run('d', async () => 'd');
    await expect(full).rejects.toMatchObject({ statusCode: 503, retryAfterSeconds: 5 });
    hold.open();
    await running;
    expect(await Promise.all(waiting)).toEqual(['b', 'c']);
  });

  it('frees the place of work that fails', async () => {
    const queue = new PasswordHashQueue({ concurrency: 1, maxWaiting: 1, maxWaitingPerKey: 1 });
    await expect(queue.run('a', async () => Promise.reject(new Error('rusak')))).rejects.toThrow('rusak');
    expect(await queue.run('a', async () => 'lagi')).toBe('lagi');
    expect(queue.inFlight).toBe(0);
  });
});

describe('a flood of sign-ins with unknown addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      // Slow enough hashes that the flood piles up behind the first ones.
      PASSWORD_HASH_COST: '15',
      PASSWORD_HASH_CONCURRENCY: '1',
      PASSWORD_HASH_QUEUE_MAX: '4',
      TRUST_PROXY: 'on',
    });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });

  it('answers the flood beyond the queue 503 with Retry-After, and a teenager from another address still signs in', async () => {
    const teen = await registerTeen(server.app);
    const login = (email: string, password: string, address: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/teenager/login',
        headers: { 'x-forwarded-for': address },
        payload: { email, password },
      });
    const flood = Array.from({ length: 24 }, (_, i) =>
      login(`tidak-ada-${i}@contoh.id`, 'Salah-Sekali-99', '10.0.0.66'),
    );
    const own = login(teen.email, teen.password, '10.0.0.7');
    const answers = await Promise.all(flood);
    const busy = answers.filter((res) => res.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.headers['retry-after']).toBe('5');
    expect(busy[0]!.json()).toEqual({
      success: false,
      message: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.',
    });
    // The rest were checked as usual: the same answer as any wrong password.
    expect(new Set(answers.map((res) => res.statusCode))).toEqual(new Set([401, 503]));
    const mine = await own;
    expect(mine.statusCode, mine.body).toBe(200);
  }, 60_000);
});
