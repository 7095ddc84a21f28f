import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from './db/connection.js';
import type { Settings } from './settings.js';
import type { Instruments } from './scoring/instruments.js';
import type { PushService } from './push/index.js';
import type { Throttle } from './security/throttle.js';
import type { Mailer } from './mail/mailer.js';
import type { MediaStore } from './storage/media_store.js';
import type { WriteOutcomes } from './db/write_outcomes.js';
import type { PasswordHashQueue } from './security/hash_queue.js';
import type { AvatarLinks } from './storage/avatar_links.js';
import type { StaffStreamHub } from './staff/stream.js';
import type { StaffSecretBox } from './staff/secret_box.js';

/** What every route module needs: settings, the open database, the questionnaires and the bearer-token guard. */
export interface AppContext {
  settings: Settings;
  /** The query layer (SQLite or PostgreSQL). */
  db: Db;
  /** Questionnaire metadata read from INSTRUMENTS_DIR at start. */
  instruments: Instruments;
  authenticate: preHandlerAsyncHookHandler;
  /** The counters behind every rate limit (see plugins/write_limit.ts): memory on SQLite, the database on PostgreSQL. */
  throttle: Throttle;
  /** Push delivery, live streams and server-side reminders; `push.now()` is the server's clock. */
  push: PushService;
  /** Outgoing mail (password reset codes); null without SMTP settings. */
  mailer: Mailer | null;
  /** Uploaded and seeded media: the storage folder or the object store. */
  media: MediaStore;
  /** Whether the last write request was refused by the storage (reported by /api/health). */
  writes: WriteOutcomes;
  /** Password hashes run through it: a bounded number at once, a bounded queue behind them. */
  hashes: PasswordHashQueue;
  /** Signs the short-lived addresses the app loads avatars from. */
  avatarLinks: AvatarLinks;
  /** The console's live streams: new and changed cases, by puskesmas, across instances. */
  staffEvents: StaffStreamHub;
  /** Seals the staff's TOTP secrets and keys the hashes of their recovery codes. */
  staffSecrets: StaffSecretBox;
}
