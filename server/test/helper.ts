import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from '../src/app.ts';
import { messageText, type MessageKey, type MessageValues } from '../src/lib/messages.ts';
import { convertKurus, ratesFrom, readCurrency, toAmount } from '../src/lib/money.ts';
import { postgresWanted, testPostgres } from './postgres.ts';

export type TestApp = {
  app: FastifyInstance;
  dir: string;
  databasePath: string;
  /** the PostgreSQL database when the suite runs on PostgreSQL */
  databaseUrl: string | null;
  close: () => Promise<void>;
};

export async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'store-server-test-'));
}

// Under PG_TESTS the same tests run on PostgreSQL: each SQLite path a test names stands for a database
// of its own, so a test that reopens "the same file" reopens the same database.
const databasesByPath = new Map<string, string>();

/** The database a test store at `databasePath` uses: null for the SQLite file itself, or a PostgreSQL URL. */
export async function testDatabaseUrl(databasePath: string): Promise<string | null> {
  if (!postgresWanted()) return null;
  const known = databasesByPath.get(databasePath);
  if (known) return known;
  const url = await (await testPostgres()).createDatabase();
  databasesByPath.set(databasePath, url);
  return url;
}

/** A store on its own database in a fresh temporary folder; `close` shuts it and removes both. */
export async function makeApp(options: Partial<AppOptions> = {}, dir?: string): Promise<TestApp> {
  const folder = dir ?? (await tempDir());
  const databasePath = options.databasePath ?? join(folder, 'store.db');
  const databaseUrl = options.databaseUrl ?? (await testDatabaseUrl(databasePath));
  // the allowances are off unless a test asks for them, so tests can register and order freely
  const app = await buildApp({ scryptCost: 1024, rateLimits: false, ...options, databasePath, databaseUrl });
  return {
    app,
    dir: folder,
    databasePath,
    databaseUrl,
    close: async () => {
      await app.close();
      await rm(folder, { recursive: true, force: true });
      if (databaseUrl) {
        databasesByPath.delete(databasePath);
        await (await testPostgres()).dropDatabase(databaseUrl);
      }
    },
  };
}

export type Reply = {
  statusCode: number;
  body: Record<string, unknown> & { status?: unknown; data?: unknown; message?: unknown };
  raw: string;
  headers: Record<string, unknown>;
};

type CallOptions = {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  rawBody?: string;
  /** the client's address as the server sees it */
  from?: string;
};

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE' | 'PUT',
  url: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | undefined;
  if (options.rawBody !== undefined) payload = options.rawBody;
  else if (options.body !== undefined) payload = JSON.stringify(options.body);
  if (payload !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
  const response = await app.inject({
    method,
    url,
    headers,
    ...(payload !== undefined ? { payload } : {}),
    ...(options.from ? { remoteAddress: options.from } : {}),
  });
  let body: Reply['body'] = {};
  try {
    body = JSON.parse(response.body) as Reply['body'];
  } catch {
    body = {};
  }
  return { statusCode: response.statusCode, body, raw: response.body, headers: response.headers };
}

export const get = (app: FastifyInstance, url: string, options?: CallOptions) => call(app, 'GET', url, options);
export const post = (app: FastifyInstance, url: string, body: unknown, options: CallOptions = {}) =>
  call(app, 'POST', url, { ...options, body });
export const del = (app: FastifyInstance, url: string, options?: CallOptions) => call(app, 'DELETE', url, options);

let userCounter = 0;

/** Where a test shopper's orders go, unless the test registers one without (`delivery: false`). */
export const TEST_DELIVERY = { phone: '0555 111 22 33', address: 'Moda Cad. 1, Kadıköy, İstanbul' };

/** A new shopper, signed in, with a delivery address and phone unless `delivery` is false. */
export async function registerUser(
  app: FastifyInstance,
  overrides: Partial<{ name: string; email: string; password: string }> = {},
  { delivery = true }: { delivery?: boolean } = {},
) {
  userCounter += 1;
  const details = {
    name: 'Deneme Kullanıcı',
    email: `musteri${userCounter}-${Date.now()}@ornek.com`,
    password: 'guvenli-sifre-123',
    ...overrides,
  };
  const reply = await post(app, '/api/auth.php?action=register&lang=tr&currency=TL', details);
  if (reply.body.status !== 'success') throw new Error(`register failed: ${reply.raw}`);
  const data = reply.body.data as { token: string; id: number };
  if (delivery) await app.db.updateTable('users').set(TEST_DELIVERY).where('id', '=', data.id).execute();
  return { ...details, token: data.token, id: data.id };
}

export function data<T>(reply: Reply): T {
  if (reply.body.status !== 'success') throw new Error(`expected success, got ${reply.raw.slice(0, 300)}`);
  return reply.body.data as T;
}

export function expectRefusal(reply: Reply): string {
  if (
    reply.statusCode !== 200 ||
    reply.body.status !== 'error' ||
    typeof reply.body.message !== 'string' ||
    reply.body.message === ''
  ) {
    throw new Error(`expected a readable refusal, got ${reply.statusCode} ${reply.raw.slice(0, 300)}`);
  }
  return reply.body.message;
}

/** The Turkish text of a refusal, as a row of a table of cases expects it. */
export function refusalText(key: MessageKey, n?: number | MessageValues): string {
  return messageText(key, 'tr', n);
}

export type ListedProduct = {
  id: number;
  name: string;
  price: number;
  currency: string;
  price_tl: number;
  category_id: number;
  features: Record<string, string>;
  brand: string;
  image: string;
};

type CartLine = { id: number; quantity: number; selected?: boolean };

/** What a shopper's cart of these lines comes to at the listed prices, as the app adds it up and confirms it. */
export function cartTotal(lines: readonly CartLine[], listed: readonly { id: number; price: number }[]): number {
  const prices = new Map(listed.map((product) => [product.id, product.price]));
  return lines
    .filter((line) => line.selected !== false)
    .reduce((sum, line) => sum + (prices.get(line.id) ?? Number.NaN) * line.quantity, 0);
}

/** The total a shopper is shown for these lines in `currency` at the prices stored this moment. */
export async function shownTotal(app: FastifyInstance, lines: readonly CartLine[], currency = 'TL'): Promise<number> {
  const rows = await app.db
    .selectFrom('products')
    .select(['id', 'price_kurus'])
    .where(
      'id',
      'in',
      lines.map((line) => line.id),
    )
    .execute();
  const rates = ratesFrom(await app.db.selectFrom('currency_rates').select(['code', 'kurus_per_unit']).execute());
  const shown = readCurrency(currency);
  return cartTotal(
    lines,
    rows.map((row) => ({ id: row.id, price: toAmount(convertKurus(row.price_kurus, shown, rates)) })),
  );
}

/**
 * A checkout of these lines (selected unless they say otherwise) by `user` at the total they are
 * shown, with the sale texts accepted; gives the new order's id.
 */
export async function placeOrder(
  app: FastifyInstance,
  user: { token: string },
  lines: readonly CartLine[],
  { method = 'Kapıda Ödeme', currency = 'TL' }: { method?: string; currency?: string } = {},
): Promise<number> {
  const items = lines.map((line) => ({ selected: true, ...line }));
  const placed = await post(
    app,
    `/api/cart.php?action=checkout&lang=tr&currency=${currency}`,
    { items, total_price: await shownTotal(app, items, currency), payment_method: method, contracts_accepted: true },
    { token: user.token },
  );
  return data<{ order_id: number }>(placed).order_id;
}

/** The order as its buyer's order list gives it, or undefined when the list holds no order of that id. */
export async function listedOrder<T extends { id: number }>(
  app: FastifyInstance,
  user: { token: string },
  orderId: number,
): Promise<T | undefined> {
  const profile = data<{ orders: T[] }>(await get(app, '/api/auth.php?action=profile', { token: user.token }));
  return profile.orders.find((order) => order.id === orderId);
}
