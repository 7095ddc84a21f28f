import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { tempDeployment } from './admin_helpers.js';
import { seedStaffToken } from './staff_helpers.js';

const deployment = tempDeployment({ SEED: 'true', PUBLIC_BASE_URL: 'http://localhost:8000' });
afterAll(() => deployment.cleanup());

describe('the demo console', () => {
  it('shows the demo teenager to the demo petugas from the first start, linked once', async () => {
    for (let start = 0; start < 2; start++) {
      const app = await buildApp(loadSettings(deployment.env), { logger: false });
      try {
        await app.ready();
        const petugas = await app.db
          .selectFrom('staff')
          .select('id')
          .where('email', '=', 'petugas@kalvora.id')
          .executeTakeFirstOrThrow();
        const token = await seedStaffToken(app.db, petugas.id);
        const res = await app.inject({
          method: 'GET',
          url: '/api/staff/teenagers',
          headers: { authorization: `Bearer ${token}` },
        });
        expect(res.statusCode, res.body).toBe(200);
        expect((res.json().data.items as { email: string }[]).map((t) => t.email)).toEqual([
          'demo@kalvora.id',
        ]);
      } finally {
        await app.close();
      }
    }
  });
});
