/*
 * Checks coupons from the code a shopper types to the amounts an order stores, and the rules
 * behind them on their own. Most tests insert a coupon straight into the shared database, ask the
 * cart check for a quote, then place an order at the quoted total, because checkout refuses a
 * total that differs from its own. Coupons and orders pile up in that store, so each test looks
 * only at its own coupon ids, codes or shoppers. Stored amounts are in kuruş, a hundredth of a TL,
 * while the replies give whole currency units. The last group calls the pure functions with a
 * fixed time and needs no database.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { CouponTable } from '../src/db/schema.ts';
import { couponDiscount, normaliseCode, openNow, withSubcategories, type CouponTerms } from '../src/lib/coupons.ts';
import {
  data,
  expectRefusal,
  get,
  listedOrder,
  makeApp,
  post,
  refusalText,
  registerUser,
  shownTotal,
  type Reply,
  type ListedProduct,
  type TestApp,
} from './helper.ts';

let store: TestApp;
let app: FastifyInstance;
let products: ListedProduct[];

before(async () => {
  store = await makeApp();
  app = store.app;
  products = data<ListedProduct[]>(await get(app, '/api/products.php?action=list&lang=tr&currency=TL'));
});
after(() => store.close());

/**
 * Goes into each generated code, so two coupons made within the same millisecond still differ.
 */
let couponCounter = 0;

/** A coupon on from a day ago, for every category, without limits unless the case sets them. */
async function makeCoupon(terms: Partial<Omit<CouponTable, 'id'>> = {}) {
  couponCounter += 1;
  // Generated codes are capitals and digits, the form normaliseCode produces, because a typed code
  // is compared with the stored one in that form.
  const code = terms.code ?? `KOD${couponCounter}X${Date.now() % 100000}`;
  // The value is a percentage for the kind 'percent' and kuruş for 'amount', so 10 takes off a
  // tenth and 25_050 takes off 250,50 TL. The given terms are spread last and replace any default
  // above them.
  const row = await app.db
    .insertInto('coupons')
    .values({
      code,
      kind: 'percent',
      value: 10,
      min_basket_kurus: 0,
      starts_at: new Date(Date.now() - 86_400_000).toISOString(),
      ends_at: null,
      max_uses: null,
      max_uses_per_user: null,
      category_ids: '[]',
      listed: 1,
      active: 1,
      created_at: new Date().toISOString(),
      ...terms,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code };
}

type Line = { id: number; quantity: number; selected: boolean };
type Quote = { coupon_code: string; subtotal: number; discount: number; total_price: number; currency: string };
/**
 * total_price and discount are in TL whatever currency the shopper used; shown_total is in the
 * shopper's currency. The coupon fields are absent when the order has no coupon.
 */
type Placed = { order_id: number; total_price: number; shown_total: number; coupon_code?: string; discount?: number };
type ListedOrder = { id: number; coupon_code?: string; discount?: number; total_price: number };

const line = (product: ListedProduct, quantity = 1, selected = true): Line => ({ ...product, quantity, selected });

/**
 * The token is optional because a code can be checked while signed out; a limit per shopper only
 * shows with one.
 */
const check = (items: Line[], code: string, token?: string, currency = 'TL'): Promise<Reply> =>
  post(app, `/api/cart.php?action=coupon&lang=tr&currency=${currency}`, { items, coupon_code: code }, { token });

/**
 * Without a total the undiscounted one is sent, which suits orders without a coupon and refusals.
 * An undefined code leaves the field out of the request, whereas null is sent as null.
 */
async function checkout(token: string, items: Line[], code: unknown, total?: number, currency = 'TL'): Promise<Reply> {
  // The ?? operator matters: a total of 0, as for a fully discounted basket, must be sent as it is
  // and not replaced.
  const total_price = total ?? (await shownTotal(app, items, currency));
  return post(
    app,
    `/api/cart.php?action=checkout&lang=tr&currency=${currency}`,
    {
      items,
      total_price,
      payment_method: 'Kapıda Ödeme',
      contracts_accepted: true,
      ...(code === undefined ? {} : { coupon_code: code }),
    },
    { token },
  );
}

/** An order with the coupon at the discounted total the check gave. */
async function orderWith(user: { token: string }, items: Line[], code: string) {
  // The quote is asked for first because the order must carry the reduced total: a cart of 300 TL
  // with 30 TL off is sent as 270.
  const quote = data<Quote>(await check(items, code, user.token));
  return data<Placed>(await checkout(user.token, items, code, (await shownTotal(app, items)) - quote.discount));
}

/**
 * Returns cancelled orders too, so a caller that counts uses has to filter by status.
 */
async function ordersWith(couponId: number) {
  return app.db.selectFrom('orders').selectAll().where('coupon_id', '=', couponId).execute();
}

describe('coupons at checkout', () => {
  test('the coupon check and checkout agree on the discount, in TL and in another currency', async () => {
    const first = products[0] as ListedProduct;
    const second = products[1] as ListedProduct;
    const coupon = await makeCoupon({ value: 15 });
    for (const currency of ['TL', 'EUR']) {
      const user = await registerUser(app);
      // The third line is unselected and must count neither in the quote nor in the order.
      const items = [line(first, 2), line(second, 1), line(products[2] as ListedProduct, 1, false)];
      // The code is sent in small letters here, and with spaces around it at checkout, yet both
      // must find the same coupon.
      const quote = data<Quote>(await check(items, coupon.code.toLowerCase(), user.token, currency));
      const subtotal = await shownTotal(app, items, currency);
      assert.equal(quote.coupon_code, coupon.code);
      // Rounded to two decimals, because adding prices as floating-point numbers can leave a tiny
      // remainder.
      assert.equal(quote.subtotal, Math.round(subtotal * 100) / 100);
      assert.ok(quote.discount > 0);
      assert.equal(quote.total_price, Math.round((quote.subtotal - quote.discount) * 100) / 100);
      // the app sends the discounted total it showed; the order is taken at it, with the coupon
      const placed = data<Placed>(
        await checkout(user.token, items, ` ${coupon.code.toLowerCase()} `, subtotal - quote.discount, currency),
      );
      // charged in TL; shown as the check quoted it
      assert.equal(placed.shown_total, quote.total_price);
      assert.equal(placed.coupon_code, coupon.code);
      // The coupon is used once per currency, so the second round finds two orders and has to pick
      // its own.
      const [order] = (await ordersWith(coupon.id)).filter((row) => row.id === placed.order_id);
      assert.ok(order);
      // The products were fetched in TL, so this is the TL subtotal in kuruş even in the EUR
      // round. With prices of 100 and 50 it is (200 + 50) * 100 = 25,000; 15 % off is 3,750 and
      // the order total 21,250, which the reply gives as 212.5.
      const tlSubtotal = (first.price * 2 + second.price) * 100;
      assert.equal(order.discount_kurus, Math.round(tlSubtotal * 0.15));
      assert.equal(order.total_kurus, Math.round(tlSubtotal) - order.discount_kurus);
      assert.equal(placed.discount, order.discount_kurus / 100);
      assert.equal(placed.total_price, order.total_kurus / 100);
      // the shopper's order list names the coupon and what it took off, in TL like the total
      const listed = await listedOrder<ListedOrder>(app, user, placed.order_id);
      assert.deepEqual(
        [listed?.coupon_code, listed?.discount, listed?.total_price],
        [coupon.code, placed.discount, placed.total_price],
      );
    }
    // the total without the discount is not the one the shopper was shown with the coupon
    const user = await registerUser(app);
    // The default total is the undiscounted one. Together with a valid coupon it does not match
    // what checkout works out, so the order is refused.
    assert.equal(
      expectRefusal(await checkout(user.token, [line(first)], coupon.code)),
      refusalText('cart_total_changed'),
    );
  });

  test('the sale texts read before the order state the total after the coupon, as the order keeps them', async () => {
    // An amount of 10,000 kuruş, so 100 TL off.
    const coupon = await makeCoupon({ kind: 'amount', value: 10_000 });
    const user = await registerUser(app);
    const items = [line(products[0] as ListedProduct)];
    type Texts = { contract: { text: string } };
    const texts = data<Texts>(
      await post(
        app,
        '/api/cart.php?action=contracts&lang=tr&currency=TL',
        { items, payment_method: 'Kapıda Ödeme', coupon_code: coupon.code },
        { token: user.token },
      ),
    );
    // Placed after the preview with the same items and code, so the stored contract can be
    // compared with the previewed one as a whole.
    const placed = await orderWith(user, items, coupon.code);
    const kept = data<Texts>(
      await get(app, `/api/cart.php?action=order_contracts&order_id=${placed.order_id}`, { token: user.token }),
    );
    assert.equal(kept.contract.text, texts.contract.text);
    const total = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2 }).format(placed.total_price);
    assert.ok(texts.contract.text.includes(`${total} TL`), total);
    // the item lines add up to that total: the reduction stands among them
    assert.match(texts.contract.text, new RegExp(`- İndirim \\(${coupon.code} kuponu\\): -[0-9.,]+ TL`));
  });

  test('a 100 % coupon or one worth more than the basket makes the total zero, never less', async () => {
    const first = products[0] as ListedProduct;
    const second = products[1] as ListedProduct;
    // One coupon takes everything by percentage, the other by an amount of 9.999.999,99 TL that is
    // larger than the basket.
    const cases = [await makeCoupon({ value: 100 }), await makeCoupon({ kind: 'amount', value: 999_999_999 })];
    for (const coupon of cases) {
      for (const currency of ['TL', 'USD', 'GBP']) {
        const user = await registerUser(app);
        const items = [line(first, 3), line(second, 7)];
        const quote = data<Quote>(await check(items, coupon.code, user.token, currency));
        assert.equal(quote.total_price, 0, `${coupon.code} ${currency}`);
        // The discount is cut to the subtotal, so the quote shows what was really taken off and
        // not the coupon's face value.
        assert.equal(quote.discount, quote.subtotal);
        const placed = data<Placed>(await checkout(user.token, items, coupon.code, 0, currency));
        assert.equal(placed.total_price, 0);
      }
    }
    const rows = await app.db
      .selectFrom('orders')
      .select(['total_minor', 'total_kurus'])
      .where(
        'coupon_id',
        'in',
        cases.map((coupon) => coupon.id),
      )
      .execute();
    // Two coupons in three currencies make six orders.
    assert.equal(rows.length, 6);
    // Both the amount in the shopper's currency and the one in TL must be zero. Number() evens out
    // how the driver returns them.
    for (const row of rows) assert.deepEqual([Number(row.total_minor), Number(row.total_kurus)], [0, 0]);
  });

  test('a limited coupon takes only the lines of its categories and their sub-categories', async () => {
    const categories = await app.db.selectFrom('categories').select(['id', 'parent_id']).execute();
    const first = products[0] as ListedProduct;
    // The coupon will name only the parent category, so the first product can qualify only through
    // its sub-category.
    const parent = categories.find((category) => category.id === first.category_id)?.parent_id;
    assert.ok(parent, 'the first product sits in a sub-category');
    // Needs a product outside the whole branch: neither in the same category nor in another one
    // under the same parent.
    const other = products.find(
      (product) =>
        product.category_id !== first.category_id &&
        categories.find((category) => category.id === product.category_id)?.parent_id !== parent,
    );
    assert.ok(other);
    const coupon = await makeCoupon({ kind: 'amount', value: 500_000, category_ids: JSON.stringify([parent]) });
    const quote = data<Quote>(await check([line(first), line(other, 2)], coupon.code));
    // 5.000 TL off at most, and never more than the lines of the category
    assert.equal(quote.discount, Math.min(5000, first.price));
    // With no matching line at all the coupon is refused instead of giving a discount of zero.
    assert.equal(expectRefusal(await check([line(other)], coupon.code)), refusalText('coupon_not_applicable'));
  });

  test('the last use of a coupon raced by 20 checkouts is taken once', async () => {
    const coupon = await makeCoupon({ max_uses: 3 });
    const first = products[0] as ListedProduct;
    // Three shoppers use the coupon beforehand and the other 20 race for what is left.
    const users = await Promise.all(Array.from({ length: 23 }, () => registerUser(app)));
    // two uses are gone already, one of them to an order cancelled since, which gave its use back
    const early = users.slice(0, 3);
    for (const user of early) await orderWith(user, [line(first)], coupon.code);
    // Cancelling one of the three orders leaves two uses counted out of three, so exactly one is
    // free. The fallback id 0 is only there for the type checker.
    await app.db
      .updateTable('orders')
      .set({ status: 'İptal Edildi' })
      .where('coupon_id', '=', coupon.id)
      .where('user_id', '=', early[0]?.id ?? 0)
      .execute();
    // each racer buys another product, so no product's row lock lines them up: the coupon's own must
    const racers = users.slice(3);
    assert.ok(products.length >= racers.length);
    // All carts are priced before the race, so that the requests running together are checkouts
    // only. Twenty checks pass with one use left, since a check does not take a use.
    const carts = await Promise.all(
      racers.map(async (_, index) => {
        const items = [line(products[index] as ListedProduct)];
        return { items, total: (await shownTotal(app, items)) - data<Quote>(await check(items, coupon.code)).discount };
      }),
    );
    const replies = await Promise.all(
      racers.map((user, index) => {
        const cart = carts[index] ?? assert.fail();
        return checkout(user.token, cart.items, coupon.code, cart.total);
      }),
    );
    const taken = replies.filter((reply) => reply.body.status === 'success');
    // None would mean the cancelled order's use was not given back; two or more would mean the
    // limit can be overrun by parallel requests.
    assert.equal(taken.length, 1);
    for (const reply of replies.filter((candidate) => candidate.body.status !== 'success'))
      assert.equal(expectRefusal(reply), refusalText('coupon_used_up'));
    const orders = await ordersWith(coupon.id);
    // The two earlier orders that still stand and the one winner make three, the coupon's limit.
    assert.equal(orders.filter((order) => order.status !== 'İptal Edildi').length, 3);
  });

  describe('refusals, each with its reason, the same from the check and from checkout, recording nothing', () => {
    let shopper: Awaited<ReturnType<typeof registerUser>>;
    // A new shopper for every test keeps uses and orders of one case out of the next.
    beforeEach(async () => {
      shopper = await registerUser(app);
    });
    const hour = 3_600_000;
    // Each case holds a function that makes the coupon, not the coupon itself: this list is built
    // while the tests are being registered, before the store and the shopper exist.
    const cases: [string, () => Promise<string>, string][] = [
      ['an unknown code', async () => 'YOKBOYLEKOD', refusalText('coupon_invalid')],
      ['a code with other characters', async () => 'YIL-BAŞI', refusalText('coupon_invalid')],
      ['a coupon turned off', async () => (await makeCoupon({ active: 0 })).code, refusalText('coupon_invalid')],
      [
        'a coupon past its end',
        async () => (await makeCoupon({ ends_at: new Date(Date.now() - hour).toISOString() })).code,
        refusalText('coupon_expired'),
      ],
      [
        'a coupon before its start',
        async () => (await makeCoupon({ starts_at: new Date(Date.now() + hour).toISOString() })).code,
        refusalText('coupon_not_started'),
      ],
      [
        'a basket under the minimum',
        async () => (await makeCoupon({ min_basket_kurus: 100_000_000 })).code,
        refusalText('coupon_minimum', { tutar: '1.000.000,00 TL' }),
      ],
      [
        'a coupon used as often as it may be',
        async () => {
          // Another shopper takes the only use, so the refusal comes from the overall limit and
          // not from one per shopper.
          const coupon = await makeCoupon({ max_uses: 1 });
          await orderWith(await registerUser(app), [line(products[3] as ListedProduct)], coupon.code);
          return coupon.code;
        },
        refusalText('coupon_used_up'),
      ],
      [
        'a coupon this shopper has used already',
        async () => {
          // The shopper of the test uses the coupon first. There is no overall limit, so only the
          // limit per shopper can refuse the second use.
          const coupon = await makeCoupon({ max_uses_per_user: 1, kind: 'amount', value: 100 });
          await orderWith(shopper, [line(products[3] as ListedProduct)], coupon.code);
          return coupon.code;
        },
        refusalText('coupon_already_used'),
      ],
    ];
    for (const [name, codeOf, message] of cases) {
      test(name, async () => {
        const code = await codeOf();
        // The same cart goes to the check, the sale texts and checkout, so the three refusals can
        // be compared.
        const items = [line(products[0] as ListedProduct, 2)];
        assert.equal(expectRefusal(await check(items, code, shopper.token)), message);
        // the sale texts of a cart with the coupon cannot be written either
        const texts = await post(
          app,
          '/api/cart.php?action=contracts&lang=tr',
          { items, payment_method: 'Kapıda Ödeme', coupon_code: code },
          { token: shopper.token },
        );
        assert.equal(expectRefusal(texts), message);
        // The count may start at one, because the case of a coupon already used places an order
        // first. Hence the comparison with an earlier count and not with zero.
        const before = await app.db.selectFrom('orders').select('id').where('user_id', '=', shopper.id).execute();
        // No total is given, so the undiscounted one is sent; the answer must still name the
        // coupon's problem and not a changed total.
        assert.equal(expectRefusal(await checkout(shopper.token, items, code)), message);
        const afterwards = await app.db.selectFrom('orders').select('id').where('user_id', '=', shopper.id).execute();
        assert.equal(afterwards.length, before.length);
      });
    }
    test('a cart the check cannot price is refused as checkout refuses it', async () => {
      const good = line(products[0] as ListedProduct);
      // The coupon is valid in all four cases, so only the cart can be the cause. The list of 101
      // lines is one over the limit of 100 named in the message.
      const cases: [string, unknown[], string][] = [
        ['no items', [], refusalText('cart_empty')],
        ['quantity 0', [{ ...good, quantity: 0 }], refusalText('quantity_invalid', 999)],
        ['nothing selected', [{ ...good, selected: false }], refusalText('nothing_selected')],
        ['too many lines', Array.from({ length: 101 }, () => good), refusalText('cart_too_many', 100)],
      ];
      const coupon = await makeCoupon();
      for (const [label, items, message] of cases) {
        const reply = await post(app, '/api/cart.php?action=coupon', { items, coupon_code: coupon.code });
        assert.equal(expectRefusal(reply), message, label);
      }
    });
    test('a code that is not text, or too long', async () => {
      const items = [line(products[0] as ListedProduct)];
      // A number instead of a text, and a text of 65 characters. Both must be answered as an
      // invalid code by the check and by checkout, not fail as a server error.
      for (const code of [42, 'A'.repeat(65)]) {
        const reply = await post(app, '/api/cart.php?action=coupon', { items, coupon_code: code });
        assert.equal(expectRefusal(reply), refusalText('coupon_invalid'));
        assert.equal(expectRefusal(await checkout(shopper.token, items, code)), refusalText('coupon_invalid'));
      }
      // an empty code or null is no coupon at all
      const plain = await checkout(shopper.token, items, null);
      assert.equal(data<Placed>(plain).discount, undefined);
      // a code of spaces alone is none either, and the order lists no coupon
      const blank = data<Placed>(await checkout(shopper.token, items, '   '));
      const listed = await listedOrder<ListedOrder>(app, shopper, blank.order_id);
      assert.deepEqual([listed?.coupon_code, listed?.discount], [undefined, undefined]);
    });
  });
});

describe('the coupons open to every shopper', () => {
  test('are those on, listed, within their dates and not used up, soonest ending first', async () => {
    const day = 86_400_000;
    const shopper = await registerUser(app);
    // Ends in nine days, so it comes after the one ending tomorrow although it was made first.
    const later = await makeCoupon({ ends_at: new Date(Date.now() + 9 * day).toISOString(), min_basket_kurus: 50_000 });
    const sooner = await makeCoupon({
      kind: 'amount',
      value: 25_050,
      ends_at: new Date(Date.now() + day).toISOString(),
    });
    // The first of three coupons without an end. As these are listed newest first, the order in
    // which they are made here decides the expected order below.
    const endless = await makeCoupon({
      category_ids: JSON.stringify([(products[0] as ListedProduct).category_id]),
    });
    // Allowed once per shopper and used right away, so it must be missing for this shopper and
    // still appear when signed out.
    const usedByShopper = await makeCoupon({ max_uses_per_user: 1 });
    await orderWith(shopper, [line(products[0] as ListedProduct)], usedByShopper.code);
    // used once of the two times it may be, by everyone and by the shopper
    const roomy = await makeCoupon({ max_uses: 2, max_uses_per_user: 2 });
    await orderWith(shopper, [line(products[0] as ListedProduct)], roomy.code);
    // Each of these breaks exactly one condition: not listed, turned off, ended, not started, or
    // no uses allowed. A limit of 0 counts as used up without any order.
    const hidden = [
      await makeCoupon({ listed: 0 }),
      await makeCoupon({ active: 0 }),
      await makeCoupon({ ends_at: new Date(Date.now() - 1000).toISOString() }),
      await makeCoupon({ starts_at: new Date(Date.now() + day).toISOString() }),
      await makeCoupon({ max_uses: 0 }),
    ];
    // Either percent or amount is filled, depending on the kind of coupon, and the other is null.
    // Amounts are in currency units, not kuruş.
    type Listed = {
      code: string;
      percent: number | null;
      amount: number | null;
      min_basket: number;
      categories: string[];
      currency: string;
    };
    // Other tests leave coupons in the same store that may be listed as well, so the reply is
    // narrowed to the ones made here. Filtering keeps the server's order.
    const ours = new Set([later, sooner, endless, usedByShopper, roomy, ...hidden].map((coupon) => coupon.code));
    const listed = async (token?: string) =>
      data<Listed[]>(await get(app, '/api/cart.php?action=coupons&lang=tr&currency=TL', { token })).filter((coupon) =>
        ours.has(coupon.code),
      );
    const forShopper = await listed(shopper.token);
    // The two with an end come first by date, then the endless ones from newest to oldest: roomy
    // was made after endless. None of the hidden ones may appear.
    assert.deepEqual(
      forShopper.map((coupon) => coupon.code),
      [sooner.code, later.code, roomy.code, endless.code],
    );
    // Stored kuruş become TL here: the amount 25,050 is 250.5 and the minimum basket 50,000 is
    // 500.
    assert.deepEqual(
      forShopper.map((coupon) => [coupon.percent, coupon.amount, coupon.min_basket]),
      [
        [null, 250.5, 0],
        [10, null, 500],
        [10, null, 0],
        [10, null, 0],
      ],
    );
    const category = await app.db
      .selectFrom('categories')
      .select('name_tr')
      .where('id', '=', (products[0] as ListedProduct).category_id)
      .executeTakeFirstOrThrow();
    // Position 3 is the endless coupon, the one limited to a category; the reply gives the
    // category's name in the requested language, not its id.
    assert.deepEqual(forShopper[3]?.categories, [category.name_tr]);
    assert.ok(forShopper.every((coupon) => coupon.currency === 'TL'));
    // signed out, nobody has used the shopper's coupon yet; those without an end, newest first
    assert.deepEqual(
      (await listed()).map((coupon) => coupon.code),
      [sooner.code, later.code, roomy.code, usedByShopper.code, endless.code],
    );
  });
});

describe('coupon terms', () => {
  // The time is handed to the functions under test, so the cases at the exact start and end do not
  // depend on the clock.
  const now = '2026-06-01T12:00:00.000Z';
  const moment = (ms: number) => new Date(Date.parse(now) + ms).toISOString();
  // The base coupon has no dates, limits or minimum, so each case is decided by the terms it
  // overrides. Null for a start or an end means no bound on that side.
  const terms = (overrides: Partial<CouponTerms> = {}): CouponTerms => ({
    kind: 'percent',
    value: 10,
    min_basket_kurus: 0,
    starts_at: null,
    ends_at: null,
    max_uses: null,
    max_uses_per_user: null,
    active: 1,
    ...overrides,
  });
  const noUses = { total: 0, byShopper: 0 };

  test('a coupon works from the instant it starts until the instant it ends, and from its minimum basket up', () => {
    // Each case lists a label, the changed terms, the basket in kuruş, the expected discount or
    // refusal, and whether openNow holds. The last two can differ: with a basket of 10,000 under a
    // minimum of 10,001 the discount is refused, but the coupon is open because openNow knows
    // nothing of a basket.
    const cases: [string, Partial<CouponTerms>, number, ReturnType<typeof couponDiscount>, boolean][] = [
      ['starts this instant', { starts_at: now }, 10_000, { discountKurus: 1_000 }, true],
      ['starts a moment later', { starts_at: moment(1) }, 10_000, { refusal: 'coupon_not_started' }, false],
      ['ends a moment later', { ends_at: moment(1) }, 10_000, { discountKurus: 1_000 }, true],
      ['ends this instant', { ends_at: now }, 10_000, { refusal: 'coupon_expired' }, false],
      [
        'ended a moment ago',
        { starts_at: moment(-2), ends_at: moment(-1) },
        10_000,
        { refusal: 'coupon_expired' },
        false,
      ],
      ['basket at the minimum', { min_basket_kurus: 10_000 }, 10_000, { discountKurus: 1_000 }, true],
      [
        'basket a kuruş under it',
        { min_basket_kurus: 10_001 },
        10_000,
        { refusal: 'coupon_minimum', minimumKurus: 10_001 },
        true,
      ],
    ];
    for (const [label, overrides, basket, discount, open] of cases) {
      const coupon = terms(overrides);
      const lines = [{ categoryId: 1, kurus: basket }];
      // The whole basket is one line and the callback accepts every category, so 10 % of 10,000 is
      // 1,000 kuruş unless the dates or the minimum refuse it. The start instant is included and
      // the end instant is not.
      assert.deepEqual(
        couponDiscount(coupon, lines, () => true, noUses, now),
        discount,
        label,
      );
      assert.equal(openNow(coupon, now), open, label);
    }
  });

  test('a category limit takes in every level below, in whatever order the categories come', () => {
    // 10 was made first and later moved under 11, which sits under 1
    const categories = [
      { id: 10, parent_id: 11 },
      { id: 12, parent_id: null },
      { id: 11, parent_id: 1 },
      { id: 1, parent_id: null },
      { id: 13, parent_id: 12 },
    ];
    // Sorted by number because only membership matters here, not the order in which the categories
    // were found.
    assert.deepEqual(
      [...withSubcategories([1], categories)].sort((a, b) => a - b),
      [1, 10, 11],
    );
  });

  test('a code is compared as stored, whatever the case, spaces or Turkish capitals it is typed with', () => {
    const typed: [string, string][] = [
      [' yilbasi25 ', 'YILBASI25'],
      ['İNDİRİM10', 'INDIRIM10'],
      ['ındırım10', 'INDIRIM10'],
    ];
    for (const [text, code] of typed) assert.equal(normaliseCode(text), code, text);
  });
});
