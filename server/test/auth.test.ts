/*
 * Drives the account endpoints of a running app through sign-up, login, signed-in requests,
 * profile edits and account deletion. The tests send requests with the helper functions, then look
 * into the database and the uploads folder to see what was really stored or removed. They share
 * one app and one database, so each works with accounts of its own and none may rely on empty
 * tables. Expired sessions are made by moving `expires_at` into the past, not by waiting. Most
 * refusals are compared with the text looked up by its key, so a case that fails for the wrong
 * reason is noticed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { declaredPng, gif, polyglots } from './fixtures/pictures.ts';
import {
  data,
  del,
  expectRefusal,
  get,
  makeApp,
  placeOrder,
  post,
  refusalText,
  registerUser,
  type TestApp,
} from './helper.ts';

/**
 * Filled by the `before` hook, which runs after the describe callbacks have been read; `app` may
 * therefore be used inside tests and functions but not directly in a describe body.
 */
let store: TestApp;
let app: FastifyInstance;

before(async () => {
  store = await makeApp();
  app = store.app;
});
after(() => store.close());

/**
 * The account as the API sends it. `token` is optional because register and login replies carry it
 * while the profile reply does not; `orders` is looked for in the profile reply.
 */
type Profile = {
  id: number;
  name: string;
  email: string;
  phone: string;
  address: string;
  profile_image: string | null;
  wallet_balance: number;
  created_at: string;
  token?: string;
  orders?: unknown[];
};

/**
 * Bare base64; the tests put the `data:image/png;base64,` prefix in front themselves.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('register and login', () => {
  test('register gives the new profile with a 32-byte token; only its hash and a scrypt hash are stored', async () => {
    const reply = await post(app, '/api/auth.php?action=register', {
      name: '  Ayşe Yılmaz ',
      email: 'Ayse.Yilmaz@Ornek.com',
      password: 'cok-gizli-sifre',
    });
    const user = data<Profile>(reply);
    assert.equal(user.name, 'Ayşe Yılmaz');
    // The address is given back in the case it was typed, though accounts are matched without
    // regard to case.
    assert.equal(user.email, 'Ayse.Yilmaz@Ornek.com');
    assert.equal(typeof user.id, 'number');
    assert.equal(user.wallet_balance, 0);
    assert.equal(user.profile_image, null);
    assert.match(user.created_at, /Z$/);
    // 32 bytes make 43 base64url characters. A missing token becomes an empty text with length 0
    // and fails here.
    assert.equal(Buffer.from(user.token ?? '', 'base64url').length, 32);

    const session = await app.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The stored hash is taken over the token's text as sent, not over the 32 bytes it decodes to.
    assert.equal(
      session.token_hash,
      createHash('sha256')
        .update(user.token ?? '')
        .digest('hex'),
    );
    const row = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Six parts divided by `$`. The first number may have any digits, so the cost can differ
    // between set-ups, while the 8 and the 1 after it are fixed; the last two parts are base64.
    assert.match(row.password_hash, /^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(!row.password_hash.includes('cok-gizli-sifre'));
  });

  test('registration refusals', async () => {
    // The account that the two "taken" cases below collide with; without it they would simply
    // register.
    await registerUser(app, { email: 'kayitli@ornek.com' });
    const taken = refusalText('email_taken');
    const fields = refusalText('register_fields');
    // Label, body and expected text. The length cases sit one past the limit: 7 characters where 8
    // are needed, 101 where 100 are allowed, 257 where 256 are. The number 12345678 has eight
    // digits on purpose: turned into text it would be long enough, so the refusal shows that
    // numbers are not converted.
    const cases: [string, unknown, string][] = [
      ['e-mail taken, other case', { name: 'A', email: 'KAYITLI@ornek.com', password: 'uzun-sifre-1' }, taken],
      ['e-mail taken, spaces around', { name: 'A', email: ' kayitli@ornek.com ', password: 'uzun-sifre-1' }, taken],
      [
        'short password',
        { name: 'A', email: 'yeni1@ornek.com', password: '1234567' },
        refusalText('password_short', 8),
      ],
      ['not an e-mail', { name: 'A', email: 'ornek.com', password: 'uzun-sifre-1' }, refusalText('email_invalid')],
      ['empty name', { name: '   ', email: 'yeni2@ornek.com', password: 'uzun-sifre-1' }, fields],
      ['missing fields', {}, fields],
      ['numbers for texts', { name: 5, email: 6, password: 12345678 }, fields],
      ['arrays for texts', { name: ['a'], email: ['b@c.de'], password: ['12345678'] }, fields],
      [
        'long name',
        { name: 'a'.repeat(101), email: 'yeni3@ornek.com', password: 'uzun-sifre-1' },
        refusalText('name_too_long', 100),
      ],
      [
        'long password',
        { name: 'A', email: 'yeni4@ornek.com', password: 'p'.repeat(257) },
        refusalText('password_long', 256),
      ],
    ];
    for (const [label, body, expected] of cases) {
      // The label is the assertion message, so a failure in the loop names its case.
      assert.equal(expectRefusal(await post(app, '/api/auth.php?action=register', body)), expected, label);
    }
    // eight characters are enough; a new account has no phone or address to deliver to yet
    const eight = data<Profile>(
      await post(app, '/api/auth.php?action=register', { name: 'A', email: 'sekiz@ornek.com', password: '12345678' }),
    );
    assert.deepEqual([eight.phone, eight.address], ['', '']);
    // Looks past the replies: neither of the two attempts in another spelling left a second row
    // under the same key.
    const count = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email_key', '=', 'kayitli@ornek.com')
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text, hence the conversion.
    assert.equal(Number(count.n), 1);
  });

  test('login matches the e-mail case-insensitively and refuses a wrong password or unknown address alike', async () => {
    const user = await registerUser(app, { email: 'Giris@Ornek.com', password: 'dogru-sifre-9' });
    const ok = data<Profile>(
      await post(app, '/api/auth.php?action=login', { email: 'giris@ornek.COM', password: 'dogru-sifre-9' }),
    );
    assert.equal(ok.id, user.id);
    // Login hands out a new token and does not repeat the one from registration.
    assert.ok(ok.token && ok.token !== user.token);
    const wrong = expectRefusal(
      await post(app, '/api/auth.php?action=login', { email: 'giris@ornek.com', password: 'yanlis-sifre' }),
    );
    const unknown = expectRefusal(
      await post(app, '/api/auth.php?action=login', { email: 'kimse@ornek.com', password: 'yanlis-sifre' }),
    );
    // Both texts must be equal, or the reply would tell a stranger which addresses have an
    // account.
    assert.equal(wrong, unknown);
    expectRefusal(await post(app, '/api/auth.php?action=login', { email: '', password: '' }));
    // The case is ignored for the address only; the same password in capitals is wrong.
    expectRefusal(
      await post(app, '/api/auth.php?action=login', { email: 'giris@ornek.com', password: 'DOGRU-SIFRE-9' }),
    );
    // The third wrong password for this address in this test. Five are answered normally and the
    // sixth with the lock message, so three more before this line would change the expected text.
    const english = await post(app, '/api/auth.php?action=login&lang=en', { email: 'giris@ornek.com', password: 'x' });
    assert.equal(expectRefusal(english), 'Wrong e-mail address or password.');
    // A field that is absent gets its own message, not the one for wrong details.
    for (const body of [{ email: 'giris@ornek.com' }, { password: 'dogru-sifre-9' }, {}])
      assert.equal(
        expectRefusal(await post(app, '/api/auth.php?action=login', body)),
        refusalText('login_fields'),
        JSON.stringify(body),
      );
  });

  test('guesses at an address without an account are locked out as those at an account are', async () => {
    const replies = [];
    // Six attempts: indexes 0 to 4 must get the ordinary message and index 5 the lock message.
    // Were unknown addresses never locked, the difference would give away which ones exist.
    for (let i = 0; i < 6; i++)
      replies.push(
        expectRefusal(
          await post(app, '/api/auth.php?action=login', { email: 'hic-yok@ornek.com', password: `x-${i}` }),
        ),
      );
    assert.ok(replies.slice(0, 5).every((message) => message === refusalText('login_wrong')));
    assert.match(replies[5] ?? '', /dakika/);
  });

  test('five failed logins lock the address for a while, even for the right password; others are not affected', async () => {
    await registerUser(app, { email: 'kilit@ornek.com', password: 'dogru-sifre-9' });
    // Registered before the lock is set off, so that the login at the end tests the lock and
    // nothing else.
    const other = await registerUser(app, { email: 'diger@ornek.com', password: 'dogru-sifre-9' });
    for (let i = 0; i < 5; i++)
      expectRefusal(
        await post(app, '/api/auth.php?action=login', { email: 'kilit@ornek.com', password: `yanlis-${i}` }),
      );
    // Uses capitals and the right password at once: the lock holds for the address in any case,
    // and knowing the password does not lift it.
    const locked = expectRefusal(
      await post(app, '/api/auth.php?action=login', { email: 'KILIT@ornek.com', password: 'dogru-sifre-9' }),
    );
    // Looks for the word for minutes only, so the rest of the wording, and any number in it, may
    // vary.
    assert.match(locked, /dakika/);
    // Comes from the same test client as the five failures, so the lock must belong to the address
    // and not to the sender.
    data(await post(app, '/api/auth.php?action=login', { email: other.email, password: 'dogru-sifre-9' }));
  });
});

describe('signed-in requests', () => {
  test('no token, a malformed token, an unknown token and an expired token are refused with a message', async () => {
    const user = await registerUser(app);
    // In order: no header, a scheme without a token, a token that is too short, a real token under
    // the wrong scheme, and one with the right length (43 characters) that was never given out.
    const cases: Record<string, string>[] = [
      {},
      { authorization: 'Bearer' },
      { authorization: 'Bearer kısa' },
      { authorization: `Basic ${user.token}` },
      { authorization: `Bearer ${'A'.repeat(43)}` },
    ];
    for (const headers of cases) {
      // One address from the account routes and one from the cards, so that both groups are seen
      // to ask for a sign-in.
      for (const url of ['/api/auth.php?action=profile', '/api/cards.php?action=list']) {
        expectRefusal(await get(app, url, { headers }));
      }
    }
    // The token works up to here, so the refusal after the update can only come from the expiry.
    data(await get(app, '/api/auth.php?action=profile', { token: user.token }));
    // One second in the past is enough, and the test does not have to wait for a real session to
    // run out.
    await app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    // The first request after the expiry is told that the time ran out.
    const expired = expectRefusal(await get(app, '/api/auth.php?action=profile', { token: user.token }));
    assert.match(expired, /süresi doldu/);
    // the expired session is gone, so the token stays refused
    expectRefusal(await get(app, '/api/auth.php?action=profile', { token: user.token }));
  });

  test('sessions past their time are removed at the next sign-in, even those never used again', async () => {
    const user = await registerUser(app, { password: 'dogru-sifre-9' });
    const sessionsOf = async () =>
      (await app.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).length;
    // Registration already opened a session; this one is expired and then never used again.
    await app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    data(await post(app, '/api/auth.php?action=login', { email: user.email, password: 'dogru-sifre-9' }));
    // One, not two: the login added its own session and cleared the expired one.
    assert.equal(await sessionsOf(), 1);
  });

  test('where signing in is optional, an expired sign-in counts as none: a message is not kept with that account', async () => {
    // The second account is the control: it shows that a valid sign-in is kept with the message,
    // so the null for the first really comes from the expiry.
    const [expired, current] = [await registerUser(app), await registerUser(app)];
    await app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', expired.id)
      .execute();
    const senders: [typeof expired, number | null][] = [
      [expired, null],
      [current, current.id],
    ];
    for (const [user, kept] of senders) {
      const message = { name: 'Ayşe', email: 'ayse@ornek.com', subject: 'Konu', message: 'Merhaba' };
      // The request itself must succeed for both; an expired token does not refuse it here, unlike
      // on the pages that need a sign-in.
      const { id } = data<{ id: number }>(
        await post(app, '/api/faqs.php?action=contact', message, { token: user.token }),
      );
      const row = await app.db.selectFrom('contact_messages').select('user_id').where('id', '=', id).executeTakeFirst();
      assert.equal(row?.user_id, kept);
    }
  });

  test('the profile carries the user and "orders" (empty at first)', async () => {
    const user = await registerUser(app, { name: 'Profil Sahibi' });
    const profile = data<Profile>(await get(app, '/api/auth.php?action=profile', { token: user.token }));
    assert.equal(profile.name, 'Profil Sahibi');
    assert.equal(profile.email, user.email);
    assert.deepEqual(profile.orders, []);
    // The token is not repeated in the profile, where a client would have no use for it.
    assert.equal(profile.token, undefined);
  });
});

describe('update_profile', () => {
  // Reads `app` when called, not when the describe body runs. An empty token stands for a request
  // that is not signed in.
  const update = (token: string, body: unknown) => post(app, '/api/auth.php?action=update_profile', body, { token });

  test('replaces name, phone and address; a photo data URI becomes a served file, kept by its URL, removed by null', async () => {
    const user = await registerUser(app);
    const saved = data<Profile>(
      await update(user.token, {
        name: 'Yeni Ad',
        phone: '0555 111 22 33',
        address: 'Kadıköy, İstanbul',
        profile_image: `data:image/png;base64,${PNG_1PX}`,
      }),
    );
    assert.equal(saved.name, 'Yeni Ad');
    assert.equal(saved.phone, '0555 111 22 33');
    assert.equal(saved.address, 'Kadıköy, İstanbul');
    // the server keeps its own JPEG of whatever picture was sent
    assert.match(saved.profile_image ?? '', /^http:\/\/localhost(:\d+)?\/uploads\/[a-f0-9]{32}\.jpg$/);
    // Only the path is kept, because the host in the URL depends on how the server was reached.
    const imagePath = new URL(saved.profile_image ?? '').pathname;
    const picture = await get(app, imagePath);
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    // The last part of the path is the file's name in the uploads folder, so the test can watch
    // the file itself appear and disappear.
    const file = join(store.app.config.uploadsDir, imagePath.split('/').pop() ?? '');
    assert.ok(existsSync(file));

    // the URL as the server gave it (from any host) keeps the photo
    const kept = data<Profile>(
      await update(user.token, {
        name: 'Yeni Ad',
        phone: '',
        address: '',
        profile_image: `http://192.168.1.5:8080${imagePath}`,
      }),
    );
    // Compared by path, since the URL was sent with another host and may come back with a
    // different one.
    assert.equal(new URL(kept.profile_image ?? '').pathname, imagePath);
    assert.equal(kept.phone, '');

    // another shopper cannot take the photo by its address
    const other = await registerUser(app);
    // The picture exists and its URL is genuine, yet it belongs to the first account, so it gets
    // the same answer as a picture from elsewhere.
    assert.equal(
      expectRefusal(
        await update(other.token, { name: 'Başka', phone: '', address: '', profile_image: saved.profile_image }),
      ),
      refusalText('photo_invalid'),
    );

    // an empty photo removes it as null does; the texts are kept without the spaces around them
    const removed = data<Profile>(
      await update(user.token, { name: ' Yeni Ad ', phone: ' 0555 111 22 33 ', address: ' Moda ', profile_image: '' }),
    );
    assert.deepEqual([removed.name, removed.phone, removed.address], ['Yeni Ad', '0555 111 22 33', 'Moda']);
    assert.equal(removed.profile_image, null);
    // The file must be gone from the disk too, not just its name from the row.
    assert.ok(!existsSync(file));
    // Read again in a new request, so the removal is seen in what was stored and not only in the
    // update's own reply.
    const profile = data<Profile>(await get(app, '/api/auth.php?action=profile', { token: user.token }));
    assert.equal(profile.profile_image, null);
  });

  test('refuses bad photos, foreign picture URLs, missing fields and wrong types', async () => {
    const user = await registerUser(app);
    // Leaves out `profile_image` on purpose: the other cases add it, and `base` alone is the case
    // of the missing field.
    const base = { name: 'Ad', phone: '1', address: 'a' };
    // 5,242,890 bytes, ten over 5 MB. As base64 that is 6,990,520 characters, so the server has to
    // accept a request body of about 7 MB for this refusal to be reached.
    const huge = Buffer.alloc(5 * 1024 * 1024 + 10, 0);
    // A JPEG begins with these three bytes; with them the size is what stands out, not a file of
    // an unknown kind.
    huge.set([0xff, 0xd8, 0xff], 0);
    const unreadable = refusalText('photo_unreadable');
    const invalid = refusalText('photo_invalid');
    // The generated pictures are all sent as image/png, the GIFs too, so the expected text follows
    // from the content and not from the type named in the URI. The cast is needed because mapping
    // `polyglots` gives plain arrays, not tuples. 50,000 × 50,000 would be 2.5 billion pixels once
    // unpacked, although the file only declares them.
    const cases: [string, unknown, string][] = [
      [
        'over 5 MB',
        { ...base, profile_image: `data:image/jpeg;base64,${huge.toString('base64')}` },
        refusalText('photo_too_big'),
      ],
      [
        'not a picture',
        {
          ...base,
          profile_image: `data:image/jpeg;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`,
        },
        unreadable,
      ],
      ['broken base64', { ...base, profile_image: 'data:image/png;base64,@@@@' }, unreadable],
      ...(
        [
          ['a PNG declaring 50000 × 50000', declaredPng(50_000, 50_000), refusalText('photo_too_many_pixels', 40)],
          [
            'a GIF declaring 65535 × 65535',
            gif({ width: 65_535, height: 65_535 }),
            refusalText('photo_too_many_pixels', 40),
          ],
          ['a GIF of 2000 frames', gif({ frames: 2000 }), refusalText('photo_too_many_frames', 100)],
          ...polyglots.map(([label, bytes]) => [label, bytes, unreadable]),
        ] as [string, Buffer, string][]
      ).map(([label, bytes, text]): [string, unknown, string] => [
        label,
        { ...base, profile_image: `data:image/png;base64,${bytes.toString('base64')}` },
        text,
      ]),
      ['someone else’s picture', { ...base, profile_image: 'https://kotu.example/x.jpg' }, invalid],
      ['a path outside uploads', { ...base, profile_image: 'http://localhost/uploads/../../store.db' }, invalid],
      ['missing profile_image', base, refusalText('profile_fields')],
      ['empty name', { ...base, name: '  ', profile_image: null }, refusalText('name_blank')],
      ['number phone', { ...base, phone: 555, profile_image: null }, refusalText('profile_fields')],
    ];
    for (const [label, body, expected] of cases) {
      assert.equal(expectRefusal(await update(user.token, body)), expected, label);
    }
    // Still the name the account was registered with: none of the refused updates was saved in
    // part, not even those whose name was fine and whose photo was not.
    const profile = data<Profile>(await get(app, '/api/auth.php?action=profile', { token: user.token }));
    assert.equal(profile.name, 'Deneme Kullanıcı');
    assert.equal(expectRefusal(await update('', { ...base, profile_image: null })), refusalText('sign_in_needed'));
  });
});

describe('delete_account', () => {
  test('removes the account, its cards, sessions and photo; its open order stays with where it goes', async () => {
    // Everything below up to the deletion fills the tables first, because an empty result
    // afterwards proves nothing unless there was something to remove.
    const user = await registerUser(app, { email: 'silinecek@ornek.com' });
    data(
      await post(
        app,
        '/api/auth.php?action=update_profile',
        {
          name: 'Silinecek Kişi',
          phone: '0555',
          address: 'Gizli Adres 1',
          profile_image: `data:image/png;base64,${PNG_1PX}`,
        },
        { token: user.token },
      ),
    );
    data(
      await post(
        app,
        '/api/cards.php?action=add',
        { card_nickname: 'Kart', card_holder_name: 'S K', card_number: '4242 4242 4242 4242', expiry_date: '12/39' },
        { token: user.token },
      ),
    );
    // Has to follow the profile update: the address expected on the order at the end was entered
    // there and nowhere else.
    const orderId = await placeOrder(app, user, [{ id: 1, quantity: 1 }]);
    data(
      await post(
        app,
        '/api/faqs.php?action=contact',
        { name: 'Silinecek Kişi', email: 'silinecek@ornek.com', subject: '', message: 'Merhaba' },
        { token: user.token },
      ),
    );
    // The photo's file name has to be read now, as the row that holds it is about to go.
    const before = await app.db
      .selectFrom('users')
      .select('profile_image')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();

    // Without a token nothing may be deleted; the successful call below also depends on the
    // account still being there.
    expectRefusal(await del(app, '/api/auth.php?action=delete_account'));
    // Announces JSON but passes no body. Fastify by default refuses an empty body of that type, so
    // this checks that such a client can still delete the account.
    const reply = await del(app, '/api/auth.php?action=delete_account', {
      token: user.token,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(reply.body.status, 'success');
    assert.equal(typeof reply.body.message, 'string');

    assert.equal(await app.db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst(), undefined);
    assert.equal(
      (await app.db.selectFrom('saved_cards').select('id').where('user_id', '=', user.id).execute()).length,
      0,
    );
    assert.equal((await app.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).length, 0);
    // Looked up by e-mail and not by `user_id`: a message that was merely detached from the
    // account would have no user and would slip past the other query.
    assert.equal(
      (await app.db.selectFrom('contact_messages').select('id').where('email', '=', 'silinecek@ornek.com').execute())
        .length,
      0,
    );
    // Built from the name read before the deletion; the file has to go along with the row.
    assert.ok(!existsSync(join(app.config.uploadsDir, before.profile_image ?? 'x')));
    const kept = await app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    // the store still has to deliver it: the copy goes once the order is completed or cancelled
    assert.deepEqual(
      [kept.user_id, kept.shipping_name, kept.shipping_email, kept.shipping_phone, kept.shipping_address],
      [null, 'Silinecek Kişi', 'silinecek@ornek.com', '0555', 'Gizli Adres 1'],
    );
    // The order would be of no use to the store without its lines, so the one item must still be
    // there.
    assert.equal(
      (await app.db.selectFrom('order_items').select('id').where('order_id', '=', orderId).execute()).length,
      1,
    );

    // The old token is refused now that its session is gone, and the login after it shows that the
    // old password no longer opens anything either.
    expectRefusal(await get(app, '/api/auth.php?action=profile', { token: user.token }));
    expectRefusal(
      await post(app, '/api/auth.php?action=login', { email: 'silinecek@ornek.com', password: user.password }),
    );
    // The address is free again; a row left under the same key would get it refused as taken.
    await registerUser(app, { email: 'silinecek@ornek.com' });
  });
});
