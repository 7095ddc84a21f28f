import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PUSH_SERVICE_HOSTS } from './push/endpoints.js';
import { scryptCost, type ScryptCost } from './security/passwords.js';
import { isGuessable } from './security/password_strength.js';
import type { ObjectStoreSettings } from './storage/s3_store.js';
import type { AvatarLinkSettings } from './storage/avatar_links.js';
import type { StaffSecretSettings } from './staff/secret_box.js';
import { DEFAULT_INBOX_RETENTION, type InboxRetention } from './db/inbox_retention.js';

/** The repository root: the parent of `server/`. Relative paths in settings are resolved against it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface DatabaseSettings {
  /** `postgres://…` (DATABASE_URL): PostgreSQL; null: the SQLite file DATABASE_FILE. */
  url: string | null;
  /** Connections one server process keeps open at most (DATABASE_POOL_MAX). */
  poolMax: number;
  /** A statement running longer than this is cancelled by PostgreSQL (DATABASE_STATEMENT_TIMEOUT_MS). */
  statementTimeoutMs: number;
  /** Waiting longer than this for a free connection or a new one fails the request (DATABASE_CONNECT_TIMEOUT_MS). */
  connectTimeoutMs: number;
  /** The PostgreSQL schema the tables live in (DATABASE_SCHEMA); several systems can share one database. */
  schema: string;
}

/** Thresholds that turn a screening submission into a risk level (see scoring/). */
export interface ScoringThresholds {
  /** Reproductive health: this many "Ya" answers or more make the result "merah". */
  imsRedMinYes: number;
  /** Reproductive health: this many "Ya" answers or more make the result at least "kuning". */
  imsYellowMinYes: number;
}

export interface Settings {
  port: number;
  host: string;
  databaseFile: string;
  /** PostgreSQL instead of the SQLite file, with its pool and limits; null keeps SQLite. */
  database: DatabaseSettings;
  /** The storage folder; media live here unless an object store is configured. */
  storageDir: string;
  /** An S3-compatible object store for media (S3_BUCKET and its settings); null keeps the storage folder. */
  objectStore: ObjectStoreSettings | null;
  appDistDir: string;
  /** The built health-centre console, served at /konsol/. */
  consoleDistDir: string;
  instrumentsDir: string;
  seed: boolean;
  /**
   * Whether the demo account is seeded (with `seed`): only when DEMO_PASSWORD was given, or when
   * the server can be reached from this machine alone, since the default password is published.
   */
  seedDemo: boolean;
  demoName: string;
  demoEmail: string;
  demoPassword: string;
  /** The demo console accounts, seeded with the demo teenager. */
  demoStaff: DemoStaffSettings;
  /** Public root of this server, used for links that must be absolute (package URLs, thumbnails). */
  publicBaseUrl: string;
  /** True when PUBLIC_BASE_URL was given; otherwise thumbnails use the origin the request came in on. */
  publicBaseUrlExplicit: boolean;
  /** Login, registration and password attempts allowed per address and route within the window. */
  authRateLimitMax: number;
  authRateLimitWindowMs: number;
  /** Failed sign-ins (or wrong current passwords, or wrong reset codes) per account within the window. */
  loginFailureMax: number;
  loginFailureWindowMs: number;
  /** Writes a signed-in teenager may make per route within the window (see plugins/write_limit.ts). */
  writeRateLimitMax: number;
  writeRateLimitWindowMs: number;
  /** New screenings one teenager may store per window (SCREENING_RATE_LIMIT_MAX, a day by default). */
  screeningRateLimitMax: number;
  screeningRateLimitWindowMs: number;
  /** A new case not contacted within this many hours is overdue in the console's queue. */
  caseContactTargetHours: number;
  /**
   * Which proxies may tell us the client's address (X-Forwarded-For) and protocol: false trusts
   * none, true trusts every hop, a number trusts that many hops, a list trusts those addresses.
   */
  trustProxy: boolean | number | string[];
  /** A token unused for this long stops working. */
  sessionIdleMs: number;
  /** A token stops working this long after sign-in, however often it is used. */
  sessionMaxMs: number;
  /** A staff session unused for this long stops working (STAFF_SESSION_IDLE_HOURS). */
  staffSessionIdleMs: number;
  /** A staff session ends this long after sign-in, however often it is used (STAFF_SESSION_MAX_HOURS). */
  staffSessionMaxMs: number;
  /** The key that seals the staff's TOTP secrets (see staff/secret_box.ts). */
  staffSecret: StaffSecretSettings;
  /** Origins allowed to call /api and /storage from a browser (CORS). */
  corsOrigins: string[];
  /** Outgoing mail for password reset codes; null when not configured. */
  smtp: SmtpSettings | null;
  avatarMaxBytes: number;
  /** The largest app package (APK) the admin may upload in the console. */
  appPackageMaxBytes: number;
  /** Uploaded photos: the largest picture decoded (width × height) and the longest side kept. */
  avatarMaxPixels: number;
  avatarMaxSide: number;
  /** Signed, short-lived avatar addresses (see storage/avatar_links.ts). */
  avatarLinks: AvatarLinkSettings;
  /** scrypt cost of new password hashes (PASSWORD_HASH_COST); stored hashes below it are redone at sign-in. */
  passwordCost: Readonly<ScryptCost>;
  logLevel: string;
  /** On SIGTERM/SIGINT the requests in flight get this long to finish before the process stops anyway. */
  shutdownTimeoutMs: number;
  scoring: ScoringThresholds;
  push: PushSettings;
  /** Slow and hoarding clients (see connectionSettings). */
  connections: ConnectionSettings;
  /** Password hashes in flight and waiting (see security/hash_queue.ts). */
  passwordHashes: { concurrency: number; queueMax: number };
}

/**
 * Limits on what one client's connections may hold: a request must arrive whole in time, and one
 * address may keep only so many connections open. On a LAN (HOST=0.0.0.0) there is no proxy in
 * front to do it.
 */
export interface ConnectionSettings {
  /** The request line and headers must have arrived within this long (HEADERS_TIMEOUT_MS). */
  headersTimeoutMs: number;
  /** The whole request, body included, within this long (REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** Open connections one client address may hold; 0 turns the cap off (MAX_CONNECTIONS_PER_ADDRESS). */
  maxPerAddress: number;
}

/** Push delivery, the live stream and the server-side reminders (see push/). */
export interface PushSettings {
  /** VAPID key pair from the settings; absent → kept in `vapidKeysFile`, created on first start. */
  vapidKeys?: { publicKey: string; privateKey: string };
  vapidKeysFile: string;
  /** Contact (mailto: or https:) sent to the push services with every message. */
  vapidSubject: string;
  /** Push-service hosts (or exact origins) the server posts browser pushes to. */
  webPushAllowedHosts: string[];
  /** Google service-account key file; FCM is used only when it is set. */
  fcmServiceAccountFile?: string;
  fcmApiUrl: string;
  ttlSeconds: number;
  timeoutMs: number;
  maxAttempts: number;
  retryBaseMs: number;
  retryMaxMs: number;
  pollMs: number;
  streamTicketSeconds: number;
  streamHeartbeatSeconds: number;
  reminderTickSeconds: number;
  reminderCatchUpMinutes: number;
  /** How much of each inbox is kept (INBOX_MAX_MESSAGES, INBOX_MAX_AGE_DAYS). */
  inbox: InboxRetention;
  /** Live streams one session may hold open on one instance (STREAM_MAX_PER_TOKEN). */
  streamMaxPerToken: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | null;
  password: string | null;
  from: string;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${key} must be true or false, got "${raw}"`);
}

function optionalRepoPath(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? path.resolve(REPO_ROOT, value) : undefined;
}

function loadPushSettings(env: Env, databaseFile: string): PushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  if (Boolean(publicKey) !== Boolean(privateKey)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together');
  }
  if (publicKey && !/^[A-Za-z0-9_-]{80,90}$/.test(publicKey)) {
    throw new SettingsError('VAPID_PUBLIC_KEY must be a URL-safe base64 P-256 public key');
  }
  if (privateKey && !/^[A-Za-z0-9_-]{40,46}$/.test(privateKey)) {
    throw new SettingsError('VAPID_PRIVATE_KEY must be a URL-safe base64 P-256 private key');
  }
  const vapidSubject = text(env, 'VAPID_SUBJECT', 'mailto:admin@kalvora.id');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${vapidSubject}"`);
  }
  const hosts = env.WEB_PUSH_ALLOWED_HOSTS?.trim();
  return {
    vapidKeys: publicKey && privateKey ? { publicKey, privateKey } : undefined,
    vapidKeysFile:
      optionalRepoPath(env, 'VAPID_KEYS_FILE') ?? path.join(path.dirname(databaseFile), 'vapid-keys.json'),
    vapidSubject,
    webPushAllowedHosts: hosts
      ? hosts
          .split(',')
          .map((h) => h.trim())
          .filter(Boolean)
      : [...DEFAULT_PUSH_SERVICE_HOSTS],
    fcmServiceAccountFile: optionalRepoPath(env, 'FCM_SERVICE_ACCOUNT_FILE'),
    fcmApiUrl: text(env, 'FCM_API_URL', 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    ttlSeconds: integer(env, 'PUSH_TTL_SECONDS', 86_400, 0, 2_419_200),
    timeoutMs: integer(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    maxAttempts: integer(env, 'PUSH_MAX_ATTEMPTS', 5, 1, 50),
    retryBaseMs: integer(env, 'PUSH_RETRY_BASE_MS', 5_000, 10, 3_600_000),
    retryMaxMs: integer(env, 'PUSH_RETRY_MAX_MS', 3_600_000, 10, 86_400_000),
    pollMs: integer(env, 'PUSH_POLL_MS', 2_000, 0, 3_600_000),
    streamTicketSeconds: integer(env, 'STREAM_TICKET_SECONDS', 60, 5, 3600),
    streamHeartbeatSeconds: integer(env, 'STREAM_HEARTBEAT_SECONDS', 25, 1, 3600),
    reminderTickSeconds: integer(env, 'REMINDER_TICK_SECONDS', 30, 0, 3600),
    reminderCatchUpMinutes: integer(env, 'REMINDER_CATCH_UP_MINUTES', 60, 1, 1440),
    inbox: {
      maxMessages: integer(env, 'INBOX_MAX_MESSAGES', DEFAULT_INBOX_RETENTION.maxMessages, 1, 100_000),
      maxAgeDays: integer(env, 'INBOX_MAX_AGE_DAYS', DEFAULT_INBOX_RETENTION.maxAgeDays, 1, 3650),
    },
    streamMaxPerToken: integer(env, 'STREAM_MAX_PER_TOKEN', 3, 1, 100),
  };
}

function databaseSetting(env: Env): DatabaseSettings {
  const url = env.DATABASE_URL?.trim() || null;
  if (url !== null && !/^postgres(ql)?:\/\//.test(url)) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// address (leave it empty for the SQLite file DATABASE_FILE)',
    );
  }
  const schema = text(env, 'DATABASE_SCHEMA', 'public');
  // Named into SQL (search_path), so only a plain identifier is taken.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new SettingsError('DATABASE_SCHEMA must be a lower-case name of letters, digits and _');
  }
  return {
    url,
    poolMax: integer(env, 'DATABASE_POOL_MAX', 10, 1, 1000),
    statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000),
    connectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5_000, 100, 600_000),
    schema,
  };
}

function connectionSettings(env: Env, behindProxy: boolean): ConnectionSettings {
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  // Behind a proxy every connection comes from the proxy's address: the proxy caps its clients.
  const maxPerAddress = integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', behindProxy ? 0 : 100, 0, 100_000);
  return { headersTimeoutMs, requestTimeoutMs, maxPerAddress };
}

function repoPath(env: Env, key: string, fallback: string): string {
  return path.resolve(REPO_ROOT, text(env, key, fallback));
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

function trustProxySetting(env: Env): boolean | number | string[] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of list) {
    if (
      !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(item) &&
      !['loopback', 'linklocal', 'uniquelocal'].includes(item)
    ) {
      throw new SettingsError(
        `TRUST_PROXY must be off, on, a hop count or a list of addresses, got "${raw}"`,
      );
    }
  }
  return list;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/** A server listening on a loopback address, behind no proxy, and not announced under another address. */
function isLocalOnly(
  host: string,
  trustProxy: Settings['trustProxy'],
  publicBaseUrl: string | undefined,
): boolean {
  return (
    LOOPBACK_HOST.test(host) &&
    trustProxy === false &&
    (publicBaseUrl === undefined || LOOPBACK_HOST.test(new URL(publicBaseUrl).hostname))
  );
}

/** The demo console accounts (see seed/staff.ts). */
export interface DemoStaffSettings {
  /** Whether they are seeded: with the teenagers' demo, and off a loopback-only server only when every secret of theirs was given. */
  seed: boolean;
  adminEmail: string;
  adminPassword: string;
  petugasEmail: string;
  petugasPassword: string;
  /** The authenticator secret both demo accounts are enrolled with (base32). */
  totpSecret: string;
}

const BASE32_SECRET = /^[A-Z2-7]{16,128}$/;

/**
 * The demo console accounts' passwords and authenticator secret have published defaults, so
 * they guard only a server nobody else can reach. Elsewhere they are seeded only when all three
 * are given, and given passwords must pass the strength check there.
 */
function demoStaffSetting(env: Env, seedDemo: boolean, localOnly: boolean): DemoStaffSettings {
  const totpSecret = text(env, 'DEMO_STAFF_TOTP_SECRET', 'KALVORADEMOKONSOLPUSKESMAS234567')
    .toUpperCase()
    .replace(/\s+/g, '');
  if (!BASE32_SECRET.test(totpSecret)) {
    throw new SettingsError('DEMO_STAFF_TOTP_SECRET must be base32 (A-Z, 2-7), 16 to 128 characters');
  }
  const settings: DemoStaffSettings = {
    seed: false,
    adminEmail: text(env, 'DEMO_ADMIN_EMAIL', 'admin@kalvora.id').toLowerCase(),
    adminPassword: text(env, 'DEMO_ADMIN_PASSWORD', 'Rambutan-Dinas-48'),
    petugasEmail: text(env, 'DEMO_PETUGAS_EMAIL', 'petugas@kalvora.id').toLowerCase(),
    petugasPassword: text(env, 'DEMO_PETUGAS_PASSWORD', 'Sawo-Petugas-93'),
    totpSecret,
  };
  const given = ['DEMO_ADMIN_PASSWORD', 'DEMO_PETUGAS_PASSWORD', 'DEMO_STAFF_TOTP_SECRET'].every((key) =>
    Boolean(env[key]?.trim()),
  );
  if (seedDemo && given && !localOnly) {
    for (const [key, password, email] of [
      ['DEMO_ADMIN_PASSWORD', settings.adminPassword, settings.adminEmail],
      ['DEMO_PETUGAS_PASSWORD', settings.petugasPassword, settings.petugasEmail],
    ] as const) {
      if (isGuessable(password, [email])) {
        throw new SettingsError(
          `${key} is too easy to guess for a server others can reach: choose a stronger one`,
        );
      }
    }
  }
  settings.seed = seedDemo && (localOnly || given);
  const shown = () => ({
    ...settings,
    adminPassword: '[redacted]',
    petugasPassword: '[redacted]',
    totpSecret: '[redacted]',
  });
  Object.defineProperties(settings, {
    toJSON: { value: shown, enumerable: false },
    [Symbol.for('nodejs.util.inspect.custom')]: { value: shown, enumerable: false },
  });
  return settings;
}

/**
 * The published demo password may only guard a server nobody else can reach: one listening on a
 * loopback address, behind no proxy, and not announced under another address. A DEMO_PASSWORD
 * given for any other server must pass the same strength check as a teenager's own password.
 */
function seedDemoSetting(
  env: Env,
  seed: boolean,
  host: string,
  trustProxy: Settings['trustProxy'],
  demo: {
    password: string;
    name: string;
    email: string;
  },
  publicBaseUrl: string | undefined,
): boolean {
  if (!seed) return false;
  const given = Boolean(env.DEMO_PASSWORD?.trim());
  const localOnly = isLocalOnly(host, trustProxy, publicBaseUrl);
  if (given && !localOnly && isGuessable(demo.password, [demo.name, demo.email])) {
    throw new SettingsError(
      'DEMO_PASSWORD is too easy to guess for a server others can reach: choose a stronger one, or set SEED=false',
    );
  }
  return given || localOnly;
}

function originOf(url: string): string {
  return new URL(url).origin;
}

/** The app's own origin plus the origins the Android app runs on (Capacitor's schemes). */
export const ANDROID_APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

function corsOriginsSetting(env: Env, publicBaseUrl: string): string[] {
  const raw = env.CORS_ORIGINS?.trim();
  if (!raw) return [...new Set([originOf(publicBaseUrl), ...ANDROID_APP_ORIGINS])];
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return list.map((item) => {
    if (item === '*') return item;
    try {
      const origin = new URL(item).origin;
      // Custom schemes (capacitor://localhost) have an opaque origin: keep them as written.
      return origin === 'null' ? item.replace(/\/+$/, '') : origin;
    } catch {
      throw new SettingsError(`CORS_ORIGINS must list origins such as https://app.contoh.id, got "${item}"`);
    }
  });
}

function smtpSetting(env: Env): SmtpSettings | null {
  const host = env.SMTP_HOST?.trim();
  if (!host) return null;
  const from = env.SMTP_FROM?.trim();
  if (!from) throw new SettingsError('SMTP_FROM is required when SMTP_HOST is set');
  const secure = bool(env, 'SMTP_SECURE', false);
  return {
    host,
    port: integer(env, 'SMTP_PORT', secure ? 465 : 587, 1, 65535),
    secure,
    user: env.SMTP_USER?.trim() || null,
    password: env.SMTP_PASSWORD ?? null,
    from,
  };
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/**
 * S3_BUCKET turns the object store on; the endpoint defaults to AWS's in S3_REGION. The secret is
 * kept out of JSON and inspection output so that no log of the settings can show it.
 */
function objectStoreSetting(env: Env): ObjectStoreSettings | null {
  const bucket = env.S3_BUCKET?.trim();
  const others = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((key) =>
    env[key]?.trim(),
  );
  if (!bucket) {
    if (others.length) throw new SettingsError(`${others.join(', ')} given without S3_BUCKET`);
    return null;
  }
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) {
    throw new SettingsError(
      'S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, "." and "-"',
    );
  }
  const region = text(env, 'S3_REGION', 'us-east-1');
  if (!/^[a-z0-9-]{1,50}$/.test(region))
    throw new SettingsError(`S3_REGION must be a region name such as ap-southeast-3, got "${region}"`);
  const endpointText = text(env, 'S3_ENDPOINT', `https://s3.${region}.amazonaws.com`);
  let endpoint: URL;
  try {
    endpoint = new URL(endpointText);
  } catch {
    throw new SettingsError(
      `S3_ENDPOINT must be an address such as https://s3.contoh.id, got "${endpointText}"`,
    );
  }
  if (
    (endpoint.protocol !== 'https:' && endpoint.protocol !== 'http:') ||
    endpoint.username ||
    endpoint.password ||
    endpoint.pathname.replace(/\/+$/, '') !== '' ||
    endpoint.search ||
    endpoint.hash
  ) {
    throw new SettingsError(
      'S3_ENDPOINT must be an http(s) address with no path, user or query, such as https://s3.contoh.id',
    );
  }
  const forcePathStyle = bool(env, 'S3_FORCE_PATH_STYLE', false);
  if (!forcePathStyle && bucket.includes('.') && endpoint.protocol === 'https:') {
    throw new SettingsError(
      'S3_BUCKET has a "." and cannot be reached as its own host name over https: set S3_FORCE_PATH_STYLE=true',
    );
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim();
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim();
  if (!accessKeyId || !secretAccessKey) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are required with S3_BUCKET');
  }
  const settings: ObjectStoreSettings = {
    endpoint: endpoint.origin,
    bucket,
    region,
    forcePathStyle,
    accessKeyId,
    secretAccessKey,
    timeoutMs: integer(env, 'S3_TIMEOUT_MS', 15_000, 100, 600_000),
  };
  const shown = () => ({ ...settings, secretAccessKey: '[redacted]' });
  Object.defineProperties(settings, {
    toJSON: { value: shown, enumerable: false },
    [Symbol.for('nodejs.util.inspect.custom')]: { value: shown, enumerable: false },
  });
  return settings;
}

/** The avatar link secret is given (every instance the same) or kept in a file next to the database. */
function avatarLinkSetting(env: Env, databaseFile: string): AvatarLinkSettings {
  const secret = env.AVATAR_LINK_SECRET?.trim();
  if (secret !== undefined && secret !== '' && secret.length < 32) {
    throw new SettingsError('AVATAR_LINK_SECRET must have at least 32 characters');
  }
  const settings: AvatarLinkSettings = {
    secret: secret || undefined,
    keyFile:
      optionalRepoPath(env, 'AVATAR_LINK_KEY_FILE') ??
      path.join(path.dirname(databaseFile), 'avatar-link.key'),
    seconds: integer(env, 'AVATAR_LINK_SECONDS', 3600, 60, 86_400),
  };
  const shown = () => ({ ...settings, secret: settings.secret ? '[redacted]' : undefined });
  Object.defineProperties(settings, {
    toJSON: { value: shown, enumerable: false },
    [Symbol.for('nodejs.util.inspect.custom')]: { value: shown, enumerable: false },
  });
  return settings;
}

/** The staff secret key is given (every instance the same) or kept in a file next to the database. */
function staffSecretSetting(env: Env, databaseFile: string): StaffSecretSettings {
  const secret = env.STAFF_SECRET_KEY?.trim();
  if (secret !== undefined && secret !== '' && secret.length < 32) {
    throw new SettingsError('STAFF_SECRET_KEY must have at least 32 characters');
  }
  const settings: StaffSecretSettings = {
    secret: secret || undefined,
    keyFile:
      optionalRepoPath(env, 'STAFF_SECRET_KEY_FILE') ??
      path.join(path.dirname(databaseFile), 'staff-secret.key'),
  };
  const shown = () => ({ ...settings, secret: settings.secret ? '[redacted]' : undefined });
  Object.defineProperties(settings, {
    toJSON: { value: shown, enumerable: false },
    [Symbol.for('nodejs.util.inspect.custom')]: { value: shown, enumerable: false },
  });
  return settings;
}

/** OWASP's minimum, scrypt N = 2^17; the most a hash may ask for is 2^20 (see security/passwords.ts). */
const MIN_PASSWORD_HASH_COST = 17;

/**
 * PASSWORD_HASH_COST is log2 of scrypt's N. Cheaper hashes are refused unless
 * ALLOW_WEAK_PASSWORD_HASH is on, which only the test servers set: a deployment can never store
 * weak hashes by accident.
 */
function passwordCostSetting(env: Env): Readonly<ScryptCost> {
  const log2N = integer(env, 'PASSWORD_HASH_COST', MIN_PASSWORD_HASH_COST, 10, 20);
  if (log2N < MIN_PASSWORD_HASH_COST && !bool(env, 'ALLOW_WEAK_PASSWORD_HASH', false)) {
    throw new SettingsError(
      `PASSWORD_HASH_COST must be at least ${MIN_PASSWORD_HASH_COST} (scrypt N = 2^${MIN_PASSWORD_HASH_COST}), got ${log2N}; lower costs are for test servers only (ALLOW_WEAK_PASSWORD_HASH=1)`,
    );
  }
  return scryptCost(log2N);
}

/** Reads the server's settings from an environment map; every setting has a documented default. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8000, 0, 65535);
  const explicitBase = env.PUBLIC_BASE_URL?.trim();
  const publicBaseUrl = (explicitBase || 'http://localhost:8000').replace(/\/+$/, '');
  try {
    new URL(publicBaseUrl);
  } catch {
    throw new SettingsError(`PUBLIC_BASE_URL must be an absolute URL, got "${publicBaseUrl}"`);
  }
  // The HEEADSSS thresholds are fixed to the app's own verdict; a deployment that sets them is
  // told so instead of being silently ignored.
  for (const refused of ['HEADS_GREEN_ABOVE_PERCENT', 'HEADS_YELLOW_ABOVE_PERCENT']) {
    if (env[refused]?.trim()) {
      throw new SettingsError(
        `${refused} is no longer a setting: HEEADSSS is rated with the app's own thresholds (60 and 35 %) so that the server and the result screen agree`,
      );
    }
  }
  const scoring: ScoringThresholds = {
    imsRedMinYes: integer(env, 'REPRO_RED_MIN_YES', 5, 1, 1000),
    imsYellowMinYes: integer(env, 'REPRO_YELLOW_MIN_YES', 1, 1, 1000),
  };
  if (scoring.imsYellowMinYes > scoring.imsRedMinYes) {
    throw new SettingsError('REPRO_YELLOW_MIN_YES must not exceed REPRO_RED_MIN_YES');
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', 'kalvora123');
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  const databaseFile = repoPath(env, 'DATABASE_FILE', 'data/kalvora.db');
  const host = text(env, 'HOST', '127.0.0.1');
  const seed = bool(env, 'SEED', true);
  const trustProxy = trustProxySetting(env);
  const demoName = text(env, 'DEMO_NAME', 'Remaja Demo');
  const demoEmail = text(env, 'DEMO_EMAIL', 'demo@kalvora.id').toLowerCase();
  const demo = { password: demoPassword, name: demoName, email: demoEmail };
  const seedDemo = seedDemoSetting(
    env,
    seed,
    host,
    trustProxy,
    demo,
    explicitBase ? publicBaseUrl : undefined,
  );
  return {
    port,
    host,
    databaseFile,
    database: databaseSetting(env),
    storageDir: repoPath(env, 'STORAGE_DIR', 'data/storage'),
    objectStore: objectStoreSetting(env),
    appDistDir: repoPath(env, 'APP_DIST_DIR', 'app/dist'),
    consoleDistDir: repoPath(env, 'CONSOLE_DIST_DIR', 'console/dist'),
    instrumentsDir: repoPath(env, 'INSTRUMENTS_DIR', 'app/public/assets'),
    seed,
    seedDemo,
    demoStaff: demoStaffSetting(
      env,
      seedDemo,
      isLocalOnly(host, trustProxy, explicitBase ? publicBaseUrl : undefined),
    ),
    demoName,
    demoEmail,
    demoPassword,
    publicBaseUrl,
    publicBaseUrlExplicit: Boolean(explicitBase),
    authRateLimitMax: integer(env, 'AUTH_RATE_LIMIT_MAX', 30, 1, 1_000_000),
    authRateLimitWindowMs: integer(env, 'AUTH_RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    loginFailureMax: integer(env, 'LOGIN_FAILURE_MAX', 5, 1, 1_000_000),
    loginFailureWindowMs: integer(env, 'LOGIN_FAILURE_WINDOW_MS', 15 * 60_000, 1000, 86_400_000),
    writeRateLimitMax: integer(env, 'WRITE_RATE_LIMIT_MAX', 30, 1, 1_000_000),
    writeRateLimitWindowMs: integer(env, 'WRITE_RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    screeningRateLimitMax: integer(env, 'SCREENING_RATE_LIMIT_MAX', 12, 1, 1_000_000),
    screeningRateLimitWindowMs: integer(
      env,
      'SCREENING_RATE_LIMIT_WINDOW_MS',
      86_400_000,
      1000,
      7 * 86_400_000,
    ),
    caseContactTargetHours: integer(env, 'CASE_CONTACT_TARGET_HOURS', 48, 1, 24 * 365),
    trustProxy,
    sessionIdleMs: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * DAY_MS,
    sessionMaxMs: integer(env, 'SESSION_MAX_DAYS', 180, 1, 3650) * DAY_MS,
    staffSessionIdleMs: integer(env, 'STAFF_SESSION_IDLE_HOURS', 8, 1, 168) * HOUR_MS,
    staffSessionMaxMs: integer(env, 'STAFF_SESSION_MAX_HOURS', 12, 1, 720) * HOUR_MS,
    staffSecret: staffSecretSetting(env, databaseFile),
    corsOrigins: corsOriginsSetting(env, publicBaseUrl),
    smtp: smtpSetting(env),
    avatarMaxBytes: integer(env, 'AVATAR_MAX_BYTES', 2 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    appPackageMaxBytes: integer(env, 'APP_PACKAGE_MAX_BYTES', 100 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    avatarMaxPixels: integer(env, 'AVATAR_MAX_PIXELS', 16_000_000, 10_000, 268_402_689),
    avatarMaxSide: integer(env, 'AVATAR_MAX_SIDE', 1024, 64, 4096),
    avatarLinks: avatarLinkSetting(env, databaseFile),
    passwordCost: passwordCostSetting(env),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 20_000, 100, 600_000),
    scoring,
    push: loadPushSettings(env, databaseFile),
    connections: connectionSettings(env, trustProxy !== false),
    passwordHashes: {
      concurrency: integer(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
      queueMax: integer(env, 'PASSWORD_HASH_QUEUE_MAX', 32, 0, 10_000),
    },
  };
}
