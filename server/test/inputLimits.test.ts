/*
 * Checks that oversized input is turned away at two levels: the size of a request body as it
 * arrives, and the length of single text fields once the body is read. Both groups share one app,
 * which listens on a real port because the body tests stream through node's own HTTP client. The
 * field tests use post instead and compare the wording of the refusal. The closing row count
 * covers both groups.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { expectRefusal, makeApp, post, registerUser, type TestApp } from './helper.ts';

let store: TestApp;
let app: FastifyInstance;
let base: string;

before(async () => {
  store = await makeApp();
  app = store.app;
  // Port 0 lets the system pick a free port, so parallel runs do not collide; base can be built
  // only after listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
after(() => store.close());

/** Sends `totalBytes` of a JSON body in 64 KB chunks with no Content-Length, as a chunked upload does. */
function sendChunked(path: string, totalBytes: number, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'transfer-encoding': 'chunked',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // the server may answer and close before the whole body is sent
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    // The JSON around the filler takes 27 characters, so the whole body comes to exactly
    // totalBytes: for 200 KB (204800) the filler is 204773, sent as three full chunks of 65536 and
    // a last one of 8165.
    const filler = totalBytes - '{"email":"","password":"x"}'.length;
    const chunk = 'a'.repeat(64 * 1024);
    req.write('{"email":"');
    let left = filler;
    const pump = () => {
      while (left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.slice(0, left);
        left -= piece.length;
        // left is already lowered when write reports a full buffer, so the next pump goes on with
        // the following piece. If the last piece fills the buffer, the drain call finds left at 0
        // and just ends the body.
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end('","password":"x"}');
    };
    pump();
  });
}

describe('body limits hold for the bytes received', () => {
  test('a chunked body over its action’s limit is refused with 413, though its path takes larger bodies', async () => {
    const user = await registerUser(app);
    for (const [path, bytes] of [
      ['/api/auth.php?action=login', 2 * 1024 * 1024],
      ['/api/auth.php?action=login', 200 * 1024],
      ['/api/auth.php?action=register', 200 * 1024],
      ['/api/faqs.php?action=contact', 200 * 1024],
      ['/api/cards.php?action=add', 200 * 1024],
    ] as const) {
      const reply = await sendChunked(path, bytes, user.token);
      assert.equal(reply.status, 413, `${path} ${bytes}`);
      assert.equal(JSON.parse(reply.body).status, 'error');
    }
    // the profile photo's action still takes a body of that size and reads it
    const profile = await sendChunked('/api/auth.php?action=update_profile', 2 * 1024 * 1024, user.token);
    // Status 200 shows that the 2 MB got past the size check; the error then comes from the
    // action, which was sent an email and a password instead of profile fields.
    assert.equal(profile.status, 200);
    assert.equal(JSON.parse(profile.body).status, 'error');
  });
});

describe('text fields are bounded before use', () => {
  test('an overlong field is refused with its limit in every action, and nothing is stored', async () => {
    const user = await registerUser(app, { password: 'dogru-sifre-9' });
    const long = (n: number) => 'a'.repeat(n);
    // These three bodies are short in all fields; a case spreads one and replaces a single field,
    // so the refusal can be put down to that field.
    const card = { card_nickname: 'K', card_holder_name: 'K', card_number: '4242424242424242', expiry_date: '12/35' };
    const contact = { name: 'A', email: 'a@ornek.com', subject: 'Konu', message: 'Merhaba' };
    const profile = { name: 'A', phone: '', address: '', profile_image: null };
    // Where the message names a limit, the case goes one character past it, such as 257 for 256.
    // The long emails have 250 + 5 = 255 characters. The card number and expiry date are only
    // padded with blanks, so trimming before measuring would hide the excess.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['auth.php?action=login', { email: `${long(250)}@b.co`, password: 'x' }, /geçerli bir e-posta/],
      ['auth.php?action=login', { email: user.email, password: long(257) }, /en fazla 256/],
      ['auth.php?action=register', { name: 'A', email: `${long(250)}@b.co`, password: long(10) }, /geçerli/],
      ['auth.php?action=register', { name: long(101), email: 'yeni@ornek.com', password: long(10) }, /en fazla 100/],
      ['auth.php?action=register', { name: 'A', email: 'yeni@ornek.com', password: long(257) }, /en fazla 256/],
      ['auth.php?action=update_profile', { ...profile, name: long(101) }, /en fazla 100/],
      ['auth.php?action=update_profile', { ...profile, phone: long(31) }, /en fazla 30/],
      ['auth.php?action=update_profile', { ...profile, address: long(501) }, /en fazla 500/],
      ['auth.php?action=update_profile', { ...profile, profile_image: `http://x/uploads/${long(3000)}` }, /geçersiz/],
      ['cards.php?action=add', { ...card, card_nickname: long(61) }, /en fazla 60/],
      ['cards.php?action=add', { ...card, card_number: `4242424242424242${' '.repeat(40)}` }, /kart numarası/],
      ['cards.php?action=add', { ...card, expiry_date: `12/35${' '.repeat(20)}` }, /son kullanma/],
      ['faqs.php?action=contact', { ...contact, name: long(201) }, /en fazla 200/],
      ['faqs.php?action=contact', { ...contact, email: `${long(250)}@b.co` }, /geçerli/],
      ['faqs.php?action=contact', { ...contact, subject: long(201) }, /Konu en fazla 200/],
      ['faqs.php?action=contact', { ...contact, message: long(5001) }, /en fazla 5000/],
    ];
    for (const [path, body, expected] of cases) {
      const message = expectRefusal(await post(app, `/api/${path}`, body, { token: user.token }));
      assert.match(message, expected, `${path} ${Object.keys(body).join(',')}`);
    }
    // Both tables must still be empty, which also covers the contact and card bodies of the 413
    // test. A test added earlier that saves a card or a message would break the exact zeros.
    const counts = await Promise.all(
      (['contact_messages', 'saved_cards'] as const).map((table) =>
        app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
    );
    assert.deepEqual(
      counts.map((row) => Number(row.n)),
      [0, 0],
    );
  });
});
