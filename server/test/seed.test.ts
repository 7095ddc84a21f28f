import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { tempDeployment } from './admin_helpers.js';

const deployment = tempDeployment({
  SEED: 'true',
  DEMO_EMAIL: 'Coba@Kalvora.id',
  DEMO_PASSWORD: 'demo-rahasia',
});
afterAll(() => deployment.cleanup());

const login = async (app: Awaited<ReturnType<typeof buildApp>>, email: string, password: string) =>
  (await app.inject({ method: 'POST', url: '/api/auth/teenager/login', payload: { email, password } }))
    .statusCode;

describe('first start', () => {
  it('seeds the demo teenager from the settings once, and never again after it was removed', async () => {
    const first = await buildApp(loadSettings(deployment.env), { logger: false });
    expect(await login(first, 'coba@kalvora.id', 'demo-rahasia')).toBe(200);
    expect(await login(first, 'demo@kalvora.id', 'kalvora123')).toBe(401);
    await first.close();

    const second = await buildApp(loadSettings(deployment.env), { logger: false });
    const db = (await import('../src/db/connection.js')).openDatabase(deployment.env.DATABASE_FILE as string);
    expect((db.prepare('SELECT COUNT(*) AS n FROM teenagers').get() as { n: number }).n).toBe(1);
    db.prepare('DELETE FROM teenagers').run();
    db.close();
    await second.close();

    const third = await buildApp(loadSettings(deployment.env), { logger: false });
    expect(await login(third, 'coba@kalvora.id', 'demo-rahasia')).toBe(401);
    await third.close();
  });
});
