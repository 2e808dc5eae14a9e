/*
 * Sends carts to the shop's checkout and compares the reply with the orders the profile lists and,
 * where that is not enough, with the database rows. One app, one database and one product list are
 * shared by all the tests, so a test that changes a product puts it back in a finally block, and
 * each test registers its own users to keep order counts apart. Bodies come mostly from cartItem
 * and confirmed and go out through checkout, or through keyed when the attempt carries an
 * idempotency key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  cartTotal,
  data,
  expectRefusal,
  get,
  makeApp,
  post,
  refusalText,
  registerUser,
  TEST_DELIVERY,
  type ListedProduct,
  type TestApp,
} from './helper.ts';

let store: TestApp;
let app: FastifyInstance;
let products: ListedProduct[];

before(async () => {
  store = await makeApp();
  app = store.app;
  // Read once, in TL, before any test runs. Expected totals are worked out from this list, so it
  // must go on matching the products table.
  products = data<ListedProduct[]>(await get(app, '/api/products.php?action=list&lang=tr&currency=TL'));
});
after(() => store.close());

type CheckoutResult = {
  order_id: number;
  status: string;
  total_price: number;
  currency: string;
  /**
   * What the shopper saw, in the currency of the request; total_price is the amount charged, in TL
   * even for a cart shown in USD.
   */
  shown_total: number;
  shown_currency: string;
  /**
   * Filled for a bank transfer only, as payment_url and payment_token are for a card order only.
   * Cash on delivery has none of the three.
   */
  bank_accounts?: { bank: string; holder: string; iban: string }[];
  payment_url?: string;
  payment_token?: string;
};
type Order = {
  id: number;
  status: string;
  created_at: string;
  payment_method: string;
  total_price: number;
  currency: string;
  shown_total: number;
  shown_currency: string;
  payment_token?: string;
  /**
   * price is for one piece: a line of 2 lists the product's price, not twice that.
   */
  items: { id: number; product_name: string; product_image: string; quantity: number; price: number }[];
};

const cartItem = (product: ListedProduct, quantity: number, selected = true) => ({ ...product, quantity, selected });
/** A cart as the app sends it, with the total the shopper was shown. */
const confirmed = (items: ReturnType<typeof cartItem>[], payment_method = 'Kapıda Ödeme') => ({
  items,
  total_price: cartTotal(items, products),
  payment_method,
  contracts_accepted: true,
});
/**
 * query is appended after the action, so it has to begin with an ampersand, as in '&currency=USD'.
 */
const checkout = (token: string, body: unknown, query = '') =>
  post(app, `/api/cart.php?action=checkout${query}`, body, { token });

describe('checkout', () => {
  test('the server prices the selected items itself; the order and its items land in the profile', async () => {
    const user = await registerUser(app);
    const [first, second, third] = products;
    assert.ok(first && second && third);
    // The second line is left unselected: it must add nothing to the total and must not turn up
    // among the order's items.
    const reply = await checkout(
      user.token,
      confirmed([cartItem(first, 2), cartItem(second, 1, false), cartItem(third, 3)]),
    );
    const result = data<CheckoutResult>(reply);
    assert.equal(typeof result.order_id, 'number');
    // Adding lira as floating-point numbers can leave stray digits, so the sum is rounded to whole
    // kuruş: 0.1 * 3 gives 0.30000000000000004, times 100 rounds to 30, and back to 0.3.
    assert.equal(result.total_price, Math.round((first.price * 2 + third.price * 3) * 100) / 100);
    assert.equal(result.bank_accounts, undefined);
    assert.deepEqual([result.payment_url, result.payment_token], [undefined, undefined]);

    const profile = data<{ orders: Order[] }>(await get(app, '/api/auth.php?action=profile', { token: user.token }));
    assert.equal(profile.orders.length, 1);
    const order = profile.orders[0];
    assert.ok(order);
    assert.equal(order.id, result.order_id);
    assert.equal(order.status, 'Bekliyor');
    assert.equal(order.payment_method, 'Kapıda Ödeme');
    assert.equal(order.total_price, result.total_price);
    assert.equal(order.currency, 'TL');
    assert.deepEqual(
      order.items.map((item) => [item.product_name, item.quantity, item.price]),
      [
        [first.name, 2, first.price],
        [third.name, 3, third.price],
      ],
    );
    assert.match(order.items[0]?.product_image ?? '', /^http:\/\/localhost(:\d+)?\/images\/products\/\d+-1\.png$/);
  });

  test('an order kept with an SVG picture address from before lists it as PNG, which phones can show', async () => {
    const user = await registerUser(app);
    const first = products.find((product) => product.id >= 10);
    assert.ok(first);
    const { order_id } = data<CheckoutResult>(await checkout(user.token, confirmed([cartItem(first, 1)])));
    // The stored address is set to an .svg one by hand after the checkout, so the PNG address read
    // next has to come from the way the profile lists it.
    await app.db
      .updateTable('order_items')
      .set({ product_image: `/images/products/${first.id}-1.svg` })
      .where('order_id', '=', order_id)
      .execute();
    const profile = data<{ orders: Order[] }>(await get(app, '/api/auth.php?action=profile', { token: user.token }));
    const image = profile.orders[0]?.items[0]?.product_image ?? '';
    assert.match(image, new RegExp(`/images/products/${first.id}-1\\.png$`));
    // Fetching the picture shows that the address leads to a real PNG and not just to a changed
    // ending. An empty image has already failed the match above, before new URL could throw on it.
    assert.equal(
      (await app.inject({ method: 'GET', url: new URL(image).pathname })).headers['content-type'],
      'image/png',
    );
  });

  test('a bank transfer answers with the store’s two accounts; a card order with the payment page address', async () => {
    const user = await registerUser(app);
    const item = cartItem(products[4] as ListedProduct, 1);
    const transfer = data<CheckoutResult>(await checkout(user.token, confirmed([item], 'Banka Havalesi / EFT')));
    assert.equal(transfer.bank_accounts?.length, 2);
    assert.deepEqual([transfer.payment_url, transfer.payment_token], [undefined, undefined]);
    // TR, two check digits, five groups of four and a last group of two make the 26 characters of
    // a Turkish IBAN. The length check above matters here, since an empty list would pass this
    // loop unnoticed.
    for (const account of transfer.bank_accounts ?? []) assert.match(account.iban, /^TR\d{2}( \d{4}){5} \d{2}$/);
    const card = data<CheckoutResult>(await checkout(user.token, confirmed([item], 'Kredi Kartı')));
    assert.equal(card.bank_accounts, undefined);
    // These 32 characters are all URL-safe, so the token can stand in the payment address below
    // without escaping.
    assert.match(card.payment_token ?? '', /^[A-Za-z0-9_-]{32}$/);
    assert.equal(
      card.payment_url,
      `http://localhost:80/paytr_checkout.php?order_id=${card.order_id}&token=${card.payment_token}`,
    );
    const orders = data<{ orders: Order[] }>(
      await get(app, '/api/auth.php?action=profile', { token: user.token }),
    ).orders;
    // The newest order comes first, so the card order placed second leads. Only it lists a payment
    // token.
    assert.deepEqual(
      orders.map((o) => [o.id, o.payment_token]),
      [
        [card.order_id, card.payment_token],
        [transfer.order_id, undefined],
      ],
    );
  });

  test('an order in another currency is charged in TL; the amount the shopper was shown is kept beside it', async () => {
    const user = await registerUser(app);
    const product = products[0] as ListedProduct;
    const usd = data<ListedProduct[]>(await get(app, '/api/products.php?action=list&currency=USD')).find(
      (p) => p.id === product.id,
    );
    assert.ok(usd);
    // The body is written out because confirmed totals against the TL list, while total_price here
    // has to be the USD sum the shopper saw.
    const result = data<CheckoutResult>(
      await checkout(
        user.token,
        {
          items: [{ ...usd, quantity: 3, selected: true }],
          total_price: usd.price * 3,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        '&currency=USD',
      ),
    );
    // Three pieces times 100 kuruş gives the factor 300: a price of 12.5 TL becomes 3750 kuruş, so
    // 37.5 TL is charged.
    const charged = Math.round(product.price * 300) / 100;
    assert.deepEqual(
      [result.total_price, result.currency, result.shown_total, result.shown_currency],
      [charged, 'TL', Math.round(usd.price * 300) / 100, 'USD'],
    );
    const [order] = data<{ orders: Order[] }>(
      await get(app, '/api/auth.php?action=profile', { token: user.token }),
    ).orders;
    assert.deepEqual(
      [order?.total_price, order?.shown_total, order?.shown_currency],
      [charged, result.shown_total, 'USD'],
    );
  });

  test('an order comes to the total the shopper confirmed, or is refused and nothing recorded', async () => {
    const user = await registerUser(app);
    const product = products[5] as ListedProduct;
    // Two lines give a tolerance of 2 × 0.005 = 0.01 TL. The cases below stand on either side of
    // it: shown + 0.01 is taken, shown - 0.02001 is refused. The right amount sent as text is
    // refused too, so the total must be a number.
    const lines = [cartItem(product, 3), cartItem(products[6] as ListedProduct, 2)];
    const shown = cartTotal(lines, products);
    const changed = refusalText('cart_total_changed');
    // half a kuruş a line is the most the app's sum of rounded prices can differ by
    const cases: [string, unknown, string | null][] = [
      ['the total shown', shown, null],
      ['half a kuruş a line above', shown + 0.01, null],
      ['a kuruş a line below', shown - 0.02 - 0.00001, changed],
      ['the price before a change', shown - product.price * 3 + 27_350 * 3, changed],
      ['none', undefined, changed],
      ['not a number', String(shown), changed],
      ['negative', -shown, changed],
    ];
    for (const [label, total, refusal] of cases) {
      const reply = await checkout(user.token, {
        items: lines,
        total_price: total,
        payment_method: 'Kapıda Ödeme',
        contracts_accepted: true,
      });
      // An accepted difference does not change the charge: the case that sends shown + 0.01 is
      // still charged the shown total.
      if (refusal) assert.equal(expectRefusal(reply), refusal, label);
      else assert.equal(data<CheckoutResult>(reply).total_price, Math.round(shown * 100) / 100, label);
    }
    const orders = await app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute();
    // Two of the seven cases are taken, with two lines each, hence 2 orders and 4 items. An order
    // left behind by a refused try would raise the first count.
    assert.equal(orders.length, 2);
    const items = await app.db
      .selectFrom('order_items')
      .select('order_id')
      .where(
        'order_id',
        'in',
        orders.map((order) => order.id),
      )
      .execute();
    assert.equal(items.length, 4);
  });

  test('a price changed after the cart was filled is refused; the new total is taken, and the reply names it', async () => {
    const user = await registerUser(app);
    const product = products[7] as ListedProduct;
    const lines = [cartItem(product, 2)];
    const before = cartTotal(lines, products);
    // The list gives lira but the table holds whole kuruş. Rounding is needed because 0.29 * 100
    // gives 28.999999999999996, not 29.
    const oldKurus = Math.round(product.price * 100);
    // 2,900,000 kuruş is 29,000 TL, so two pieces cost the 58,000 sent further down. The row is
    // changed directly in the database, and the very next checkout must already price from it.
    await app.db.updateTable('products').set({ price_kurus: 2_900_000 }).where('id', '=', product.id).execute();
    try {
      assert.equal(
        expectRefusal(
          await checkout(user.token, {
            items: lines,
            total_price: before,
            payment_method: 'Kapıda Ödeme',
            contracts_accepted: true,
          }),
        ),
        refusalText('cart_total_changed'),
      );
      assert.deepEqual(await app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute(), []);
      const placed = data<CheckoutResult>(
        await checkout(user.token, {
          items: lines,
          total_price: 58_000,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        }),
      );
      assert.deepEqual([placed.total_price, placed.currency], [58_000, 'TL']);
    } finally {
      // Runs even when an assertion throws. Otherwise later carts with this product would be
      // totalled from the old list price and refused.
      await app.db.updateTable('products').set({ price_kurus: oldKurus }).where('id', '=', product.id).execute();
    }
  });

  test('an order needs an address and a phone to go to, and is refused without, recording nothing', async () => {
    const cases: [string, { phone: string; address: string }][] = [
      ['neither', { phone: '', address: '' }],
      ['no address', { phone: '0555 111 22 33', address: '' }],
      ['a blank address', { phone: '0555 111 22 33', address: '   ' }],
      ['no phone', { phone: '', address: 'Moda Cad. 1' }],
      ['a blank phone', { phone: '  ', address: 'Moda Cad. 1' }],
    ];
    // Nothing is wrong with this cart, so a refusal can only be due to the delivery details.
    const body = confirmed([cartItem(products[0] as ListedProduct, 1)]);
    for (const [label, details] of cases) {
      const user = await registerUser(app, {}, { delivery: false });
      // Written straight to the table, so blank values reach the checkout whatever the profile
      // request would make of them. Spaces alone must count as missing. Each case has its own
      // user, so an empty order list speaks for that case alone.
      await app.db.updateTable('users').set(details).where('id', '=', user.id).execute();
      assert.equal(expectRefusal(await checkout(user.token, body)), refusalText('delivery_details_missing'), label);
      assert.deepEqual(await app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute(), []);
    }
  });

  test('an order keeps the name, e-mail, phone and address it was placed with, after the profile changes', async () => {
    const user = await registerUser(app, { name: 'Ayşe Yılmaz' });
    const placed = data<CheckoutResult>(
      await checkout(user.token, confirmed([cartItem(products[1] as ListedProduct, 1)])),
    );
    data(
      await post(
        app,
        '/api/auth.php?action=update_profile',
        { name: 'Ayşe Kaya', phone: '0532 000 00 00', address: 'Yeni Sokak 9, Ankara', profile_image: null },
        { token: user.token },
      ),
    );
    const [order] = data<{ orders: (Order & { delivery: unknown })[] }>(
      await get(app, '/api/auth.php?action=profile', { token: user.token }),
    ).orders;
    assert.equal(order?.id, placed.order_id);
    // These are the details held at checkout. The update changed name, phone and address, and
    // those three prove that the order keeps a copy; the e-mail was not changed, so it would match
    // either way.
    assert.deepEqual(order?.delivery, {
      name: 'Ayşe Yılmaz',
      email: user.email,
      phone: TEST_DELIVERY.phone,
      address: TEST_DELIVERY.address,
    });
  });

  test('refusals: not signed in, empty or malformed cart, nothing selected, unknown product, bad method', async () => {
    const user = await registerUser(app);
    const good = cartItem(products[0] as ListedProduct, 1);
    // Zero, negative, fractional, textual and huge quantities all get this one text. None of them
    // is rounded or converted: '2' is refused just like 1.5.
    const quantity = refusalText('quantity_invalid', 999);
    // Each body claims a total of 0, which is wrong for a cart with something to pay for, so these
    // refusals must be decided before totals are compared; otherwise cart_total_changed would come
    // back instead. Types are strict: an id sent as text is refused, and a missing selected flag
    // is not taken as a yes or a no. A product that is gone is refused even on a line that is not
    // selected.
    const cases: [string, unknown, string][] = [
      [
        'no items',
        { items: [], total_price: 0, payment_method: 'Kapıda Ödeme', contracts_accepted: true },
        refusalText('cart_empty'),
      ],
      [
        'items not a list',
        { items: { 0: good }, total_price: 0, payment_method: 'Kapıda Ödeme', contracts_accepted: true },
        refusalText('cart_empty'),
      ],
      [
        'item not an object',
        { items: [5], total_price: 0, payment_method: 'Kapıda Ödeme', contracts_accepted: true },
        refusalText('cart_item_invalid'),
      ],
      [
        'id as text',
        {
          items: [{ ...good, id: String(good.id) }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        refusalText('cart_item_invalid'),
      ],
      [
        'id as SQL',
        {
          items: [{ ...good, id: '1 OR 1=1' }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        refusalText('cart_item_invalid'),
      ],
      [
        'quantity 0',
        { items: [{ ...good, quantity: 0 }], total_price: 0, payment_method: 'Kapıda Ödeme', contracts_accepted: true },
        quantity,
      ],
      [
        'quantity negative',
        {
          items: [{ ...good, quantity: -2 }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        quantity,
      ],
      [
        'quantity fraction',
        {
          items: [{ ...good, quantity: 1.5 }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        quantity,
      ],
      [
        'quantity text',
        {
          items: [{ ...good, quantity: '2' }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        quantity,
      ],
      [
        'quantity huge',
        {
          items: [{ ...good, quantity: 1e12 }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        quantity,
      ],
      [
        'selected missing',
        {
          items: [{ id: good.id, quantity: 1 }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        refusalText('cart_item_invalid'),
      ],
      [
        'nothing selected',
        {
          items: [{ ...good, selected: false }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        refusalText('nothing_selected'),
      ],
      [
        'unknown product',
        {
          items: [good, { ...good, id: 987654 }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        refusalText('product_gone'),
      ],
      [
        'unknown unselected product',
        {
          items: [good, { ...good, id: 987654, selected: false }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        refusalText('product_gone'),
      ],
      [
        'bad payment method',
        { items: [good], total_price: 0, payment_method: 'Bitcoin', contracts_accepted: true },
        refusalText('payment_method_invalid'),
      ],
      [
        'no payment method',
        { items: [good], total_price: 0, contracts_accepted: true },
        refusalText('payment_method_invalid'),
      ],
      [
        'too many lines',
        {
          items: Array.from({ length: 101 }, () => good),
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        },
        refusalText('cart_too_many', 100),
      ],
    ];
    for (const [label, body, expected] of cases) {
      assert.equal(expectRefusal(await checkout(user.token, body)), expected, label);
    }
    // the cart's coupon check says the same of a product gone
    assert.equal(
      expectRefusal(
        await post(app, '/api/cart.php?action=coupon', {
          items: [good, { ...good, id: 987654 }],
          coupon_code: 'KOD10',
        }),
      ),
      refusalText('product_gone'),
    );
    // Sent through post without a token, since the checkout helper passes one along.
    assert.equal(
      expectRefusal(
        await post(app, '/api/cart.php?action=checkout', {
          items: [good],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        }),
      ),
      refusalText('sign_in_needed'),
    );
    // Matched against a literal word instead of refusalText, which pins the Turkish wording the
    // shopper reads.
    assert.match(
      expectRefusal(
        await checkout(user.token, {
          items: [{ ...good, selected: false }],
          total_price: 0,
          payment_method: 'Kapıda Ödeme',
          contracts_accepted: true,
        }),
      ),
      /seçiniz/,
    );
    // This one user sent all the signed-in refusals above, so a single recorded order among them
    // would show here.
    const profile = data<{ orders: Order[] }>(await get(app, '/api/auth.php?action=profile', { token: user.token }));
    assert.deepEqual(profile.orders, []);
  });

  test('an order holds at most 50 lines; more may wait unselected in the cart', async () => {
    const user = await registerUser(app);
    // i % products.length starts again at the first product when the list runs out, so a product
    // may stand on several lines. The unselected lines all repeat products[0], which is also on
    // the first selected line.
    const lines = (selected: number, unselected: number) => [
      ...Array.from({ length: selected }, (_, i) => cartItem(products[i % products.length] as ListedProduct, 1)),
      ...Array.from({ length: unselected }, () => cartItem(products[0] as ListedProduct, 1, false)),
    ];
    const tooMany = await checkout(user.token, {
      items: lines(51, 0),
      total_price: 0,
      payment_method: 'Kapıda Ödeme',
      contracts_accepted: true,
    });
    assert.equal(
      expectRefusal(tooMany),
      'Bir siparişte en fazla 50 farklı ürün olabilir. Lütfen bazı ürünleri sonraki siparişinize bırakınız.',
    );
    // 80 lines in all is more than 50 but under the 100 a cart may hold, so this passes only if
    // the limit of 50 counts selected lines alone. The same product on several lines must not be
    // merged, or fewer than 50 items would be listed.
    const placed = data<CheckoutResult>(await checkout(user.token, confirmed(lines(50, 30))));
    const [order] = data<{ orders: Order[] }>(
      await get(app, '/api/auth.php?action=profile', { token: user.token }),
    ).orders;
    assert.equal(order?.id, placed.order_id);
    assert.equal(order?.items.length, 50);
  });

  test('the profile lists the newest 50 orders, each with its own items', async () => {
    const user = await registerUser(app);
    const ids: number[] = [];
    // Each checkout is awaited before the next, so ids is in the order of placing. Order n has
    // quantity n, which later tells whose items an order lists.
    for (let n = 1; n <= 55; n += 1) {
      const item = cartItem(products[n % products.length] as ListedProduct, n);
      ids.push(data<CheckoutResult>(await checkout(user.token, confirmed([item]))).order_id);
    }
    const { orders } = data<{ orders: Order[] }>(await get(app, '/api/auth.php?action=profile', { token: user.token }));
    // slice(5) drops orders 1 to 5 and leaves 6 to 55; reversed, order 55 leads. Its id has index
    // 54 in ids, so its single line must hold 54 + 1 = 55 pieces.
    assert.deepEqual(
      orders.map((order) => order.id),
      ids.slice(5).reverse(),
    );
    // order n holds one line of n pieces
    for (const order of orders)
      assert.deepEqual(
        order.items.map((item) => item.quantity),
        [ids.indexOf(order.id) + 1],
      );
  });

  test('100 checkouts sent at once give 100 whole orders', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => registerUser(app)));
    const item = cartItem(products[1] as ListedProduct, 2);
    // Earlier tests have left orders in the shared database, so only the difference between the
    // two counts means anything.
    const before = await app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // i % 4 shares the requests out at 25 a user. None waits for another, so checkouts of the same
    // user overlap as well.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        checkout(
          (users[i % users.length] ?? users[0])?.token ?? '',
          confirmed([item, cartItem(products[2] as ListedProduct, 1)]),
        ),
      ),
    );
    const ids = replies.map((reply) => data<CheckoutResult>(reply).order_id);
    assert.equal(new Set(ids).size, 100);
    const afterCount = await app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The <number> above only tells the compiler what to expect; a database driver may return a
    // count as text, so both are converted before subtracting.
    assert.equal(Number(afterCount.n) - Number(before.n), 100);
    const items = await app.db.selectFrom('order_items').select('order_id').where('order_id', 'in', ids).execute();
    assert.equal(items.length, 200);
    let listed = 0;
    for (const user of users)
      listed += data<{ orders: Order[] }>(await get(app, '/api/auth.php?action=profile', { token: user.token })).orders
        .length;
    // 25 orders a user is below the 50 a profile lists, so nothing is cut from this sum.
    assert.equal(listed, 100);
  });
});

describe('a checkout attempt retried with its key', () => {
  const keyed = (token: string, body: unknown, key: string) =>
    post(app, '/api/cart.php?action=checkout', body, { token, headers: { 'idempotency-key': key } });
  // Reads the table, so the profile's limit of 50 does not apply. The rows come in no set order;
  // sort them before comparing more than one.
  const ordersOf = async (userId: number) =>
    (await app.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).map((row) => row.id);
  // One line is selected and one is not, so a test can change the selection alone. A card reply
  // carries a payment token, so equal bodies mean that a retry got the same token too.
  const cardCart = () =>
    confirmed(
      [cartItem(products[0] as ListedProduct, 2), cartItem(products[1] as ListedProduct, 1, false)],
      'Kredi Kartı',
    );

  test('gets the order and reply of its first try, once, however many tries arrive and at once', async () => {
    const user = await registerUser(app);
    const first = await keyed(user.token, cardCart(), 'deneme-anahtari-1');
    const again = await keyed(user.token, cardCart(), 'deneme-anahtari-1');
    assert.deepEqual(again.body, first.body);
    const placed = data<CheckoutResult>(first);
    assert.deepEqual(await ordersOf(user.id), [placed.order_id]);

    // All eight leave before any reply is awaited, so a later try may arrive while the first is
    // still being placed and has no finished reply to repeat.
    const racing = await Promise.all(
      Array.from({ length: 8 }, () => keyed(user.token, cardCart(), 'yaris-anahtari-1')),
    );
    const raced = new Set(racing.map((reply) => data<CheckoutResult>(reply).order_id));
    assert.equal(raced.size, 1);
    // One order from the first key and one from the race.
    assert.equal((await ordersOf(user.id)).length, 2);
    // another key is another attempt
    const fresh = data<CheckoutResult>(await keyed(user.token, cardCart(), 'deneme-anahtari-2'));
    assert.notEqual(fresh.order_id, placed.order_id);
  });

  test('is refused with another cart, a malformed key, and kept apart between accounts', async () => {
    const user = await registerUser(app);
    const other = await registerUser(app);
    const placed = data<CheckoutResult>(await keyed(user.token, cardCart(), 'ortak-anahtar-1'));
    // Each body differs from cardCart in one respect: 3 pieces for 2, the second line selected,
    // the method, or a coupon. Repeating the first reply would hide from the shopper that the
    // changed cart was not ordered, so each must be refused.
    const changes: [string, unknown][] = [
      [
        'another quantity',
        confirmed(
          [cartItem(products[0] as ListedProduct, 3), cartItem(products[1] as ListedProduct, 1, false)],
          'Kredi Kartı',
        ),
      ],
      [
        'another line selected',
        confirmed(
          [cartItem(products[0] as ListedProduct, 2), cartItem(products[1] as ListedProduct, 1)],
          'Kredi Kartı',
        ),
      ],
      ['another method', { ...cardCart(), payment_method: 'Kapıda Ödeme', contracts_accepted: true }],
      ['a coupon added', { ...cardCart(), coupon_code: 'YILBASI25' }],
    ];
    for (const [label, body] of changes) {
      assert.equal(
        expectRefusal(await keyed(user.token, body, 'ortak-anahtar-1')),
        refusalText('checkout_key_reused'),
        label,
      );
    }
    // Too short at four characters, holding spaces, and too long at 129. A bad key refuses the
    // checkout instead of being ignored.
    for (const key of ['kisa', 'boşluklu anahtar 1', 'x'.repeat(129)]) {
      assert.equal(expectRefusal(await keyed(user.token, cardCart(), key)), refusalText('checkout_key_invalid'), key);
    }
    assert.deepEqual(await ordersOf(user.id), [placed.order_id]);

    // The same key and cart from another account must place an order of its own and not hand over
    // the first user's.
    const theirs = data<CheckoutResult>(await keyed(other.token, cardCart(), 'ortak-anahtar-1'));
    assert.notEqual(theirs.order_id, placed.order_id);
  });

  test('a retry gets its stored reply even after the price changed, while a new attempt is refused', async () => {
    const user = await registerUser(app);
    const product = products[8] as ListedProduct;
    const body = confirmed([cartItem(product, 1)]);
    const placed = await keyed(user.token, body, 'fiyat-degisti-1');
    const oldKurus = Math.round(product.price * 100);
    await app.db
      .updateTable('products')
      .set({ price_kurus: oldKurus + 10_000 })
      .where('id', '=', product.id)
      .execute();
    try {
      // The same body is sent twice here. With the known key the stored reply must come back
      // before the cart is priced again; with a new key the cart is priced at 100 TL more, so its
      // old total is refused.
      assert.deepEqual((await keyed(user.token, body, 'fiyat-degisti-1')).body, placed.body);
      assert.equal(expectRefusal(await keyed(user.token, body, 'fiyat-degisti-2')), refusalText('cart_total_changed'));
      assert.deepEqual(await ordersOf(user.id), [data<CheckoutResult>(placed).order_id]);
    } finally {
      await app.db.updateTable('products').set({ price_kurus: oldKurus }).where('id', '=', product.id).execute();
    }
  });

  test('a key is forgotten two days on, when the next process to take a checkout sweeps; a younger one answers', async () => {
    const user = await registerUser(app);
    const body = confirmed([cartItem(products[2] as ListedProduct, 1)]);
    const young = data<CheckoutResult>(await keyed(user.token, body, 'iki-gune-yakin'));
    const old = data<CheckoutResult>(await keyed(user.token, body, 'iki-gunu-gecmis'));
    // 3,600,000 ms is one hour. 47 and 49 hours fall on either side of the two-day limit of 48.
    const aged = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    await app.db
      .updateTable('checkout_keys')
      .set({ created_at: aged(47) })
      .where('order_id', '=', young.order_id)
      .execute();
    await app.db
      .updateTable('checkout_keys')
      .set({ created_at: aged(49) })
      .where('order_id', '=', old.order_id)
      .execute();
    // a second server process on the same database has swept no keys yet
    const second = await makeApp({ databasePath: store.databasePath, databaseUrl: store.databaseUrl }, store.dir);
    try {
      // This one request does two jobs: it is the first checkout of the second process, which sets
      // off the sweep, and it is a retry whose 47-hour key must survive that sweep and still
      // answer.
      const retried = await post(second.app, '/api/cart.php?action=checkout', body, {
        token: user.token,
        headers: { 'idempotency-key': 'iki-gune-yakin' },
      });
      assert.equal(data<CheckoutResult>(retried).order_id, young.order_id);
    } finally {
      // Only the app is closed, since the database and directory belong to store and are still
      // needed below.
      await second.app.close();
    }
    const kept = await app.db.selectFrom('checkout_keys').select('key').where('user_id', '=', user.id).execute();
    assert.deepEqual(
      kept.map((row) => row.key),
      ['iki-gune-yakin'],
    );
    // Forgetting a key leaves its order in place, and two ids mean the retry added none. The sort
    // needs a comparison function because the default one compares as text and would put 10 before
    // 9.
    assert.deepEqual(
      (await ordersOf(user.id)).sort((a, b) => a - b),
      [young.order_id, old.order_id],
    );
  });

  test('a key still answers a day later, and even once a product of its cart has left the shop', async () => {
    const user = await registerUser(app);
    const product = products[3] as ListedProduct;
    const body = confirmed([cartItem(product, 1)]);
    const placed = data<CheckoutResult>(await keyed(user.token, body, 'gec-gelen-anahtar'));
    // 25 hours is more than a day but well inside the two days a key is kept.
    const dayAgo = new Date(Date.now() - 25 * 3_600_000).toISOString();
    await app.db.updateTable('checkout_keys').set({ created_at: dayAgo }).where('user_id', '=', user.id).execute();
    await app.db.updateTable('products').set({ active: 0 }).where('id', '=', product.id).execute();
    try {
      // The product is inactive by now, so the reply must come from the stored key without the
      // cart having to pass the product check again.
      assert.equal(data<CheckoutResult>(await keyed(user.token, body, 'gec-gelen-anahtar')).order_id, placed.order_id);
    } finally {
      await app.db.updateTable('products').set({ active: 1 }).where('id', '=', product.id).execute();
    }
  });
});
