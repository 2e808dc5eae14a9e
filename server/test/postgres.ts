// A throwaway PostgreSQL server for tests and benchmarks: its own cluster in a temporary folder, on a
// free port of 127.0.0.1, removed when the process that started it ends (also when it fails).
// Wanted when PG_TESTS=1 or PG_BIN (the folder holding initdb and pg_ctl) is given. The server's test
// runner starts one cluster for all test files and hands its address on in PG_TEST_URL; each test
// then takes a fresh database of its own, so files stay isolated and run in parallel.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

export const PG_USER = 'shop';

export function postgresWanted(): boolean {
  return process.env.PG_TESTS === '1' || Boolean(process.env.PG_BIN);
}

export type PostgresCluster = {
  /** the `postgres` maintenance database, for creating and dropping others */
  adminUrl: string;
  /** a new empty database; its URL */
  createDatabase: () => Promise<string>;
  dropDatabase: (url: string) => Promise<void>;
  /** stops the server and removes its folder (nothing for a cluster this process did not start) */
  stop: () => void;
  /** pg_ctl on a cluster this process started: a fast restart, a fast stop, or a start after one */
  control?: (command: 'restart' | 'stop' | 'start') => Promise<void>;
};

function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('PostgreSQL tests need pg_config on the PATH or PG_BIN (apt-get install -y postgresql)');
  }
}

/** PostgreSQL refuses to run as root, so root runs its programs as the `postgres` user. */
function asServerUser(program: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

function serverUserIds(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function urlFor(port: number, database: string): string {
  return `postgres://${PG_USER}@127.0.0.1:${port}/${database}`;
}

export async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function clusterAt(adminUrl: string, stop: () => void, control?: PostgresCluster['control']): PostgresCluster {
  return {
    adminUrl,
    stop,
    control,
    createDatabase: async () => {
      // the name is ours, never outside input
      const name = `store_${randomBytes(6).toString('hex')}`;
      await withClient(adminUrl, (client) => client.query(`create database ${name}`));
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    dropDatabase: async (url) => {
      const name = new URL(url).pathname.slice(1);
      if (!/^store_[0-9a-f]{12}$/.test(name)) throw new Error(`not a test database: ${name}`);
      await withClient(adminUrl, (client) => client.query(`drop database if exists ${name} with (force)`));
    },
  };
}

/** Starts a cluster of this process's own; it is stopped and removed when the process exits. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = binDir();
  const owner = serverUserIds();
  const dir = mkdtempSync(join(tmpdir(), 'store-pg-'));
  const dataDir = join(dir, 'data');
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        const [program, args] = asServerUser(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop']);
        execFileSync(program, args, { cwd: dir, stdio: 'ignore' });
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
    process.off('exit', stop);
  };
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }

  try {
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const [initdb, initArgs] = asServerUser(join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-A',
      'trust',
      '-U',
      PG_USER,
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    await run(initdb, initArgs, { cwd: dir });

    let lastError: unknown;
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort();
      // durability is worth nothing in a throwaway cluster; speed is
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
      const [pgCtl, ctlArgs] = asServerUser(join(bin, 'pg_ctl'), [
        '-D',
        dataDir,
        '-o',
        options,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '30',
        'start',
      ]);
      try {
        started = true;
        await run(pgCtl, ctlArgs, { cwd: dir });
        const control = async (command: 'restart' | 'stop' | 'start') => {
          const args =
            command === 'stop'
              ? ['-D', dataDir, '-m', 'fast', '-w', 'stop']
              : ['-D', dataDir, '-o', options, '-l', join(dir, 'server.log'), '-m', 'fast', '-w', '-t', '30', command];
          const [program, programArgs] = asServerUser(join(bin, 'pg_ctl'), args);
          await run(program, programArgs, { cwd: dir });
        };
        return clusterAt(urlFor(port, 'postgres'), stop, control);
      } catch (error) {
        // most likely the port was taken meanwhile
        lastError = error;
      }
    }
    throw lastError;
  } catch (error) {
    stop();
    throw error;
  }
}

let shared: Promise<PostgresCluster> | undefined;

/** The cluster the test runner started, or else one of this process's own, started once. */
export function testPostgres(): Promise<PostgresCluster> {
  if (!shared) {
    const given = process.env.PG_TEST_URL;
    shared = given ? Promise.resolve(clusterAt(given, () => {})) : startPostgresCluster();
  }
  return shared;
}
