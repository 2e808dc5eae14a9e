// The real server started the way `npm start` does, in processes of its own, for tests of processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tempDir, testDatabaseUrl } from './helper.ts';
import { testPostgres } from './postgres.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
// a start on a machine busy with other work can take a while
const WAIT_MS = 60_000;

/** A database (an SQLite file, or PostgreSQL under PG_TESTS) that several servers may open. */
export type TestDatabase = {
  dir: string;
  databasePath: string;
  databaseUrl: string | null;
  /** where a test opens the same database itself */
  location: string;
  dispose: () => Promise<void>;
};

export async function testDatabase(): Promise<TestDatabase> {
  const dir = await tempDir();
  const databasePath = join(dir, 'store.db');
  const databaseUrl = await testDatabaseUrl(databasePath);
  return {
    dir,
    databasePath,
    databaseUrl,
    location: databaseUrl ?? databasePath,
    dispose: async () => {
      await rm(dir, { recursive: true, force: true });
      if (databaseUrl) await (await testPostgres()).dropDatabase(databaseUrl);
    },
  };
}

export type Running = {
  child: ChildProcess;
  port: number;
  /** resolves with the first log line holding `text` */
  logLine: (text: string) => Promise<string>;
  lines: string[];
  exited: Promise<number | null>;
  /** kills what is left, and removes its database unless it was given one */
  dispose: () => Promise<void>;
};

/** Starts the real server on a free port: on `database` when given, else on a fresh one of its own. */
export async function startServer(env: Record<string, string>, database?: TestDatabase): Promise<Running> {
  const ownDatabase = database === undefined;
  const used = database ?? (await testDatabase());
  const { dir, databasePath, databaseUrl } = used;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      WEB_DIST_DIR: join(dir, 'no-web-build'),
      SCRYPT_N: '1024',
      // each request's arrival is logged at debug only
      LOG_LEVEL: 'debug',
      ...env,
    },
  });
  const lines: string[] = [];
  const waiting: { text: string; resolve: (line: string) => void }[] = [];
  let pending = '';
  const take = (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const waiter of [...waiting]) {
        if (line.includes(waiter.text)) {
          waiting.splice(waiting.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      }
    }
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const logLine = (text: string) => {
    const seen = lines.find((line) => line.includes(text));
    if (seen) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${text}" in:\n${lines.join('\n')}`)), WAIT_MS);
      waiting.push({
        text,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`server ended before "${text}":\n${lines.join('\n')}`));
      });
    });
  };
  const dispose = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    if (ownDatabase) await used.dispose();
  };
  try {
    const ready = await logLine('Mağaza hazır: http://127.0.0.1:');
    const port = Number(/:(\d+)$/.exec(ready.trim())?.[1]);
    return { child, port, logLine, lines, exited, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

export type Sent = { status: number; body: Record<string, unknown>; raw: Buffer };

/** One request on a connection of its own, so the workers' turns show; a reply that is not JSON has an empty body. */
export function send(port: number, method: string, path: string, body?: unknown, token?: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        // a connection a dying process took with it is given up on rather than awaited for ever
        timeout: 30_000,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
          } catch {
            // not JSON: a picture, or a page
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, raw });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no reply in time')));
    req.on('error', reject);
    req.end(payload);
  });
}

/** Whether a connection to the port is refused. */
export function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}
