/*
 * Sends uploads that never finish to a listening server, to show how much of a request it needs
 * before it refuses. stalledUpload does the work: it declares a large body, sends little or
 * nothing of it and hands back the reply together with a promise for the hang-up. The tests choose
 * path, cookie and first bytes so that a server waiting for the whole body could not answer at
 * all. The app and the staff session are shared by the whole file.
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { signedInStaff, type StaffBrowser } from './backOfficeClient.ts';
import { makeApp, type TestApp } from './helper.ts';

let store: TestApp;
let port: number;
let desk: StaffBrowser;

before(async () => {
  store = await makeApp();
  desk = (await signedInStaff(store.app)).browser;
  // Port 0 lets the system pick a free port, which is read back from the listening server below.
  await store.app.listen({ port: 0, host: '127.0.0.1' });
  const address = store.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
after(() => store.close());

const BOUNDARY = '----sinir9Xq2';

/**
 * Starts a multipart POST that declares 5 MB and sends only `start` of it, then stalls: the reply has
 * to come from what the server read so far. Resolves with the reply and when the server hangs up.
 */
function stalledUpload(
  path: string,
  options: { cookie?: string; start?: string; headers?: Record<string, string> } = {},
) {
  // The first outcome settles the promise: once a reply has ended, the rejection in the close
  // handler has no effect.
  return new Promise<{ reply: IncomingMessage; body: string; hungUp: Promise<void> }>((resolve, reject) => {
    const sent = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path,
      agent: false,
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(5 * 1024 * 1024),
        ...(options.cookie ? { cookie: options.cookie } : {}),
        ...options.headers,
      },
    });
    // Without a listener an error event would be thrown; the close that follows it rejects the
    // promise instead.
    sent.on('error', () => undefined);
    // a server that hangs up without a reply
    sent.on('close', () => reject(new Error('the connection closed without a reply')));
    sent.on('response', (reply) => {
      const socket = reply.socket;
      // A socket already destroyed may have sent its close event, and waiting for another would
      // never end.
      const hungUp = new Promise<void>((done) => (socket.destroyed ? done() : socket.once('close', () => done())));
      let body = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (body += chunk));
      reply.on('end', () => resolve({ reply, body, hungUp }));
      reply.on('error', reject);
    });
    // Node holds the headers back until the first body write, so a case without `start` would
    // otherwise send nothing.
    sent.flushHeaders();
    if (options.start) sent.write(options.start);
  });
}

/**
 * A whole part with its closing line break, so another part can be appended directly.
 */
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Stops inside the file's content with no closing boundary, so this part never completes.
 */
const fileStart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`;

describe('multipart bodies', () => {
  test('are refused (415) before they are read wherever no file is taken, and the connection is closed', async () => {
    const cases: [string, string, string | undefined][] = [
      ['the back-office sign-in page', '/yonetim/giris', undefined],
      ['an API action', '/api/auth.php?action=login', undefined],
      ['the payment page', '/paytr_checkout.php', undefined],
      ['a back-office form with a staff session', '/yonetim/urunler/1', desk.cookieHeader()],
    ];
    for (const [label, path, cookie] of cases) {
      // No `start` is given, so the refusal has to come from the headers alone.
      const { reply, hungUp } = await stalledUpload(path, { cookie });
      assert.equal(reply.statusCode, 415, label);
      await hungUp;
    }
  });

  test('a picture form is read only after the staff session and then its token', async () => {
    const filesBefore = await readdir(store.app.config.uploadsDir);
    await desk.get('/yonetim/urunler/2');
    // The first case carries a token but no cookie and is redirected, so the session is checked
    // before the token. The last has a good session, yet is refused because the file arrives
    // before any token.
    const cases: [string, { cookie?: string; start?: string }, number][] = [
      ['without a session', { start: field('_csrf', desk.csrf ?? '') + fileStart }, 303],
      ['with a forged token', { cookie: desk.cookieHeader(), start: field('_csrf', 'sahte') + fileStart }, 403],
      ['with the file before the token', { cookie: desk.cookieHeader(), start: fileStart }, 403],
    ];
    for (const [label, options, status] of cases) {
      const { reply, hungUp } = await stalledUpload('/yonetim/urunler/2/resimler', options);
      assert.equal(reply.statusCode, status, label);
      await hungUp;
    }
    // The same listing before and after shows that no refused upload left a file behind.
    assert.deepEqual(await readdir(store.app.config.uploadsDir), filesBefore);
  });
});

describe('a shopper’s large body', () => {
  test('a profile photo is refused before it is read when the sign-in token is missing or unknown', async () => {
    // No header, a token nobody was given, and another scheme. The JSON breaks off inside a
    // string, so it could not have been parsed.
    for (const authorization of [undefined, 'Bearer 0123456789abcdef', 'Basic eA==']) {
      const { reply, body } = await stalledUpload('/api/auth.php?action=update_profile', {
        start: '{"name":"Ali","profile_image":"data:image/png;base64,iVBOR',
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      });
      // These API routes answer a refusal with 200 as well; the status in the body tells it apart.
      assert.equal(reply.statusCode, 200, authorization);
      assert.match(body, /"status":"error"/, authorization);
    }
  });
});
