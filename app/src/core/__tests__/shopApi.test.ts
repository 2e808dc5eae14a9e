/*
 * Runs the shop operations against a local HTTP server and checks both ends of each exchange: the
 * request that arrived and the outcome handed back. Four endings are kept apart: success with
 * data, success with null data when the reply cannot be read in the expected shape, a refusal with
 * its message, and a rejected promise for broken replies and HTTP errors. The server, its request
 * log and the client's settings are shared, so the tests rely on the reset before each one.
 */
import { startFixtureServer, ok, refuse, type Fixture, type FixtureReply } from '../../../test/fixtureServer';
import { clearAuthToken, configureApiClient, globalSettings } from '../api';
import { shopApi, type Outcome } from '../shopApi';
import { nodeFetch } from '../../../test/nodeFetch';

let fixture: Fixture;

// The server's address is known only once it has started, which is why the client is configured in
// beforeEach and not at the top of the module.
beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(() => fixture.close());

beforeEach(() => {
  globalSettings.lang = 'tr';
  globalSettings.currency = 'TL';
  configureApiClient({ baseURL: fixture.url, fetch: nodeFetch });
  clearAuthToken();
  // Emptied in place rather than replaced, so whoever else holds this array sees it empty too; the
  // length check in the table test then counts the current test's requests only.
  fixture.requests.length = 0;
});

/**
 * One table row. The order has to match the parameters of the test callback, because Jest spreads
 * the row into them. The call is wrapped in a function since rows are built while tests are
 * collected, before the server runs. The route names the file and action, with the method in front
 * unless it is GET, whereas the request's path carries the whole query.
 */
type Case = [
  name: string,
  call: () => Promise<Outcome<unknown>>,
  route: string,
  reply: FixtureReply,
  request: { method: string; path: string; body?: unknown },
  outcome: Outcome<unknown>,
];

/**
 * Language and currency close every expected query, after the operation's own parameters. They
 * must match the globalSettings values set in beforeEach, or the request comparisons in the table
 * fail.
 */
const stamp = 'lang=tr&currency=TL';

// Null data and an empty list are different answers: an empty list reply gives [], a record where
// a list belongs gives null, and both stay ok: true. A caller therefore has to test data as well
// as ok.
describe('shop operations', () => {
  // The product list drops bad records singly: of ids 1 and '1', a bare text and a record without
  // an id, the two with ids stay, unconverted. Query values are encoded one by one: [3, 'a,b']
  // becomes ids=3,a%2Cb, so a comma inside an id stays distinct from the separator. Settings and
  // profile turn fields into texts (5551234 to '5551234', a null phone to '') and keep the
  // untouched reply in record. The coupon check returns the reply's 'KOD10', not the 'kod10' that
  // was sent, and reads '12.50' as 12.5.
  it.each<Case>([
    [
      'a list keeps only the records with an id',
      () => shopApi.productList(),
      'products.php?action=list',
      ok([{ id: 1 }, 'x', { name: 'no id' }, { id: '1' }]),
      { method: 'GET', path: `products.php?action=list&${stamp}` },
      { ok: true, data: [{ id: 1 }, { id: '1' }] },
    ],
    [
      'a list reply that is not a list reads as no data',
      () => shopApi.productList(),
      'products.php?action=list',
      ok({ id: 1 }),
      { method: 'GET', path: `products.php?action=list&${stamp}` },
      { ok: true, data: null },
    ],
    [
      'a search sends its query encoded and untrimmed',
      () => shopApi.search(' a&b=c '),
      'products.php?action=search',
      ok([]),
      { method: 'GET', path: `products.php?action=search&q=%20a%26b%3Dc%20&${stamp}` },
      { ok: true, data: [] },
    ],
    [
      'a list keeps every field of its records as sent, repeated texts and nested values too',
      () => shopApi.categoryProducts(7),
      'products.php?action=list',
      ok([
        {
          id: 1,
          name: 'Yeni',
          currency: 'TL',
          badge: 'Yeni',
          features: { Marka: 'Asus', Ağırlık: 1.2 },
          images: ['a'],
        },
        { id: 2, name: 'B', currency: 'TL', badge: 'Yeni', features: { Marka: 'Asus', Renk: 'TL' }, rating: '4.0' },
      ]),
      { method: 'GET', path: `products.php?action=list&category_id=7&${stamp}` },
      {
        ok: true,
        data: [
          {
            id: 1,
            name: 'Yeni',
            currency: 'TL',
            badge: 'Yeni',
            features: { Marka: 'Asus', Ağırlık: 1.2 },
            images: ['a'],
          },
          { id: 2, name: 'B', currency: 'TL', badge: 'Yeni', features: { Marka: 'Asus', Renk: 'TL' }, rating: '4.0' },
        ],
      },
    ],
    [
      "a category's products by its encoded id",
      () => shopApi.categoryProducts('7&x=1'),
      'products.php?action=list',
      ok([]),
      { method: 'GET', path: `products.php?action=list&category_id=7%26x%3D1&${stamp}` },
      { ok: true, data: [] },
    ],
    [
      'products by id: each id encoded, the commas between them kept',
      () => shopApi.productsByIds([3, 'a,b']),
      'products.php?action=by_ids',
      ok([{ id: 3 }]),
      { method: 'GET', path: `products.php?action=by_ids&ids=3,a%2Cb&${stamp}` },
      { ok: true, data: [{ id: 3 }] },
    ],
    [
      'a detail without a product reads as no data',
      () => shopApi.productDetail(9),
      'products.php?action=detail',
      ok({ name: 'id yok' }),
      { method: 'GET', path: `products.php?action=detail&id=9&${stamp}` },
      { ok: true, data: null },
    ],
    [
      'a refusal carries its message',
      () => shopApi.categories(),
      'products.php?action=categories',
      refuse('Kategori yok'),
      { method: 'GET', path: `products.php?action=categories&${stamp}` },
      { ok: false, message: 'Kategori yok' },
    ],
    [
      'only a "status" of exactly "success" succeeds; an empty message is none',
      () => shopApi.categories(),
      'products.php?action=categories',
      { json: { status: 'Success', data: [], message: '' } },
      { method: 'GET', path: `products.php?action=categories&${stamp}` },
      { ok: false, message: undefined },
    ],
    [
      'the settings read once into texts, the record kept beside them',
      () => shopApi.getSettings(),
      'settings.php?action=get',
      ok({ store_name: 'Dükkan', store_phone: 5551234, pages: [{ slug: 'iade', title: 'İade' }, 'x'] }),
      { method: 'GET', path: `settings.php?action=get&${stamp}` },
      {
        ok: true,
        data: {
          record: { store_name: 'Dükkan', store_phone: 5551234, pages: [{ slug: 'iade', title: 'İade' }, 'x'] },
          storeName: 'Dükkan',
          storePhone: '5551234',
          storeEmail: '',
          pages: [{ slug: 'iade', title: 'İade' }],
        },
      },
    ],
    [
      "a store page's text by its encoded slug",
      () => shopApi.storePage('gizlilik/ü'),
      'settings.php?action=page',
      ok({ content: '<p>Metin</p>' }),
      { method: 'GET', path: `settings.php?action=page&slug=gizlilik%2F%C3%BC&${stamp}` },
      { ok: true, data: '<p>Metin</p>' },
    ],
    [
      'the profile read once: an empty photo is none, orders absent are null',
      () => shopApi.getProfile(),
      'auth.php?action=profile',
      ok({ name: 'Ayşe', email: 'a@b.c', phone: null, profile_image: '' }),
      { method: 'GET', path: `auth.php?action=profile&${stamp}` },
      {
        ok: true,
        data: {
          record: { name: 'Ayşe', email: 'a@b.c', phone: null, profile_image: '' },
          name: 'Ayşe',
          email: 'a@b.c',
          phone: '',
          address: '',
          profileImage: null,
          orders: null,
        },
      },
    ],
    [
      'a sign-in sends exactly e-mail and password',
      () => shopApi.login({ email: 'a@b.c', password: 'x' }),
      'POST auth.php?action=login',
      ok({ token: 't', name: 'A' }),
      { method: 'POST', path: `auth.php?action=login&${stamp}`, body: { email: 'a@b.c', password: 'x' } },
      { ok: true, data: { token: 't', name: 'A' } },
    ],
    [
      'a password reset request sends the address alone',
      () => shopApi.forgotPassword({ email: 'a@b.c' }),
      'POST auth.php?action=forgot_password',
      { json: { status: 'success', data: null, message: 'Gönderildi' } },
      { method: 'POST', path: `auth.php?action=forgot_password&${stamp}`, body: { email: 'a@b.c' } },
      { ok: true, data: true },
    ],
    [
      'a new password with its code signs in like a sign-in',
      () => shopApi.resetPassword({ code: 'ABCD-EFGH', password: 'yeni-sifre' }),
      'POST auth.php?action=reset_password',
      ok({ token: 't', name: 'A' }),
      {
        method: 'POST',
        path: `auth.php?action=reset_password&${stamp}`,
        body: { code: 'ABCD-EFGH', password: 'yeni-sifre' },
      },
      { ok: true, data: { token: 't', name: 'A' } },
    ],
    [
      "a support message's thanks come from the reply's message",
      () => shopApi.sendContactMessage({ name: 'A', email: 'a@b.c', subject: 'S', message: 'M' }),
      'POST faqs.php?action=contact',
      { json: { status: 'success', message: 'Alındı' } },
      {
        method: 'POST',
        path: `faqs.php?action=contact&${stamp}`,
        body: { name: 'A', email: 'a@b.c', subject: 'S', message: 'M' },
      },
      { ok: true, data: { message: 'Alındı' } },
    ],
    [
      'a card is deleted by its id as text',
      () => shopApi.deleteCard(12),
      'DELETE cards.php?action=delete',
      ok(null),
      { method: 'DELETE', path: `cards.php?action=delete&id=12&${stamp}` },
      { ok: true, data: true },
    ],
    [
      'a card list keeps records without an id too',
      () => shopApi.listCards(),
      'cards.php?action=list',
      ok([{ card_nickname: 'İş' }, 7]),
      { method: 'GET', path: `cards.php?action=list&${stamp}` },
      { ok: true, data: [{ card_nickname: 'İş' }] },
    ],
    [
      'a coupon check reads the stored code and the discount',
      () => shopApi.checkCoupon({ items: [{ id: 1, quantity: 2, selected: true }], coupon_code: 'kod10' }),
      'POST cart.php?action=coupon',
      ok({ coupon_code: 'KOD10', discount: '12.50', total_price: 112.5 }),
      {
        method: 'POST',
        path: `cart.php?action=coupon&${stamp}`,
        body: { items: [{ id: 1, quantity: 2, selected: true }], coupon_code: 'kod10' },
      },
      { ok: true, data: { code: 'KOD10', discount: 12.5 } },
    ],
    [
      'a coupon check without a readable discount reads as no data',
      () => shopApi.checkCoupon({ items: [], coupon_code: 'X' }),
      'POST cart.php?action=coupon',
      ok({ coupon_code: 'X', discount: 'çok' }),
      { method: 'POST', path: `cart.php?action=coupon&${stamp}`, body: { items: [], coupon_code: 'X' } },
      { ok: true, data: null },
    ],
    [
      'the coupon list keeps only records with a code',
      () => shopApi.coupons(),
      'cart.php?action=coupons',
      ok([{ code: 'A1', percent: 5 }, { code: '' }, { percent: 3 }, 'B2']),
      { method: 'GET', path: `cart.php?action=coupons&${stamp}` },
      { ok: true, data: [{ code: 'A1', percent: 5 }] },
    ],
    [
      "a cart's sale texts are asked with its items and method",
      () => shopApi.saleTexts({ items: [{ id: 1 }], payment_method: 'Kredi Kartı' }),
      'POST cart.php?action=contracts',
      ok({ preinfo: { title: 'Ön', text: 'Ö metni' }, contract: { title: 'Söz', text: 'S metni' }, extra: 1 }),
      {
        method: 'POST',
        path: `cart.php?action=contracts&${stamp}`,
        body: { items: [{ id: 1 }], payment_method: 'Kredi Kartı' },
      },
      { ok: true, data: { preinfo: { title: 'Ön', text: 'Ö metni' }, contract: { title: 'Söz', text: 'S metni' } } },
    ],
    [
      "an order's sale texts by its encoded id; one missing text reads as no data",
      () => shopApi.orderSaleTexts('5&x=1'),
      'cart.php?action=order_contracts',
      ok({ preinfo: { title: 'Ön', text: 'Ö' }, contract: { title: 'Söz' } }),
      { method: 'GET', path: `cart.php?action=order_contracts&order_id=5%26x%3D1&${stamp}` },
      { ok: true, data: null },
    ],
  ])('%s', async (_name, call, route, reply, request, outcome) => {
    fixture.route(route, reply);
    // Using resolves also shows that a refusal is a normal result and not an exception. toEqual
    // ignores undefined properties, so message: undefined matches an outcome without that key too.
    await expect(call()).resolves.toEqual(outcome);
    // A retry or a second lookup behind an operation would fail here, before the first entry is
    // compared.
    expect(fixture.requests).toHaveLength(1);
    const [sent] = fixture.requests;
    // The undefined body is a default for rows that name none. It has to come before the spread,
    // since after it the default would overwrite the expected bodies. Other fields the server may
    // record are not compared.
    expect({ method: sent.method, path: sent.path, body: sent.body }).toEqual({ body: undefined, ...request });
  });

  // A quote needs a non-empty text as code and a discount of zero or more. Zero is a valid
  // discount and must not be taken as missing, the number 10 is not turned into a code, and a list
  // is not searched for a record inside it.
  it.each<[string, unknown, unknown]>([
    ['a discount of zero', { coupon_code: 'KOD', discount: 0 }, { code: 'KOD', discount: 0 }],
    ['a negative discount', { coupon_code: 'KOD', discount: -5 }, null],
    ['no code', { discount: 5 }, null],
    ['an empty code', { coupon_code: '', discount: 5 }, null],
    ['a code that is no text', { coupon_code: 10, discount: 5 }, null],
    ['no record', [{ coupon_code: 'KOD', discount: 5 }], null],
  ])('a coupon reply with %s', async (_name, data, quote) => {
    fixture.route('POST cart.php?action=coupon', ok(data));
    // Every row is a successful reply, so null means the quote could not be read, not that the
    // coupon was refused.
    await expect(shopApi.checkCoupon({ items: [], coupon_code: 'kod' })).resolves.toEqual({ ok: true, data: quote });
  });

  // The second reply carries a success envelope under status 500, so the HTTP status outweighs the
  // body. Neither case becomes ok: false, so code calling checkout has to handle a rejection
  // besides a refusal.
  it.each<[string, FixtureReply]>([
    ['a checkout reply that is no envelope', { text: '<html>bakım</html>' }],
    ['an HTTP error', { status: 500, json: { status: 'success', data: { order_id: 1 } } }],
  ])('%s rejects like a failed exchange', async (_name, reply) => {
    fixture.route('POST cart.php?action=checkout', reply);
    // Without the await the test would end before the rejection is checked. toThrow without an
    // argument accepts any error, so no message is fixed.
    await expect(
      shopApi.checkout(
        { items: [], total_price: 0, payment_method: 'Kapıda Ödeme', contracts_accepted: true },
        'deneme-anahtari',
      ),
    ).rejects.toThrow();
  });
});
