/*
 * Checks how long a Catalogue may go on serving what it holds after a product row changes in the
 * database. The test updates the table directly, not through the Catalogue, then reads two
 * snapshots, one inside the 200 ms it was given and one past it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Catalogue } from '../src/repositories/catalogue.ts';
import { makeApp, type TestApp } from './helper.ts';

let store: TestApp;
before(async () => {
  store = await makeApp();
});
after(() => store.close());

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('catalogue held in a process', () => {
  test('a price changed in the database is served within the catalogue time, also after a quiet spell', async () => {
    const catalogue = new Catalogue(store.app.db, 200);
    const first = (await catalogue.snapshot()).products[0] ?? assert.fail('no products');
    // another process changes the price; this one sees no request for a while
    await store.app.db
      .updateTable('products')
      .set({ price_kurus: first.row.price_kurus + 100 })
      .where('id', '=', first.row.id)
      .execute();
    assert.equal((await catalogue.snapshot()).productById.get(first.row.id)?.row.price_kurus, first.row.price_kurus);
    // 250 ms outlasts the 200 ms limit, so the next snapshot itself must bring the new price, not
    // merely start a refresh.
    await pause(250);
    const later = await catalogue.snapshot();
    assert.equal(later.productById.get(first.row.id)?.row.price_kurus, first.row.price_kurus + 100);
  });
});
