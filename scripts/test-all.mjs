#!/usr/bin/env node
// Runs every check the project has, in the order a failure is cheapest to find:
// formatting, lint, types, unit tests of app, server, console and kiosk page, the Android project,
// then the end-to-end journey in Chromium.
// Prints one closing line "N passed, N failed" summed over all test suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { findChromium } from './find-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];
// Failed tests are repeated at the very end, where a truncated log still shows them.
const failedTests = [];

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) failures.push(title);
  return result.status === 0;
}

// Each suite runs from its own folder, which its config's paths are relative to.
function vitest(title, dir, report, options = {}) {
  const file = join(reports, `${report}.json`);
  const ok = run(
    title,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    { cwd: join(root, dir), env: { ...process.env, ...(options.env ?? {}) } },
  );
  if (existsSync(file)) {
    const summary = JSON.parse(readFileSync(file, 'utf8'));
    passed += summary.numPassedTests ?? 0;
    failed += summary.numFailedTests ?? 0;
    for (const suite of summary.testResults ?? []) {
      for (const test of suite.assertionResults ?? []) {
        if (test.status !== 'failed') continue;
        const message = (test.failureMessages ?? [])
          .join('\n')
          .split('\n')
          .filter((line) => !/^\s+at .*(node_modules|<anonymous>)/.test(line))
          .slice(0, 16)
          .join('\n');
        failedTests.push(`${title}: ${relative(root, suite.name)} > ${test.fullName}\n${message}`);
      }
    }
  } else if (!ok) {
    failed += 1;
  }
}

run('format', 'npx', ['prettier', '--check', '.']);
run('lint', 'npm', ['run', 'lint']);
run('typecheck', 'npm', ['run', 'typecheck']);
vitest('app unit tests', 'app', 'app');
vitest('server tests', 'server', 'server');
vitest('console unit tests', 'admin', 'admin');
vitest('kiosk page unit tests', 'kiosk', 'kiosk');

// The Android project must hold the current web build, its permissions and its plugins.
if (run('Android project sync', 'npm', ['run', 'android:sync', '--workspace', 'app'])) {
  run('Android project check', 'npm', ['run', 'android:check', '--workspace', 'app']);
}

if (existsSync(join(root, 'e2e', 'vitest.config.ts'))) {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      '\nEnd-to-end tests need Chromium and none was found.\n' +
        'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
    failures.push('end-to-end tests (no Chromium)');
    failed += 1;
  } else {
    run('app build for end-to-end tests', 'npm', ['run', 'build', '--workspace', 'app'], {
      env: { ...process.env, ...e2eBuildEnv() },
    });
    run('console build for end-to-end tests', 'npm', ['run', 'build', '--workspace', 'admin']);
    run('kiosk page build for end-to-end tests', 'npm', ['run', 'build', '--workspace', 'kiosk']);
    vitest('end-to-end tests', 'e2e', 'e2e', { env: { CHROMIUM_PATH: chromium } });
  }
}

function e2eBuildEnv() {
  return {
    VITE_SERVICE_USERNAME: process.env.VITE_SERVICE_USERNAME ?? 'e2e-service',
    VITE_SERVICE_PASSWORD: process.env.VITE_SERVICE_PASSWORD ?? 'e2e-service-password',
  };
}

console.log('');
for (const test of failedTests) console.log(`FAILED ${test}\n`);
if (failures.length > 0) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
