#!/usr/bin/env node
// Checks that the Android project is in step with the web build and declares what the app needs:
// the permissions, the optional camera, cleartext HTTP, the plugins, the shell configuration and
// a copy of every file of the current web build. Run after android:sync; exits 1 on any gap.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { appDir } from './capacitor-cli.mjs';

const android = join(appDir, 'android');
const main = join(android, 'app', 'src', 'main');
const dist = join(appDir, 'dist');
const copied = join(main, 'assets', 'public');

const permissions = ['INTERNET', 'CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
// Package name -> the Gradle project that `cap sync` makes of it.
const plugins = {
  '@capacitor/app': 'capacitor-app',
  '@capacitor/camera': 'capacitor-camera',
  '@capacitor/device': 'capacitor-device',
  '@capacitor/geolocation': 'capacitor-geolocation',
  '@capacitor/preferences': 'capacitor-preferences',
  '@capacitor/splash-screen': 'capacitor-splash-screen',
  'capacitor-native-settings': 'capacitor-native-settings',
};

/**
 * Checks add to this list instead of throwing, so one run reports gaps from every area.
 */
const problems = [];
const problem = (text) => problems.push(text);

/**
 * Returns null for a missing file after recording it. Callers test for null and skip their checks,
 * so one absent file is not reported again as many missing entries.
 */
function read(path) {
  if (!existsSync(path)) {
    problem(`${relative(appDir, path)} is missing`);
    return null;
  }
  return readFileSync(path, 'utf8');
}

/**
 * Null also stands for unparsable text, which is recorded here; callers need only the one test.
 */
function readJson(path) {
  const text = read(path);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    problem(`${relative(appDir, path)} is not JSON`);
    return null;
  }
}

// Comments are dropped so that a commented-out declaration does not count.
const withoutXmlComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

/**
 * Returns opening tags only, without their content. The pattern runs to the next ">", across line
 * breaks, so a tag with one attribute per line is found whole.
 */
function tags(xml, name) {
  return [...withoutXmlComments(xml).matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map(
    (m) => m[0],
  );
}

/**
 * Gives the text between double quotes, or undefined when the attribute is absent.
 */
function attribute(tag, name) {
  return new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

function checkManifest() {
  const manifest = read(join(main, 'AndroidManifest.xml'));
  if (manifest === null) return;
  const declared = new Set(
    tags(manifest, 'uses-permission').map((t) => attribute(t, 'android:name')),
  );
  for (const name of permissions) {
    if (!declared.has(`android.permission.${name}`)) problem(`AndroidManifest.xml lacks ${name}`);
  }
  const camera = tags(manifest, 'uses-feature').find(
    (t) => attribute(t, 'android:name') === 'android.hardware.camera',
  );
  // Asking for the CAMERA permission implies that the camera hardware is required, and app stores
  // then hide the app from devices without one. Only an explicit "false" passes; leaving the
  // attribute out counts as a gap.
  if (!camera || attribute(camera, 'android:required') !== 'false') {
    problem('AndroidManifest.xml must declare android.hardware.camera with required="false"');
  }
  const application = tags(manifest, 'application')[0] ?? '';
  const config = attribute(application, 'android:networkSecurityConfig');
  // Cleartext can be allowed in two ways: by this attribute, which settles the check, or by the
  // base-config of the security file the manifest refers to.
  if (attribute(application, 'android:usesCleartextTraffic') === 'true') return;
  if (!config?.startsWith('@xml/')) {
    problem('AndroidManifest.xml allows no cleartext HTTP (no network security config)');
    return;
  }
  const security = read(join(main, 'res', 'xml', `${config.slice('@xml/'.length)}.xml`));
  if (security === null) return;
  const base = tags(security, 'base-config')[0];
  if (!base || attribute(base, 'cleartextTrafficPermitted') !== 'true') {
    problem('the network security config does not permit cleartext HTTP');
  }
}

function checkPlugins() {
  const settings = read(join(android, 'capacitor.settings.gradle'));
  const build = read(join(android, 'app', 'capacitor.build.gradle'));
  const listed = readJson(join(main, 'assets', 'capacitor.plugins.json'));
  // Valid JSON that is not an array leaves the set empty, so each plugin is then reported as
  // lacking.
  const listedNames = new Set(Array.isArray(listed) ? listed.map((p) => p?.pkg) : []);
  for (const [pkg, project] of Object.entries(plugins)) {
    if (settings !== null && !settings.includes(`include ':${project}'`)) {
      problem(`capacitor.settings.gradle does not include ${pkg}`);
    }
    if (build !== null && !build.includes(`implementation project(':${project}')`)) {
      problem(`app/capacitor.build.gradle does not depend on ${pkg}`);
    }
    if (listed !== null && !listedNames.has(pkg)) problem(`capacitor.plugins.json lacks ${pkg}`);
  }
}

function checkShellConfig() {
  const config = readJson(join(main, 'assets', 'capacitor.config.json'));
  if (config === null) return;
  // Records the text only when the condition is false. Optional chaining below turns a missing
  // section into a reported gap instead of a crash.
  const expect = (ok, text) => ok || problem(`capacitor.config.json: ${text}`);
  expect(typeof config.appId === 'string' && config.appId !== '', 'no appId');
  expect(config.appName === 'Halvik Personel Mesai Takip', 'appName is not the app name');
  expect(config.server?.androidScheme === 'http', 'server.androidScheme is not "http"');
  expect(config.plugins?.SplashScreen?.launchAutoHide === false, 'the splash hides by itself');
}

/**
 * Walks subfolders depth first and returns a flat list of file paths; folders themselves are not
 * listed.
 */
function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const digest = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

function checkWebAssets() {
  if (!existsSync(join(dist, 'index.html'))) {
    problem('dist/index.html is missing: build the web app first (npm run android:sync)');
    return;
  }
  const built = files(dist);
  // Compares from dist to the project only: a changed or absent copy is a gap, while extra files
  // in the project pass. Contents are compared by hash, so timestamps do not matter.
  for (const path of built) {
    const name = relative(dist, path);
    const copy = join(copied, name);
    if (!existsSync(copy)) problem(`the Android project lacks the web file ${name}`);
    else if (digest(copy) !== digest(path)) problem(`the Android copy of ${name} is out of date`);
  }
  for (const name of ['manifest.webmanifest', 'sw.js']) {
    if (!existsSync(join(dist, name))) problem(`the web build has no ${name}`);
  }
  return built.length;
}

checkManifest();
checkPlugins();
checkShellConfig();
/**
 * The count is undefined when there is no build, but that case has recorded a problem, so the
 * script exits before printing it.
 */
const count = checkWebAssets();

if (problems.length > 0) {
  console.error(`The Android project is not ready:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(
  `Android project OK: ${permissions.length} permissions, ${Object.keys(plugins).length} plugins, ` +
    `${count} web files in step with dist/.`,
);
