import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PUSH_SERVICE_HOSTS } from './push/endpoints.js';

/** The repository root: the parent of `server/`. Relative paths in settings are resolved against it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Thresholds that turn a screening submission into a risk level (see scoring/). */
export interface ScoringThresholds {
  /** HEADS: percentage strictly above which the result is "hijau". */
  headsGreenAbovePercent: number;
  /** HEADS: percentage strictly above which the result is "kuning" (else "merah"). */
  headsYellowAbovePercent: number;
  /** Reproductive health: this many "Ya" answers or more make the result "merah". */
  reproRedMinYes: number;
  /** Reproductive health: this many "Ya" answers or more make the result at least "kuning". */
  reproYellowMinYes: number;
}

export interface Settings {
  port: number;
  host: string;
  databaseFile: string;
  storageDir: string;
  appDistDir: string;
  instrumentsDir: string;
  seed: boolean;
  demoName: string;
  demoEmail: string;
  demoPassword: string;
  /** Public root of this server, used for links that must be absolute (package URLs, thumbnails). */
  publicBaseUrl: string;
  /** True when PUBLIC_BASE_URL was given; otherwise thumbnails use the origin the request came in on. */
  publicBaseUrlExplicit: boolean;
  /** Login and registration attempts allowed per address and route within the window. */
  authRateLimitMax: number;
  authRateLimitWindowMs: number;
  avatarMaxBytes: number;
  logLevel: string;
  scoring: ScoringThresholds;
  push: PushSettings;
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

function decimal(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new SettingsError(`${key} must be a number between ${min} and ${max}, got "${raw}"`);
  }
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
  };
}

function repoPath(env: Env, key: string, fallback: string): string {
  return path.resolve(REPO_ROOT, text(env, key, fallback));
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
  const scoring: ScoringThresholds = {
    headsGreenAbovePercent: decimal(env, 'HEADS_GREEN_ABOVE_PERCENT', 60, 0, 100),
    headsYellowAbovePercent: decimal(env, 'HEADS_YELLOW_ABOVE_PERCENT', 35, 0, 100),
    reproRedMinYes: integer(env, 'REPRO_RED_MIN_YES', 5, 1, 1000),
    reproYellowMinYes: integer(env, 'REPRO_YELLOW_MIN_YES', 1, 1, 1000),
  };
  if (scoring.headsYellowAbovePercent > scoring.headsGreenAbovePercent) {
    throw new SettingsError('HEADS_YELLOW_ABOVE_PERCENT must not exceed HEADS_GREEN_ABOVE_PERCENT');
  }
  if (scoring.reproYellowMinYes > scoring.reproRedMinYes) {
    throw new SettingsError('REPRO_YELLOW_MIN_YES must not exceed REPRO_RED_MIN_YES');
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', 'kalvora123');
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  const databaseFile = repoPath(env, 'DATABASE_FILE', 'data/kalvora.db');
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    databaseFile,
    storageDir: repoPath(env, 'STORAGE_DIR', 'data/storage'),
    appDistDir: repoPath(env, 'APP_DIST_DIR', 'app/dist'),
    instrumentsDir: repoPath(env, 'INSTRUMENTS_DIR', 'app/public/assets'),
    seed: bool(env, 'SEED', true),
    demoName: text(env, 'DEMO_NAME', 'Remaja Demo'),
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@kalvora.id').toLowerCase(),
    demoPassword,
    publicBaseUrl,
    publicBaseUrlExplicit: Boolean(explicitBase),
    authRateLimitMax: integer(env, 'AUTH_RATE_LIMIT_MAX', 10, 1, 1_000_000),
    authRateLimitWindowMs: integer(env, 'AUTH_RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    avatarMaxBytes: integer(env, 'AVATAR_MAX_BYTES', 2 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    scoring,
    push: loadPushSettings(env, databaseFile),
  };
}
