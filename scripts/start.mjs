#!/usr/bin/env node
// Runs the whole product: builds the app with the service credentials the server will check and
// the HR console and the kiosk page, then starts the server with the demo division and staff
// member on a fresh database.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const production = process.env.NODE_ENV === 'production';
const devDefaults = JSON.parse(
  readFileSync(new URL('../server/dev-defaults.json', import.meta.url), 'utf8'),
);

const username =
  process.env.SERVICE_USERNAME ?? (production ? undefined : devDefaults.serviceUsername);
const password =
  process.env.SERVICE_PASSWORD ?? (production ? undefined : devDefaults.servicePassword);
if (username === undefined || password === undefined) {
  console.error('In production set SERVICE_USERNAME and SERVICE_PASSWORD before npm start.');
  process.exit(1);
}
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const env = {
  ...process.env,
  SERVICE_USERNAME: username,
  SERVICE_PASSWORD: password,
  VITE_SERVICE_USERNAME: username,
  VITE_SERVICE_PASSWORD: password,
};

console.log('Building the app…');
const build = spawnSync(npm, ['run', 'build', '--workspace', 'app'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The app build failed; the server was not started.');
  process.exit(build.status ?? 1);
}

console.log('Building the HR console…');
const consoleBuild = spawnSync(npm, ['run', 'build', '--workspace', 'admin'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (consoleBuild.status !== 0) {
  console.error('The console build failed; the server was not started.');
  process.exit(consoleBuild.status ?? 1);
}

console.log('Building the kiosk page…');
const kioskBuild = spawnSync(npm, ['run', 'build', '--workspace', 'kiosk'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (kioskBuild.status !== 0) {
  console.error('The kiosk page build failed; the server was not started.');
  process.exit(kioskBuild.status ?? 1);
}

// The demo staff member and division have no place in a production database.
const serverArgs = production ? [] : ['--', '--demo'];
const server = spawn(npm, ['run', 'start', '--workspace', 'server', ...serverArgs], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
