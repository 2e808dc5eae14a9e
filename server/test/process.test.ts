/*
 * Tests the server as real processes, watching it through its port, its log lines and its exit
 * code. Each started server is disposed of in a finally block, so a failed assertion leaves no
 * process or database behind. The log lines also set the pace: a test waits for one before taking
 * the step that depends on it.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import { refused, send, startServer } from './processes.ts';

/**
 * Collects until the connection closes, so it suits only requests sent with "Connection: close".
 */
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
      // Started but not awaited, so the listeners are in place before anything is written.
      const reply = readReply(socket);
      // Splits by characters, as slice does, while Content-Length counts bytes; the İ in the name
      // takes two.
      const half = Math.floor(body.length / 2);
      socket.write(
        'POST /api/auth.php?action=register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, half)}`,
      );
      // The headers must have arrived before the signal, or there would be no request in flight to
      // finish.
      await server.logLine('"incoming request"');

      server.child.kill('SIGTERM');
      await server.logLine('"shutting down"');
      let closed = false;
      // The port may close slightly after the log line, so it is tried up to 100 times, 20 ms
      // apart.
      for (let attempt = 0; attempt < 100 && !closed; attempt++) {
        closed = await refused(server.port);
        if (!closed) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(closed, 'the port still takes connections');

      socket.write(body.slice(half));
      const raw = await reply;
      assert.match(raw, /^HTTP\/1\.1 200 /);
      // The body starts 4 characters after the blank line's position, past \r\n\r\n.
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
        // send opens a new connection each time, which lets the requests land on different
        // workers.
        const profile = await send(server.port, 'GET', '/api/auth.php?action=profile', undefined, token);
        assert.equal(profile.body.status, 'success');
      }
      // Each log entry carries the pid of its process, so the seven requests so far must show
      // three different pids.
      const pids = new Set(
        server.lines
          .filter((line) => line.includes('"incoming request"'))
          .map((line) => (JSON.parse(line) as { pid: number }).pid),
      );
      assert.equal(pids.size, 3);
      assert.equal((await send(server.port, 'GET', '/healthz')).status, 200);

      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
      // One line from each worker shows that all three shut down in order, not just the process
      // that was signalled.
      assert.equal(server.lines.filter((line) => line.includes('"shutting down"')).length, 3);
      assert.ok(await refused(server.port));
    } finally {
      await server.dispose();
    }
  });

  test('WORKERS that is not a whole number stops the start with a clear message', async () => {
    // The process ends before its ready line, and startServer rejects with the log collected so
    // far, which is where the message is found.
    await assert.rejects(startServer({ WORKERS: 'dört' }), /WORKERS must be a whole number/);
  });
});
