import { platform } from '../../../core/platform/platform';
import { defineProvider } from '../../../core/state/providers';

/** Shown while the installed version is unknown (loading or failed). */
export const FALLBACK_APP_VERSION = '1.0.0';

/** The installed application's version name, read once per run. */
export const appVersionProvider = defineProvider<string>(
  'appVersionProvider',
  async () => (await platform.packageInfo.get()).version,
);
