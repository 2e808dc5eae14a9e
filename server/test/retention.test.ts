/*
 * Checks how long the orders of deleted accounts are kept: reading the period from a setting,
 * turning it into a cutoff instant, and removing what lies before that instant. The first two are
 * checked with tables of values and need no database. For the removal, orders are placed through
 * the app and then rewritten in its database to the status, age and owner each case calls for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { readRetentionYears, retentionCutoff } from '../src/lib/retention.ts';
import { makeApp, placeOrder, registerUser, type TestApp } from './helper.ts';

let store: TestApp;
let app: FastifyInstance;

before(async () => {
  store = await makeApp();
  app = store.app;
});
after(() => store.close());

describe('the retention period of the orders of deleted accounts', () => {
  test('is a whole number of years, ten unless set; anything else stops the start', () => {
    // A number is the period expected back; a pattern must match the error, which quotes the
    // rejected value. `1O` ends in a letter, so a parser that stops at the first non-digit would
    // wrongly read it as 1.
    const cases: [string | undefined, number | RegExp][] = [
      [undefined, 10],
      ['', 10],
      ['7', 7],
      ['100', 100],
      ['0', /from 1 to 100, not "0"/],
      ['-3', /not "-3"/],
      ['2.5', /not "2.5"/],
      ['1O', /not "1O"/],
      ['101', /not "101"/],
    ];
    for (const [value, expected] of cases) {
      if (typeof expected === 'number') assert.equal(readRetentionYears(value), expected, String(value));
      else assert.throws(() => readRetentionYears(value), expected);
    }
  });

  test('runs from the end of the year an order was last touched in', () => {
    // in 2026 the records of 2015 have had their ten years; those of 2016 have not
    const cutoff = retentionCutoff(new Date('2026-06-15T12:00:00Z'), 10);
    // `true` means the period is over. An order of June 2015 counts from the end of that year, so
    // its ten years end with 2025. The second and third rows pin the cutoff between 23:59 on 30
    // December and 22:00 on 31 December 2015, UTC.
    const cases: [string, boolean][] = [
      ['2015-06-30T10:00:00Z', true],
      ['2015-12-30T23:59:00Z', true],
      // the last day of 2015 may already be 2016 in the store's time zone: kept
      ['2015-12-31T22:00:00Z', false],
      ['2016-01-01T00:00:00Z', false],
      ['2016-12-31T12:00:00Z', false],
    ];
    for (const [touched, past] of cases) assert.equal(new Date(touched) < cutoff, past, touched);
    // early on the 1st of January the year has just turned
    assert.deepEqual(retentionCutoff(new Date('2026-01-01T00:30:00Z'), 10), cutoff);
  });

  test('removes the closed orders of deleted accounts past it, with their items and history, and nothing else', async () => {
    const buyer = await registerUser(app);
    const stays = await registerUser(app);
    const order = (user: typeof buyer) => placeOrder(app, user, [{ id: 2, quantity: 1 }]);
    // Rewrites a placed order directly in the tables; a null `userId` stands for a deleted
    // account, so no account has to be deleted. Any status but `İptal Edildi` gets a `completed`
    // event, so the shipped order below has one too and differs from the removable ones by its
    // status alone.
    const shape = async (id: number, status: string, createdAt: string, userId: number | null) => {
      await app.db
        .updateTable('orders')
        .set({ status, created_at: createdAt, user_id: userId })
        .where('id', '=', id)
        .execute();
      await app.db
        .insertInto('order_events')
        .values({ order_id: id, kind: status === 'İptal Edildi' ? 'cancelled' : 'completed', created_at: createdAt })
        .execute();
    };
    const old = '2010-03-04T10:00:00.000Z';
    const completedLongAgo = await order(buyer);
    await shape(completedLongAgo, 'Tamamlandı', old, null);
    const cancelledLongAgo = await order(buyer);
    await shape(cancelledLongAgo, 'İptal Edildi', old, null);
    // placed long ago, but closed only within the period
    const closedLater = await order(buyer);
    await shape(closedLater, 'Tamamlandı', old, null);
    // This comes on top of the 2010 event that shape() wrote. The order must be kept, so its
    // latest event counts, not its first or its creation date.
    await app.db
      .insertInto('order_events')
      .values({ order_id: closedLater, kind: 'completed', created_at: '2020-01-10T09:00:00.000Z' })
      .execute();
    // still to be delivered, or refunded: kept whatever its age
    const stillOpen = await order(buyer);
    await shape(stillOpen, 'Kargoya Verildi', old, null);
    // the account is still there
    const ofLiveAccount = await order(stays);
    await shape(ofLiveAccount, 'Tamamlandı', old, stays.id);
    const recent = await order(buyer);
    await shape(recent, 'Tamamlandı', '2019-05-01T10:00:00.000Z', null);

    const all = [completedLongAgo, cancelledLongAgo, closedLater, stillOpen, ofLiveAccount, recent];
    // The key column is `id` in one table and `order_id` in the others, so both are read under one
    // name. The sort compares numbers, as the default would put 10 before 9.
    const left = async (table: 'orders' | 'order_items' | 'order_events') =>
      (
        await app.db
          .selectFrom(table)
          .select(table === 'orders' ? 'id as order' : 'order_id as order')
          .where(table === 'orders' ? 'id' : 'order_id', 'in', all)
          .execute()
      )
        .map((row) => row.order)
        .sort((a, b) => a - b);

    // Two orders qualify, the completed and the cancelled one of 2010; the result counts orders,
    // not the items and events that go with them.
    assert.equal(await app.orders.removeBefore(new Date('2015-12-31T00:00:00.000Z')), 2);
    const kept = [closedLater, stillOpen, ofLiveAccount, recent].sort((a, b) => a - b);
    // The Set folds repeated ids, since an order can have several rows: `closedLater` has at least
    // two events. What is compared is which orders still have rows, not how many.
    assert.deepEqual([...new Set(await left('orders'))], kept);
    assert.deepEqual([...new Set(await left('order_items'))], kept);
    assert.deepEqual([...new Set(await left('order_events'))], kept);
    // a second sweep finds nothing more
    assert.equal(await app.orders.removeBefore(new Date('2015-12-31T00:00:00.000Z')), 0);
  });
});
