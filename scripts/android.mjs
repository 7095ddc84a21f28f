// `npm run android`: build the web app, sync it and the plugins into app/android, and where an
// Android SDK is present build a debug package.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, log, npmRun, ROOT, run } from './lib.mjs';

await ensureDependencies();
log('building the app…');
if ((await npmRun(['run', 'build', '-w', 'app'])) !== 0) process.exit(1);

const appDir = path.join(ROOT, 'app');
log('syncing the Android project…');
if ((await run(path.join(ROOT, 'node_modules', '.bin', 'cap'), ['sync', 'android'], { cwd: appDir })) !== 0)
  process.exit(1);

const sdk = process.env.ANDROID_HOME ?? process.env.ANDROID_SDK_ROOT;
if (!sdk || !existsSync(sdk)) {
  log(
    'no Android SDK (set ANDROID_HOME): the project in app/android is synced; open it in Android Studio or build it where the SDK is',
  );
  process.exit(0);
}
log('building the debug package…');
const gradlew = path.join(appDir, 'android', process.platform === 'win32' ? 'gradlew.bat' : 'gradlew');
const code = await run(gradlew, ['assembleDebug'], { cwd: path.join(appDir, 'android') });
if (code === 0) log('debug package: app/android/app/build/outputs/apk/debug/app-debug.apk');
process.exit(code);
