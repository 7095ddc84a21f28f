// @vitest-environment node
// The committed Android project, checked without the Android SDK: what the package may do and
// what it carries must be exactly what the features need.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = path.join(APP, 'android');
const read = (p: string) => readFileSync(path.join(ANDROID, p), 'utf8');

function permissionsOf(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]!);
}

/** The plugin modules the generated settings include, as folders under node_modules. */
function pluginFolders(): string[] {
  const settings = read('capacitor.settings.gradle');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map((m) => path.resolve(ANDROID, m[1]!))
    .filter((dir) => !dir.endsWith(path.join('@capacitor', 'android', 'capacitor')));
}

/**
 * The packager's asset filter: colon-separated globs, a leading "!" only silences the log, and
 * "<dir>" limits a pattern to folders. True when a file of that name is left out of the package.
 */
function ignoredAsset(pattern: string, name: string, isDir = false): boolean {
  return pattern.split(':').some((raw) => {
    let glob = raw.startsWith('!') ? raw.slice(1) : raw;
    if (glob.startsWith('<dir>')) {
      if (!isDir) return false;
      glob = glob.slice('<dir>'.length);
    } else if (glob.startsWith('<file>')) {
      if (isDir) return false;
      glob = glob.slice('<file>'.length);
    }
    const re = new RegExp(`^${glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`, 'i');
    return re.test(name);
  });
}

function shippedFiles(dir: string, prefix = ''): Array<{ name: string; rel: string; isDir: boolean }> {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const rel = prefix ? `${prefix}/${e.name}` : e.name;
    const here = { name: e.name, rel, isDir: e.isDirectory() };
    return e.isDirectory() ? [here, ...shippedFiles(path.join(dir, e.name), rel)] : [here];
  });
}

describe('Android package', () => {
  it('asks for exactly the permissions the features use, plugins included', () => {
    const own = permissionsOf(read('app/src/main/AndroidManifest.xml'));
    const fromPlugins = pluginFolders().flatMap((dir) => {
      const manifest = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
      return existsSync(manifest) ? permissionsOf(readFileSync(manifest, 'utf8')) : [];
    });
    expect([...new Set([...own, ...fromPlugins])].sort()).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE', // connectivity banner
        'android.permission.CAMERA', // profile photo
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS', // push and reminders
        'android.permission.RECEIVE_BOOT_COMPLETED', // reminders survive a restart
        'android.permission.REQUEST_INSTALL_PACKAGES', // app updates
        'android.permission.SCHEDULE_EXACT_ALARM', // reminders at their minute
        'android.permission.WAKE_LOCK', // a reminder shown while the phone sleeps
      ].sort(),
    );
  });

  it('includes every plugin the app imports', () => {
    const deps = Object.keys(
      (
        JSON.parse(readFileSync(path.join(APP, 'package.json'), 'utf8')) as {
          dependencies: Record<string, string>;
        }
      ).dependencies,
    ).filter((d) => /capacitor/.test(d) && !['@capacitor/core', '@capacitor/android'].includes(d));
    const included = pluginFolders().map((dir) =>
      path.relative(path.join(APP, '..', 'node_modules'), path.dirname(dir)),
    );
    expect(included.sort()).toEqual(deps.sort());
  });

  it.each([
    ['.env', false, false],
    ['assets', true, false],
    ['skrining_heads.json', false, false],
    ['.git', true, true],
    ['_private', true, true],
    ['backup~', false, true],
  ])('the asset filter keeps or drops %s', (name, isDir, dropped) => {
    const pattern = /ignoreAssetsPattern\s+'([^']+)'/.exec(read('app/build.gradle'))![1]!;
    expect(ignoredAsset(pattern, name, isDir)).toBe(dropped);
  });

  it('packages every file of the web build the app reads, its configuration among them', () => {
    const pattern = /ignoreAssetsPattern\s+'([^']+)'/.exec(read('app/build.gradle'))![1]!;
    const files = shippedFiles(path.join(APP, 'public'));
    expect(files.map((f) => f.rel)).toEqual(
      expect.arrayContaining(['assets/skrining_heads.json', 'assets/asesmen_ims_reproduksi.json']),
    );
    // `.env` is written into the build next to index.html.
    const dropped = [{ name: '.env', rel: '.env', isDir: false }, ...files].filter((f) =>
      ignoredAsset(pattern, f.name, f.isDir),
    );
    expect(dropped).toEqual([]);
  });

  it('release builds speak https only; debug builds may reach a LAN server over http', () => {
    const gradle = read('app/build.gradle');
    expect(read('app/src/main/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="${usesCleartextTraffic}"',
    );
    expect(/release\s*\{[^}]*usesCleartextTraffic:\s*"false"/.test(gradle)).toBe(true);
    expect(/debug\s*\{[^}]*usesCleartextTraffic:\s*"true"/.test(gradle)).toBe(true);
  });

  it('shares the downloaded update from the app files folder with the installer', () => {
    const paths = read('app/src/main/res/xml/file_paths.xml');
    expect(paths).toMatch(/<files-path\b/);
    expect(paths).not.toMatch(/<external-path\b/);
  });

  it('takes its id, name, version and notification defaults from one place', () => {
    expect(read('app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Kalvora</string>');
    expect(read('app/build.gradle')).toMatch(/applicationId "id\.kalvora\.app"/);
    expect(read('app/build.gradle')).toMatch(/versionCode appPackage\.versionCode/);
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="kalvora_channel"/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(path.join(ANDROID, `app/src/main/res/mipmap-${density}/launcher_icon.png`))).toBe(
        true,
      );
    }
  });
});
