// Runs the Capacitor CLI, which needs Node 24 or newer: under the running Node when it is new
// enough, otherwise under a Node 24 that npx fetches from the npm registry (cached after the first run).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = fileURLToPath(new URL('..', import.meta.url));

const require = createRequire(join(appDir, 'package.json'));
const cliBin = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const windows = process.platform === 'win32';

/** The environment every step gets: the CLI would otherwise try to post usage data. */
export const env = { ...process.env, CAP_TELEMETRY_DISABLED: '1' };

export function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: appDir, env, stdio: 'inherit', shell: windows });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function cap(args) {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 24) run(process.execPath, [cliBin, ...args]);
  else run('npx', ['--yes', 'node@24', cliBin, ...args]);
}
