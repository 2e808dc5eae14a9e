import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { SMALL_BODY_LIMIT } from '../src/lib/actions.ts';

import { postgresWanted } from './postgres.ts';
import {
  call,
  data,
  del,
  expectRefusal,
  get,
  makeApp,
  post,
  registerUser,
  shownTotal,
  tempDir,
  type TestApp,
} from './helper.ts';

/** Width and height from a PNG's header chunk. */
function pngSize(body: Buffer): [number, number] {
  assert.deepEqual([...body.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

let store: TestApp;
let app: FastifyInstance;

before(async () => {
  store = await makeApp();
  app = store.app;
});
after(() => store.close());

describe('envelope and HTTP statuses', () => {
  test('a body that is not JSON gets 400, a huge one 413, an unknown path or action 404, a wrong method 405', async () => {
    const badJson = await call(app, 'POST', '/api/auth.php?action=login', {
      rawBody: '{"email": "a@b.co", "password": ',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(badJson.statusCode, 400);
    assert.equal(badJson.body.status, 'error');
    const text = await call(app, 'POST', '/api/auth.php?action=login', {
      rawBody: 'email=a',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(text.statusCode, 400);
    const form = await call(app, 'POST', '/api/cart.php?action=checkout', {
      rawBody: 'a=b',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      token: (await registerUser(app)).token,
    });
    assert.equal(form.statusCode, 400);
    const huge = await call(app, 'POST', '/api/auth.php?action=login', {
      rawBody: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(2 * 1024 * 1024) }),
    });
    assert.equal(huge.statusCode, 413);
    const hugeProfile = await call(app, 'POST', '/api/auth.php?action=update_profile', {
      rawBody: JSON.stringify({ name: 'x'.repeat(9 * 1024 * 1024) }),
      token: (await registerUser(app)).token,
    });
    assert.equal(hugeProfile.statusCode, 413);
    assert.equal((await get(app, '/api/orders.php?action=list')).statusCode, 404);
    assert.equal((await get(app, '/api/products.php?action=drop')).statusCode, 404);
    assert.equal((await get(app, '/api/products.php')).statusCode, 404);
    assert.equal((await get(app, '/api/products.php?action=__proto__')).statusCode, 404);
    assert.equal((await get(app, '/api/products.php?action=constructor')).statusCode, 404);
    const wrongMethod = await get(app, '/api/auth.php?action=login');
    assert.equal(wrongMethod.statusCode, 405);
    assert.equal((await post(app, '/api/products.php?action=list', {})).statusCode, 405);
  });

  test('JSON of the wrong shape is a readable refusal, and a body-less DELETE with the JSON type is fine', async () => {
    for (const raw of ['[]', '"text"', '42', 'null', 'true', '{"__proto__": {"admin": true}}']) {
      const reply = await call(app, 'POST', '/api/auth.php?action=register', {
        rawBody: raw,
        headers: { 'content-type': 'application/json' },
      });
      assert.ok(reply.statusCode === 200 || reply.statusCode === 400, raw);
      assert.equal(reply.body.status, 'error', raw);
    }
    const user = await registerUser(app);
    const reply = await del(app, '/api/cards.php?action=delete&id=12345', {
      token: user.token,
      headers: { 'content-type': 'application/json' },
    });
    expectRefusal(reply);
  });

  test('an action named twice is not found; a JSON body that is no object is unreadable in every action taking one', async () => {
    assert.equal((await get(app, '/api/products.php?action=list&action=list')).statusCode, 404);
    assert.equal((await get(app, '/api/products.php?action=list&action=detail&id=1')).statusCode, 404);
    const user = await registerUser(app);
    for (const url of [
      '/api/auth.php?action=register',
      '/api/auth.php?action=login',
      '/api/auth.php?action=logout',
      '/api/auth.php?action=update_profile',
      '/api/cart.php?action=checkout',
      '/api/cards.php?action=add',
      '/api/faqs.php?action=contact',
    ]) {
      for (const raw of ['[]', '"text"', '42', 'null']) {
        const reply = await call(app, 'POST', url, {
          rawBody: raw,
          token: user.token,
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(reply.statusCode, 200, `${url} ${raw}`);
        assert.equal(reply.body.message, 'Gönderilen bilgiler okunamadı.', `${url} ${raw}`);
      }
    }
    // the session survived every refused logout
    data(await get(app, '/api/auth.php?action=profile', { token: user.token }));
  });

  test('no request produces a 500: every action with hostile values of every JSON type', async () => {
    const user = await registerUser(app);
    const values: unknown[] = [
      null,
      true,
      0,
      -1,
      1e308,
      'x',
      '',
      "' OR '1'='1",
      '<script>',
      [],
      [1, 'a'],
      {},
      { id: 1 },
      'a'.repeat(10_000),
    ];
    const actions: [string, string][] = [
      ['POST', '/api/auth.php?action=login'],
      ['POST', '/api/auth.php?action=register'],
      ['POST', '/api/auth.php?action=update_profile'],
      ['POST', '/api/cart.php?action=checkout'],
      ['POST', '/api/cards.php?action=add'],
      ['POST', '/api/faqs.php?action=contact'],
    ];
    const keys = [
      'email',
      'password',
      'name',
      'phone',
      'address',
      'profile_image',
      'items',
      'total_price',
      'payment_method',
      'card_nickname',
      'card_holder_name',
      'card_number',
      'expiry_date',
      'subject',
      'message',
    ];
    for (const [method, url] of actions) {
      for (const value of values) {
        const body = Object.fromEntries(keys.map((key) => [key, value]));
        const reply = await call(app, method as 'POST', url, { body, token: user.token });
        // the sign-in, card and message actions take no more than a few short texts
        const overSmallLimit = JSON.stringify(body).length > SMALL_BODY_LIMIT && !/update_profile|checkout/.test(url);
        assert.equal(reply.statusCode, overSmallLimit ? 413 : 200, `${url} ${JSON.stringify(value).slice(0, 40)}`);
        assert.equal(reply.body.status, 'error');
        const items = await call(app, 'POST', '/api/cart.php?action=checkout', {
          body: {
            items: [value, { id: value, quantity: value, selected: value }],
            payment_method: 'Kapıda Ödeme',
            contracts_accepted: true,
          },
          token: user.token,
        });
        assert.equal(items.statusCode, 200);
      }
    }
    for (const query of [
      'id=%00',
      'id=1e3',
      'id=0x10',
      'id=99999999999999999999',
      'category_id=-0',
      'q=%F0%9F%92%A9',
      'q=%E0%A4%A',
      'slug=%2e%2e%2f',
    ]) {
      for (const action of ['detail', 'list', 'search']) {
        assert.notEqual((await get(app, `/api/products.php?action=${action}&${query}`)).statusCode, 500, query);
      }
      assert.notEqual((await get(app, `/api/settings.php?action=page&${query}`)).statusCode, 500, query);
    }
  });

  test('CORS is open to any origin without credentials', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/cart.php?action=checkout',
      headers: {
        origin: 'http://192.168.1.40:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
    const reply = await app.inject({
      method: 'GET',
      url: '/api/products.php?action=categories',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(reply.headers['access-control-allow-origin'], '*');
    assert.equal(reply.headers['access-control-allow-credentials'], undefined);
  });

  test('a malformed Host header does not leak into picture addresses', async () => {
    const reply = await get(app, '/api/products.php?action=categories', {
      headers: { host: 'evil.example"><script>' },
    });
    const [first] = data<{ image: string }[]>(reply);
    assert.match(first?.image ?? '', /^http:\/\/localhost\/images\/categories\/\d+\.png$/);
  });
});

describe('pictures and the web app', () => {
  test('pictures are PNG in the fixed widths only: any size asked for snaps up, with long cache headers', async () => {
    const cases: [string, number, number][] = [
      ['/placeholder/150', 160, 160],
      ['/placeholder/160', 160, 160],
      ['/placeholder/400x200', 480, 320],
      ['/placeholder/9999', 1200, 1200],
      ['/placeholder/1', 160, 160],
      ['/placeholder/150?w=480', 480, 480],
      ['/stock/photo-1607082348824-0a96f2a4b9da?w=800&q=80', 800, 400],
      ['/stock/photo-1607082349566-187342175e2f?w=500&q=80', 800, 400],
      ['/stock/photo-1607082349566-187342175e2f?q=80&w=1200', 1200, 600],
      ['/stock/photo-1607082349566-187342175e2f?w=9999', 1200, 600],
      [
        `/avatar/api/?name=${encodeURIComponent('Oyuncu Dizüstü')}&background=F27A1A&color=fff&rounded=true&size=100`,
        160,
        160,
      ],
      ['/avatar/api/?name=A&size=4000', 1200, 1200],
      // not a size at all: the default
      ['/avatar/api/?name=A&size=99999999', 160, 160],
      // markup in the name is drawn as text, never read as part of the picture
      [`/avatar/api/?name=${encodeURIComponent('</text><b>&"')}&background=zz"&size=64&w=320`, 320, 320],
      ['/images/products/1-1.png', 800, 800],
      ['/images/products/1-3.png?w=320', 320, 320],
      ['/images/products/1-1.png?w=321', 480, 480],
      ['/images/products/1-1.png?w=100000', 1200, 1200],
      ['/images/products/1-1.png?w=-5', 800, 800],
      ['/images/categories/1.png', 320, 320],
      ['/images/categories/1.png?w=160', 160, 160],
      ['/images/slides/1.png?lang=en', 1200, 480],
      ['/images/slides/1.png?lang=en&w=800', 800, 320],
    ];
    for (const [url, width, height] of cases) {
      const reply = await app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['content-type'], 'image/png', url);
      assert.match(String(reply.headers['cache-control']), /^public, max-age=[0-9]{6,}/, url);
      assert.deepEqual(pngSize(reply.rawPayload), [width, height], url);
    }
  });

  test('a picture the client holds is answered 304; the same address gives the same bytes', async () => {
    const first = await app.inject({ method: 'GET', url: '/images/products/2-1.png' });
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[A-Za-z0-9_-]+"$/);
    const again = await app.inject({ method: 'GET', url: '/images/products/2-1.png' });
    assert.deepEqual(again.rawPayload, first.rawPayload);
    const held = await app.inject({
      method: 'GET',
      url: '/images/products/2-1.png',
      headers: { 'if-none-match': etag },
    });
    assert.equal(held.statusCode, 304);
    assert.equal(held.rawPayload.length, 0);
    const head = await app.inject({ method: 'HEAD', url: '/placeholder/150' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-type'], 'image/png');
  });

  test('a client that accepts WebP gets WebP at the same address, with its own ETag; others get PNG', async () => {
    const browser = { accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8' };
    for (const url of ['/images/products/3-1.png?w=320', '/images/slides/1.png?w=800', '/placeholder/150']) {
      const png = await app.inject({ method: 'GET', url, headers: { accept: '*/*' } });
      const webp = await app.inject({ method: 'GET', url, headers: browser });
      assert.equal(png.headers['content-type'], 'image/png', url);
      assert.equal(webp.headers['content-type'], 'image/webp', url);
      assert.equal(webp.rawPayload.subarray(8, 12).toString('latin1'), 'WEBP', url);
      assert.ok(webp.rawPayload.length < png.rawPayload.length / 2, `${url}: ${webp.rawPayload.length}`);
      for (const reply of [png, webp]) {
        assert.equal(reply.headers.vary, 'accept', url);
        assert.match(String(reply.headers['cache-control']), /^public, max-age=[0-9]{6,}/, url);
      }
      assert.notEqual(webp.headers.etag, png.headers.etag, url);
      // a PNG held by the client is no answer for a WebP request, and the other way round
      const stalePng = await app.inject({
        method: 'GET',
        url,
        headers: { ...browser, 'if-none-match': String(png.headers.etag) },
      });
      assert.equal(stalePng.statusCode, 200, url);
      assert.equal(stalePng.headers['content-type'], 'image/webp', url);
      const held = await app.inject({
        method: 'GET',
        url,
        headers: { ...browser, 'if-none-match': String(webp.headers.etag) },
      });
      assert.equal(held.statusCode, 304, url);
      assert.equal(held.headers.vary, 'accept', url);
    }
  });

  test('the SVG addresses of product, category and banner pictures keep working; unknown ones are 404', async () => {
    for (const url of ['/images/products/1-1.svg', '/images/categories/1.svg', '/images/slides/1.svg?lang=en']) {
      const reply = await app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(String(reply.headers['content-type']), /^image\/svg\+xml/, url);
      assert.match(reply.body, /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/, url);
    }
    for (const url of [
      '/images/products/999-1.png',
      '/images/products/1-9.png',
      '/images/products/999-1.svg',
      '/images/products/1-1.jpg',
      '/images/products/..%2f..%2fstore.db',
      '/images/categories/x.png',
      '/images/slides/99.png',
      '/placeholder/abc',
      '/placeholder/12345',
      '/uploads/../store.db',
      '/uploads/abc.jpg',
      '/stock/..%2f',
    ]) {
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });

  test('the web build is served at / and its addresses reload into index.html; file paths do not', async () => {
    const dir = await tempDir();
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Uygulama</title><div id="root"></div>');
    writeFileSync(join(dist, '_expo', 'static', 'js', 'app-123.js'), 'console.log(1)');
    const web = await makeApp({ webDistDir: dist }, dir);
    try {
      for (const url of ['/', '/index.html', '/urun/42', '/sepet', '/hesabim/siparislerim']) {
        const reply = await web.app.inject({ method: 'GET', url });
        assert.equal(reply.statusCode, 200, url);
        assert.match(reply.body, /<div id="root"><\/div>/, url);
        // no other site may frame the shop's pages, and they run no script but the site's own
        assert.equal(reply.headers['x-frame-options'], 'DENY', url);
        const policy = String(reply.headers['content-security-policy']);
        for (const rule of ["default-src 'self'", "script-src 'self';", "connect-src 'self'", "frame-ancestors 'none'"])
          assert.ok(policy.includes(rule), `${url}: ${rule}`);
        assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(reply.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
      }
      const script = await web.app.inject({ method: 'GET', url: '/_expo/static/js/app-123.js' });
      assert.equal(script.statusCode, 200);
      assert.match(String(script.headers['cache-control']), /immutable/);
      assert.equal((await web.app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);
      assert.equal((await web.app.inject({ method: 'GET', url: '/api/nothing' })).statusCode, 404);
      data(await get(web.app, '/api/settings.php?action=get'));
    } finally {
      await web.close();
    }
  });
});

describe('headers of each kind of reply', () => {
  test('a shopper’s data is never cached, pictures are never sniffed, HTTPS is remembered', async () => {
    const user = await registerUser(app);
    const personal: [string, () => Promise<{ headers: Record<string, unknown> }>][] = [
      [
        'the profile with its orders',
        () => app.inject({ url: '/api/auth.php?action=profile', headers: { authorization: `Bearer ${user.token}` } }),
      ],
      [
        'the saved cards',
        () => app.inject({ url: '/api/cards.php?action=list', headers: { authorization: `Bearer ${user.token}` } }),
      ],
      [
        'a sign-in with its token',
        () =>
          app.inject({
            method: 'POST',
            url: '/api/auth.php?action=login',
            payload: { email: user.email, password: user.password },
          }),
      ],
      [
        'a refused sign-in token',
        () => app.inject({ url: '/api/auth.php?action=profile', headers: { authorization: 'Bearer 00' } }),
      ],
    ];
    for (const [label, send] of personal) {
      const reply = await send();
      assert.equal(reply.headers['cache-control'], 'no-store', label);
    }
    // the catalogue stays cacheable
    assert.notEqual((await app.inject({ url: '/api/products.php?action=list' })).headers['cache-control'], 'no-store');

    for (const url of [
      '/images/products/1-1.svg',
      '/images/products/1-1.png',
      '/placeholder/150',
      '/images/products/999999-1.png',
    ]) {
      assert.equal((await app.inject({ url })).headers['x-content-type-options'], 'nosniff', url);
    }

    const proxied = await makeApp({ trustProxy: 1 });
    try {
      const https = await proxied.app.inject({
        url: '/api/settings.php?action=get',
        headers: { 'x-forwarded-proto': 'https' },
      });
      assert.match(String(https.headers['strict-transport-security']), /^max-age=\d{7,}/);
      const plain = await proxied.app.inject({ url: '/api/settings.php?action=get' });
      assert.equal(plain.headers['strict-transport-security'], undefined);
    } finally {
      await proxied.close();
    }
  });
});

describe('persistence and logs', () => {
  // PostgreSQL's durability is a setting of its own server (the throwaway test cluster turns it off)
  test(
    'SQLite syncs every commit to disk, so a confirmed order survives a power cut',
    {
      skip: postgresWanted(),
    },
    async () => {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(app.db);
      assert.equal(rows[0]?.synchronous, 2);
    },
  );

  test('data survives a restart on the same file, and the demo catalogue is loaded only once', async () => {
    const dir = await tempDir();
    const first = await makeApp({}, dir);
    const user = await registerUser(first.app, { email: 'kalici@ornek.com', password: 'kalici-sifre-1' });
    data(
      await post(
        first.app,
        '/api/cards.php?action=add',
        { card_nickname: 'K', card_holder_name: 'K', card_number: '4242424242424242', expiry_date: '12/35' },
        { token: user.token },
      ),
    );
    data(
      await post(
        first.app,
        '/api/cart.php?action=checkout',
        {
          items: [{ id: 2, quantity: 1, selected: true }],
          total_price: await shownTotal(first.app, [{ id: 2, quantity: 1 }]),
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        { token: user.token },
      ),
    );
    const productCount = (await first.app.db.selectFrom('products').select('id').execute()).length;
    await first.app.close();

    const second = await makeApp({ databasePath: first.databasePath }, dir);
    try {
      assert.equal((await second.app.db.selectFrom('products').select('id').execute()).length, productCount);
      const login = data<{ token: string }>(
        await post(second.app, '/api/auth.php?action=login', { email: 'kalici@ornek.com', password: 'kalici-sifre-1' }),
      );
      assert.equal(
        data<unknown[]>(await get(second.app, '/api/cards.php?action=list', { token: login.token })).length,
        1,
      );
      const profile = data<{ orders: unknown[] }>(
        await get(second.app, '/api/auth.php?action=profile', { token: user.token }),
      );
      assert.equal(profile.orders.length, 1);
    } finally {
      await second.close();
    }
  });

  test('logs hold no passwords, tokens, card numbers or bodies', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await makeApp({ logger: { level: 'trace', stream: sink } });
    try {
      const password = 'cok-gizli-parola-77';
      const user = await registerUser(logged.app, { password });
      await post(logged.app, '/api/auth.php?action=login', { email: user.email, password });
      await post(logged.app, '/api/auth.php?action=login', { email: user.email, password: `${password}-yanlis` });
      await call(logged.app, 'POST', '/api/auth.php?action=login', {
        rawBody: `{"email":"${user.email}","password":"${password}"`,
        headers: { 'content-type': 'application/json' },
      });
      await post(
        logged.app,
        '/api/cards.php?action=add',
        { card_nickname: 'K', card_holder_name: 'K', card_number: '4242 4242 4242 4242', expiry_date: '12/35' },
        { token: user.token },
      );
      await post(
        logged.app,
        '/api/cards.php?action=add',
        { card_nickname: 'K', card_holder_name: 'K', card_number: '4242 4242 4242 4241', expiry_date: '12/35' },
        { token: user.token },
      );
      const text = lines.join('');
      assert.ok(lines.length > 5);
      for (const secret of [password, user.token, '4242 4242 4242 4242', '4242424242424242', '4242 4242 4242 4241']) {
        assert.ok(!text.includes(secret), secret);
      }
    } finally {
      await logged.close();
    }
  });
});
