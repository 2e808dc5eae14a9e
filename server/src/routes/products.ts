/*
 * Answers the catalogue's read requests, which share one address and are told apart by their
 * action. A handler checks its query, then passes a reply name and a build function to `cached`,
 * which takes a catalogue snapshot, builds the JSON on a miss and keeps the finished bytes. Keys
 * end with the snapshot's version, and a catalogue change clears the cache, so a reply built from
 * an older version is not found for a newer one. Lookups by a list of ids, and searches without
 * words, skip the cache.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { action } from '../lib/actions.ts';
import { success } from '../lib/envelope.ts';
import { Refused } from '../lib/errors.ts';
import { IdText, parseIdText } from '../lib/input.ts';
import { localised } from '../lib/lang.ts';
import { ReadyReply } from '../lib/readyReply.ts';
import { readLang, requestCurrency, siteOrigin } from '../lib/request.ts';
import { ReplyCache } from '../lib/replyCache.ts';
import { searchWords } from '../lib/text.ts';
import {
  categoryRecord,
  productDetailRecord,
  productListRecord,
  type CatalogueSnapshot,
  type ReplyContext,
} from '../repositories/catalogue.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Memory for finished catalogue replies, their compressed forms included. */
export const CATALOGUE_REPLY_BYTES = 32 * 1024 * 1024;

/** As many ids as a cart may hold lines; the app asks in pieces of this size. */
export const MAX_IDS_PER_REQUEST = 100;

const PRODUCTS = '/api/products.php';

/** "3,17,42" as ids; an entry that is no id is skipped, so it is simply not listed. */
function readIdList(text: string | undefined): number[] {
  // Splitting an empty text would give one empty entry, not an empty list.
  if (text === undefined || text === '') return [];
  const entries = text.split(',');
  // Entries are counted as sent, before repeats and bad ones are dropped, so 101 copies of one id
  // are refused too.
  if (entries.length > MAX_IDS_PER_REQUEST) throw new Refused('too_many_ids', MAX_IDS_PER_REQUEST);
  const ids: number[] = [];
  for (const entry of entries) {
    const id = parseIdText(entry.trim());
    // A repeated id keeps its first place: "17,3,17" gives [17, 3].
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The routes below share one cache, so their reply names must not collide: "all" and "categories"
 * stand alone, and the prefixes "category:", "search:" and "detail:" keep the rest apart.
 */
export async function productRoutes(app: FastifyInstance): Promise<void> {
  // finished bodies by reply, language, currency, site and catalogue version
  const cache = new ReplyCache<ReadyReply>(4096, CATALOGUE_REPLY_BYTES, (ready) => ready.bytes);
  app.catalogue.onChange(() => cache.clear());

  // Rates, stock threshold and delivery days come from the same snapshot as the products, so one
  // reply does not mix two states of the catalogue.
  async function context(request: FastifyRequest): Promise<{ snapshot: CatalogueSnapshot; ctx: ReplyContext }> {
    const snapshot = await app.catalogue.snapshot();
    return {
      snapshot,
      ctx: {
        lang: readLang(request),
        currency: requestCurrency(request),
        origin: siteOrigin(request),
        rates: snapshot.rates,
        lowStock: snapshot.lowStock,
        deliveryDays: snapshot.deliveryDays,
      },
    };
  }

  // `build` runs only on a miss, and its result goes to other requests with the same key. It may
  // therefore depend on nothing but the snapshot, `ctx` and what `name` spells out.
  async function cached(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    build: (snapshot: CatalogueSnapshot, ctx: ReplyContext) => unknown,
  ) {
    const { snapshot, ctx } = await context(request);
    // Language, currency and origin vary by request and need their own parts; without the
    // currency, one shopper would get prices in another's. The remaining fields of `ctx` come from
    // the snapshot, so its version covers them.
    const key = `${name}|${ctx.lang}|${ctx.currency}|${ctx.origin}|${snapshot.version}`;
    const held = cache.get(key);
    const ready = held ?? new ReadyReply(Buffer.from(JSON.stringify(build(snapshot, ctx))), JSON_TYPE);
    // Read before sending, because `send` can add a compressed form to this same object. On a miss
    // it is undefined, so a new reply is stored in any case.
    const heldBytes = held?.bytes;
    const sent = ready.send(request, reply);
    // a held reply is counted again once it keeps a new compressed form
    if (ready.bytes !== heldBytes) cache.set(key, ready);
    return sent;
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(PRODUCTS, {
    constraints: action('list'),
    config: { queryRefusal: 'category_not_found' },
    schema: { querystring: Type.Object({ category_id: Type.Optional(IdText) }) },
    handler: async (request, reply) => {
      const { query } = request;
      if (query.category_id === undefined) {
        return cached(request, reply, 'all', (snapshot, ctx) =>
          success(snapshot.products.map((product) => productListRecord(product, ctx))),
        );
      }
      const categoryId = Number(query.category_id);
      // Checked ahead of the cache, so an unknown category is refused instead of being stored as
      // an empty list.
      const { snapshot } = await context(request);
      if (!snapshot.categoryById.has(categoryId)) throw new Refused('category_not_found');
      // a top-level category lists the products of its sub-categories too
      return cached(request, reply, `category:${categoryId}`, (current, ctx) =>
        success(
          current.products
            .filter((product) => product.categoryPath.includes(categoryId))
            .map((product) => productListRecord(product, ctx)),
        ),
      );
    },
  });

  api.get(PRODUCTS, {
    constraints: action('categories'),
    handler: async (request, reply) =>
      cached(request, reply, 'categories', (snapshot, ctx) =>
        success(snapshot.categories.map((category) => categoryRecord(category, ctx))),
      ),
  });

  api.get(PRODUCTS, {
    constraints: action('search'),
    // a query of any length is read by its first 200 characters
    schema: { querystring: Type.Object({ q: Type.Optional(Type.String()) }) },
    handler: async (request, reply) => {
      const words = searchWords((request.query.q ?? '').slice(0, 200));
      // When no words remain the answer is an empty list, not the whole catalogue, and no snapshot
      // is taken.
      if (words.length === 0) return success([]);
      // queries that fold to the same words share one reply
      return cached(request, reply, `search:${words.join(' ')}`, (snapshot, ctx) =>
        success(
          (app.catalogue.search(snapshot, words.join(' ')) ?? []).map((product) => productListRecord(product, ctx)),
        ),
      );
    },
  });

  // the cart's products in the shopper's current language and currency; products no longer sold are left out
  api.get(PRODUCTS, {
    constraints: action('by_ids'),
    schema: { querystring: Type.Object({ ids: Type.Optional(Type.String()) }) },
    handler: async (request) => {
      // Products come back in the order their ids were asked for.
      const ids = readIdList(request.query.ids);
      const { snapshot, ctx } = await context(request);
      return success(
        ids.flatMap((id) => {
          const product = snapshot.productById.get(id);
          return product ? [productListRecord(product, ctx)] : [];
        }),
      );
    },
  });

  api.get(PRODUCTS, {
    constraints: action('detail'),
    config: { queryRefusal: 'product_not_found' },
    schema: { querystring: Type.Object({ id: IdText }) },
    handler: async (request, reply) => {
      const { snapshot } = await context(request);
      const product = snapshot.productById.get(Number(request.query.id));
      if (!product) throw new Refused('product_not_found');
      // `cached` takes its own snapshot, which can be newer than the one checked above. The
      // product is looked up again there, and the one already found stands in if it has gone in
      // the meantime.
      return cached(request, reply, `detail:${product.row.id}`, (current, ctx) => {
        const category = current.categoryById.get(product.row.category_id);
        const categoryName = category ? localised(category, 'name', ctx.lang) : null;
        return success(productDetailRecord(current.productById.get(product.row.id) ?? product, ctx, categoryName));
      });
    },
  });
}
