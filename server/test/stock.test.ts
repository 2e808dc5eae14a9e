/*
 * Tests how orders and cancellations move a product's stock, sending requests through the app's
 * routes and reading the outcome from the database, the catalogue replies and the order's history.
 * One app and two listed products are shared by the whole file: one is given counts, the other
 * mostly stands for a product that is not counted. Both are reset to uncounted before every test,
 * so a test first sets the counts it needs. Those counts are written straight to the tables, so
 * the held catalogue has to be dropped after such a write; after a checkout or a cancellation the
 * list must be right without that help.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { pageText, signedInStaff } from './backOfficeClient.ts';
import {
  data,
  expectRefusal,
  get,
  makeApp,
  post,
  registerUser,
  shownTotal,
  type ListedProduct,
  type TestApp,
} from './helper.ts';

let store: TestApp;
let app: FastifyInstance;
let counted: ListedProduct;
let other: ListedProduct;

before(async () => {
  store = await makeApp();
  app = store.app;
  const products = data<ListedProduct[]>(await get(app, '/api/products.php?action=list&lang=tr&currency=TL'));
  // Any two listed products will do; the assertion stops the run early if the catalogue holds
  // fewer.
  const [first, second] = products;
  assert.ok(first && second);
  counted = first;
  other = second;
});
after(() => store.close());

/** Sets the product's counts as the back office stores them, and drops the held catalogue. */
async function setCounts(id: number, stock: number | null, options: [string, string, number][] = []) {
  // Both columns are written on every call, so leaving out `options` clears option counts set
  // earlier. A null `stock` means the product has no count of its own, which differs from 0, where
  // none is left.
  await app.db
    .updateTable('products')
    .set({ stock, option_stock: JSON.stringify(options) })
    .where('id', '=', id)
    .execute();
  // The update goes past the app's own code, so without this the replies could still show the
  // counts held before it.
  app.catalogue.invalidate();
}

/**
 * Reads the stored row rather than a catalogue reply, so a test sees the product's count and its
 * option counts separately and not the one figure shoppers get.
 */
async function stockOf(id: number) {
  const row = await app.db
    .selectFrom('products')
    .select(['stock', 'option_stock'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { stock: row.stock, options: JSON.parse(row.option_stock) as unknown };
}

type Line = { id: number; quantity: number; selected?: boolean };

async function checkout(token: string, lines: Line[]) {
  // The line is spread last, so its own `selected: false` wins over the default.
  const items = lines.map((line) => ({ selected: true, ...line }));
  // The total is asked for the same items just before the order is sent, so a refusal in these
  // tests comes from the stock and not from a mismatched price.
  return post(
    app,
    '/api/cart.php?action=checkout&lang=tr&currency=TL',
    { items, total_price: await shownTotal(app, items), payment_method: 'Kapıda Ödeme', contracts_accepted: true },
    { token },
  );
}

/**
 * The count is wrapped in `Number` because its type from the query builder may be a string or a
 * bigint, which would break the `before + 1` comparison.
 */
const orderCount = async () =>
  Number(
    (
      await app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

// Null with no options makes both products uncounted again, so what one test sold can't limit the
// next.
beforeEach(async () => {
  await setCounts(counted.id, null);
  await setCounts(other.id, null);
});

describe('stock in the catalogue replies', () => {
  test('list, detail and by_ids carry the units a shopper can order; a product not counted has none', async () => {
    // The product has 7 units but its grey option only 3, so 3 is the figure a shopper sees.
    await setCounts(counted.id, 7, [['Renk', 'Gri', 3]]);
    const listed = data<Record<string, unknown>[]>(await get(app, '/api/products.php?action=list'));
    assert.equal(listed.find((product) => product.id === counted.id)?.stock, 3, 'the smallest count holds');
    // Checks that the key itself is absent, not merely null, for a product that is not counted.
    assert.equal('stock' in (listed.find((product) => product.id === other.id) ?? {}), false);

    const byIds = data<Record<string, unknown>[]>(
      await get(app, `/api/products.php?action=by_ids&ids=${counted.id},${other.id}`),
    );
    assert.deepEqual(
      byIds.map((product) => product.stock),
      [3, undefined],
    );
    const detail = data<Record<string, unknown>>(await get(app, `/api/products.php?action=detail&id=${counted.id}`));
    assert.equal(detail.stock, 3);
    assert.equal(detail.low_stock, true, 'three is at or below the default line of five');
  });

  test('the low-stock line is a store setting; nothing left is not "few left"', async () => {
    // Fetches anew on each call, so every assertion below sees the counts and the setting as they
    // are at that moment.
    const detail = async () =>
      data<Record<string, unknown>>(await get(app, `/api/products.php?action=detail&id=${counted.id}`));
    await setCounts(counted.id, 6);
    // Six is above the default line of five. With the setting at 10 the same six units become low,
    // and at 0 the flag goes off again although 0 is below the line.
    assert.equal((await detail()).low_stock, false);
    await app.db.insertInto('store_settings').values({ key: 'low_stock_threshold', value: '10' }).execute();
    app.catalogue.invalidate();
    try {
      assert.equal((await detail()).low_stock, true);
      await setCounts(counted.id, 0);
      assert.equal((await detail()).stock, 0);
      assert.equal((await detail()).low_stock, false);
    } finally {
      // Runs even when an assertion fails; a threshold of 10 left behind would change `low_stock`
      // for the tests that follow.
      await app.db.deleteFrom('store_settings').where('key', '=', 'low_stock_threshold').execute();
      app.catalogue.invalidate();
    }
  });
});

describe('checkout takes stock', () => {
  test('the last unit raced by 20 checkouts makes one order; the others are told none is left', async () => {
    await setCounts(counted.id, 1);
    // Registration is finished for all twenty before the first checkout, so the orders themselves
    // overlap.
    const shoppers = await Promise.all(Array.from({ length: 20 }, () => registerUser(app)));
    // Taken as a baseline because the tests share one database; only the difference counts. The
    // name hides the imported hook inside this test.
    const before = await orderCount();
    const replies = await Promise.all(
      shoppers.map((shopper) => checkout(shopper.token, [{ id: counted.id, quantity: 1 }])),
    );
    const taken = replies.filter((reply) => reply.body.status === 'success');
    assert.equal(taken.length, 1);
    // The losers must be told 0, the count after the winning order, and not the 1 that was there
    // when they started.
    for (const reply of replies.filter((candidate) => candidate.body.status !== 'success'))
      assert.equal(expectRefusal(reply), `Stokta yeterli ürün yok: ${counted.name} (en fazla 0 adet).`);
    assert.equal(await orderCount(), before + 1);
    // The count stops at 0 and does not go below it, however many checkouts ran at once.
    assert.deepEqual(await stockOf(counted.id), { stock: 0, options: [] });
  });

  // The table is built while the tests are being declared, before the `before` hook has chosen a
  // product, so its lines hold -1 as the id and each test puts in the real one.
  const refusals: {
    name: string;
    stock: number | null;
    options?: [string, string, number][];
    lines: Line[];
    /**
     * The most units the refusal must offer: the smallest of the product's count and its option
     * counts. With grey at 0 and black at 3 and no option chosen on the line, that is 0.
     */
    n: number;
  }[] = [
    { name: 'one line beyond the count', stock: 2, lines: [{ id: -1, quantity: 3 }], n: 2 },
    {
      name: 'two lines of the product together beyond it',
      stock: 2,
      lines: [
        { id: -1, quantity: 1 },
        { id: -1, quantity: 2 },
      ],
      n: 2,
    },
    {
      name: 'an option value counted on its own',
      stock: null,
      options: [['Renk', 'Gri', 1]],
      lines: [{ id: -1, quantity: 2 }],
      n: 1,
    },
    { name: 'nothing left', stock: 0, lines: [{ id: -1, quantity: 1 }], n: 0 },
    {
      name: 'one option value sold out, another still there',
      stock: null,
      options: [
        ['Renk', 'Gri', 0],
        ['Renk', 'Siyah', 3],
      ],
      lines: [{ id: -1, quantity: 1 }],
      n: 0,
    },
  ];
  // Quantities are summed over the lines of a product: with 2 in stock, lines of 1 and 2 units ask
  // for 3 and are refused, though either alone would pass.
  for (const refusal of refusals) {
    test(`refused with nothing recorded: ${refusal.name}`, async () => {
      await setCounts(counted.id, refusal.stock, refusal.options);
      const shopper = await registerUser(app);
      const before = await orderCount();
      const lines = refusal.lines.map((line) => ({ ...line, id: counted.id }));
      // The second product could be ordered without limit; having it in the cart shows that one
      // short line refuses the whole order and not just itself.
      const cart = [...lines, { id: other.id, quantity: 1 }];
      const refused = `Stokta yeterli ürün yok: ${counted.name} (en fazla ${refusal.n} adet).`;
      assert.equal(expectRefusal(await checkout(shopper.token, cart)), refused);
      // the cart's coupon check and its sale texts say the same before any order is tried
      const items = cart.map((line) => ({ selected: true, ...line }));
      const asked = [
        await post(
          app,
          '/api/cart.php?action=coupon&lang=tr',
          { items, coupon_code: 'KOD10' },
          { token: shopper.token },
        ),
        await post(
          app,
          '/api/cart.php?action=contracts&lang=tr',
          { items, payment_method: 'Kapıda Ödeme' },
          { token: shopper.token },
        ),
      ];
      for (const reply of asked) assert.equal(expectRefusal(reply), refused);
      assert.equal(await orderCount(), before);
      // Counts must be exactly as set, so a refused checkout leaves no part of its units taken.
      assert.deepEqual(await stockOf(counted.id), { stock: refusal.stock, options: refusal.options ?? [] });
    });
  }

  test('the refusal names the product in the language asked for', async () => {
    await setCounts(counted.id, 0);
    const shopper = await registerUser(app);
    const items = [{ id: counted.id, quantity: 1, selected: true }];
    const reply = await post(
      app,
      '/api/cart.php?action=checkout&lang=en&currency=TL',
      { items, total_price: await shownTotal(app, items), payment_method: 'Kapıda Ödeme', contracts_accepted: true },
      { token: shopper.token },
    );
    // The English name is read from the row, since the list fetched at the start was asked for in
    // Turkish.
    const row = await app.db
      .selectFrom('products')
      .select('name_en')
      .where('id', '=', counted.id)
      .executeTakeFirstOrThrow();
    assert.equal(expectRefusal(reply), `Not enough in stock: ${row.name_en} (at most 0).`);
  });

  test('an order takes its units from every count; a line left unselected and a product not counted take none', async () => {
    // Two units leave both counts: 5 becomes 3 and grey goes from 4 to 2, though the line names no
    // option.
    await setCounts(counted.id, 5, [['Renk', 'Gri', 4]]);
    const shopper = await registerUser(app);
    // the list is held before the order, and shows the order's change all the same
    await get(app, '/api/products.php?action=list');
    const reply = await checkout(shopper.token, [
      { id: counted.id, quantity: 2 },
      { id: other.id, quantity: 9 },
    ]);
    data(reply);
    assert.deepEqual(await stockOf(counted.id), { stock: 3, options: [['Renk', 'Gri', 2]] });
    // Nine units of an uncounted product leave its count null; it must not turn into a number.
    assert.deepEqual(await stockOf(other.id), { stock: null, options: [] });
    const listed = data<Record<string, unknown>[]>(await get(app, '/api/products.php?action=list'));
    // The smaller of 3 and 2 is shown. Nothing in the test drops the held catalogue between the
    // order and this read, so the checkout has to do it.
    assert.equal(listed.find((product) => product.id === counted.id)?.stock, 2, 'the list shows the new count at once');

    // With one unit left, a selected line of five would be refused, so the order passing shows
    // that the unselected line is neither checked nor taken.
    await setCounts(other.id, 1);
    const unselected = await checkout(shopper.token, [
      { id: counted.id, quantity: 1 },
      { id: other.id, quantity: 5, selected: false },
    ]);
    data(unselected);
    assert.deepEqual(await stockOf(other.id), { stock: 1, options: [] });

    // counted by an option value alone, the product gets no count of its own
    await setCounts(other.id, null, [['Renk', 'Siyah', 3]]);
    const byOption = data<{ order_id: number }>(
      await checkout(shopper.token, [
        { id: other.id, quantity: 1 },
        { id: counted.id, quantity: 1, selected: false },
      ]),
    );
    assert.deepEqual(await stockOf(other.id), { stock: null, options: [['Renk', 'Siyah', 2]] });
    // its history names the option count only, and nothing of the line left unselected
    const taken = await app.db
      .selectFrom('order_events')
      .select('note')
      .where('order_id', '=', byOption.order_id)
      .where('kind', '=', 'stock_taken')
      .execute();
    // The whole list is compared, so a second note, for instance for the unselected line, would
    // fail the test.
    assert.deepEqual(
      taken.map((event) => event.note),
      [`${other.name} × 1: Renk: Siyah 3 → 2`],
    );
  });
});

describe('cancelling gives the units back', () => {
  test('once, however often the cancellation is sent; the history records both changes', async () => {
    await setCounts(counted.id, 5, [['Renk', 'Gri', 4]]);
    const shopper = await registerUser(app);
    const placed = data<{ order_id: number }>(
      await checkout(shopper.token, [
        { id: counted.id, quantity: 2 },
        { id: other.id, quantity: 1 },
      ]),
    );
    assert.deepEqual(await stockOf(counted.id), { stock: 3, options: [['Renk', 'Gri', 2]] });

    const { browser } = await signedInStaff(app);
    const orderPage = `/yonetim/siparisler/${placed.order_id}`;
    await browser.get(orderPage);
    // Both cancellations are sent at once, so they compete for the same order.
    const [first, second] = await Promise.all([
      browser.post(`${orderPage}/iptal`, { reason: 'Müşteri vazgeçti' }),
      browser.post(`${orderPage}/iptal`, { reason: 'Müşteri vazgeçti' }),
    ]);
    // Either request may win, so the codes are sorted before comparing: one redirect and one
    // conflict.
    assert.deepEqual([first.statusCode, second.statusCode].sort(), [303, 409]);
    assert.equal((await browser.post(`${orderPage}/iptal`, { reason: 'Yine' })).statusCode, 409);
    // Back at 5 and 4, the counts from before the order. Units given back twice would show as 7
    // and 6.
    assert.deepEqual(await stockOf(counted.id), { stock: 5, options: [['Renk', 'Gri', 4]] });

    const history = pageText((await browser.get(orderPage)).body);
    // The page text is passed as the message, so a failure prints what the history did say.
    assert.ok(history.includes(`Stoktan düşüldü: ${counted.name} × 2: stok 5 → 3, Renk: Gri 4 → 2`), history);
    assert.ok(history.includes(`Stoğa geri eklendi: ${counted.name} × 2: stok 3 → 5, Renk: Gri 2 → 4`));
    const listed = data<Record<string, unknown>[]>(await get(app, '/api/products.php?action=list'));
    // The smaller of 5 and 4, again without the test dropping the held catalogue after the
    // cancellation.
    assert.equal(listed.find((product) => product.id === counted.id)?.stock, 4);
  });
});
