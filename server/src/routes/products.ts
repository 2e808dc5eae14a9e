import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Refused, success } from '../lib/envelope.ts';
import { registerEndpoint } from '../lib/endpoint.ts';
import { parseIdText, queryText } from '../lib/input.ts';
import { readLang, requestCurrency, siteOrigin } from '../lib/request.ts';
import { ReplyCache } from '../lib/replyCache.ts';
import {
  categoryRecord,
  productDetailRecord,
  productListRecord,
  type CatalogueSnapshot,
  type ReplyContext,
} from '../repositories/catalogue.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/** As many ids as a cart may hold lines; the app asks in pieces of this size. */
export const MAX_IDS_PER_REQUEST = 100;

/** "3,17,42" as ids; an entry that is no id is skipped, so it is simply not listed. */
function readIdList(text: string | undefined): number[] {
  if (text === undefined || text === '') return [];
  const entries = text.split(',');
  if (entries.length > MAX_IDS_PER_REQUEST) throw new Refused('too_many_ids', MAX_IDS_PER_REQUEST);
  const ids: number[] = [];
  for (const entry of entries) {
    const id = parseIdText(entry.trim());
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export async function productRoutes(app: FastifyInstance): Promise<void> {
  // finished list bodies by language, currency, site and list; emptied when the catalogue reloads
  const cache = new ReplyCache(256);
  app.catalogue.onReload(() => cache.clear());

  async function context(request: FastifyRequest): Promise<{ snapshot: CatalogueSnapshot; ctx: ReplyContext }> {
    const snapshot = await app.catalogue.snapshot();
    return {
      snapshot,
      ctx: {
        lang: readLang(request),
        currency: requestCurrency(request),
        origin: siteOrigin(request),
        rates: snapshot.rates,
      },
    };
  }

  async function cached(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    build: (snapshot: CatalogueSnapshot, ctx: ReplyContext) => unknown,
  ) {
    const { snapshot, ctx } = await context(request);
    const key = `${name}|${ctx.lang}|${ctx.currency}|${ctx.origin}`;
    let body = cache.get(key);
    if (!body) {
      body = Buffer.from(JSON.stringify(build(snapshot, ctx)));
      cache.set(key, body);
    }
    return reply.header('content-type', JSON_TYPE).send(body);
  }

  registerEndpoint(app, '/api/products.php', {
    list: {
      method: 'GET',
      handler: async (request, reply) => {
        const categoryText = queryText(request.query, 'category_id');
        if (categoryText === undefined) {
          return cached(request, reply, 'all', (snapshot, ctx) =>
            success(snapshot.products.map((product) => productListRecord(product, ctx))),
          );
        }
        const categoryId = parseIdText(categoryText);
        const { snapshot } = await context(request);
        if (categoryId === undefined || !snapshot.categoryById.has(categoryId)) throw new Refused('category_not_found');
        // a top-level category lists the products of its sub-categories too
        return cached(request, reply, `category:${categoryId}`, (current, ctx) =>
          success(
            current.products
              .filter((product) => product.categoryPath.includes(categoryId))
              .map((product) => productListRecord(product, ctx)),
          ),
        );
      },
    },
    categories: {
      method: 'GET',
      handler: async (request, reply) =>
        cached(request, reply, 'categories', (snapshot, ctx) =>
          success(snapshot.categories.map((category) => categoryRecord(category, ctx))),
        ),
    },
    search: {
      method: 'GET',
      handler: async (request) => {
        const query = queryText(request.query, 'q') ?? '';
        const { snapshot, ctx } = await context(request);
        const ids = await app.catalogue.searchIds(query);
        if (ids === null) return success([]);
        const found = ids.flatMap((id) => {
          const product = snapshot.productById.get(id);
          return product ? [productListRecord(product, ctx)] : [];
        });
        return success(found);
      },
    },
    // the cart's products in the shopper's current language and currency; products no longer sold are left out
    by_ids: {
      method: 'GET',
      handler: async (request) => {
        const ids = readIdList(queryText(request.query, 'ids'));
        const { snapshot, ctx } = await context(request);
        return success(
          ids.flatMap((id) => {
            const product = snapshot.productById.get(id);
            return product ? [productListRecord(product, ctx)] : [];
          }),
        );
      },
    },
    detail: {
      method: 'GET',
      handler: async (request) => {
        const id = parseIdText(queryText(request.query, 'id'));
        const { snapshot, ctx } = await context(request);
        const product = id === undefined ? undefined : snapshot.productById.get(id);
        if (!product) throw new Refused('product_not_found');
        const category = snapshot.categoryById.get(product.row.category_id);
        const categoryName = category ? (ctx.lang === 'en' ? category.name_en : category.name_tr) : null;
        return success(productDetailRecord(product, ctx, categoryName));
      },
    },
  });
}
