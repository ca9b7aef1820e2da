// A throwaway PostgreSQL cluster for tests and benchmarks: its own folder, a free port on
// 127.0.0.1, a random password, fsync and synchronous commits on as in production; removed
// again by stop(). PostgreSQL refuses to run as root, so as root it runs as the "postgres" user.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN_POSTGRES = '/usr/lib/postgresql';

/** Debian installs each major version beside the others; the newest one present is used. */
function installedPostgresBin(): string {
  const versions = existsSync(DEBIAN_POSTGRES)
    ? readdirSync(DEBIAN_POSTGRES)
        .filter(
          (name) => /^\d+$/.test(name) && existsSync(join(DEBIAN_POSTGRES, name, 'bin', 'initdb')),
        )
        .map(Number)
        .sort((a, b) => b - a)
    : [];
  return join(DEBIAN_POSTGRES, String(versions[0] ?? 15), 'bin');
}

export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? installedPostgresBin();
const SUPERUSER = 'halvik';

export interface Cluster {
  /** postgres://… of the cluster's database "halvik", password included. */
  url: string;
  port: number;
  /** The postmaster's process id; its children are the cluster's other processes. */
  postmasterPid(): number;
  stop(): Promise<void>;
}

export class PostgresMissingError extends Error {
  override name = 'PostgresMissingError';
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function asUnprivileged(): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid, gid };
}

function run(prefix: string[], program: string, args: string[]): void {
  const [command = program, ...rest] = [...prefix, program, ...args];
  const result = spawnSync(command, rest, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} ${args[0] ?? ''} failed: ${result.stderr || result.stdout}`);
  }
}

/** `settings` are extra server settings (name to value), e.g. a benchmark's shared_buffers. */
export async function startCluster(settings: Record<string, string> = {}): Promise<Cluster> {
  if (!existsSync(join(POSTGRES_BIN, 'initdb'))) {
    throw new PostgresMissingError(
      `PostgreSQL was not found in ${POSTGRES_BIN}. The server tests run on it as well as on ` +
        'SQLite: install it (Debian/Ubuntu: sudo apt-get install -y postgresql) or set POSTGRES_BIN.',
    );
  }
  const user = asUnprivileged();
  const folder = mkdtempSync(join(tmpdir(), 'halvik-pg-'));
  chmodSync(folder, 0o700);
  if (user.uid !== undefined && user.gid !== undefined) chownSync(folder, user.uid, user.gid);
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (user.uid !== undefined && user.gid !== undefined) chownSync(passwordFile, user.uid, user.gid);
  const data = join(folder, 'data');
  const stopServer = (mode: 'fast' | 'immediate') => {
    const [command = '', ...args] = [
      ...user.prefix,
      join(POSTGRES_BIN, 'pg_ctl'),
      'stop',
      '-D',
      data,
      '-m',
      mode,
    ];
    if (existsSync(join(data, 'postmaster.pid'))) spawnSync(command, args);
  };
  try {
    run(user.prefix, join(POSTGRES_BIN, 'initdb'), [
      '-D',
      data,
      '-U',
      SUPERUSER,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    rmSync(passwordFile);
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        run(user.prefix, join(POSTGRES_BIN, 'pg_ctl'), [
          'start',
          '-w',
          '-D',
          data,
          '-l',
          join(folder, 'server.log'),
          '-o',
          [
            '-c listen_addresses=127.0.0.1',
            `-p ${port}`,
            `-k ${folder}`,
            '-c fsync=on',
            '-c synchronous_commit=on',
            '-c max_connections=400',
            ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
          ].join(' '),
        ]);
        break;
      } catch (error) {
        // Another process took the port between our probe and the start.
        if (attempt >= 3) throw error;
      }
    }
    const base = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}`;
    run([], join(POSTGRES_BIN, 'psql'), [
      `${base}/postgres`,
      '-q',
      '-v',
      'ON_ERROR_STOP=1',
      '-c',
      'CREATE DATABASE halvik',
    ]);
    // A run that dies without stop() must not leave a server and its files behind.
    const onExit = () => {
      stopServer('immediate');
      rmSync(folder, { recursive: true, force: true });
    };
    process.once('exit', onExit);
    return {
      url: `${base}/halvik`,
      port,
      postmasterPid: () =>
        Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
      stop: async () => {
        process.off('exit', onExit);
        stopServer('fast');
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    stopServer('immediate');
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

let schemaCounter = 0;

/**
 * A fresh, empty schema in the cluster and a URL whose search path points into it: each test gets
 * a database of its own at the price of one statement. Synchronous, so that a test configuration
 * can be built without awaiting.
 */
export function freshSchemaUrl(clusterUrl: string): string {
  schemaCounter += 1;
  const schema = `t_${process.pid}_${schemaCounter}_${randomBytes(3).toString('hex')}`;
  run([], join(POSTGRES_BIN, 'psql'), [
    clusterUrl,
    '-q',
    '-v',
    'ON_ERROR_STOP=1',
    '-c',
    `CREATE SCHEMA ${schema}`,
  ]);
  const url = new URL(clusterUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}
