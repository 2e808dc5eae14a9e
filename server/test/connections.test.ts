/*
 * Runs real TCP sockets against a listening server to see when it hangs up on slow, idle or
 * surplus clients. Most cases share one instance whose limits are cut to fractions of a second and
 * three connections, so its port is known only once the setup hook has run. A case opens a socket,
 * plays a client's behaviour on it, then waits for a status line or a close. The per-client cap
 * and the default limits are checked on instances of their own, closed in a finally block.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_CONNECTION_LIMITS } from '../src/lib/connectionLimits.ts';
import { makeApp, type TestApp } from './helper.ts';

let store: TestApp;
let port: number;

before(async () => {
  // Every timeout here is under a second, so the 5000 ms and 2000 ms deadlines below leave wide
  // room on a slow machine.
  store = await makeApp({
    connectionLimits: {
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      idleTimeoutMs: 400,
      keepAliveTimeoutMs: 300,
      checkIntervalMs: 50,
      maxConnections: 3,
    },
  });
  await store.app.listen({ port: 0, host: '127.0.0.1' });
  const address = store.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
after(() => store.close());

/**
 * The default port is read at call time, after the setup hook has set it. The promise settles on
 * the TCP connect, so even a connection the server then drops resolves first.
 */
const open = (to = port, localAddress?: string) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect({ port: to, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // The listener stays after the connect: a later reset then rejects a settled promise, which
    // does nothing, instead of throwing as an unhandled error event.
    socket.on('error', reject);
  });

/** The status line the server answers a GET on `socket` with, or null when it hangs up instead. */
function answer(socket: Socket): Promise<string | null> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) resolve(text.slice(0, text.indexOf('\r\n')));
    });
    socket.once('close', () => resolve(null));
    if (!socket.destroyed) socket.write(GET);
  });
}

/** Whether the server ends the connection before the deadline; the socket is destroyed either way. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, ms);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    // Unread data would hold back the end of the stream and with it the close event, so replies
    // are drained.
    socket.resume();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const GET = 'GET /api/faqs.php?action=list HTTP/1.1\r\nHost: localhost\r\n\r\n';

describe('slow and idle clients', () => {
  const cases: [string, (socket: Socket) => Promise<void>][] = [
    ['a connection that never sends anything', async () => undefined],
    ['headers that never end', async (socket) => void socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n')],
    [
      'a body that trickles in a byte at a time, never idle long enough to time out',
      async (socket) => {
        socket.write('POST /api/faqs.php?action=contact HTTP/1.1\r\nHost: localhost\r\n');
        socket.write('Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n');
        // At most 60 bytes of the promised 1000 go out, one per 100 ms. That is inside the 400 ms
        // idle limit, so the 600 ms request limit has to end it.
        for (let n = 0; n < 60 && !socket.destroyed; n += 1) {
          socket.write(' ');
          await sleep(100);
        }
      },
    ],
    ['a kept-alive connection after its request', async (socket) => void socket.write(GET)],
  ];
  for (const [label, behave] of cases) {
    test(`the server lets go of ${label}`, async () => {
      const socket = await open();
      // Watching starts before the behaviour, since the server may hang up while it is still
      // running.
      const closed = closedWithin(socket, 5000);
      await behave(socket);
      assert.equal(await closed, true);
    });
  }

  test('connections past the cap are closed at once, and the server answers again when one goes', async () => {
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    assert.equal(await closedWithin(extra, 2000), true);
    held[0]?.destroy();
    await sleep(50);
    const reply = await fetch(`http://127.0.0.1:${port}/api/faqs.php?action=list`);
    assert.equal(reply.status, 200);
    for (const socket of held) socket.destroy();
  });

  test('one client over its own cap is refused while another still gets its page', async () => {
    // Five connections at the most stay far below the total of 20, so a refusal can only come from
    // the per-client cap of 3.
    const capped = await makeApp({ connectionLimits: { maxConnections: 20, maxConnectionsPerClient: 3 } });
    try {
      await capped.app.listen({ port: 0, host: '127.0.0.1' });
      const address = capped.app.server.address();
      const to = typeof address === 'object' && address ? address.port : 0;
      const held = await Promise.all([1, 2, 3].map(() => open(to, '127.0.0.2')));
      const extra = await open(to, '127.0.0.2');
      assert.equal(await answer(extra), null);
      assert.equal(await answer(await open(to, '127.0.0.3')), 'HTTP/1.1 200 OK');
      // the client's own connections keep working, and a closed one frees its place
      assert.equal(await answer(held[0] as Socket), 'HTTP/1.1 200 OK');
      held[1]?.destroy();
      let again: string | null = null;
      // The server notices the destroyed socket a little later, so a hang-up (null) means trying
      // again.
      while (again === null) again = await answer(await open(to, '127.0.0.2'));
      assert.equal(again, 'HTTP/1.1 200 OK');
      for (const socket of held) socket.destroy();
    } finally {
      await capped.close();
    }
  });

  test('a real deployment waits seconds, not minutes, and caps its connections', async () => {
    const live = await makeApp();
    try {
      const server = live.app.server;
      for (const ms of [server.headersTimeout, server.requestTimeout, server.keepAliveTimeout, server.timeout]) {
        assert.ok(ms >= 10_000 && ms <= 30_000, `${ms} ms`);
      }
      assert.equal(server.maxConnections, DEFAULT_CONNECTION_LIMITS.maxConnections);
    } finally {
      await live.close();
    }
  });
});
