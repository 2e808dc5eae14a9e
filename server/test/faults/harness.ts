// What the fault tests share: the real server in processes of its own on SQLite or on a PostgreSQL
// cluster of the test's own (so it can be restarted and stopped), shoppers that record every reply
// they get, and the check of the books afterwards: no confirmed order missing, none twice, none
// committed for an attempt that was answered with a failure.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { openDatabase } from '../../src/db/database.ts';
import { tempDir } from '../helper.ts';
import { startPostgresCluster, type PostgresCluster } from '../postgres.ts';
import type { Running, TestDatabase } from '../processes.ts';

/** A fault test that hangs fails after this instead of holding up the run. */
export const TEST_TIMEOUT_MS = 150_000;

export const UNAVAILABLE = 'Mağaza şu anda yanıt veremiyor. Lütfen biraz sonra tekrar deneyiniz.';

export type Engine = 'sqlite' | 'postgres';

/** Why PostgreSQL cases cannot run here, or null when they can. */
export function postgresMissing(): string | null {
  if (process.env.PG_BIN) return null;
  try {
    execFileSync('pg_config', ['--bindir'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'PostgreSQL is not installed (apt-get install -y postgresql)';
  }
}

export type FaultDatabase = TestDatabase & { cluster: PostgresCluster | null };

/** A fresh database: an SQLite file in `dir` (a folder of the test's own when not given), or a cluster of its own. */
export async function faultDatabase(engine: Engine, dir?: string): Promise<FaultDatabase> {
  const folder = dir ?? (await tempDir());
  const databasePath = join(folder, 'store.db');
  const cluster = engine === 'postgres' ? await startPostgresCluster() : null;
  const databaseUrl = cluster ? await cluster.createDatabase() : null;
  return {
    dir: folder,
    databasePath,
    databaseUrl,
    location: databaseUrl ?? databasePath,
    cluster,
    dispose: async () => {
      cluster?.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The settings every fault test runs its server with: the allowances off, as a whole town's shoppers would need. */
export const FAULT_ENV = { RATE_LIMITS: '0' };

export type Attempt = {
  /** null when no reply came at all (the connection was dropped or refused) */
  status: number | null;
  body: Record<string, unknown>;
  retryAfter?: string;
  error?: string;
};

/** One checkout as the shopper meant it: its cart, its key, and every try and what it got. */
export type Checkout = {
  index: number;
  token: string;
  userId: number;
  product: { id: number; price: number };
  quantity: number;
  key: string;
  attempts: Attempt[];
};

const CLIENT_TIMEOUT_MS = 60_000;

/** One request on a connection of its own; what came back, or why nothing did. */
export function exchange(
  port: number,
  method: string,
  path: string,
  { body, headers = {} }: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Attempt> {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        timeout: CLIENT_TIMEOUT_MS,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => resolve({ status: null, body: {}, error: error.message }));
        res.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            // not JSON
          }
          const retryAfter = res.headers['retry-after'];
          resolve({ status: res.statusCode ?? 0, body: parsed, ...(retryAfter ? { retryAfter } : {}) });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no reply in time')));
    req.on('error', (error) => resolve({ status: null, body: {}, error: error.message }));
    req.end(payload);
  });
}

const succeeded = (attempt: Attempt | undefined) => attempt?.status === 200 && attempt.body.status === 'success';

export type Shoppers = { users: { token: string; id: number }[]; products: { id: number; price: number }[] };

export async function shoppers(port: number, count: number): Promise<Shoppers> {
  const users = [];
  for (let index = 0; index < count; index++) {
    const reply = await exchange(port, 'POST', '/api/auth.php?action=register', {
      body: { name: 'Dayanıklı Alıcı', email: `dayanikli-${index}@ornek.com`, password: 'guvenli-sifre-123' },
    });
    assert.equal(reply.body.status, 'success', JSON.stringify(reply));
    const user = reply.body.data as { token: string; id: number };
    const saved = await exchange(port, 'POST', '/api/auth.php?action=update_profile', {
      body: { name: 'Dayanıklı Alıcı', phone: '0555 111 22 33', address: 'Moda Cad. 1', profile_image: null },
      headers: { authorization: `Bearer ${user.token}` },
    });
    assert.equal(saved.body.status, 'success', JSON.stringify(saved));
    users.push(user);
  }
  const list = await exchange(port, 'GET', '/api/products.php?action=list');
  const products = (list.body.data as { id: number | string; price: number }[]).map((product) => ({
    id: Number(product.id),
    price: product.price,
  }));
  return { users, products };
}

/** The index-th checkout: a cart of its own (product and quantity), so each order in the books names its attempt. */
export function plannedCheckout({ users, products }: Shoppers, index: number): Checkout {
  const user = users[index % users.length] ?? assert.fail('no shoppers');
  return {
    index,
    token: user.token,
    userId: user.id,
    product: products[index % products.length] ?? assert.fail('no products'),
    quantity: 1 + Math.floor(index / products.length),
    key: randomUUID(),
    attempts: [],
  };
}

/** Sends the checkout once more, with the same key, and records what came back. */
export async function attempt(port: number, checkout: Checkout): Promise<Attempt> {
  const reply = await exchange(port, 'POST', '/api/cart.php?action=checkout&currency=TL', {
    body: {
      items: [{ id: checkout.product.id, quantity: checkout.quantity, selected: true }],
      total_price: checkout.product.price * checkout.quantity,
      payment_method: 'Kapıda Ödeme',
      contracts_accepted: true,
    },
    headers: { authorization: `Bearer ${checkout.token}`, 'idempotency-key': checkout.key },
  });
  checkout.attempts.push(reply);
  return reply;
}

export type Load = {
  checkouts: Checkout[];
  /** replies so far */
  answered: () => number;
  /** resolves once `count` more replies have come */
  waitForReplies: (count: number) => Promise<void>;
  /** stops sending and resolves once every request in flight is answered */
  stop: () => Promise<Checkout[]>;
};

/**
 * Shoppers checking out from `connections` connections at once, each starting a new checkout as soon
 * as the last is answered, until stopped or `limit` are sent (numbered from `first`, so a second load
 * sends carts of its own). After a failure a shopper waits a
 * moment, as one reading the message would, so an outage is not a busy loop.
 */
export function startLoad(
  port: () => number,
  people: Shoppers,
  { connections = 32, limit = Infinity, first = 0 }: { connections?: number; limit?: number; first?: number } = {},
): Load {
  const checkouts: Checkout[] = [];
  let stopped = false;
  let answered = 0;
  const waiters: { at: number; resolve: () => void }[] = [];
  const runner = async () => {
    while (!stopped && checkouts.length < limit) {
      const checkout = plannedCheckout(people, first + checkouts.length);
      checkouts.push(checkout);
      const reply = await attempt(port(), checkout);
      answered += 1;
      for (const waiter of waiters.filter((entry) => answered >= entry.at)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      if (!succeeded(reply)) await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const running = Promise.all(Array.from({ length: connections }, runner));
  return {
    checkouts,
    answered: () => answered,
    waitForReplies: (count) =>
      new Promise((resolve) => {
        const at = answered + count;
        if (answered >= at) resolve();
        else waiters.push({ at, resolve });
      }),
    stop: async () => {
      stopped = true;
      await running;
      return checkouts;
    },
  };
}

/** Polls until `probe` holds; fails after `limitMs`, the longest the test gives the server to get there. */
export async function eventually(what: string, probe: () => Promise<boolean>, limitMs = 30_000): Promise<void> {
  const started = Date.now();
  while (!(await probe())) {
    if (Date.now() - started > limitMs) assert.fail(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const healthStatus = async (port: number) => (await exchange(port, 'GET', '/healthz')).status;

/** Every reply was an order or the store's own 503; `dropped` allows requests that got no reply at all. */
export function assertStoreReplies(checkouts: Checkout[], { dropped = false } = {}): void {
  for (const checkout of checkouts) {
    for (const reply of checkout.attempts) {
      if (reply.status === null) {
        assert.ok(dropped, `checkout ${checkout.index} got no reply: ${reply.error}`);
        continue;
      }
      if (succeeded(reply)) continue;
      assert.deepEqual(
        { status: reply.status, body: reply.body, retryAfter: typeof reply.retryAfter },
        { status: 503, body: { status: 'error', message: UNAVAILABLE }, retryAfter: 'string' },
        `checkout ${checkout.index}`,
      );
    }
  }
}

/** Retries every checkout that did not end in an order, with its own key, until it does. */
export async function retryUnfinished(port: number, checkouts: Checkout[]): Promise<void> {
  for (const checkout of checkouts) {
    for (let tries = 0; !succeeded(checkout.attempts.at(-1)); tries++) {
      assert.ok(
        tries < 50,
        `checkout ${checkout.index} never went through: ${JSON.stringify(checkout.attempts.at(-1))}`,
      );
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      await attempt(port, checkout);
    }
  }
}

/** The books as the run left them, then again once every unfinished checkout was retried with its key. */
export async function assertBooksThroughRetries(database: FaultDatabase, port: number, checkouts: Checkout[]) {
  await assertBooks(database, checkouts);
  await retryUnfinished(port, checkouts);
  await assertBooks(database, checkouts, { finished: true });
}

/**
 * The books against what the shoppers were told: each order whole and made by one attempt; an order
 * confirmed to its shopper is there, once; no order for a checkout all of whose tries were answered
 * with a failure. With `finished`, every checkout has been retried to its end: each is one order.
 */
export async function assertBooks(database: FaultDatabase, checkouts: Checkout[], { finished = false } = {}) {
  const db = await openDatabase(database.location);
  try {
    const orders = await db.selectFrom('orders').select(['id', 'user_id', 'total_kurus']).execute();
    const items = await db
      .selectFrom('order_items')
      .select(['order_id', 'product_id', 'quantity', 'unit_price_kurus'])
      .execute();
    const byCart = new Map<string, number[]>();
    for (const order of orders) {
      const lines = items.filter((item) => item.order_id === order.id);
      assert.equal(lines.length, 1, `order ${order.id} has ${lines.length} lines`);
      const [line] = lines;
      assert.equal(order.total_kurus, (line?.unit_price_kurus ?? 0) * (line?.quantity ?? 0), `order ${order.id}`);
      const cart = `${order.user_id}:${line?.product_id}:${line?.quantity}`;
      byCart.set(cart, [...(byCart.get(cart) ?? []), order.id]);
    }
    const mine = new Set<string>();
    for (const checkout of checkouts) {
      const cart = `${checkout.userId}:${checkout.product.id}:${checkout.quantity}`;
      mine.add(cart);
      const found = byCart.get(cart) ?? [];
      assert.ok(found.length <= 1, `checkout ${checkout.index} was recorded ${found.length} times`);
      const confirmed = checkout.attempts
        .filter(succeeded)
        .map((reply) => (reply.body.data as { order_id: number }).order_id);
      for (const id of confirmed) assert.deepEqual(found, [id], `checkout ${checkout.index} was confirmed as ${id}`);
      if (checkout.attempts.every((reply) => reply.status !== null && !succeeded(reply))) {
        assert.deepEqual(found, [], `checkout ${checkout.index} was recorded after its shopper was told it failed`);
      }
      if (finished) assert.equal(found.length, 1, `checkout ${checkout.index}`);
    }
    for (const cart of byCart.keys()) assert.ok(mine.has(cart), `an order nobody sent: ${cart}`);
  } finally {
    await db.destroy();
  }
}

/** The server processes' ids seen serving, from their request log. */
export function servingPids(server: Running): Set<number> {
  return new Set(
    server.lines
      .filter((line) => line.includes('"incoming request"'))
      .map((line) => (JSON.parse(line) as { pid: number }).pid),
  );
}
