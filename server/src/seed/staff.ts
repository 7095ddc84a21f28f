import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';
import { markSeeded, takeSeedingTurn, wasSeeded } from '../db/seed_log.js';
import { createPuskesmas, findPuskesmasByCode } from '../db/puskesmas.js';
import { createStaff, storeEnrolledSecret } from '../db/staff.js';
import { findTeenagerByEmail } from '../db/teenagers.js';
import { hashPassword } from '../security/passwords.js';
import { totpBinding, type StaffSecretBox } from '../staff/secret_box.js';

/** The demo health centre the demo console accounts and the demo teenager belong to. */
export const DEMO_PUSKESMAS = {
  code: 'PKM-DEMO',
  name: 'Puskesmas Kalvora Demo',
  district: 'Kota Demo',
} as const;

/**
 * Links the demo teenager to the demo puskesmas, as an allowed access request would. The
 * consent module provides it; without one the demo teenager stays unlinked.
 */
type DemoTeenagerLink = (db: Db, teenagerId: number, puskesmasId: number) => Promise<void>;

/**
 * The demo console: the demo puskesmas, a district admin and a petugas of it, both already
 * enrolled with the authenticator secret of the settings (DEMO_STAFF_TOTP_SECRET), so the
 * console can be tried with `npm run admin -- totp-code`. Only into empty tables, once.
 */
export async function seedDemoStaff(
  db: Db,
  settings: Settings,
  log: FastifyBaseLogger,
  secrets: StaffSecretBox,
  linkTeenager?: DemoTeenagerLink,
): Promise<void> {
  const demo = settings.demoStaff;
  if (!demo.seed) {
    if (!(await wasSeeded(db, 'demo_staff'))) {
      log.info(
        'the demo console accounts are not seeded on a server others can reach unless DEMO_ADMIN_PASSWORD, DEMO_PETUGAS_PASSWORD and DEMO_STAFF_TOTP_SECRET are set',
      );
    }
    return;
  }
  // Seeded once: a start after that hashes nothing (two password hashes cost most of a start).
  if (await wasSeeded(db, 'demo_staff')) return;
  const [adminHash, petugasHash] = await Promise.all([
    hashPassword(demo.adminPassword, settings.passwordCost),
    hashPassword(demo.petugasPassword, settings.passwordCost),
  ]);
  await db.transaction().execute(async (trx) => {
    await takeSeedingTurn(trx);
    if (await wasSeeded(trx, 'demo_staff')) return;
    const empty =
      (await trx.selectFrom('puskesmas').select('id').limit(1).execute()).length === 0 &&
      (await trx.selectFrom('staff').select('id').limit(1).execute()).length === 0;
    if (empty) {
      const puskesmas = await createPuskesmas(trx, DEMO_PUSKESMAS);
      for (const account of [
        {
          name: 'Admin Dinas Demo',
          email: demo.adminEmail,
          passwordHash: adminHash,
          role: 'admin' as const,
          puskesmasId: null,
        },
        {
          name: 'Petugas Demo',
          email: demo.petugasEmail,
          passwordHash: petugasHash,
          role: 'petugas' as const,
          puskesmasId: puskesmas.id,
        },
      ]) {
        const staff = await createStaff(trx, account);
        await storeEnrolledSecret(trx, staff.id, secrets.seal(demo.totpSecret, totpBinding(staff.id)));
      }
      log.info(
        `seeded the demo puskesmas ${DEMO_PUSKESMAS.code} with ${demo.adminEmail} and ${demo.petugasEmail}`,
      );
    }
    await markSeeded(trx, 'demo_staff');
  });
  if (linkTeenager) await seedDemoLink(db, settings, linkTeenager);
}

/** Links the demo teenager once, when both it and the demo puskesmas are there. */
async function seedDemoLink(db: Db, settings: Settings, linkTeenager: DemoTeenagerLink): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await takeSeedingTurn(trx);
    if (await wasSeeded(trx, 'demo_link')) return;
    const teen = await findTeenagerByEmail(trx, settings.demoEmail);
    const puskesmas = await findPuskesmasByCode(trx, DEMO_PUSKESMAS.code);
    if (!teen || !puskesmas) return;
    await linkTeenager(trx, teen.id, puskesmas.id);
    await markSeeded(trx, 'demo_link');
  });
}
