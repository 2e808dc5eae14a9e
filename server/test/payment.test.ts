import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { data, get, makeApp, post, registerUser, type TestApp } from './helper.ts';

let store: TestApp;
let app: FastifyInstance;

before(async () => {
  store = await makeApp();
  app = store.app;
});
after(() => store.close());

async function placeOrder(method: string) {
  const user = await registerUser(app, { name: 'Gizli Müşteri Adı' });
  await post(
    app,
    '/api/auth.php?action=update_profile',
    { name: 'Gizli Müşteri Adı', phone: '0555 987 65 43', address: 'Gizli Sokak 7', profile_image: null },
    { token: user.token },
  );
  const result = data<{ order_id: number; total_price: number }>(
    await post(
      app,
      '/api/cart.php?action=checkout',
      { items: [{ id: 3, quantity: 1, selected: true }], total_price: 0, payment_method: method },
      { token: user.token },
    ),
  );
  return { user, orderId: result.order_id };
}

const statusOf = async (token: string, orderId: number) =>
  data<{ orders: { id: number; status: string }[] }>(
    await get(app, '/api/auth.php?action=profile', { token }),
  ).orders.find((o) => o.id === orderId)?.status;

const formToken = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1];

const pay = (orderId: number | string, token: string) =>
  app.inject({
    method: 'POST',
    url: '/paytr_checkout.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_id: String(orderId), token }).toString(),
  });

describe('card payment page', () => {
  test('shows the order number and amount, no personal data, and in test mode marks the order paid', async () => {
    const { user, orderId } = await placeOrder('Kredi Kartı');
    const page = await app.inject({ method: 'GET', url: `/paytr_checkout.php?order_id=${orderId}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, new RegExp(`#${orderId}`));
    assert.match(page.body, /28\.499,00 TL/);
    assert.match(page.body, /Ödemeyi Tamamla \(Test\)/);
    for (const secret of ['Gizli Müşteri Adı', user.email, 'Gizli Sokak', '0555 987'])
      assert.ok(!page.body.includes(secret), secret);

    const token = formToken(page.body);
    assert.ok(token);
    const forged = await pay(orderId, 'x'.repeat(token.length));
    assert.equal(forged.statusCode, 403);
    assert.equal(await statusOf(user.token, orderId), 'Bekliyor');

    const paid = await pay(orderId, token);
    assert.equal(paid.statusCode, 303);
    assert.equal(paid.headers.location, `/paytr_checkout.php?order_id=${orderId}`);
    assert.equal(await statusOf(user.token, orderId), 'Ödendi');
    const after = await app.inject({ method: 'GET', url: `/paytr_checkout.php?order_id=${orderId}` });
    assert.match(after.body, /ödemesi alınmıştır/);
    assert.ok(!after.body.includes('Ödemeyi Tamamla'));
    assert.equal((await pay(orderId, token)).statusCode, 303);
  });

  test('orders not paid by card, unknown orders and malformed ids get no button', async () => {
    const { user, orderId } = await placeOrder('Banka Havalesi / EFT');
    const page = await app.inject({ method: 'GET', url: `/paytr_checkout.php?order_id=${orderId}` });
    assert.equal(page.statusCode, 200);
    assert.ok(!page.body.includes('Ödemeyi Tamamla'));
    const row = await app.db
      .selectFrom('orders')
      .select('payment_token')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    assert.equal((await pay(orderId, row.payment_token)).statusCode, 409);
    assert.equal(await statusOf(user.token, orderId), 'Bekliyor');
    for (const id of ['999999', 'abc', '1%20OR%201%3D1', '']) {
      const missing = await app.inject({ method: 'GET', url: `/paytr_checkout.php?order_id=${id}` });
      assert.equal(missing.statusCode, 404);
      assert.ok(!missing.body.includes('Ödemeyi Tamamla'));
    }
    assert.equal((await pay('999999', 'x')).statusCode, 403);
    const junk = await app.inject({
      method: 'POST',
      url: '/paytr_checkout.php',
      headers: { 'content-type': 'application/json' },
      payload: '{"order_id":1}',
    });
    assert.equal(junk.statusCode, 403);
  });

  test('with test mode off the page offers no button and refuses the test payment', async () => {
    const live = await makeApp({ paymentTestMode: false });
    try {
      const user = await registerUser(live.app);
      const { order_id: orderId } = data<{ order_id: number }>(
        await post(
          live.app,
          '/api/cart.php?action=checkout',
          { items: [{ id: 1, quantity: 1, selected: true }], total_price: 0, payment_method: 'Kredi Kartı' },
          { token: user.token },
        ),
      );
      const page = await live.app.inject({ method: 'GET', url: `/paytr_checkout.php?order_id=${orderId}` });
      assert.ok(!page.body.includes('Ödemeyi Tamamla'));
      const row = await live.app.db
        .selectFrom('orders')
        .select('payment_token')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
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
});
