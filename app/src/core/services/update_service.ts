import { Envelope } from '../network/envelope';
import { ApiPaths } from '../network/api_paths';
import { jsonClient, START_CHECK_LIMIT_MS } from '../network/json_client';
import { sha256Hex } from '../platform/files';
import { platform } from '../platform/platform';

const DISMISSED_KEY = 'dismissed_version';
const APK_MIME = 'application/vnd.android.package-archive';

function requiredInt(data: Record<string, unknown>, key: string): number {
  const v = data[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} must be an integer`);
  return v;
}
function requiredText(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  if (typeof v !== 'string') throw new TypeError(`${key} must be text`);
  return v;
}

/** A published version offered to the user. */
export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly changelog: string | null,
    readonly forceUpdate: boolean,
    /** Hex SHA-256 of the package, when the server publishes one. */
    readonly apkSha256: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(data: Record<string, unknown>): UpdateInfo {
    const changelog = data['changelog'];
    const force = data['force_update'];
    const digest = data['apk_sha256'];
    if (changelog !== undefined && changelog !== null && typeof changelog !== 'string')
      throw new TypeError('changelog must be text');
    if (force !== undefined && force !== null && typeof force !== 'boolean')
      throw new TypeError('force_update must be a boolean');
    if (digest !== undefined && digest !== null && typeof digest !== 'string')
      throw new TypeError('apk_sha256 must be text');
    return new UpdateInfo(
      requiredInt(data, 'version_code'),
      requiredText(data, 'version_name'),
      requiredText(data, 'apk_url'),
      (changelog as string | null | undefined) ?? null,
      force === true,
      typeof digest === 'string' && digest.length > 0 ? digest.toLowerCase() : null,
    );
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * A package is code that will run: it goes to the installer only from an https address (a
 * loopback address is allowed in development builds) and, when a digest is published, only
 * when the downloaded file matches it.
 */
export function isTrustedPackageUrl(url: string, dev: boolean = import.meta.env.DEV): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return dev && u.protocol === 'http:' && LOOPBACK.has(u.hostname);
  } catch {
    return false;
  }
}

/** What a check found: a version to offer, nothing newer, or no answer to go by. */
export type ManualCheck = { kind: 'offer'; info: UpdateInfo } | { kind: 'current' } | { kind: 'failed' };

/** Version check, download with progress and hand-over to the installer. */
export class UpdateService {
  /** The start-up check: never fails (errors give nothing) and honours a declined version. */
  static async check(): Promise<UpdateInfo | null> {
    const result = await UpdateService._check(true);
    return result.kind === 'offer' ? result.info : null;
  }

  /**
   * The check the teenager asks for: a newer version is offered even when it was declined
   * before, and a check that could not be made says so instead of "up to date".
   */
  static checkManually(): Promise<ManualCheck> {
    return UpdateService._check(false);
  }

  private static async _check(honourDismissal: boolean): Promise<ManualCheck> {
    try {
      const build = (await platform.packageInfo.get()).buildNumber;
      const installed = Number.parseInt(String(build), 10);
      if (Number.isNaN(installed)) throw new TypeError(`build number is not a number: ${build}`);
      const dismissed =
        Number.parseInt((await platform.preferences.getString(DISMISSED_KEY)) ?? '0', 10) || 0;
      // At start the offer must not hold the splash: one attempt within the start's limit.
      const res = await jsonClient().get(ApiPaths.appVersion, {
        requiresAuth: false,
        ...(honourDismissal ? { limitMs: START_CHECK_LIMIT_MS } : {}),
      });
      // The server answers without success when nothing is published.
      const published = Envelope.readOr(res, (d) => ({ data: d }), null);
      if (published === null) return { kind: 'current' };
      const data = published.data;
      if (data === null || typeof data !== 'object') throw new TypeError('data must be an object');
      const latest = requiredInt(data as Record<string, unknown>, 'version_code');
      console.info(`[UpdateService] current=${installed} latest=${latest} dismissed=${dismissed}`);
      const info = UpdateInfo.fromJson(data as Record<string, unknown>);
      const newer = installed < info.versionCode && (!honourDismissal || dismissed < info.versionCode);
      return newer ? { kind: 'offer', info } : { kind: 'current' };
    } catch (error) {
      console.info(`[UpdateService] check failed: ${String(error)}`);
      return { kind: 'failed' };
    }
  }

  static async packagePath(): Promise<string> {
    return `${await platform.files.documentsDir()}/kalvora-update.apk`;
  }

  /** Downloads the package; progress reports without a known total are dropped. */
  static async download(url: string, onProgress: (fraction: number) => void): Promise<string> {
    const path = await UpdateService.packagePath();
    await platform.files.download(url, path, (received, total) => {
      if (total > 0) onProgress(received / total);
    });
    return path;
  }

  static async install(path: string, info?: Pick<UpdateInfo, 'apkUrl' | 'apkSha256'>): Promise<void> {
    if (info) {
      if (!isTrustedPackageUrl(info.apkUrl)) {
        throw new Error('Gagal membuka file APK: alamat paket tidak aman (harus https)');
      }
      if (info.apkSha256) {
        const digest = await sha256Hex(await platform.files.readBlob(path));
        if (digest !== info.apkSha256)
          throw new Error('Gagal membuka file APK: file tidak utuh (checksum tidak cocok)');
      }
    }
    const result = await platform.fileOpener.open(path, APK_MIME);
    if (!result.success) throw new Error(`Gagal membuka file APK: ${result.message}`);
  }

  static async dismiss(versionCode: number): Promise<void> {
    await platform.preferences.setString(DISMISSED_KEY, String(versionCode));
  }
}
