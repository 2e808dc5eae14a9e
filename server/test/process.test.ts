import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { tempDir, testDatabaseUrl } from './helper.ts';
import { testPostgres } from './postgres.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const WAIT_MS = 20_000;

type Running = {
  child: ChildProcess;
  port: number;
  /** resolves with the first log line holding `text` */
  logLine: (text: string) => Promise<string>;
  lines: string[];
  exited: Promise<number | null>;
  /** kills what is left and removes its database */
  dispose: () => Promise<void>;
};

/** Starts the real server the way `npm start` does, on a fresh database and a free port. */
async function startServer(env: Record<string, string>): Promise<Running> {
  const dir = await tempDir();
  const databasePath = join(dir, 'store.db');
  const databaseUrl = await testDatabaseUrl(databasePath);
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
    await rm(dir, { recursive: true, force: true });
    if (databaseUrl) await (await testPostgres()).dropDatabase(databaseUrl);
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

/** One request on a connection of its own, so the workers' turns show. */
function send(port: number, method: string, path: string, body?: unknown, token?: string) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

async function readReply(socket: Socket): Promise<string> {
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  await new Promise((resolve) => socket.once('close', resolve));
  return text;
}

describe('server processes', () => {
  test('on SIGTERM a request in flight completes, new connections are refused and the process exits 0', async () => {
    const server = await startServer({});
    try {
      const body = JSON.stringify({ name: 'Son İstek', email: 'son-istek@ornek.com', password: 'guvenli-sifre-123' });
      const socket = connect(server.port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      const reply = readReply(socket);
      const half = Math.floor(body.length / 2);
      socket.write(
        'POST /api/auth.php?action=register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, half)}`,
      );
      await server.logLine('"incoming request"');

      server.child.kill('SIGTERM');
      await server.logLine('"shutting down"');
      let closed = false;
      for (let attempt = 0; attempt < 100 && !closed; attempt++) {
        closed = await refused(server.port);
        if (!closed) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(closed, 'the port still takes connections');

      socket.write(body.slice(half));
      const raw = await reply;
      assert.match(raw, /^HTTP\/1\.1 200 /);
      assert.equal((JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { status: string }).status, 'success');
      assert.equal(await server.exited, 0);
    } finally {
      await server.dispose();
    }
  });

  test('WORKERS=3 serves one port from three processes on one database, and all stop on SIGTERM', async () => {
    const server = await startServer({ WORKERS: '3' });
    try {
      const registered = await send(server.port, 'POST', '/api/auth.php?action=register', {
        name: 'Çok Süreç',
        email: 'cok-surec@ornek.com',
        password: 'guvenli-sifre-123',
      });
      const token = (registered.body.data as { token: string }).token;
      // the sign-in made by one process holds on the others
      for (let index = 0; index < 6; index++) {
        const profile = await send(server.port, 'GET', '/api/auth.php?action=profile', undefined, token);
        assert.equal(profile.body.status, 'success');
      }
      const pids = new Set(
        server.lines
          .filter((line) => line.includes('"incoming request"'))
          .map((line) => (JSON.parse(line) as { pid: number }).pid),
      );
      assert.equal(pids.size, 3);
      assert.equal((await send(server.port, 'GET', '/healthz')).status, 200);

      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
      assert.equal(server.lines.filter((line) => line.includes('"shutting down"')).length, 3);
      assert.ok(await refused(server.port));
    } finally {
      await server.dispose();
    }
  });

  test('WORKERS that is not a whole number stops the start with a clear message', async () => {
    await assert.rejects(startServer({ WORKERS: 'dört' }), /WORKERS must be a whole number/);
  });
});
