/*
 * Checks that a per-client allowance holds for the right client when the server sits behind a
 * reverse proxy. For each TRUST_PROXY setting the app listens on a free loopback port, a small
 * forwarding server is put in front of it, and contact messages are sent through that server from
 * different loopback addresses. Real sockets are used because the address under test is the one a
 * connection comes from. A last test needs no proxy: it hands the app a bad proxy list and expects
 * the start to fail.
 */
import assert from 'node:assert/strict';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { readTrustProxy } from '../src/lib/trustProxy.ts';
import { makeApp, type TestApp } from './helper.ts';

/**
 * A reverse proxy as nginx's `proxy_add_x_forwarded_for` sets it up: whatever X-Forwarded-For the
 * client sent, with the address the client connected from appended.
 */
function appendingProxy(targetPort: number): Promise<Server> {
  const proxy = createServer((incoming, outgoing) => {
    const peer = (incoming.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const sent = incoming.headers['x-forwarded-for'];
    const forwarded = sent ? `${sent}, ${peer}` : peer;
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': forwarded, 'x-forwarded-proto': 'https' },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Without a listener this error would be thrown and end the test process; destroying the reply
    // makes the client's request fail, so contact() rejects.
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)));
}

/** A contact message sent from `localAddress` through the proxy, claiming to come from `claimed`. */
function contact(proxyPort: number, localAddress: string, claimed: string): Promise<string> {
  const body = JSON.stringify({ name: 'Ali', email: 'ali@ornek.com', subject: '', message: 'Merhaba' });
  return new Promise((resolve, reject) => {
    // `localAddress` picks the address the connection leaves from, so one machine can play several
    // clients; `agent: false` gives each request a connection of its own.
    const sent = httpRequest(
      {
        host: '127.0.0.1',
        port: proxyPort,
        localAddress,
        agent: false,
        method: 'POST',
        path: '/api/faqs.php?action=contact',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': claimed },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve((JSON.parse(text) as { status: string }).status));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

const ALLOWANCE = 3;

for (const setting of ['1', '127.0.0.1', '127.0.0.1/32, 10.0.0.1']) {
  describe(`behind an appending proxy, with TRUST_PROXY=${setting}`, () => {
    let store: TestApp;
    let proxy: Server;
    let proxyPort: number;

    before(async () => {
      store = await makeApp({ trustProxy: readTrustProxy(setting), rateLimits: { contact: { max: ALLOWANCE, windowMs: 600_000 } } });
      await store.app.listen({ port: 0, host: '127.0.0.1' });
      proxy = await appendingProxy((store.app.server.address() as AddressInfo).port);
      proxyPort = (proxy.address() as AddressInfo).port;
    });
    after(async () => {
      await new Promise((resolve) => proxy.close(resolve));
      await store.close();
    });

    test('the allowances count the client’s real address, whatever it writes in X-Forwarded-For', async () => {
      const first: string[] = [];
      for (let n = 0; n < ALLOWANCE + 3; n += 1) first.push(await contact(proxyPort, '127.0.0.2', `10.9.${n}.1`));
      assert.deepEqual(first, [...Array(ALLOWANCE).fill('success'), 'error', 'error', 'error']);
      // another client behind the same proxy still has its own allowance
      assert.equal(await contact(proxyPort, '127.0.0.3', '127.0.0.2'), 'success');
    });
  });
}

describe('TRUST_PROXY', () => {
  test('a setting that names no proxy stops the start', async () => {
    await assert.rejects(makeApp({ trustProxy: ['10.0.0.1', 'vekil.example'] }), /TRUST_PROXY/);
  });
});
