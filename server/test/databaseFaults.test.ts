/*
 * Checks how the store behaves while its database cannot serve. The classifier is tried alone on
 * hand-made errors, then whole apps are put in trouble: a destroyed database, a draining state set
 * by hand, a table locked from a second connection, and pools too large for the server. The apps'
 * refusals are asserted down to status, message and, for most, headers. Each app test builds an
 * app of its own, because it leaves that app broken or changed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { engineOf } from '../src/db/dialect.ts';
import { isDatabaseUnavailable } from '../src/db/faults.ts';
import { data, get, makeApp, post, registerUser, type ListedProduct } from './helper.ts';
import { withClient } from './postgres.ts';

/**
 * Also expected where a request names no `lang`, as in the shedding and checkout tests, so Turkish
 * is the default there.
 */
const UNAVAILABLE = 'Mağaza şu anda yanıt veremiyor. Lütfen biraz sonra tekrar deneyiniz.';

/**
 * Drivers put the reason in a `code` property on an ordinary Error. The neutral default message
 * leaves the code alone to decide the verdict.
 */
const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('telling a database fault from a fault of the code', () => {
  // The error column is `unknown` because anything can be thrown, even the bare string in the last
  // row. Some rows carry no code at the top: pool errors are known by message only, and others
  // hide the code inside an AggregateError or a `cause`.
  const cases: [string, unknown, boolean][] = [
    ['PostgreSQL shutting down', withCode('57P01'), true],
    ['too many clients', withCode('53300'), true],
    ['disk full on PostgreSQL', withCode('53100'), true],
    ['statement time-out', withCode('57014'), true],
    ['lock wait time-out', withCode('55P03'), true],
    ['idle in transaction time-out', withCode('25P03'), true],
    ['connection refused', withCode('ECONNREFUSED'), true],
    ['pool gave up waiting', new Error('timeout exceeded when trying to connect'), true],
    ['connection dropped mid-query', new Error('Connection terminated unexpectedly'), true],
    ['several addresses refused', new AggregateError([withCode('ECONNREFUSED')]), true],
    ['wrapped with its cause', new Error('outer', { cause: withCode('57P03') }), true],
    ['SQLite disk full', withCode('SQLITE_FULL', 'database or disk is full'), true],
    ['SQLite busy past its wait', withCode('SQLITE_BUSY'), true],
    ['SQLite read-only file', withCode('SQLITE_READONLY_DIRECTORY'), true],
    ['a constraint the code broke', withCode('23505'), false],
    ['a syntax error in the code', withCode('42601'), false],
    ['SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['not an error', 'ECONNREFUSED', false],
  ];
  for (const [label, error, expected] of cases) {
    test(label, () => assert.equal(isDatabaseUnavailable(error), expected));
  }
});

describe('answers while the database cannot serve', () => {
  test('a request whose database is gone gets 503, Retry-After and the store envelope, in its language', async () => {
    const store = await makeApp();
    try {
      const user = await registerUser(store.app);
      // Registration needs a working database, so the token is obtained first; from here on,
      // queries fail while the HTTP side still answers.
      await store.app.db.destroy();
      for (const [lang, expected] of [
        ['tr', UNAVAILABLE],
        ['en', 'The store cannot answer right now. Please try again in a little while.'],
      ] as const) {
        const reply = await get(store.app, `/api/auth.php?action=profile&lang=${lang}`, { token: user.token });
        assert.equal(reply.statusCode, 503);
        assert.equal(reply.headers['retry-after'], '5');
        assert.deepEqual(reply.body, { status: 'error', message: expected });
      }
    } finally {
      // The database handle is already destroyed, so a failing close is ignored rather than
      // allowed to hide the assertion that matters.
      await store.close().catch(() => undefined);
    }
  });

  test('a draining process answers on its open connections and closes each; once shedding it answers 503', async () => {
    const store = await makeApp();
    try {
      store.app.draining.state = 'draining';
      const served = await get(store.app, '/api/products.php?action=list');
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers.connection, 'close');

      store.app.draining.state = 'shedding';
      const shed = await get(store.app, '/api/products.php?action=list');
      assert.equal(shed.statusCode, 503);
      assert.equal(shed.headers['retry-after'], '5');
      assert.equal(shed.headers.connection, 'close');
      assert.deepEqual(shed.body, { status: 'error', message: UNAVAILABLE });
    } finally {
      await store.close();
    }
  });
});

describe('bounded database work on PostgreSQL', () => {
  test('a checkout blocked by a table lock past the lock time-out is refused and never committed', async (t) => {
    // The lock limit is far below the statement limit, so the blocked checkout gives up after
    // about 300 ms, before the 1,000 ms limit could end it for another reason.
    const store = await makeApp({ databaseTimeLimits: { lockMs: 300, statementMs: 1_000 } });
    try {
      if (engineOf(store.app.db) !== 'postgres' || !store.databaseUrl) return t.skip('PostgreSQL only');
      const user = await registerUser(store.app);
      const [product] = data<ListedProduct[]>(await get(store.app, '/api/products.php?action=list'));
      const body = {
        items: [{ id: product?.id, quantity: 1, selected: true }],
        total_price: product?.price,
        payment_method: 'Kapıda Ödeme',
        contracts_accepted: true,
      };
      await withClient(store.databaseUrl, async (client) => {
        await client.query('begin');
        // Exclusive mode blocks writers but lets plain reads through, so it is the insert into
        // `orders` that waits. The lock lasts until this client's transaction ends.
        await client.query('lock table orders in exclusive mode');
        const reply = await post(store.app, '/api/cart.php?action=checkout', body, { token: user.token });
        assert.equal(reply.statusCode, 503);
        assert.equal(reply.body.message, UNAVAILABLE);
        await client.query('commit');
      });
      // Counted after the lock is released, since an insert that was merely left waiting could
      // have gone through at that moment.
      const orders = await store.app.db.selectFrom('orders').select('id').execute();
      assert.equal(orders.length, 0);
      // and with the lock gone the same checkout goes through
      const again = await post(store.app, '/api/cart.php?action=checkout', body, { token: user.token });
      assert.equal(again.body.status, 'success', again.raw);
    } finally {
      await store.close();
    }
  });

  test('pools that would exceed max_connections stop the start naming the three numbers, unless told to warn', async (t) => {
    if (!process.env.PG_TEST_URL && process.env.PG_TESTS !== '1') return t.skip('PostgreSQL only');
    await assert.rejects(
      makeApp({ serverProcesses: 50, databasePoolSize: 10 }),
      /WORKERS \(50\) × DATABASE_POOL_SIZE \(10\) = 500 connections.*max_connections \(200/,
    );
    // The same 500 connections as above, but with `warn` the start must succeed.
    const warned = await makeApp({ serverProcesses: 50, databasePoolSize: 10, poolCheck: 'warn' });
    await warned.close();
  });
});
