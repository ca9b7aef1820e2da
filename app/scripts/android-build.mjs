#!/usr/bin/env node
// Builds the debug APK with Gradle; needs an Android SDK (ANDROID_HOME or android/local.properties).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, env } from './capacitor-cli.mjs';

const androidDir = join(appDir, 'android');
const sdk = env.ANDROID_HOME ?? env.ANDROID_SDK_ROOT;
// Either an environment variable or local.properties can name the SDK. Checking first gives a
// short instruction in place of a Gradle failure.
if (!sdk && !existsSync(join(androidDir, 'local.properties'))) {
  console.error(
    'No Android SDK found: set ANDROID_HOME (or write sdk.dir into app/android/local.properties).\n' +
      'See "Deploy" in the README for what to install.',
  );
  process.exit(1);
}
/**
 * A .bat file has to be started through a shell on Windows; elsewhere the wrapper runs directly.
 */
const windows = process.platform === 'win32';
const gradlew = windows ? 'gradlew.bat' : './gradlew';
const result = spawnSync(gradlew, ['assembleDebug'], {
  cwd: androidDir,
  env,
  stdio: 'inherit',
  shell: windows,
});
if (result.error) throw result.error;
if (result.status === 0) {
  console.log(
    `APK: ${join(androidDir, 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk')}`,
  );
}
// Status is null when a signal ended Gradle, and that must still count as failure.
process.exit(result.status ?? 1);
