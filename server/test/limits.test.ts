/*
 * Sends runs of requests until an allowance is used up, then checks who is refused, with which
 * words and what was stored. Each test builds its own app, so its counts start at zero, and closes
 * it in a finally block so that a failed check leaves nothing open. The senders share one
 * signature: from is the client address, n varies the content where repeats would matter, and the
 * token picks the account.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { RateLimits } from '../src/lib/rateLimits.ts';
import { greyPng } from './fixtures/pictures.ts';
import { data, expectRefusal, get, makeApp, post, registerUser, shownTotal } from './helper.ts';

const PNG = `data:image/png;base64,${greyPng(2, 2).toString('base64')}`;
const ONE_ITEM = {
  items: [{ id: 1, quantity: 1, selected: true }],
  payment_method: 'Kapıda Ödeme',
  contracts_accepted: true,
};
/**
 * Anchored at both ends, so another refusal, such as one for an unknown coupon, does not pass for
 * a rate limit. Only the minutes vary.
 */
const TOO_MANY = /^Çok fazla istek gönderildi\. Lütfen \d+ dakika sonra tekrar deneyiniz\.$/;

type Send = (app: FastifyInstance, from: string, n: number, token: string) => ReturnType<typeof post>;

const contact: Send = (app, from, n) =>
  post(
    app,
    '/api/faqs.php?action=contact',
    { name: 'Ali', email: 'ali@ornek.com', subject: '', message: `#${n}` },
    { from },
  );
const login: Send = (app, from) =>
  post(app, '/api/auth.php?action=login', { email: 'kimse@ornek.com', password: 'yanlis-sifre' }, { from });
/**
 * Both n and the client address go into the email, so no request is refused for repeating one that
 * is already registered.
 */
const register: Send = (app, from, n) =>
  post(
    app,
    '/api/auth.php?action=register',
    { name: 'Ali', email: `ali${n}-${from}@ornek.com`, password: 'uzun-sifre-1' },
    { from },
  );
const checkout: Send = async (app, from, _n, token) =>
  post(
    app,
    '/api/cart.php?action=checkout',
    { ...ONE_ITEM, total_price: await shownTotal(app, ONE_ITEM.items) },
    { from, token },
  );
// codes guessed one after another: each is refused as unknown until the allowance refuses the client
const coupon: Send = (app, from, n) =>
  post(app, '/api/cart.php?action=coupon', { items: ONE_ITEM.items, coupon_code: `TAHMIN${n}` }, { from });
const upload: Send = (app, from, _n, token) =>
  post(
    app,
    '/api/auth.php?action=update_profile',
    { name: 'Ali', phone: '', address: '', profile_image: PNG },
    { from, token },
  );

describe('allowances per client and per account', () => {
  const cases: [string, keyof RateLimits, Send][] = [
    ['contact', 'contact', contact],
    ['login', 'login', login],
    ['register', 'register', register],
    ['checkout', 'checkout', checkout],
    ['coupon check', 'coupon', coupon],
    ['photo upload', 'upload', upload],
  ];
  for (const [label, rule, send] of cases) {
    test(`${label}: one client past its allowance is refused in Turkish; another client is not`, async () => {
      const store = await makeApp({ rateLimits: { [rule]: { max: 3, windowMs: 60_000 } } });
      try {
        const { token } = await registerUser(store.app);
        // With max 3, requests 0 to 2 are let through and the fourth is refused. The loop rules
        // out only the rate limit message, because coupon guesses are refused here for their own
        // reason.
        for (let n = 0; n < 3; n += 1) {
          const reply = await send(store.app, '10.0.0.1', n, token);
          assert.doesNotMatch(String(reply.body.message), TOO_MANY, `${label} #${n}`);
        }
        const refused = await send(store.app, '10.0.0.1', 3, token);
        assert.match(expectRefusal(refused), TOO_MANY);
        // The token is the same as before, so letting this one through shows that the count goes
        // by address and not by account.
        const other = await send(store.app, '10.0.0.2', 4, token);
        assert.doesNotMatch(String(other.body.message), TOO_MANY);
      } finally {
        await store.close();
      }
    });
  }

  test('checkouts and uploads count per account too, from whichever address they come', async () => {
    const store = await makeApp({
      rateLimits: { checkoutPerUser: { max: 2, windowMs: 60_000 }, uploadPerUser: { max: 2, windowMs: 60_000 } },
    });
    try {
      const [first, second] = [await registerUser(store.app), await registerUser(store.app)];
      // The third request is refused from a new address, and that address then works with the
      // second account, so the count follows the account. Checkouts and uploads are counted apart:
      // the first account has used up its two orders when its uploads begin.
      for (const send of [checkout, upload]) {
        for (let n = 0; n < 2; n += 1) data(await send(store.app, `10.0.1.${n}`, n, first.token));
        assert.match(expectRefusal(await send(store.app, '10.0.1.9', 2, first.token)), TOO_MANY);
        data(await send(store.app, '10.0.1.9', 3, second.token));
      }
      // a profile saved without a new photo is no upload
      data(
        await post(
          store.app,
          '/api/auth.php?action=update_profile',
          { name: 'Ali', phone: '', address: 'Yeni Adres', profile_image: null },
          { token: first.token },
        ),
      );
    } finally {
      await store.close();
    }
  });

  test('hits past the allowance are refused from memory: the shared count stops one past it', async () => {
    const store = await makeApp({ rateLimits: { login: { max: 2, windowMs: 60_000 } } });
    try {
      const refusals = [];
      for (let n = 0; n < 8; n += 1)
        refusals.push(TOO_MANY.test(String((await login(store.app, '10.0.5.1', n, '')).body.message)));
      assert.deepEqual(refusals, [false, false, true, true, true, true, true, true]);
      const counted = await store.app.db.selectFrom('rate_limit_hits').select('hits').execute();
      // Two allowed logins plus the first refused one make 3; the other five refusals leave the
      // row as it is. The exact match needs a single counted client, so the test sends logins from
      // one address and nothing else.
      assert.deepEqual(counted, [{ hits: 3 }]);
    } finally {
      await store.close();
    }
  });

  test('the refusal speaks English with lang=en, and the allowance comes back after its window', async () => {
    const store = await makeApp({ rateLimits: { contact: { max: 1, windowMs: 300 } } });
    try {
      data(await contact(store.app, '10.0.2.1', 0, ''));
      const english = await post(
        store.app,
        '/api/faqs.php?action=contact&lang=en',
        { name: 'Ali', email: 'ali@ornek.com', subject: '', message: 'x' },
        { from: '10.0.2.1' },
      );
      // A 300 ms window is still announced as 1 min, since the wait is given in minutes and
      // rounded up.
      assert.equal(expectRefusal(english), 'Too many requests. Please try again in 1 min.');
      // The window must have run out before the same address tries again, hence 400 ms against
      // 300.
      await new Promise((resolve) => setTimeout(resolve, 400));
      data(await contact(store.app, '10.0.2.1', 2, ''));
    } finally {
      await store.close();
    }
  });

  test('with the default allowances a flood stores a handful of messages and orders, not thousands', async () => {
    const store = await makeApp({ rateLimits: {} });
    try {
      const user = await registerUser(store.app);
      // All 200 go out at once, so the limit of 5 has to hold for requests that are counted at the
      // same time.
      const messages = await Promise.all(Array.from({ length: 200 }, (_, n) => contact(store.app, '10.0.3.1', n, '')));
      assert.equal(messages.filter((reply) => reply.body.status === 'success').length, 5);
      // one account spread over many addresses still orders at most 20 times a minute
      const orders = await Promise.all(
        Array.from({ length: 40 }, (_, n) => checkout(store.app, `10.0.4.${n}`, n, user.token)),
      );
      assert.equal(orders.filter((reply) => reply.body.status === 'success').length, 20);
      const profile = data<{ orders: unknown[] }>(
        await get(store.app, '/api/auth.php?action=profile', { token: user.token }),
      );
      // Matches the number of accepted replies, so a refused checkout left no order behind.
      assert.equal(profile.orders.length, 20);
    } finally {
      await store.close();
    }
  });
});
