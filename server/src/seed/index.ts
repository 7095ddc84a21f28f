import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';
import { EmailTakenError, countTeenagers, createTeenager } from '../db/teenagers.js';
import { updateProfile } from '../db/teen_profiles.js';
import { markSeeded, wasSeeded } from '../db/seed_log.js';
import { hashPassword } from '../security/passwords.js';
import { fillSeededPageTexts, seedEducation } from './education.js';
import type { MediaStore } from '../storage/media_store.js';
import type { StaffSecretBox } from '../staff/secret_box.js';
import { seedDemoStaff } from './staff.js';
import { linkDemoTeenager } from '../staff/consent.js';

/**
 * Demo account on a fresh database: its e-mail and password are settings (DEMO_EMAIL,
 * DEMO_PASSWORD) so a deployment can change or disable them (SEED=false). The published default
 * password is used only where the settings allow it (`seedDemo`). The profile is complete
 * so the demo can go straight to the screenings.
 */
async function seedDemoTeenager(db: Db, settings: Settings, log: FastifyBaseLogger): Promise<void> {
  if (await wasSeeded(db, 'demo_teenager')) return;
  if ((await countTeenagers(db)) === 0) {
    const passwordHash = await hashPassword(settings.demoPassword, settings.passwordCost);
    try {
      const teen = await createTeenager(db, {
        name: settings.demoName,
        email: settings.demoEmail,
        passwordHash,
      });
      await updateProfile(db, teen.id, {
        birth_date: '2008-05-17',
        gender: 'female',
        phone: '081234567890',
        school_name: 'SMP Negeri 1',
        address: null,
      });
      log.info(`seeded the demo teenager ${settings.demoEmail}`);
    } catch (error) {
      // Instances starting together on one database: another one created the account first.
      if (!(error instanceof EmailTakenError)) throw error;
    }
  }
  await markSeeded(db, 'demo_teenager');
}

/** Seeds each part of the demo content at most once, and only into an empty table. */
export async function seedDemoContent(
  db: Db,
  settings: Settings,
  log: FastifyBaseLogger,
  media: MediaStore,
  staffSecrets: StaffSecretBox,
): Promise<void> {
  if (!settings.seed) return;
  if (settings.seedDemo) await seedDemoTeenager(db, settings, log);
  else if (!(await wasSeeded(db, 'demo_teenager')) && (await countTeenagers(db)) === 0) {
    log.info('the demo account is not seeded on a server others can reach unless DEMO_PASSWORD is set');
  }
  await seedDemoStaff(db, settings, log, staffSecrets, linkDemoTeenager);
  if (!(await wasSeeded(db, 'education'))) {
    const seeded = await seedEducation(db, media);
    if (seeded.articles || seeded.videos) {
      log.info(`seeded ${seeded.articles} articles and ${seeded.videos} videos`);
    }
    await markSeeded(db, 'education');
  } else {
    await fillSeededPageTexts(db);
  }
}
