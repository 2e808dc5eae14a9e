/*
 * Drives the staff pages under /yonetim through simulated requests and checks what they change. A
 * typical test has a shopper order through the public API, sends a staff form as a signed-in
 * member, then reads the result from the page, the database row, the shopper's order list and the
 * notifications. One app and database, made once before the tests, serve most of them, so rows
 * pile up and assertions look for the test's own ids instead of whole tables. Tests that need
 * other settings build an app of their own and close it. StaffBrowser carries the cookies and form
 * token between requests, which is why a page is opened before its form is sent.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';

import { tokenHash } from '../src/lib/tokens.ts';
import { pageText, signedInStaff, StaffBrowser } from './backOfficeClient.ts';
import {
  data,
  del,
  get,
  listedOrder,
  makeApp,
  placeOrder,
  post,
  registerUser,
  shownTotal,
  tempDir,
  type TestApp,
} from './helper.ts';

/**
 * Kept beside the app because the staff command test needs the database path and URL, to point a
 * child process at the same data.
 */
let store: TestApp;
/**
 * Assigned only when the before hook runs. The helpers below read it at call time, so they work
 * inside tests but not while the describe blocks are being set up.
 */
let app: FastifyInstance;

before(async () => {
  store = await makeApp();
  app = store.app;
});
after(() => store.close());

/**
 * Derived from registerUser's result, so the type follows the helper; the tests rely on its id,
 * email, password and token.
 */
type Shopper = Awaited<ReturnType<typeof registerUser>>;

/**
 * Registers an account, then fills in phone and address through the profile call, so that orders
 * placed afterwards carry delivery details. Later tests compare orders with these exact values,
 * line break in the address included, so changing them here breaks those tests.
 */
async function shopperWithAddress(name = 'Ayşe Yılmaz'): Promise<Shopper> {
  const user = await registerUser(app, { name });
  await post(
    app,
    '/api/auth.php?action=update_profile',
    { name, phone: '0555 111 22 33', address: 'Atatürk Cad. 5\nKadıköy / İstanbul', profile_image: null },
    { token: user.token },
  );
  return user;
}

/** Two of product 3, paid by `method`. */
const orderOf = (user: Shopper, method: string, currency = 'TL') =>
  placeOrder(app, user, [{ id: 3, quantity: 2 }], { method, currency });

/**
 * The part of the shopper's own order list that the tests read. total_price with currency is the
 * amount charged, which stays in TL; shown_total with shown_currency is what the shopper saw at
 * checkout. cancel_reason is absent on an order that was not cancelled.
 */
type ShopperOrder = {
  id: number;
  status: string;
  total_price: number;
  currency: string;
  shown_total: number;
  shown_currency: string;
  paid: boolean;
  carrier: string | null;
  tracking_number: string | null;
  cancel_reason?: string;
  delivery: { name: string | null; phone: string | null; address: string | null };
  contracts_accepted_at: string | null;
};

/**
 * Reads the order as its shopper gets it, through the API and not the database. Callers allow for
 * a missing result, so an order that is not listed fails their comparison.
 */
const shopperOrder = (user: Shopper, id: number) => listedOrder<ShopperOrder>(app, user, id);

/**
 * personal tells a message meant for one shopper from the general ones shown to everyone.
 */
type Notice = { id: number; title: string; body: string; type: string; personal: boolean };

/**
 * Without a token this asks as a visitor. The language is fixed to Turkish, so the checks of
 * English texts call the endpoint themselves.
 */
async function notices(token?: string): Promise<Notice[]> {
  return data<Notice[]>(await get(app, '/api/notifications.php?action=list&lang=tr&currency=TL', { token }));
}

/**
 * Throws when the order does not exist, so a wrong id fails the test at once and never ends up
 * comparing undefined with undefined.
 */
const orderRow = (id: number) => app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('staff sign-in', () => {
  test('no back-office address answers without a staff session, a shopper token included, and a form changes nothing', async () => {
    const shopper = await shopperWithAddress();
    const orderId = await orderOf(shopper, 'Banka Havalesi / EFT');
    const anonymous = new StaffBrowser(app);
    const withShopperToken = new StaffBrowser(app, { authorization: `Bearer ${shopper.token}` });
    // Neither browser holds a staff cookie; the second adds a valid shopper token, to show that
    // being signed in to the shop opens nothing here.
    for (const browser of [anonymous, withShopperToken]) {
      for (const url of [
        '/yonetim',
        '/yonetim/siparisler',
        `/yonetim/siparisler/${orderId}`,
        '/yonetim/destek',
        '/yonetim/yok/boyle',
      ]) {
        // A real order and an address that does not exist get the same redirect with an empty
        // body, so the reply does not tell an outsider which addresses exist.
        const page = await browser.get(url);
        assert.equal(page.statusCode, 303, url);
        assert.equal(page.location, '/yonetim/giris', url);
        assert.equal(page.body, '', url);
      }
      // The order is a bank transfer, a kind whose payment a member can mark by hand. If paid_at
      // stays null afterwards, it is the missing session that stopped the form, not the order's
      // payment method.
      const sent = await browser.post(`/yonetim/siparisler/${orderId}/odeme`);
      assert.equal(sent.location, '/yonetim/giris');
    }
    assert.equal((await orderRow(orderId)).paid_at, null);
  });

  test('signs in with a session cookie whose token is kept only as a hash, and signs out', async () => {
    const { browser, email } = await signedInStaff(app);
    const token = browser.cookies.get('yonetim_oturum');
    assert.ok(token && token.length >= 43);
    // The table also holds sessions from other sign-ins. One row must match the hash of this
    // token, and no row may hold the token itself.
    const stored = await app.db.selectFrom('staff_sessions').selectAll().execute();
    assert.ok(stored.some((row) => row.token_hash === tokenHash(token)));
    assert.ok(stored.every((row) => row.token_hash !== token));

    const list = await browser.get('/yonetim/siparisler');
    assert.equal(list.statusCode, 200);
    assert.match(list.body, new RegExp(email));
    assert.equal(list.headers['cache-control'], 'no-store');
    assert.match(String(list.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(list.headers['x-frame-options'], 'DENY');
    // Without this header a browser does not let a page of another origin read the reply.
    assert.equal(list.headers['access-control-allow-origin'], undefined);

    const out = await browser.post('/yonetim/cikis');
    assert.equal(out.location, '/yonetim/giris');
    // Signing out has to remove the row on the server. Clearing the browser's cookie alone would
    // leave a copied token usable, which the replay below checks by writing the cookie header by
    // hand.
    assert.equal(
      (await app.db.selectFrom('staff_sessions').select('id').where('token_hash', '=', tokenHash(token)).execute())
        .length,
      0,
    );
    // the old cookie, sent again, opens nothing
    const replay = await app.inject({
      method: 'GET',
      url: '/yonetim/siparisler',
      headers: { cookie: `yonetim_oturum=${token}` },
    });
    assert.equal(replay.headers.location, '/yonetim/giris');
  });

  test('the cookie is HttpOnly, SameSite=Strict, limited to /yonetim, with an expiry; Secure behind https', async () => {
    const { email, password } = await signedInStaff(app);
    // Signs in with a fresh browser for each set of headers and returns the whole Set-Cookie line,
    // attributes included, because the browser's cookie store is read only for values elsewhere.
    const cookieOf = async (headers: Record<string, string>) => {
      const browser = new StaffBrowser(app, headers);
      const reply = await browser.signIn(email, password);
      // The header may be one string or a list; wrapping and flattening makes a list of both. A
      // missing header becomes the text "undefined", which fails the prefix test, so the result is
      // then an empty string and the attribute checks fail.
      const lines = [reply.headers['set-cookie']].flat().map(String);
      return lines.find((line) => line.startsWith('yonetim_oturum=')) ?? '';
    };
    const plain = await cookieOf({});
    assert.match(plain, /; HttpOnly/);
    assert.match(plain, /; SameSite=Strict/);
    assert.match(plain, /; Path=\/yonetim/);
    // Max-Age counts seconds: 43200 / 3600 = 12 hours.
    assert.match(plain, /; Max-Age=43200/);
    assert.doesNotMatch(plain, /; Secure/);

    // With trustProxy set to one hop, Fastify takes the protocol from the forwarded header, so a
    // simulated plain request counts as https. The shared app lacks this setting, hence a separate
    // one.
    const proxied = await makeApp({ trustProxy: 1 });
    try {
      const { StaffRepository } = await import('../src/repositories/staff.ts');
      const { hashPassword } = await import('../src/lib/passwords.ts');
      // This app has a store of its own, so the account from the shared one is unknown here and is
      // added again under the same address and password.
      await new StaffRepository(proxied.app.db).addStaff(email, await hashPassword(password, 1024));
      const browser = new StaffBrowser(proxied.app, { 'x-forwarded-proto': 'https' });
      const reply = await browser.signIn(email, password);
      const line =
        [reply.headers['set-cookie']]
          .flat()
          .map(String)
          .find((l) => l.startsWith('yonetim_oturum=')) ?? '';
      assert.match(line, /; Secure/);
    } finally {
      // In a finally block so that a failed assertion does not leave the second app open.
      await proxied.close();
    }
  });

  test('an expired session opens nothing', async () => {
    const { browser } = await signedInStaff(app);
    const token = browser.cookies.get('yonetim_oturum') ?? '';
    // Only the stored expiry moves, to one second ago; the browser still sends its cookie. The
    // redirect therefore shows that the server checks expires_at itself and does not count on the
    // browser dropping an old cookie.
    await app.db
      .updateTable('staff_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', tokenHash(token))
      .execute();
    assert.equal((await browser.get('/yonetim/siparisler')).location, '/yonetim/giris');
  });

  test('a wrong password is refused in Turkish; five lock the address, the right password too', async () => {
    const { email, password } = await signedInStaff(app);
    const browser = new StaffBrowser(app);
    // An empty form is an input error, 400, not a failed guess: the five wrong passwords that
    // follow still get 401 each.
    const empty = await browser.signIn('', '');
    assert.equal(empty.statusCode, 400);
    assert.match(pageText(empty.body), /Lütfen e-posta adresinizi ve şifrenizi giriniz\./);
    // Attempts 0 to 4 make five failures, each answered with 401. The sixth request carries the
    // right password and gets 429, so the lock is checked before a correct password can help.
    for (let attempt = 0; attempt < 5; attempt++) {
      const wrong = await browser.post('/yonetim/giris', { email, password: `yanlis-${attempt}` });
      assert.equal(wrong.statusCode, 401);
      assert.match(pageText(wrong.body), /E-posta veya şifre hatalı\./);
      // The address typed is put back into the form after a refusal.
      assert.ok(wrong.body.includes(`value="${email}"`));
    }
    const locked = await browser.post('/yonetim/giris', { email, password });
    assert.equal(locked.statusCode, 429);
    assert.match(pageText(locked.body), /Çok fazla hatalı giriş denemesi yapıldı\. Lütfen 15 dakika sonra/);
    assert.equal(browser.cookies.has('yonetim_oturum'), false);
  });

  // The lock depends on where the guesses come from as well as on the account; locking by account
  // alone would let anyone who knows a member's address keep that member out.
  test('guesses from one place lock only that place; each failure is logged with the address and the client', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        // The entries are parsed as JSON one by one further down, so this relies on the logger
        // writing one complete record per chunk.
        lines.push(String(chunk));
        // A Writable holds back later writes until the callback is called; without it only the
        // first record would arrive.
        done();
      },
    });
    // The log stream is given when the app is made, so the shared app cannot be used to capture
    // these lines.
    const logged = await makeApp({ logger: { level: 'info', stream: sink } });
    try {
      const { email, password } = await signedInStaff(logged.app);
      // The third argument is the client address the requests appear to come from; the log check
      // below expects to find it in each failure.
      const guesser = new StaffBrowser(logged.app, {}, '203.0.113.66');
      // Opens the sign-in page first, because a form without the page's token would be refused
      // with 403 and the guesses would never be counted as wrong passwords.
      await guesser.get('/yonetim/giris');
      for (let attempt = 0; attempt < 5; attempt++)
        assert.equal((await guesser.post('/yonetim/giris', { email, password: `tahmin-${attempt}` })).statusCode, 401);
      assert.equal((await guesser.post('/yonetim/giris', { email, password })).statusCode, 429);

      // the owner, elsewhere, signs in all the same
      const owner = new StaffBrowser(logged.app, {}, '198.51.100.7');
      // The account and password are the ones just refused with 429; only the client differs.
      const signedIn = await owner.signIn(email, password);
      assert.equal(signedIn.statusCode, 303);
      assert.equal(signedIn.location, '/yonetim');

      const failures = lines
        .map((line) => JSON.parse(line) as { level: number; msg: string; staffEmail?: string; client?: string })
        .filter((line) => line.msg.startsWith('back office sign-in'));
      // Five wrong passwords plus the attempt refused by the lock make six. The two successful
      // sign-ins, by the helper and by the owner, add none under this message.
      assert.equal(failures.length, 6);
      for (const line of failures) {
        // Fastify logs through pino, where level 40 is a warning and higher numbers are more
        // serious.
        assert.ok(line.level >= 40);
        assert.deepEqual([line.staffEmail, line.client], [email, '203.0.113.66']);
      }
      // The wrong passwords tried above share this prefix, so one search covers the five of them.
      assert.ok(!lines.some((line) => line.includes('tahmin-')), 'no password in the log');
    } finally {
      await logged.close();
    }
  });

  // Shopper and staff accounts are separate: valid shop credentials get the same 401 as a wrong
  // password.
  test("a shopper's account does not sign in to the back office", async () => {
    const shopper = await registerUser(app);
    const reply = await new StaffBrowser(app).signIn(shopper.email, shopper.password);
    assert.equal(reply.statusCode, 401);
  });

  test('a form without its CSRF token, or with another one, is refused and changes nothing', async () => {
    const { email, password } = await signedInStaff(app);
    const noToken = new StaffBrowser(app);
    await noToken.get('/yonetim/giris');
    // Address and password are correct, so the 403 can only come from the token. Other posts name
    // no _csrf and still pass, so the browser adds one by itself; the empty value given here takes
    // its place.
    const signIn = await noToken.post('/yonetim/giris', { email, password, _csrf: '' });
    assert.equal(signIn.statusCode, 403);
    assert.match(pageText(signIn.body), /güvenlik anahtarı geçersiz/);
    assert.equal(noToken.cookies.has('yonetim_oturum'), false);

    const shopper = await shopperWithAddress();
    const orderId = await orderOf(shopper, 'Banka Havalesi / EFT');
    const { browser } = await signedInStaff(app);
    const other = await signedInStaff(app);
    // Loading a page gives the other member's browser a genuine token. Using it below shows that a
    // token is tied to its own session and that being well formed is not enough.
    await other.browser.get('/yonetim/siparisler');
    // Three ways to be wrong: no token, an invented one, and a real one from another member's
    // session.
    for (const token of ['', 'sahte', other.browser.csrf ?? '']) {
      const reply = await browser.post(`/yonetim/siparisler/${orderId}/odeme`, { _csrf: token });
      assert.equal(reply.statusCode, 403, `token "${token}"`);
    }
    // This bank transfer could have been marked as paid, so a null paid_at and no personal notice
    // show that the refusal came before any change.
    assert.equal((await orderRow(orderId)).paid_at, null);
    assert.equal((await notices(shopper.token)).filter((n) => n.personal).length, 0);
  });
});

describe('back-office addresses', () => {
  test('every address under /yonetim, in any case, with extra slashes or parameters, is the back office’s', async () => {
    // with the app's web build in place, whose page answers any other address
    const dir = await tempDir();
    const dist = join(dir, 'dist');
    mkdirSync(dist, { recursive: true });
    // The root div marks the app's own page; the checks below use it to tell that page from one
    // made by the back office.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Uygulama</title><div id="root"></div>');
    const web = await makeApp({ webDistDir: dist }, dir);
    try {
      const { browser } = await signedInStaff(web.app);
      const stranger = new StaffBrowser(web.app);
      // The number is the status a signed-in member gets. Letter case and repeated slashes are
      // evened out, so those forms reach the real page, while a trailing slash or a ";x" ending
      // counts as a different address and gets the back office's own 404.
      const cases: [string, number][] = [
        ['/yonetim/olmayan-sayfa', 404],
        ['/YONETIM/siparisler', 200],
        ['/Yonetim/Siparisler?durum=x', 200],
        ['/yonetim//siparisler', 200],
        ['//yonetim///urunler/1', 200],
        ['/yonetim/siparisler;x', 404],
        ['/yonetim/siparisler/', 404],
        ['/yonetim/urunler/1/resimler/x.png', 404],
      ];
      for (const [url, status] of cases) {
        const signedIn = await browser.get(url);
        assert.equal(signedIn.statusCode, status, url);
        assert.doesNotMatch(signedIn.body, /<div id="root">/, url);
        // A 404 has to be the back office's page in Turkish; with a web build in place an unknown
        // address could otherwise fall through to the app's page.
        if (status === 404) assert.match(pageText(signedIn.body), /Sayfa bulunamadı/, url);
        // Signed out, even the addresses that would be 404 lead to the sign-in page, so the
        // session check comes before the address is looked up.
        const signedOut = await stranger.get(url);
        assert.equal(signedOut.statusCode, 303, url);
        assert.equal(signedOut.location, '/yonetim/giris', url);
      }
      // the app's own addresses still reload into its page
      assert.match((await web.app.inject({ url: '/yonetimci' })).body, /<div id="root">/);
    } finally {
      await web.close();
    }
  });
});

describe('orders in the back office', () => {
  test('lists newest first, filters by status and payment method, finds by number or e-mail, in pages', async () => {
    const { browser } = await signedInStaff(app);
    const alice = await shopperWithAddress('Liste Alıcı');
    const bob = await shopperWithAddress('Liste Bora');
    const first = await orderOf(alice, 'Kapıda Ödeme');
    const second = await orderOf(bob, 'Banka Havalesi / EFT');
    const third = await orderOf(alice, 'Kredi Kartı');

    // Collects order numbers from the links in the order they appear on the page. The counts below
    // take each match as one order, so a row that linked to its order twice would break them.
    const ids = (html: string) => [...html.matchAll(/href="\/yonetim\/siparisler\/(\d+)"/g)].map((m) => Number(m[1]));
    const all = ids((await browser.get('/yonetim/siparisler')).body);
    // Orders from other tests are in the list too. Filtering keeps the page's sequence, so this
    // still proves newest first for the three, which as the latest orders fall on the first page.
    assert.deepEqual(
      all.filter((id) => [first, second, third].includes(id)),
      [third, second, first],
    );

    // The address is searched in capitals to show that case does not matter. The exact match works
    // only while this shopper has a single order, so it must stay ahead of the loop that adds 26
    // more.
    assert.deepEqual(
      ids((await browser.get(`/yonetim/siparisler?ara=${encodeURIComponent(bob.email.toUpperCase())}`)).body),
      [second],
    );
    // The number is accepted with its leading #, which has to be encoded or it would start a URL
    // fragment and never reach the server.
    assert.deepEqual(ids((await browser.get(`/yonetim/siparisler?ara=${encodeURIComponent(`#${first}`)}`)).body), [
      first,
    ]);
    const cards = ids((await browser.get('/yonetim/siparisler?odeme=kart')).body);
    assert.ok(cards.includes(third) && !cards.includes(first) && !cards.includes(second));
    // A freshly placed order is still pending, so it must be missing from the shipped ones.
    assert.ok(!ids((await browser.get('/yonetim/siparisler?durum=kargoda')).body).includes(third));
    // a filter or search that matches nothing says so
    const none = await browser.get('/yonetim/siparisler?ara=kimse%40yok.test');
    assert.match(pageText(none.body), /0 sipariş Bu ölçütlere uyan sipariş yok\./);

    // These 26 are newer than the first cash order, which makes that one number 27 among cash
    // orders. With 25 to a page it lands on page 2, where it is looked for below.
    for (let n = 0; n < 26; n++) await orderOf(bob, 'Kapıda Ödeme');
    const page1 = await browser.get('/yonetim/siparisler?odeme=kapida');
    const page2 = await browser.get('/yonetim/siparisler?odeme=kapida&sayfa=2');
    assert.equal(ids(page1.body).length, 25);
    // The link to the next page has to carry the filter along, or page 2 would show orders of
    // other payment methods.
    assert.match(page1.body, /href="\/yonetim\/siparisler\?odeme=kapida&amp;sayfa=2"/);
    assert.ok(ids(page2.body).includes(first));
    // A set drops repeats, so equal sizes mean that no order appears on both pages.
    assert.equal(
      new Set([...ids(page1.body), ...ids(page2.body)]).size,
      ids(page1.body).length + ids(page2.body).length,
    );
  });

  test("an order's page shows items, amounts as charged, the customer and payment; outside text is escaped", async () => {
    const { browser } = await signedInStaff(app);
    // The name contains markup and is stored with the order, so it reaches the staff page as text
    // a customer chose.
    const shopper = await shopperWithAddress('<script>alert(1)</script> Kaya');
    const orderId = await orderOf(shopper, 'Banka Havalesi / EFT', 'USD');
    // the order keeps the details it was placed with, whatever the account holds later
    await app.db
      .updateTable('users')
      .set({ email: 'yeni@ornek.com', phone: '0532 000 00 00', address: 'Yeni Sokak 9, Ankara' })
      .where('id', '=', shopper.id)
      .execute();
    const page = await browser.get(`/yonetim/siparisler/${orderId}`);
    assert.equal(page.statusCode, 200);
    assert.ok(!page.body.includes('<script>alert(1)</script>'));
    // Absence of the raw tag alone would also hold if the name were left out; the escaped form
    // shows that it is printed, as text.
    assert.ok(page.body.includes('&lt;script&gt;alert(1)&lt;/script&gt; Kaya'));
    const text = pageText(page.body);
    const order = await orderRow(orderId);
    // charged in TL; the dollars the shopper saw are kept beside it
    const amount = (minor: number) => new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2 }).format(minor / 100);
    // Both columns hold hundredths, so 123456 is printed as 1.234,56. total_kurus is the TL amount
    // charged, and total_minor is the same order in the currency the shopper was shown.
    assert.ok(
      text.includes(
        `Tutar ${amount(order.total_kurus)} TL (müşteriye ${amount(order.total_minor)} USD olarak gösterildi)`,
      ),
      text,
    );
    for (const expected of [
      shopper.email,
      '0555 111 22 33',
      'Kadıköy / İstanbul',
      'Banka Havalesi / EFT',
      'Ödenmedi',
      'Bekliyor',
      'Sipariş verildi',
    ]) {
      assert.ok(text.includes(expected), expected);
    }
    for (const later of ['yeni@ornek.com', '0532 000 00 00', 'Yeni Sokak 9']) assert.ok(!text.includes(later), later);
    // One row is enough, because orderOf places a single product line.
    const item = await app.db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    assert.ok(text.includes(item.product_name));
    // The row reads quantity, unit price, line total. With a unit price of 15000 kuruş that is "2
    // 150,00 TL 300,00 TL".
    assert.ok(text.includes(` 2 ${amount(item.unit_price_kurus)} TL ${amount(item.unit_price_kurus * 2)} TL`), text);
  });

  test('the amounts of one order agree in the checkout reply, the profile, the notification, the back office and the payment page, in every display currency', async () => {
    const { browser } = await signedInStaff(app);
    const shopper = await shopperWithAddress();
    const items = [{ id: 3, quantity: 2, selected: true }];
    // Worked out once, outside the loop: the charge in TL has to be the same whichever currency
    // the shopper looked at.
    const tl = await shownTotal(app, items, 'TL');
    // Takes whole units, unlike the helper in the test above, which divides hundredths first.
    const text = (amount: number) => new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2 }).format(amount);
    for (const currency of ['TL', 'USD', 'EUR', 'GBP']) {
      const shown = await shownTotal(app, items, currency);
      // The two methods print the amount in different places: a card order on the payment page, a
      // bank transfer in the notice sent once its payment is marked. Four currencies by two
      // methods give eight orders.
      for (const method of ['Banka Havalesi / EFT', 'Kredi Kartı']) {
        // The total sent is the one in the display currency, as the shopper saw it; the reply has
        // to give the TL charge and that shown amount side by side.
        const placed = data<Record<string, unknown>>(
          await post(
            app,
            `/api/cart.php?action=checkout&lang=tr&currency=${currency}`,
            { items, total_price: shown, payment_method: method, contracts_accepted: true },
            { token: shopper.token },
          ),
        );
        const id = Number(placed.order_id);
        const label = `${method} in ${currency}`;
        assert.deepEqual(
          [placed.total_price, placed.currency, placed.shown_total, placed.shown_currency],
          [tl, 'TL', shown, currency],
          label,
        );
        const listed = await shopperOrder(shopper, id);
        // If the order is missing from the list this compares undefined with the array and fails
        // under the label, where reading a field would throw without it.
        assert.deepEqual(
          listed && [listed.total_price, listed.currency, listed.shown_total, listed.shown_currency],
          [tl, 'TL', shown, currency],
          label,
        );
        const due = `${text(tl)} TL`;
        const orderPage = pageText((await browser.get(`/yonetim/siparisler/${id}`)).body);
        assert.ok(orderPage.includes(`Tutar ${due}`), label);
        assert.ok(orderPage.includes(`Toplam ${due}`), label);
        const listPage = pageText((await browser.get(`/yonetim/siparisler?ara=${id}`)).body);
        assert.ok(listPage.includes(due), label);
        if (method === 'Kredi Kartı') {
          const payment = await app.inject({
            method: 'GET',
            url: `/paytr_checkout.php?order_id=${id}&token=${String(placed.payment_token)}`,
          });
          assert.ok(pageText(payment.body).includes(`Ödenecek Tutar: ${due}`), label);
        } else {
          await browser.post(`/yonetim/siparisler/${id}/odeme`);
          // The space after the number matters: without it #12 would also match the notice of
          // #123.
          const notice = (await notices(shopper.token)).find((n) => n.title.includes(`#${id} `));
          assert.equal(notice?.body, `${due} tutarındaki ödemeniz alındı. Siparişiniz hazırlanıyor.`, label);
        }
      }
    }
  });

  test('a bank transfer is marked received, shipped and completed: each step in the history, each told to that shopper alone', async () => {
    const { browser, email } = await signedInStaff(app);
    const shopper = await shopperWithAddress();
    const bystander = await shopperWithAddress('Başka Müşteri');
    const orderId = await orderOf(shopper, 'Banka Havalesi / EFT');
    const url = `/yonetim/siparisler/${orderId}`;
    await browser.get(url);

    const paid = await browser.post(`${url}/odeme`);
    assert.equal(paid.statusCode, 303);
    // The step answers with a redirect whose parameter names what was done, and the page it leads
    // to shows the confirmation. Reloading that page does not send the form again.
    assert.equal(paid.location, `${url}?tamam=odeme`);
    assert.match(pageText((await browser.get(paid.location ?? '')).body), /Ödeme alındı olarak işaretlendi/);
    // Spreading the order's own listing makes the other fields compare with themselves, so only
    // status and paid are tested. Payment leaves the status at "Bekliyor", because the two are
    // recorded separately.
    assert.deepEqual(await shopperOrder(shopper, orderId), {
      ...(await shopperOrder(shopper, orderId)),
      status: 'Bekliyor',
      paid: true,
    });

    const shipped = await browser.post(`${url}/kargo`, { carrier: 'Yurtiçi Kargo', tracking: 'YK-123 456' });
    assert.equal(shipped.location, `${url}?tamam=kargo`);
    const onTheWay = await shopperOrder(shopper, orderId);
    assert.equal(onTheWay?.status, 'Kargoya Verildi');
    assert.equal(onTheWay?.carrier, 'Yurtiçi Kargo');
    assert.equal(onTheWay?.tracking_number, 'YK-123 456');

    await browser.get(url);
    assert.equal((await browser.post(`${url}/tamamla`)).location, `${url}?tamam=tamamla`);
    const completed = await shopperOrder(shopper, orderId);
    assert.equal(completed?.status, 'Tamamlandı');
    // closed, the order of an account that still exists keeps where it went and the texts it was sold under
    assert.deepEqual(completed?.delivery, {
      ...completed?.delivery,
      name: 'Ayşe Yılmaz',
      phone: '0555 111 22 33',
      address: 'Atatürk Cad. 5\nKadıköy / İstanbul',
    });
    assert.notEqual(completed?.contracts_accepted_at, null);

    const history = pageText((await browser.get(url)).body);
    // A history line ends with the address of the member who took the step.
    for (const step of ['Ödeme alındı', 'Kargoya verildi: Yurtiçi Kargo · YK-123 456', 'Tamamlandı']) {
      assert.ok(history.includes(`${step} (${email})`), step);
    }
    // Sorted by id, so the rows come back in the order in which the steps were taken.
    const events = await app.db
      .selectFrom('order_events')
      .selectAll()
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      events.map((e) => [e.kind, e.staff_email]),
      [
        ['paid', email],
        ['shipped', email],
        ['completed', email],
      ],
    );
    // Date.parse gives NaN for text it cannot read, so this only asks that each time be a valid
    // date.
    assert.ok(events.every((e) => !Number.isNaN(Date.parse(e.created_at))));

    const own = (await notices(shopper.token)).filter((n) => n.personal);
    // Newest first, the reverse of the events above. The checks by index that follow depend on
    // this: 0 is delivery, 1 shipping, 2 payment.
    assert.deepEqual(
      own.map((n) => n.title),
      [
        `Siparişiniz #${orderId} teslim edildi`,
        `Siparişiniz #${orderId} kargoya verildi`,
        `Siparişiniz #${orderId} için ödemeniz alındı`,
      ],
    );
    assert.match(own[1]?.body ?? '', /Yurtiçi Kargo, takip numarası: YK-123 456/);
    assert.deepEqual(
      own.map((n) => n.type),
      ['success', 'info', 'success'],
    );
    assert.equal(own[0]?.body, 'Bizi tercih ettiğiniz için teşekkür ederiz.');
    // a shopper reading in English is told the same steps in English
    const english = data<Notice[]>(
      await get(app, '/api/notifications.php?action=list&lang=en', { token: shopper.token }),
    ).filter((n) => n.personal);
    assert.deepEqual(
      english.map((n) => n.title),
      [
        `Your order #${orderId} has been delivered`,
        `Your order #${orderId} has been shipped`,
        `Payment received for your order #${orderId}`,
      ],
    );
    assert.equal(english[0]?.body, 'Thank you for shopping with us.');
    assert.equal(english[1]?.body, 'Carrier: Yurtiçi Kargo, tracking number: YK-123 456.');
    assert.match(
      english[2]?.body ?? '',
      /^We have received your payment of [\d.,]+ TL\. Your order is being prepared\.$/,
    );
    // Another shopper who is signed in, and then a visitor, must see none of these personal
    // notices.
    assert.equal((await notices(bystander.token)).filter((n) => n.personal).length, 0);
    assert.equal((await notices()).filter((n) => n.personal).length, 0);
    // Keeps the check before it honest: an empty list would also contain no personal notices.
    assert.ok((await notices()).length > 0, 'the general notifications stay for everyone');
    // a token that signs in nobody gets the general ones, not a refusal
    assert.equal((await notices('x'.repeat(43))).filter((n) => n.personal).length, 0);
  });

  test('cash on delivery ships unpaid; a cancelled order keeps its reason and tells the shopper', async () => {
    const { browser } = await signedInStaff(app);
    const shopper = await shopperWithAddress();
    const cash = await orderOf(shopper, 'Kapıda Ödeme');
    await browser.get(`/yonetim/siparisler/${cash}`);
    // Shipping comes before payment here. The same step on an unpaid bank transfer is refused with
    // 409 in a later test.
    assert.equal(
      (await browser.post(`/yonetim/siparisler/${cash}/kargo`, { carrier: 'PTT Kargo', tracking: '9876' })).statusCode,
      303,
    );
    // The payment has to be marked before completion, even for cash on delivery, since an unpaid
    // order cannot be completed.
    assert.equal((await browser.post(`/yonetim/siparisler/${cash}/odeme`)).statusCode, 303);
    assert.equal((await browser.post(`/yonetim/siparisler/${cash}/tamamla`)).statusCode, 303);

    const card = await orderOf(shopper, 'Kredi Kartı');
    await browser.get(`/yonetim/siparisler/${card}`);
    const cancelled = await browser.post(`/yonetim/siparisler/${card}/iptal`, { reason: 'Ürün stokta kalmadı' });
    assert.equal(cancelled.statusCode, 303);
    assert.equal((await shopperOrder(shopper, card))?.status, 'İptal Edildi');
    const notice = (await notices(shopper.token)).find((n) => n.title === `Siparişiniz #${card} iptal edildi`);
    assert.equal(notice?.body, 'İptal nedeni: Ürün stokta kalmadı');
    assert.equal(notice?.type, 'warning');
    const english = data<Notice[]>(
      await get(app, '/api/notifications.php?action=list&lang=en', { token: shopper.token }),
    ).find((n) => n.title === `Your order #${card} has been cancelled`);
    // The reason is the member's own text and is passed on as written; only the words around it
    // change with the language.
    assert.equal(english?.body, 'Reason: Ürün stokta kalmadı');
  });

  test("a deleted account's open orders keep where they go until each is closed; closed ones keep no personal data", async () => {
    const { browser } = await signedInStaff(app);
    const shopper = await shopperWithAddress('Silinen Müşteri');
    const cash = await orderOf(shopper, 'Kapıda Ödeme');
    const card = await orderOf(shopper, 'Kredi Kartı');
    const done = await orderOf(shopper, 'Kapıda Ödeme');
    // This order is shipped, paid and completed before the account is deleted, while the other two
    // stay open. The deletion therefore meets both cases at once.
    await browser.get(`/yonetim/siparisler/${done}`);
    await browser.post(`/yonetim/siparisler/${done}/kargo`, { carrier: 'PTT Kargo', tracking: '1' });
    await browser.post(`/yonetim/siparisler/${done}/odeme`);
    await browser.post(`/yonetim/siparisler/${done}/tamamla`);
    assert.equal((await orderRow(done)).status, 'Tamamlandı');
    assert.equal(
      (await del(app, '/api/auth.php?action=delete_account', { token: shopper.token })).body.status,
      'success',
    );
    // The link to the account and the four delivery fields copied to the order, in a fixed
    // sequence that the two expected arrays below follow.
    const personal = async (id: number) => {
      const row = await orderRow(id);
      return [row.user_id, row.shipping_name, row.shipping_email, row.shipping_phone, row.shipping_address];
    };
    // The account link is gone even on an open order, but the copied details remain, since the
    // goods still have to reach someone.
    const copy = [null, 'Silinen Müşteri', shopper.email, '0555 111 22 33', 'Atatürk Cad. 5\nKadıköy / İstanbul'];
    const none = [null, null, null, null, null];
    assert.deepEqual(await personal(cash), copy);
    assert.deepEqual(await personal(card), copy);
    assert.deepEqual(await personal(done), none);

    const open = pageText((await browser.get(`/yonetim/siparisler/${cash}`)).body);
    assert.ok(open.includes('teslimat bilgileri sipariş tamamlanana ya da iptal edilene kadar saklanıyor'));
    for (const detail of ['Silinen Müşteri', shopper.email, '0555 111 22 33', 'Kadıköy / İstanbul'])
      assert.ok(open.includes(detail), detail);
    // The button for shipping must still be offered, as the order can be carried through without
    // its account.
    assert.ok(open.includes('Kargoya Ver'));

    await browser.post(`/yonetim/siparisler/${cash}/kargo`, { carrier: 'PTT Kargo', tracking: '2' });
    await browser.post(`/yonetim/siparisler/${cash}/odeme`);
    // Shipped and paid is not yet closed, so the details are still there; completing the order is
    // what clears them.
    assert.deepEqual(await personal(cash), copy);
    await browser.post(`/yonetim/siparisler/${cash}/tamamla`);
    await browser.get(`/yonetim/siparisler/${card}`);
    // Cancelling is the other way to close an order, tested on the card order that was never paid.
    await browser.post(`/yonetim/siparisler/${card}/iptal`, { reason: 'Müşteri vazgeçti' });
    for (const id of [cash, card]) {
      assert.deepEqual(await personal(id), none, `order ${id}`);
      const closed = pageText((await browser.get(`/yonetim/siparisler/${id}`)).body);
      assert.ok(closed.includes('Müşteri hesabını silmiş; kişisel bilgileri saklanmıyor.'));
      assert.ok(!closed.includes('Silinen Müşteri'));
    }
    // The reason is not among the details that are cleared; it stays on the order and in its
    // history.
    assert.equal((await orderRow(card)).cancel_reason, 'Müşteri vazgeçti');
    const cancelEvent = await app.db
      .selectFrom('order_events')
      .select('note')
      .where('order_id', '=', card)
      .where('kind', '=', 'cancelled')
      .executeTakeFirstOrThrow();
    assert.equal(cancelEvent.note, 'Müşteri vazgeçti');
    // nobody is told of the steps of an order whose account is gone, least of all every shopper
    const general = await notices();
    // With the account gone there is nobody to address, and a notice stored without an owner could
    // show up as a general one. The trailing space again keeps one number from matching a longer
    // one.
    assert.ok(!general.some((n) => [cash, card].some((id) => n.title.includes(`#${id} `))));
  });

  test('a step the order is not ready for is refused in Turkish on the page and changes nothing', async () => {
    const { browser } = await signedInStaff(app);
    const shopper = await shopperWithAddress();
    const bank = await orderOf(shopper, 'Banka Havalesi / EFT');
    const card = await orderOf(shopper, 'Kredi Kartı');
    const done = await orderOf(shopper, 'Kapıda Ödeme');
    await browser.get(`/yonetim/siparisler/${done}`);
    // The sequence matters: completion needs an order that is both shipped and paid. The carrier
    // fields go along with each step, though only shipping needs them.
    for (const step of ['kargo', 'odeme', 'tamamla']) {
      await browser.post(`/yonetim/siparisler/${done}/${step}`, { carrier: 'Aras Kargo', tracking: '1' });
    }
    assert.equal((await orderRow(done)).status, 'Tamamlandı');

    // The fields are valid as input, so a refusal can only come from the state of the order. That
    // is why 409 is expected here, and not the 400 given for bad input.
    const cases: [number, string, Record<string, string>, RegExp][] = [
      [bank, 'kargo', { carrier: 'Aras Kargo', tracking: '1' }, /Ödemesi alınmamış bir sipariş kargoya verilemez\./],
      [bank, 'tamamla', {}, /Yalnızca kargoya verilmiş bir sipariş tamamlanabilir\./],
      [card, 'odeme', {}, /Kartla ödenen siparişlerin ödemesi ödeme sayfasından alınır/],
      [done, 'iptal', { reason: 'Vazgeçti' }, /Tamamlanmış bir sipariş iptal edilemez\./],
      [done, 'odeme', {}, /Bu siparişin ödemesi zaten alınmış\./],
      [
        done,
        'kargo',
        { carrier: 'Aras Kargo', tracking: '2' },
        /"Tamamlandı" durumundaki bir sipariş kargoya verilemez\./,
      ],
    ];
    // Whole rows are kept, so a change in any column shows in the comparison at the end. map also
    // passes an index, which orderRow ignores.
    const before = await Promise.all([bank, card, done].map(orderRow));
    const noticesBefore = (await notices(shopper.token)).length;
    for (const [id, step, fields, message] of cases) {
      await browser.get(`/yonetim/siparisler/${id}`);
      const reply = await browser.post(`/yonetim/siparisler/${id}/${step}`, fields);
      assert.equal(reply.statusCode, 409, `${step} #${id}`);
      assert.match(pageText(reply.body), message);
    }
    assert.deepEqual(await Promise.all([bank, card, done].map(orderRow)), before);
    assert.equal((await notices(shopper.token)).length, noticesBefore);
  });

  test('a form sent from a page the order has since moved past is refused, with no second history line or notice', async () => {
    const { browser } = await signedInStaff(app);
    const shopper = await shopperWithAddress();
    const shippedUnpaid = await orderOf(shopper, 'Kapıda Ödeme');
    const cancelledBank = await orderOf(shopper, 'Banka Havalesi / EFT');
    const cancelledCash = await orderOf(shopper, 'Kapıda Ödeme');
    // Completing an unpaid order is refused, so the forms cannot bring an order to this state; its
    // status is written straight into the table below.
    const completedUnpaid = await orderOf(shopper, 'Banka Havalesi / EFT');
    // every page is opened while its step was still offered; then the orders move on
    for (const id of [shippedUnpaid, cancelledBank, cancelledCash, completedUnpaid]) {
      // Opening each page now stands for a member who left it open while the order moved on.
      await browser.get(`/yonetim/siparisler/${id}`);
    }
    await browser.post(`/yonetim/siparisler/${shippedUnpaid}/kargo`, { carrier: 'PTT Kargo', tracking: '42' });
    await browser.post(`/yonetim/siparisler/${cancelledBank}/iptal`, { reason: 'Havale gelmedi' });
    await browser.post(`/yonetim/siparisler/${cancelledCash}/iptal`, { reason: 'Müşteri vazgeçti' });
    // an order completed before its payment was kept apart from its status
    await app.db.updateTable('orders').set({ status: 'Tamamlandı' }).where('id', '=', completedUnpaid).execute();

    const cancelledPage = pageText((await browser.get(`/yonetim/siparisler/${cancelledCash}`)).body);
    assert.match(cancelledPage, /İptal nedeni Müşteri vazgeçti/);
    // a cancelled order owes nothing: never "unpaid", on its page or in the list
    assert.match(cancelledPage, /Ödeme Ödeme beklenmiyor \(sipariş iptal edildi\)/);
    assert.ok(!cancelledPage.includes('Ödenmedi'));
    const cancelledList = pageText((await browser.get('/yonetim/siparisler?durum=iptal')).body);
    assert.match(cancelledList, new RegExp(`#${cancelledCash} .*Ödeme beklenmiyor`));
    assert.ok(!cancelledList.includes('Ödenmedi'));
    // the shopper reads the reason the store gave, on that order alone
    assert.equal((await shopperOrder(shopper, cancelledCash))?.cancel_reason, 'Müşteri vazgeçti');
    // An order that was not cancelled has no such field at all, not an empty one.
    assert.equal((await shopperOrder(shopper, shippedUnpaid))?.cancel_reason, undefined);

    const cases: [number, string, Record<string, string>, RegExp][] = [
      [shippedUnpaid, 'tamamla', {}, /Ödemesi alınmamış bir sipariş tamamlanamaz\./],
      [cancelledBank, 'odeme', {}, /İptal edilmiş bir siparişin ödemesi işaretlenemez\./],
      [cancelledCash, 'iptal', { reason: 'Yine vazgeçti' }, /Bu sipariş zaten iptal edilmiş\./],
      [completedUnpaid, 'odeme', {}, /Tamamlanmış bir siparişin ödemesi işaretlenemez\./],
    ];
    const ids = cases.map(([id]) => id);
    const events = () => app.db.selectFrom('order_events').selectAll().where('order_id', 'in', ids).execute();
    // The shipped and cancelled orders already have history lines, so the test compares with this
    // snapshot and does not expect zero.
    const before = { orders: await Promise.all(ids.map(orderRow)), events: await events() };
    const noticesBefore = await notices(shopper.token);
    for (const [id, step, fields, message] of cases) {
      // Unlike the test above, the order's page is not reopened first. The server has to judge by
      // the order's present state, not by what the page offered when it was loaded.
      const reply = await browser.post(`/yonetim/siparisler/${id}/${step}`, fields);
      assert.equal(reply.statusCode, 409, `${step} #${id}`);
      assert.match(pageText(reply.body), message);
    }
    assert.deepEqual({ orders: await Promise.all(ids.map(orderRow)), events: await events() }, before);
    assert.deepEqual(await notices(shopper.token), noticesBefore);
    // The second cancellation carried a different reason; the first one must not be overwritten.
    assert.equal((await orderRow(cancelledCash)).cancel_reason, 'Müşteri vazgeçti');
  });

  test('bad input in a form gets a Turkish message, keeps what was typed and changes nothing', async () => {
    const { browser } = await signedInStaff(app);
    const shopper = await shopperWithAddress();
    const orderId = await orderOf(shopper, 'Kapıda Ödeme');
    const url = `/yonetim/siparisler/${orderId}`;
    // The lengths are one past the limit: 101 characters for a carrier against 100, 501 for a
    // reason against 500. A missing carrier counts as an empty one, and a reason of nothing but
    // spaces as none.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['kargo', { carrier: 'Aras Kargo', tracking: '' }, /Lütfen kargo firmasını ve takip numarasını giriniz\./],
      ['kargo', { tracking: '123' }, /Lütfen kargo firmasını ve takip numarasını giriniz\./],
      [
        'kargo',
        { carrier: 'Aras Kargo', tracking: '<b>1</b>' },
        /Takip numarası en fazla 100 karakter olabilir; yalnızca harf/,
      ],
      ['kargo', { carrier: 'A'.repeat(101), tracking: '1' }, /Kargo firması en fazla 100 karakter olabilir/],
      ['kargo', { carrier: 'Aras\u0000Kargo', tracking: '1' }, /özel karakter içeremez/],
      ['iptal', { reason: '   ' }, /Lütfen iptal nedenini yazınız\./],
      ['iptal', { reason: 'x'.repeat(501) }, /İptal nedeni en fazla 500 karakter olabilir/],
    ];
    const before = await orderRow(orderId);
    for (const [step, fields, message] of cases) {
      await browser.get(url);
      const reply = await browser.post(`${url}/${step}`, fields);
      // The label is cut to 60 characters, since some of the fields are hundreds of characters
      // long.
      assert.equal(reply.statusCode, 400, JSON.stringify(fields).slice(0, 60));
      assert.match(pageText(reply.body), message);
    }
    await browser.get(url);
    const kept = await browser.post(`${url}/kargo`, { carrier: 'Aras Kargo', tracking: '' });
    // The valid carrier stays in the form although the tracking number was refused, so only the
    // missing part has to be typed again.
    assert.ok(kept.body.includes('value="Aras Kargo"'));
    assert.deepEqual(await orderRow(orderId), before);
    // Refused input must not leave a line in the order's history either.
    assert.equal(
      (await app.db.selectFrom('order_events').select('id').where('order_id', '=', orderId).execute()).length,
      0,
    );

    // The limit is 254 characters, so 255 is the shortest text that is refused.
    const search = await browser.get(`/yonetim/siparisler?ara=${'a'.repeat(255)}`);
    assert.equal(search.statusCode, 400);
    assert.match(pageText(search.body), /Arama metni en fazla 254 karakter olabilir/);
    // Far above the 500 characters allowed for a reason, yet the answer is 413 and not 400: the
    // size of the form is refused before its fields are examined.
    const tooBig = await browser.post(`${url}/iptal`, { reason: 'x'.repeat(20_000) });
    assert.equal(tooBig.statusCode, 413);
    assert.match(pageText(tooBig.body), /Gönderilen form çok büyük; hiçbir değişiklik yapılmadı\./);

    // An order number that does not exist, one that is not a number, and an unknown section; each
    // is answered with a page of HTML.
    for (const address of ['/yonetim/siparisler/999999', '/yonetim/siparisler/abc', '/yonetim/bilinmeyen']) {
      const missing = await browser.get(address);
      assert.equal(missing.statusCode, 404, address);
      assert.match(missing.headers['content-type'] as string, /text\/html/);
    }
    assert.equal((await browser.post('/yonetim/siparisler/999999/odeme')).statusCode, 404);
  });

  test('two members taking the same step at once: one succeeds, the other is refused', async () => {
    const shopper = await shopperWithAddress();
    const orderId = await orderOf(shopper, 'Banka Havalesi / EFT');
    const members = await Promise.all([signedInStaff(app), signedInStaff(app)]);
    // Both members open the page before either sends the form, so both act on a page that still
    // shows the order as unpaid.
    for (const member of members) await member.browser.get(`/yonetim/siparisler/${orderId}`);
    const replies = await Promise.all(members.map((m) => m.browser.post(`/yonetim/siparisler/${orderId}/odeme`)));
    // Which member wins is not fixed, so the codes are sorted before comparing. The default sort
    // works on text, which is fine for numbers of three digits.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [303, 409]);
    // A second notice would mean that both requests had carried out the step.
    assert.equal((await notices(shopper.token)).filter((n) => n.personal).length, 1);
  });
});

describe('addresses', () => {
  test('a path that names no step, kind or id answers the not-found page and changes nothing', async () => {
    const { browser } = await signedInStaff(app);
    const shopper = await shopperWithAddress();
    const orderId = await orderOf(shopper, 'Kapıda Ödeme');
    await browser.get(`/yonetim/siparisler/${orderId}`);
    // Zero, a leading zero and letters are not accepted as ids, so 01 does not open product 1. as
    // const keeps each method a literal and each entry a pair.
    for (const [method, address] of [
      ['POST', `/yonetim/siparisler/${orderId}/bilinmeyen`],
      ['POST', `/yonetim/siparisler/0/odeme`],
      ['GET', '/yonetim/urunler/01'],
      ['POST', '/yonetim/urunler/1/resimler/abc/kaldir'],
      ['POST', '/yonetim/urunler/1/resimler/1/yana'],
      ['GET', '/yonetim/icerik/bilinmeyen'],
      ['GET', '/yonetim/icerik/sss/abc'],
      ['POST', '/yonetim/destek/abc'],
    ] as const) {
      const reply = method === 'GET' ? await browser.get(address) : await browser.post(address);
      assert.equal(reply.statusCode, 404, address);
      assert.match(pageText(reply.body), /Aradığınız sayfa bulunamadı\./, address);
    }
    assert.equal((await orderRow(orderId)).status, 'Bekliyor');
  });
});

describe('support inbox', () => {
  // Sends a message through the public contact form, with no sign-in. The markup in its text lets
  // the inbox test check that it is shown escaped.
  async function contact(subject: string) {
    data(
      await post(app, '/api/faqs.php?action=contact&lang=tr&currency=TL', {
        name: 'Destek İsteyen',
        email: 'destek@ornek.com',
        subject,
        message: `${subject} hakkında <b>bir</b> soru`,
      }),
    );
  }

  test('lists messages newest first in pages and marks them handled or not', async () => {
    const { browser, email } = await signedInStaff(app);
    // Sent one after another so that their sequence is certain. With 20 to a page, 22 messages
    // leave "Konu 2" and "Konu 1" for the second page.
    for (let n = 1; n <= 22; n++) await contact(`Konu ${n}`);
    const subjects = (html: string) => [...html.matchAll(/<h2 id="mesaj-\d+">([^<]+)<\/h2>/g)].map((m) => m[1]);
    const first = await browser.get('/yonetim/destek');
    assert.deepEqual(subjects(first.body).slice(0, 3), ['Konu 22', 'Konu 21', 'Konu 20']);
    assert.equal(subjects(first.body).length, 20);
    assert.ok(first.body.includes('Konu 22 hakkında &lt;b&gt;bir&lt;/b&gt; soru'));
    assert.ok(subjects((await browser.get('/yonetim/destek?sayfa=2')).body).includes('Konu 1'));

    // The first form on the page belongs to the newest message, "Konu 22", which the filter checks
    // below then look for. Without a match the id would be NaN and the post would fail.
    const id = Number(/action="\/yonetim\/destek\/(\d+)"/.exec(first.body)?.[1]);
    const marked = await browser.post(`/yonetim/destek/${id}`, { handled: '1', durum: 'bekleyen', sayfa: '1' });
    // The redirect returns to the filtered list the form came from; the page number is left out
    // when it is the first.
    assert.equal(marked.location, '/yonetim/destek?durum=bekleyen&tamam=1');
    const row = await app.db.selectFrom('contact_messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.handled_by, email);
    assert.ok(row.handled_at);
    assert.ok(!subjects((await browser.get('/yonetim/destek?durum=bekleyen')).body).includes('Konu 22'));
    // An exact match is possible because this is the only message marked as handled in the shared
    // store.
    assert.deepEqual(subjects((await browser.get('/yonetim/destek?durum=islenen')).body), ['Konu 22']);

    await browser.post(`/yonetim/destek/${id}`, { handled: '0' });
    assert.equal(
      (await app.db.selectFrom('contact_messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow())
        .handled_at,
      null,
    );

    // Only a recognised value is accepted; anything else must not be taken as "not handled" and
    // quietly change the message.
    const bad = await browser.post(`/yonetim/destek/${id}`, { handled: 'belki' });
    assert.equal(bad.statusCode, 400);
    assert.match(pageText(bad.body), /Mesajın yeni durumu seçilmedi; hiçbir değişiklik yapılmadı\./);
    assert.equal((await browser.post('/yonetim/destek/999999', { handled: '1' })).statusCode, 404);
  });
});

describe('staff command', () => {
  test('adds an account from STAFF_PASSWORD, refuses the same address twice and a short password', async () => {
    const run = promisify(execFile);
    // The child process opens the same database as the shared app, so an account the command adds
    // can sign in there at once. The low scrypt cost keeps hashing quick.
    const env = {
      ...process.env,
      SCRYPT_N: '1024',
      DATABASE_PATH: store.databasePath,
      DATABASE_URL: store.databaseUrl ?? '',
    };
    // Runs the command from its TypeScript source through tsx. execFile's promise rejects on a
    // non-zero exit code, so the second handler turns that into the same shape and the tests can
    // read code and output either way. The password travels in the environment, not among the
    // arguments.
    const cli = (args: string[], password: string) =>
      run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/staffCli.ts'), ...args], {
        env: { ...env, STAFF_PASSWORD: password },
      }).then(
        (out) => ({ code: 0, out: out.stdout + out.stderr }),
        (error: { code: number; stdout: string; stderr: string }) => ({
          code: error.code,
          out: error.stdout + error.stderr,
        }),
      );
    // Added with capitals and then signed in to in lower case: the letter case of an address makes
    // no difference.
    const added = await cli(['add', 'Sahip@Magaza.test'], 'cok-gizli-sifre');
    assert.equal(added.code, 0, added.out);
    assert.equal((await new StaffBrowser(app).signIn('sahip@magaza.test', 'cok-gizli-sifre')).location, '/yonetim');

    const again = await cli(['add', 'sahip@magaza.test'], 'baska-bir-sifre');
    // The lower-case spelling clashes with the account added above, so uniqueness ignores case as
    // well.
    assert.equal(again.code, 1);
    assert.match(again.out, /zaten var/);
    const short = await cli(['add', 'yeni@magaza.test'], 'kisa');
    assert.notEqual(short.code, 0);
    assert.match(short.out, /en az 8 karakter/);

    // Works on the account added at the start of this test. Signing in with the new password
    // through the running app shows that the change takes effect without a restart.
    const changed = await cli(['password', 'sahip@magaza.test'], 'yepyeni-sifre-1');
    assert.equal(changed.code, 0, changed.out);
    assert.equal((await new StaffBrowser(app).signIn('sahip@magaza.test', 'yepyeni-sifre-1')).location, '/yonetim');
  });
});
