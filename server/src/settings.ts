import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: the parent of `server/`. Relative paths in settings are resolved against it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Thresholds that turn a screening submission into a risk level (see scoring/). */
export interface ScoringThresholds {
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
  // The HEEADSSS thresholds were settings once; they are now fixed to the app's own verdict, and a
  // deployment that still sets them is told so instead of being silently ignored.
  for (const retired of ['HEADS_GREEN_ABOVE_PERCENT', 'HEADS_YELLOW_ABOVE_PERCENT']) {
    if (env[retired]?.trim()) {
      throw new SettingsError(
        `${retired} is no longer a setting: HEEADSSS is rated with the app's own thresholds (60 and 35 %) so that the server and the result screen agree`,
      );
    }
  }
  const scoring: ScoringThresholds = {
    reproRedMinYes: integer(env, 'REPRO_RED_MIN_YES', 5, 1, 1000),
    reproYellowMinYes: integer(env, 'REPRO_YELLOW_MIN_YES', 1, 1, 1000),
  };
  if (scoring.reproYellowMinYes > scoring.reproRedMinYes) {
    throw new SettingsError('REPRO_YELLOW_MIN_YES must not exceed REPRO_RED_MIN_YES');
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', 'kalvora123');
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    databaseFile: repoPath(env, 'DATABASE_FILE', 'data/kalvora.db'),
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
  };
}
