import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KNOWN_DEVICES_PER_ACCOUNT } from '../src/db/known_devices.js';
import { issueResetCode } from '../src/db/password_reset_codes.js';
import { registerTeen, startTestServer, type TestServer } from './helpers.js';

describe('the device that signed in before is not locked out by wrong passwords typed elsewhere', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ AUTH_RATE_LIMIT_MAX: '100', LOGIN_FAILURE_MAX: '5' });
  });
  afterAll(() => server.close());

  const login = (email: string, password: string, deviceToken?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/login',
      payload: { email, password, ...(deviceToken !== undefined && { device_token: deviceToken }) },
    });

  /** A teenager whose phone holds the device token of her registration. */
  async function teenWithPhone() {
    const teen = await registerTeen(server.app);
    const deviceToken = (await login(teen.email, teen.password)).json().data.device_token as string;
    expect(deviceToken).toEqual(expect.any(String));
    return { ...teen, deviceToken };
  }

  async function lockOut(email: string): Promise<void> {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await login(email, `tebakan-${i}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  }

  it('registration and login hand the device a token of its own', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/register',
      payload: { name: 'Dewi Lestari', email: 'dewi-perangkat@contoh.id', password: 'Pepaya-Kuning-71' },
    });
    const first = res.json().data.device_token as string;
    expect(first).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The device keeps its token when it brings it; a device without one gets another.
    expect(
      (await login('dewi-perangkat@contoh.id', 'Pepaya-Kuning-71', first)).json().data.device_token,
    ).toBe(first);
    expect((await login('dewi-perangkat@contoh.id', 'Pepaya-Kuning-71')).json().data.device_token).not.toBe(
      first,
    );
  });

  it('a locked-out account still signs in from its known device, while unknown devices are refused', async () => {
    const teen = await teenWithPhone();
    await lockOut(teen.email);
    const cases: [string, string | undefined, number][] = [
      ['an unknown device with the right password', undefined, 429],
      ['a made-up device token', 'bukan-token-perangkat', 429],
      ['the known device', teen.deviceToken, 200],
      // Her sign-in does not reopen the address for the attacker.
      ['an unknown device again', undefined, 429],
    ];
    for (const [label, token, status] of cases) {
      expect((await login(teen.email, teen.password, token)).statusCode, label).toBe(status);
    }
  });

  it("another account's device token opens nothing", async () => {
    const owner = await teenWithPhone();
    const victim = await teenWithPhone();
    await lockOut(victim.email);
    expect((await login(victim.email, victim.password, owner.deviceToken)).statusCode).toBe(429);
    expect((await login(victim.email, victim.password, victim.deviceToken)).statusCode).toBe(200);
  });

  it('the known device is throttled on its own, and its right password clears its count', async () => {
    const teen = await teenWithPhone();
    for (let i = 0; i < 4; i += 1)
      expect((await login(teen.email, 'salah-lagi', teen.deviceToken)).statusCode).toBe(401);
    expect((await login(teen.email, teen.password, teen.deviceToken)).statusCode).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await login(teen.email, `tebakan-${i}`, teen.deviceToken)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await login(teen.email, teen.password, teen.deviceToken)).statusCode).toBe(429);
    // Its failures are its own: the address is not locked for the teenager's other devices.
    expect((await login(teen.email, teen.password)).statusCode).toBe(200);
  });

  it(`remembers the ${KNOWN_DEVICES_PER_ACCOUNT} devices that signed in last`, async () => {
    const teen = await teenWithPhone();
    for (let i = 0; i < KNOWN_DEVICES_PER_ACCOUNT; i += 1)
      expect((await login(teen.email, teen.password)).statusCode).toBe(200);
    await lockOut(teen.email);
    expect((await login(teen.email, teen.password, teen.deviceToken)).statusCode).toBe(429);
  });

  it('a password reset makes its device a known one too', async () => {
    const teen = await registerTeen(server.app);
    const { code } = await issueResetCode(server.db(), teen.teenager['id'] as number, 'admin');
    const reset = await server.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/password/reset',
      payload: {
        email: teen.email,
        code,
        new_password: 'Mangga-Hijau-58',
        new_password_confirmation: 'Mangga-Hijau-58',
      },
    });
    expect(reset.statusCode, reset.body).toBe(200);
    const deviceToken = reset.json().data.device_token as string;
    await lockOut(teen.email);
    expect((await login(teen.email, 'Mangga-Hijau-58')).statusCode).toBe(429);
    expect((await login(teen.email, 'Mangga-Hijau-58', deviceToken)).statusCode).toBe(200);
  });
});
