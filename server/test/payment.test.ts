/*
 * Exercises the card payment page at /paytr_checkout.php end to end: a shopper is registered, an
 * order is checked out, and the page is then opened and paid with the order's payment token
 * through requests injected into the app. What a request did is read back through the shopper's
 * order list or straight from the database. The app from makeApp is shared by the tests, so each
 * one places its own order and one that alters the app must put it back. The tests on test mode
 * being off build separate apps and close them themselves.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { data, listedOrder, makeApp, post, registerUser, shownTotal, type TestApp } from './helper.ts';

let store: TestApp;
let app: FastifyInstance;

before(async () => {
  store = await makeApp();
  app = store.app;
});
after(() => store.close());

/**
 * Fills the profile before checking out, so the shopper has a name, phone and address that could
 * leak onto the page; the first test looks for exactly these values. The order is one unit of
 * product 3, with the total taken from shownTotal. paymentToken may be undefined, so card tests
 * assert it before use.
 */
async function placeOrder(method: string) {
  const user = await registerUser(app, { name: 'Gizli Müşteri Adı' });
  await post(
    app,
    '/api/auth.php?action=update_profile',
    { name: 'Gizli Müşteri Adı', phone: '0555 987 65 43', address: 'Gizli Sokak 7', profile_image: null },
    { token: user.token },
  );
  const result = data<{ order_id: number; payment_token?: string }>(
    await post(
      app,
      '/api/cart.php?action=checkout',
      {
        items: [{ id: 3, quantity: 1, selected: true }],
        total_price: await shownTotal(app, [{ id: 3, quantity: 1 }]),
        payment_method: method,
        contracts_accepted: true,
      },
      { token: user.token },
    ),
  );
  return { user, orderId: result.order_id, paymentToken: result.payment_token };
}

type ListedOrder = { id: number; status: string; paid: boolean; payment_token?: string };

/**
 * Joins status and paid flag into one string, so a single assertion covers both: a waiting order
 * gives 'Bekliyor', and after payment 'Bekliyor, paid'. An order missing from the list gives
 * undefined.
 */
const statusOf = async (token: string, orderId: number) => {
  const order = await listedOrder<ListedOrder>(app, { token }, orderId);
  return order && `${order.status}${order.paid ? ', paid' : ''}`;
};

/** The payment token the shopper's order list gives the order: only while it waits for its card payment. */
const listedToken = async (token: string, orderId: number) =>
  (await listedOrder<ListedOrder>(app, { token }, orderId))?.payment_token;

/**
 * Leaving the token out drops the parameter from the address, while an empty string sends
 * "&token=", so both cases can be tested. The order id goes in as it is, which lets a test send
 * 'abc'.
 */
const openPage = (orderId: number | string, token?: string) =>
  app.inject({
    method: 'GET',
    url: `/paytr_checkout.php?order_id=${orderId}${token === undefined ? '' : `&token=${encodeURIComponent(token)}`}`,
  });

/**
 * Sends the form as a browser would, urlencoded, with the order id and token in the body rather
 * than in the address.
 */
const pay = (orderId: number | string, token: string) =>
  app.inject({
    method: 'POST',
    url: '/paytr_checkout.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_id: String(orderId), token }).toString(),
  });

describe('card payment page', () => {
  test('with its token it shows the amount and no personal data, and in test mode marks the order paid', async () => {
    const { user, orderId, paymentToken } = await placeOrder('Kredi Kartı');
    assert.ok(paymentToken);
    const page = await openPage(orderId, paymentToken);
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, new RegExp(`#${orderId}`));
    // The amount is the price of the single unit of product 3 that placeOrder buys, in Turkish
    // format, so changing that item or its price breaks this line.
    assert.match(page.body, /28\.499,00 TL/);
    assert.match(page.body, /Ödemeyi Tamamla \(Test\)/);
    // the address carries the token: the page is kept by no cache, sent to no other site, framed by none
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'.*frame-ancestors 'none'/);
    assert.equal(await listedToken(user.token, orderId), paymentToken);
    for (const secret of ['Gizli Müşteri Adı', user.email, 'Gizli Sokak', '0555 987'])
      assert.ok(!page.body.includes(secret), secret);

    // The forged token has the same length as the real one, so the refusal has to come from its
    // content. The next check shows that the refused attempt left the order unpaid.
    const forged = await pay(orderId, 'x'.repeat(paymentToken.length));
    assert.equal(forged.statusCode, 403);
    assert.equal(await statusOf(user.token, orderId), 'Bekliyor');

    const paid = await pay(orderId, paymentToken);
    assert.equal(paid.statusCode, 303);
    assert.equal(paid.headers.location, `/paytr_checkout.php?order_id=${orderId}&token=${paymentToken}`);
    // paying leaves the status where it was: paid is a state of its own
    assert.equal(await statusOf(user.token, orderId), 'Bekliyor, paid');
    assert.equal(await listedToken(user.token, orderId), undefined);
    // This local name hides the imported after hook for the rest of the test.
    const after = await openPage(orderId, paymentToken);
    assert.match(after.body, /ödemesi alınmıştır/);
    assert.ok(!after.body.includes('Ödemeyi Tamamla'));
    // Paying again with the right token answers with the same redirect as the first time, so a
    // resent form is no error for the buyer.
    assert.equal((await pay(orderId, paymentToken)).statusCode, 303);
  });

  test('two confirmations of one card payment at once record it once', async () => {
    // Reads the order's events of every kind, not just payments, so the comparisons below also
    // fail if anything else was recorded.
    const paidEvents = (orderId: number) =>
      app.db.selectFrom('order_events').select('kind').where('order_id', '=', orderId).execute();
    // two card-page confirmations that both found the order unpaid
    const { orderId } = await placeOrder('Kredi Kartı');
    // Both calls start before either is awaited, which lets them overlap; they go to the method
    // directly, without the page's own checks in front.
    const recorded = await Promise.all([
      app.backOfficeOrders.recordCardPayment(orderId),
      app.backOfficeOrders.recordCardPayment(orderId),
    ]);
    // Either call may win, so the results are sorted before comparing; 'already_paid' sorts ahead
    // of 'paid'.
    assert.deepEqual(recorded.sort(), ['already_paid', 'paid']);
    assert.deepEqual(await paidEvents(orderId), [{ kind: 'card_paid' }]);

    // and the same through the page, sent twice at once
    const second = await placeOrder('Kredi Kartı');
    // assert.fail() throws, so a missing token ends the test here and token is a plain string
    // afterwards.
    const token = second.paymentToken ?? assert.fail();
    const replies = await Promise.all([pay(second.orderId, token), pay(second.orderId, token)]);
    // The request that loses the race is redirected too; only the event list shows that the
    // payment was written once.
    assert.deepEqual(
      replies.map((reply) => reply.statusCode),
      [303, 303],
    );
    assert.deepEqual(await paidEvents(second.orderId), [{ kind: 'card_paid' }]);
    assert.equal(await statusOf(second.user.token, second.orderId), 'Bekliyor, paid');
  });

  test('without its token the page is the same for every order, known or not, and tells nothing', async () => {
    const { orderId, paymentToken } = await placeOrder('Kredi Kartı');
    assert.ok(paymentToken);
    // The reply for an order id that does not exist is the yardstick: the attempts below must
    // match its status and body exactly, or the page would reveal which orders exist.
    const unknown = await openPage(999999, paymentToken);
    assert.equal(unknown.statusCode, 404);
    assert.match(unknown.body, /Bu ödeme bağlantısı geçersiz/);
    // Covers no token, an empty one, a wrong one of equal length, one character too few, one too
    // many, a real token on a different order id, and an id that is not a number.
    const attempts = [
      openPage(orderId),
      openPage(orderId, ''),
      openPage(orderId, 'x'.repeat(paymentToken.length)),
      openPage(orderId, paymentToken.slice(0, -1)),
      openPage(orderId, `${paymentToken}x`),
      openPage(orderId - 1, paymentToken),
      openPage('abc', paymentToken),
    ];
    for (const page of await Promise.all(attempts)) {
      assert.equal(page.statusCode, unknown.statusCode);
      assert.equal(page.body, unknown.body);
    }
  });

  test('orders not paid by card, unknown orders and malformed ids get no button', async () => {
    const { user, orderId } = await placeOrder('Banka Havalesi / EFT');
    // The token is read from the table, so the order is opened with the right one. That shows the
    // payment method alone decides: the page opens with 200 but has no button, and paying gives
    // 409 rather than the 403 of a wrong token.
    const row = await app.db
      .selectFrom('orders')
      .select('payment_token')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const page = await openPage(orderId, row.payment_token);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /kartla ödeme alınmıyor/);
    assert.ok(!page.body.includes('Ödemeyi Tamamla'));
    assert.equal((await pay(orderId, row.payment_token)).statusCode, 409);
    assert.equal(await statusOf(user.token, orderId), 'Bekliyor');
    // The third id decodes to "1 OR 1=1" and the last leaves order_id empty; none of the four
    // requests carries a token.
    for (const id of ['999999', 'abc', '1%20OR%201%3D1', '']) {
      const missing = await app.inject({ method: 'GET', url: `/paytr_checkout.php?order_id=${id}` });
      assert.equal(missing.statusCode, 404);
      assert.ok(!missing.body.includes('Ödemeyi Tamamla'));
    }
    assert.equal((await pay('999999', 'x')).statusCode, 403);
    // A JSON body instead of the form is refused like a missing token, with 403, not with a server
    // error.
    const junk = await app.inject({
      method: 'POST',
      url: '/paytr_checkout.php',
      headers: { 'content-type': 'application/json' },
      payload: '{"order_id":1}',
    });
    assert.equal(junk.statusCode, 403);
  });

  test('an order cancelled while its payment is on the way is not marked paid', async () => {
    const { user, orderId, paymentToken } = await placeOrder('Kredi Kartı');
    assert.ok(paymentToken);
    // the staff cancel the order after the payment page read it and before the payment is written
    const orders = app.backOfficeOrders;
    // Bound to its object because it is called below as a plain function, where it would otherwise
    // lose its this.
    const record = orders.recordCardPayment.bind(orders);
    // Stands in for the real method to fix the order of events: the request reaches the point of
    // recording the payment, the cancellation goes through first, and only then does the real
    // recording run. The page must then answer 409.
    orders.recordCardPayment = async (id) => {
      const step = await orders.takeOrderStep(id, { kind: 'cancelled', reason: 'Stok yok' }, 'sahip@magaza.com');
      assert.deepEqual(step, { done: true });
      return record(id);
    };
    try {
      assert.equal((await pay(orderId, paymentToken)).statusCode, 409);
    } finally {
      // The app is shared, so the real method has to come back even when the assertion fails;
      // otherwise later payments would cancel their orders first.
      orders.recordCardPayment = record;
    }
    assert.equal(await statusOf(user.token, orderId), 'İptal Edildi');
    // Called directly this time, with the order already cancelled before the call, and the status
    // must stay as it was.
    assert.equal(await orders.recordCardPayment(orderId), 'not_payable');
    assert.equal(await statusOf(user.token, orderId), 'İptal Edildi');
    // a cancelled order offers its buyer no payment any more
    assert.equal(await listedToken(user.token, orderId), undefined);
    const page = await openPage(orderId, paymentToken);
    assert.match(page.body, /Kartla ödeme yapılamaz/);
    assert.ok(!page.body.includes('Ödemeyi Tamamla'));
  });

  test('with test mode off the page offers no button and refuses the test payment', async () => {
    // Test mode is set when the app is built, so this test needs its own app, closed in the
    // finally block.
    const live = await makeApp({ paymentTestMode: false });
    try {
      const user = await registerUser(live.app);
      const { order_id: orderId } = data<{ order_id: number }>(
        await post(
          live.app,
          '/api/cart.php?action=checkout',
          {
            items: [{ id: 1, quantity: 1, selected: true }],
            total_price: await shownTotal(live.app, [{ id: 1, quantity: 1 }]),
            payment_method: 'Kredi Kartı',
            contracts_accepted: true,
          },
          { token: user.token },
        ),
      );
      // Taken from the table, so the refusal below cannot be blamed on a wrong token.
      const row = await live.app.db
        .selectFrom('orders')
        .select('payment_token')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      const page = await live.app.inject({
        method: 'GET',
        url: `/paytr_checkout.php?order_id=${orderId}&token=${row.payment_token}`,
      });
      // The order is still recognised and its amount shown; only the button is gone.
      assert.match(page.body, /Ödenecek Tutar/);
      assert.ok(!page.body.includes('Ödemeyi Tamamla'));
      const attempt = await live.app.inject({
        method: 'POST',
        url: '/paytr_checkout.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `order_id=${orderId}&token=${row.payment_token}`,
      });
      assert.equal(attempt.statusCode, 403);
    } finally {
      await live.close();
    }
  });

  test('the start-up log warns while test mode is on, and only then', async () => {
    // Starts and closes an app with its log sent to memory, then returns the entries of level 40
    // and up, which is warn and above in the logger's numbering. Each write is parsed as one JSON
    // entry.
    const warnings = async (paymentTestMode: boolean) => {
      const lines: string[] = [];
      const sink = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const started = await makeApp({ paymentTestMode, logger: { level: 'info', stream: sink } });
      // Waiting for ready lets start-up finish before the app is closed and the lines are
      // examined.
      await started.app.ready();
      await started.close();
      // the durability warning of a throwaway PostgreSQL is another matter
      return lines
        .map((line) => JSON.parse(line) as { level: number; msg: string })
        .filter((line) => line.level >= 40 && !line.msg.startsWith('database durability'));
    };
    const [warning] = await warnings(true);
    assert.match(warning?.msg ?? '', /PAYMENT_TEST_MODE is on/);
    // The whole list must be empty, so any other start-up warning fails here as well.
    assert.deepEqual(await warnings(false), []);
  });
});
