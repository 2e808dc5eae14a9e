/*
 * Runs pairs of real server processes against one shared database and checks that what one process
 * records binds the other, and that orders stay whole under load and when a process is stopped.
 * Each test runs inside `withTwoServers`, which owns the start and the removal of the processes
 * and the database. The order tests first get signed-in buyers and the product list from
 * `shoppers`, then fire the generated `carts` through `checkout` without waiting between requests.
 * Once the replies have settled, `readBooks` reads the tables directly, so the servers' answers
 * are compared with what was really stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDatabase } from '../src/db/database.ts';
import { greyPng } from './fixtures/pictures.ts';
import { cartTotal } from './helper.ts';
import { send, startServer, testDatabase, type Running, type Sent, type TestDatabase } from './processes.ts';

/**
 * `register` gives this to each account, so the lockout check can send the correct password and
 * still expect a refusal.
 */
const PASSWORD = 'guvenli-sifre-123';

/** Two servers on one database, started together; `work` gets them, then everything is removed. */
async function withTwoServers(
  env: Record<string, string>,
  work: (servers: [Running, Running], database: TestDatabase) => Promise<void>,
) {
  const database = await testDatabase();
  // `allSettled` waits for both starts even when one fails. With `Promise.all` a failure would
  // throw here, before the `try`, and the process that did start would be left running.
  const started = await Promise.allSettled([startServer(env, database), startServer(env, database)]);
  try {
    // A failed start is turned into a test failure only here, inside the `try`, so the `finally`
    // still removes the other server and the database.
    const servers = started.map((result) =>
      result.status === 'fulfilled' ? result.value : assert.fail(result.reason),
    );
    await work(servers as [Running, Running], database);
  } finally {
    // The servers go before the database they have open; a server that did not start has nothing
    // to dispose of.
    for (const result of started) if (result.status === 'fulfilled') await result.value.dispose();
    await database.dispose();
  }
}

// hundreds of requests at once from the one test client: no allowances, no cap on its connections
const LOAD = { RATE_LIMITS: '0', MAX_CONNECTIONS_PER_CLIENT: '1000' };

/** The id of the process that serves a server's requests, from its request log. */
function servingPid(server: Running): number {
  // Takes the first matching log line, so the server must have answered something before this is
  // called. With several workers the result is the one that logged first, which need not be the
  // process in `server.child`.
  const line = server.lines.find((entry) => entry.includes('"incoming request"')) ?? assert.fail('nothing served yet');
  return (JSON.parse(line) as { pid: number }).pid;
}

/** The servers in turn, so the requests spread over both. */
const turn = (servers: [Running, Running], index: number) => servers[index % 2 === 0 ? 0 : 1];

/**
 * A reply without a message gives an empty string, so `assert.match` fails on the text instead of
 * on a missing value.
 */
const message = (reply: Sent) => String(reply.body.message ?? '');

/**
 * Registering also signs in: the token returned here is used for later requests without a separate
 * login.
 */
async function register(server: Running, email: string): Promise<string> {
  const reply = await send(server.port, 'POST', '/api/auth.php?action=register', {
    name: 'İki Süreç',
    email,
    password: PASSWORD,
  });
  assert.equal(reply.body.status, 'success', message(reply));
  return (reply.body.data as { token: string }).token;
}

const login = (server: Running, email: string, password: string) =>
  send(server.port, 'POST', '/api/auth.php?action=login', { email, password });

/**
 * A line with `selected` false is sent with the cart but is left out of the order's expected
 * total.
 */
type Line = { id: number; quantity: number; selected: boolean };

/** Carts of one to three products, some lines left unselected, all different. */
function carts(productIds: number[], count: number): Line[][] {
  // Cart 4 as an example: size 1 + 4 % 3 = 2. Its first line has quantity 1 + 4 % 4 = 1 and is
  // selected; its second has quantity 1 + 5 % 4 = 2 and is unselected, because 5 % 5 is 0. The
  // first line is selected in every cart, so none is without something to buy.
  return Array.from({ length: count }, (_, index) => {
    const size = 1 + (index % 3);
    // Stepping by 7 puts the lines of one cart on different products, unless the number of
    // products divides 14. An empty product list makes the index NaN and ends in `assert.fail`.
    return Array.from({ length: size }, (_, line) => ({
      id: productIds[(index + line * 7) % productIds.length] ?? assert.fail('no products'),
      quantity: 1 + ((index + line) % 4),
      selected: line === 0 || (index + line) % 5 !== 0,
    }));
  });
}

type Listed = { id: number; price: number };

/**
 * `total_price` is worked out from the prices the product list gave, as a client would do it; the
 * tests later check the stored total against the database instead.
 */
const checkout = (server: Running, token: string, items: Line[], listed: Listed[]) =>
  send(
    server.port,
    'POST',
    '/api/cart.php?action=checkout&currency=TL',
    { items, total_price: cartTotal(items, listed), payment_method: 'Kapıda Ödeme', contracts_accepted: true },
    token,
  );

/** Every order in the database with its items, and the catalogue prices. */
async function readBooks(database: TestDatabase) {
  // Opens a connection of its own, so the books can be read after a server has been killed or has
  // exited. The three reads are not one transaction: call this when the checkouts have settled, or
  // they may show different moments.
  const db = await openDatabase(database.location);
  try {
    const orders = await db.selectFrom('orders').select(['id', 'total_kurus', 'total_minor', 'currency']).execute();
    const items = await db
      .selectFrom('order_items')
      .select(['order_id', 'product_id', 'quantity', 'unit_price_kurus'])
      .execute();
    const products = await db.selectFrom('products').select(['id', 'price_kurus']).execute();
    return { orders, items, prices: new Map(products.map((product) => [product.id, product.price_kurus])) };
  } finally {
    await db.destroy();
  }
}

/** No order without its items or with a total that is not theirs. */
function assertWhole(books: Awaited<ReturnType<typeof readBooks>>) {
  for (const order of books.orders) {
    const lines = books.items.filter((item) => item.order_id === order.id);
    // Needed beside the sum check: an order with no items and a total of 0 would pass that one,
    // since the empty sum is also 0.
    assert.ok(lines.length > 0, `order ${order.id} has no items`);
    // Uses the unit price stored with the order item, not the catalogue price. Two pieces at 1500
    // and one at 700 must give exactly 3700.
    const sum = lines.reduce((total, item) => total + item.unit_price_kurus * item.quantity, 0);
    assert.equal(order.total_kurus, sum, `order ${order.id}`);
  }
}

/**
 * Buyer `index` registers and saves the delivery details on the same server, even ones on the
 * first and odd ones on the second. `Promise.all` keeps the tokens in index order, whichever
 * registration finishes first.
 */
async function shoppers(servers: [Running, Running], count: number) {
  const tokens = await Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const token = await register(turn(servers, index), `alici-${index}@ornek.com`);
      const delivery = { name: 'İki Süreç', phone: '0555 111 22 33', address: 'Moda Cad. 1', profile_image: null };
      const saved = await send(
        turn(servers, index).port,
        'POST',
        '/api/auth.php?action=update_profile',
        delivery,
        token,
      );
      assert.equal(saved.body.status, 'success', message(saved));
      return token;
    }),
  );
  const list = await send(servers[0].port, 'GET', '/api/products.php?action=list');
  // The list may give an id as a number or a string. It is made a number because `books.prices` is
  // keyed by number, and a string key would find nothing there.
  const listed = (list.body.data as { id: number | string; price: number }[]).map((product) => ({
    id: Number(product.id),
    price: product.price,
  }));
  return { tokens, listed, productIds: listed.map((product) => product.id) };
}

describe('two server processes on one database', () => {
  test('a sign-in, the lockout, the allowances and profile photos made on one hold on the other', async () => {
    // Runs without `LOAD`, because the last steps need the sign-in allowance to be in force. Each
    // login below counts towards it, so adding or removing one shifts the point of refusal.
    await withTwoServers({}, async (servers) => {
      const [a, b] = servers;
      const token = await register(a, 'paylasim@ornek.com');
      assert.equal(
        (await send(b.port, 'GET', '/api/auth.php?action=profile', undefined, token)).body.status,
        'success',
      );

      const photo = greyPng(40, 30);
      const saved = await send(
        a.port,
        'POST',
        '/api/auth.php?action=update_profile',
        { name: 'Foto', phone: '', address: '', profile_image: `data:image/png;base64,${photo.toString('base64')}` },
        token,
      );
      // The reply holds an absolute URL. Only its path is used, so the same picture can be
      // requested from either port.
      const address = (saved.body.data as { profile_image: string }).profile_image;
      const fromB = await send(b.port, 'GET', new URL(address).pathname);
      assert.equal(fromB.status, 200);
      // the server's own JPEG of the photo, the same bytes from either process
      assert.deepEqual([...fromB.raw.subarray(0, 3)], [0xff, 0xd8, 0xff]);
      assert.ok(fromB.raw.equals((await send(a.port, 'GET', new URL(address).pathname)).raw));

      // five wrong passwords, turn about, lock the address on both
      await register(a, 'kilit@ornek.com');
      // The first server gets three of the guesses and the second two. Neither reaches five by
      // itself, so the lock shows that the failures are counted together.
      for (let index = 0; index < 5; index++) {
        assert.match(message(await login(turn(servers, index), 'kilit@ornek.com', 'yanlis-sifre')), /hatalı/);
      }
      for (const server of servers)
        assert.match(message(await login(server, 'kilit@ornek.com', PASSWORD)), /Çok fazla hatalı giriş/);

      // ten at once over both: five are checked, whatever the order they land in
      await register(b, 'paralel@ornek.com');
      // Each server gets five guesses. If each kept its own count, all ten would be checked and
      // none would meet the lock.
      const guesses = await Promise.all(
        Array.from({ length: 10 }, (_, index) => login(turn(servers, index), 'paralel@ornek.com', `yanlis-${index}`)),
      );
      // The pattern is tied to the end of the message because the lockout text also contains the
      // word "hatalı"; without that, locked replies could be counted here too.
      assert.equal(guesses.filter((reply) => /hatalı\.$/.test(message(reply))).length, 5);
      assert.equal(guesses.filter((reply) => /Çok fazla hatalı giriş/.test(message(reply))).length, 5);

      // 17 of the client's 20 sign-ins a minute are spent, on both processes together
      for (let index = 0; index < 3; index++) {
        // So far 5 wrong guesses, 2 tries against the lock and 10 parallel ones make 17. These
        // three bring the count to 20, so the next sign-in is refused on either server.
        assert.doesNotMatch(
          message(await login(turn(servers, index), 'yok@ornek.com', 'yanlis-sifre')),
          /Çok fazla istek/,
        );
      }
      for (const server of servers)
        assert.match(message(await login(server, 'yok@ornek.com', 'yanlis-sifre')), /Çok fazla istek/);
    });
  });

  test('200 checkouts at once over both are 200 orders, each once, with the totals of their carts', async () => {
    await withTwoServers(LOAD, async (servers, database) => {
      const { tokens, listed, productIds } = await shoppers(servers, 10);
      const sent = carts(productIds, 200);
      // `map` sends all 200 requests before the first reply is awaited, 20 for each buyer. The
      // replies keep the order of `sent`, which lets `ids[index]` be matched with its cart below.
      const replies = await Promise.all(
        sent.map((items, index) => checkout(turn(servers, index), tokens[index % tokens.length] ?? '', items, listed)),
      );
      for (const reply of replies) assert.equal(reply.body.status, 'success', message(reply));
      const ids = replies.map((reply) => (reply.body.data as { order_id: number }).order_id);
      assert.equal(new Set(ids).size, 200);

      const books = await readBooks(database);
      assert.equal(books.orders.length, 200);
      assertWhole(books);
      ids.forEach((id, index) => {
        // The expected total comes from the catalogue prices in the database, not from what the
        // client sent. A product missing there gives NaN, which fails the comparison instead of
        // passing as 0.
        const expected = (sent[index] ?? [])
          .filter((line) => line.selected)
          .reduce((total, line) => total + (books.prices.get(line.id) ?? NaN) * line.quantity, 0);
        assert.equal(books.orders.find((order) => order.id === id)?.total_kurus, expected, `order ${id}`);
      });
    });
  });

  test('a process killed with SIGKILL in the middle of a burst leaves no half-written order', async () => {
    // two workers each, so the killed one's primary keeps its port open for the other
    await withTwoServers({ ...LOAD, WORKERS: '2' }, async (servers, database) => {
      const [a, b] = servers;
      const { tokens, listed, productIds } = await shoppers(servers, 10);
      // Counts replies from both servers. Testing for exactly 40 sends the kill once, while many
      // of the 200 requests are still open; `shoppers` has already put a request in the first
      // server's log for `servingPid` to find.
      let answered = 0;
      const replies = await Promise.allSettled(
        carts(productIds, 200).map(async (items, index) => {
          const reply = await checkout(turn(servers, index), tokens[index % tokens.length] ?? '', items, listed);
          // the process serving, not the primary watching it
          if (++answered === 40) process.kill(servingPid(a), 'SIGKILL');
          return reply;
        }),
      );
      // Keeps only the orders a buyer was told of; broken connections and refusals contribute no
      // id.
      const confirmed = replies.flatMap((result) =>
        result.status === 'fulfilled' && result.value.body.status === 'success'
          ? [(result.value.body.data as { order_id: number }).order_id]
          : [],
      );
      // If no request broke, the kill interrupted nothing and the checks below would prove
      // nothing.
      assert.ok(
        replies.some((result) => result.status === 'rejected'),
        'the kill came after the burst',
      );

      const books = await readBooks(database);
      assertWhole(books);
      const recorded = new Set(books.orders.map((order) => order.id));
      // Checked in one direction only: the process may die after storing an order and before
      // answering, so a recorded order without a confirmation is allowed here.
      for (const id of confirmed) assert.ok(recorded.has(id), `confirmed order ${id} is missing`);
      // the survivor goes on taking orders
      assert.equal(
        (await checkout(b, tokens[0] ?? '', [{ id: productIds[0] ?? 0, quantity: 1, selected: true }], listed)).body
          .status,
        'success',
      );
    });
  });

  test('checkouts in flight at SIGTERM are each recorded whole or refused', async () => {
    await withTwoServers(LOAD, async (servers, database) => {
      // Only the first server takes checkouts here. Two of the four buyers registered on the
      // second one, so their sessions are also used across processes.
      const [a] = servers;
      const { tokens, listed, productIds } = await shoppers(servers, 4);
      let answered = 0;
      const replies = await Promise.allSettled(
        carts(productIds, 100).map(async (items, index) => {
          const reply = await checkout(a, tokens[index % tokens.length] ?? '', items, listed);
          if (++answered === 10) a.child.kill('SIGTERM');
          return reply;
        }),
      );
      // Exit code 0 means the process ended in order and was not cut off by the signal. Waiting
      // for it also ensures its writes are over before the books are read.
      assert.equal(await a.exited, 0);
      const confirmed = replies.flatMap((result) =>
        result.status === 'fulfilled' && result.value.body.status === 'success'
          ? [(result.value.body.data as { order_id: number }).order_id]
          : [],
      );
      // Unlike after SIGKILL, the recorded and confirmed ids must match in both directions. Both
      // lists are sorted by number, since replies arrive in no fixed order.
      const books = await readBooks(database);
      assertWhole(books);
      // nothing recorded that its buyer was not told of
      assert.deepEqual(
        books.orders.map((order) => order.id).sort((x, y) => x - y),
        confirmed.sort((x, y) => x - y),
      );
    });
  });
});
