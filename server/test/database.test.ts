import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Migrator, sql, type Migration } from 'kysely';

import { MIGRATIONS_DIR, migrationNames, openDatabase } from '../src/db/database.ts';
import { containsWord, engineOf, lockFor } from '../src/db/dialect.ts';
import { DEFAULT_SEED_DIR } from '../src/db/seed.ts';
import { get, makeApp, placeOrder, registerUser, tempDir, testDatabaseUrl, type TestApp } from './helper.ts';
import { testPostgres, withClient } from './postgres.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const seeded = (file: string) => (JSON.parse(readFileSync(join(DEFAULT_SEED_DIR, file), 'utf8')) as unknown[]).length;

function openInChild(location: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/open-database.ts', location], {
      cwd: serverDir,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('one database, several processes starting at once', () => {
  test('the schema is migrated and the demo catalogue loaded exactly once', async () => {
    const dir = await tempDir();
    const path = join(dir, 'store.db');
    const location = (await testDatabaseUrl(path)) ?? path;
    const results = await Promise.all(Array.from({ length: 4 }, () => openInChild(location)));
    for (const result of results) assert.equal(result.code, 0, result.stderr);

    const db = await openDatabase(location);
    try {
      const migrations = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
      const recorded = migrations.rows.map((row) => row.name);
      // the released ones under the names existing databases recorded, then every later file of the folder
      assert.deepEqual(recorded.slice(0, 6), [
        '0001_initial',
        '0002_email_keys_nfc',
        '0003_shared_limits',
        '0010_back_office',
        '0011_catalogue_pictures',
        '0012_checkout_keys',
      ]);
      assert.deepEqual(recorded, migrationNames());
      const count = async (table: 'categories' | 'products' | 'faqs') =>
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      assert.equal(await count('categories'), seeded('categories.json'));
      assert.equal(await count('products'), seeded('products.json'));
      assert.equal(await count('faqs'), seeded('faqs.json'));
    } finally {
      await db.destroy();
    }
  });
});

describe('migrations from their folder', () => {
  test('every file is a migration named NNNN_name.ts, one per number, run in number order', async () => {
    const cases: [string[], string[] | RegExp][] = [
      [
        ['0002_b.ts', '0001_a.ts', '0010_later_one.ts'],
        ['0001_a', '0002_b', '0010_later_one'],
      ],
      [['0001_a.ts', '0002-b.ts'], /0002-b\.ts .* is not named NNNN_name\.ts/],
      [['0001_a.ts', '12_b.ts'], /12_b\.ts .* is not named/],
      [['0001_a.ts', '0002_b.js'], /0002_b\.js .* is not named/],
      [['0001_a.ts', '0002_b.ts', '0002_c.ts'], /two migrations .* numbered 0002/],
    ];
    for (const [files, expected] of cases) {
      const dir = join(await tempDir(), 'migrations');
      mkdirSync(dir);
      for (const file of files) writeFileSync(join(dir, file), '');
      if (expected instanceof RegExp) assert.throws(() => migrationNames(dir), expected, files.join());
      else assert.deepEqual(migrationNames(dir), expected);
    }
  });

  test("the order contact migration gives each earlier order its account's e-mail, and none to an order without one", async () => {
    const store = await makeApp();
    try {
      const { app } = store;
      const kept = await registerUser(app);
      const moved = await registerUser(app);
      const gone = await registerUser(app);
      const order = (user: typeof kept) => placeOrder(app, user, [{ id: 2, quantity: 1 }]);
      const orders = { kept: await order(kept), moved: await order(moved), gone: await order(gone) };
      const secondOfKept = await order(kept);

      // the database as it was before the migration, every later one undone first
      const modules = new Map<string, Migration>();
      for (const name of migrationNames())
        modules.set(name, (await import(pathToFileURL(join(MIGRATIONS_DIR, `${name}.ts`)).href)) as Migration);
      const migrator = new Migrator({
        db: app.db,
        provider: { getMigrations: async () => Object.fromEntries(modules) },
      });
      const down = await migrator.migrateTo('0012_checkout_keys');
      assert.equal(down.error, undefined);
      // what became of the accounts meanwhile: one address changed, one account deleted
      await app.db.updateTable('users').set({ email: 'yeni.adres@ornek.com' }).where('id', '=', moved.id).execute();
      await sql`update orders set user_id = null where id = ${orders.gone}`.execute(app.db);

      const up = await migrator.migrateToLatest();
      assert.equal(up.error, undefined);
      const rows = await app.db
        .selectFrom('orders')
        .select(['id', 'shipping_email'])
        .where('id', 'in', [...Object.values(orders), secondOfKept])
        .orderBy('id')
        .execute();
      assert.deepEqual(
        rows.map((row) => [row.id, row.shipping_email]),
        [
          [orders.kept, kept.email],
          [orders.moved, 'yeni.adres@ornek.com'],
          [orders.gone, null],
          [secondOfKept, kept.email],
        ],
      );
    } finally {
      await store.close();
    }
  });
});

describe('engine differences', () => {
  let store: TestApp;
  before(async () => {
    store = await makeApp();
  });
  after(() => store.close());

  test('amounts beyond 32 bits and counts come back as exact numbers', async () => {
    const { db } = store.app;
    const price = 500_000_000_007;
    await db.updateTable('products').set({ price_kurus: price }).where('id', '=', 1).execute();
    const row = await db.selectFrom('products').select('price_kurus').where('id', '=', 1).executeTakeFirstOrThrow();
    assert.equal(row.price_kurus, price);
    const total = await db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(total.n, seeded('products.json'));
  });

  test('a search word is matched as plain text, wildcards and all', async () => {
    const { db } = store.app;
    const texts: [number, string][] = [
      [1, ' kablo 100% bakir '],
      [2, ' kablo 1000 bakir '],
      [3, ' port a_b '],
      [4, ' port axb '],
      [5, ' yol c:\\d '],
    ];
    for (const [id, text] of texts)
      await db.updateTable('products').set({ search_text: text }).where('id', '=', id).execute();
    const cases: [string, number[]][] = [
      ['100%', [1]],
      ['a_b', [3]],
      ['c:\\d', [5]],
      ['bakir', [1, 2]],
    ];
    for (const [word, ids] of cases) {
      const rows = await db
        .selectFrom('products')
        .select('id')
        .where((eb) => containsWord(eb.ref('search_text'), word))
        .orderBy('id')
        .execute();
      assert.deepEqual(
        rows.map((row) => row.id),
        ids,
        word,
      );
    }
  });

  test('transactions that take the same lock decide one after another', async () => {
    const { db } = store.app;
    const addOnce = () =>
      db.transaction().execute(async (trx) => {
        await lockFor(trx, 'faq-once');
        const existing = await trx.selectFrom('faqs').select('id').where('sort_order', '=', 999).executeTakeFirst();
        if (existing) return;
        // leave room for another transaction to read before this one writes
        await new Promise((resolve) => setTimeout(resolve, 20));
        await trx
          .insertInto('faqs')
          .values({ sort_order: 999, question_tr: 'S', question_en: 'Q', answer_tr: 'C', answer_en: 'A' })
          .execute();
      });
    await Promise.all(Array.from({ length: 5 }, addOnce));
    const rows = await db.selectFrom('faqs').select('id').where('sort_order', '=', 999).execute();
    assert.equal(rows.length, 1);
  });
});

describe('health check', () => {
  test('200 while it takes writes; 503 naming why while draining, short of disk space or without its database', async () => {
    const store = await makeApp();
    const short = await makeApp({ minFreeBytes: Number.MAX_SAFE_INTEGER });
    try {
      const up = await get(store.app, '/healthz');
      assert.equal(up.statusCode, 200);
      assert.deepEqual(up.body, { status: 'ok' });
      assert.equal(up.headers['cache-control'], 'no-store');

      const disk = await get(short.app, '/healthz');
      assert.deepEqual([disk.statusCode, disk.body], [503, { status: 'unavailable', reason: 'disk' }]);

      store.app.draining.state = 'draining';
      const draining = await get(store.app, '/healthz');
      assert.deepEqual([draining.statusCode, draining.body], [503, { status: 'unavailable', reason: 'draining' }]);
      store.app.draining.state = 'serving';

      await store.app.db.destroy();
      const down = await get(store.app, '/healthz');
      assert.deepEqual([down.statusCode, down.body], [503, { status: 'unavailable', reason: 'database' }]);
    } finally {
      await store.close();
      await short.close();
    }
  });

  test('a PostgreSQL connection dropped by the server is replaced, and the process lives on', async (t) => {
    const store = await makeApp();
    try {
      if (engineOf(store.app.db) !== 'postgres' || !store.databaseUrl) return t.skip('PostgreSQL only');
      assert.equal((await get(store.app, '/healthz')).statusCode, 200);
      const name = new URL(store.databaseUrl).pathname.slice(1);
      await withClient((await testPostgres()).adminUrl, (client) =>
        client.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]),
      );
      // the pool may hand out the dead connection once before it has noticed
      let status = 0;
      for (let attempt = 0; attempt < 20 && status !== 200; attempt++) {
        status = (await get(store.app, '/healthz')).statusCode;
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(status, 200);
    } finally {
      await store.close();
    }
  });
});
