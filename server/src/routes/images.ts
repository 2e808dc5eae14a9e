import type { FastifyInstance, FastifyReply } from 'fastify';

import { queryText } from '../lib/input.ts';
import { ReplyCache } from '../lib/replyCache.ts';
import {
  avatarPicture,
  categoryPicture,
  placeholderPicture,
  productPicture,
  slidePicture,
  stockPicture,
} from '../images/pictures.ts';

const SVG_TYPE = 'image/svg+xml; charset=utf-8';
const CATEGORY_ACCENTS = ['#f27a1a', '#2f6fdb', '#2e7d4f', '#c62828', '#6a3d9a', '#1fb5ad'];

function readColour(value: string | undefined, fallback: string): string {
  if (value !== undefined && /^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(value)) return `#${value}`;
  return fallback;
}

function readSize(value: string | undefined, fallback: number): number {
  const size = value !== undefined && /^[0-9]{1,4}$/.test(value) ? Number(value) : fallback;
  return Math.max(16, Math.min(1600, size));
}

function notFound(reply: FastifyReply) {
  return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Görsel bulunamadı.');
}

/** Every picture the store shows is drawn here, so nothing is fetched from other sites. */
export async function imageRoutes(app: FastifyInstance): Promise<void> {
  const drawn = new ReplyCache(1024);
  app.catalogue.onReload(() => drawn.clear());

  const sendSvg = (reply: FastifyReply, key: string, draw: () => string) => {
    let body = drawn.get(key);
    if (!body) {
      body = Buffer.from(draw());
      drawn.set(key, body);
    }
    return reply.header('content-type', SVG_TYPE).header('cache-control', 'public, max-age=3600').send(body);
  };

  app.get<{ Params: { file: string } }>('/images/products/:file', async (request, reply) => {
    const match = /^([1-9][0-9]{0,9})-([1-9][0-9]?)\.svg$/.exec(request.params.file);
    if (!match) return notFound(reply);
    const snapshot = await app.catalogue.snapshot();
    const product = snapshot.productById.get(Number(match[1]));
    const view = Number(match[2]);
    if (!product || view > Math.max(1, product.row.image_count)) return notFound(reply);
    return sendSvg(reply, `product:${product.row.id}:${view}`, () =>
      productPicture({ kind: product.art.kind, color: product.art.color, brand: product.row.brand, view }),
    );
  });

  app.get<{ Params: { file: string } }>('/images/categories/:file', async (request, reply) => {
    const match = /^([1-9][0-9]{0,9})\.svg$/.exec(request.params.file);
    if (!match) return notFound(reply);
    const snapshot = await app.catalogue.snapshot();
    const category = snapshot.categoryById.get(Number(match[1]));
    if (!category) return notFound(reply);
    const accent = CATEGORY_ACCENTS[category.id % CATEGORY_ACCENTS.length] ?? '#f27a1a';
    return sendSvg(reply, `category:${category.id}`, () => categoryPicture({ kind: category.art, accent }));
  });

  app.get<{ Params: { file: string } }>('/images/slides/:file', async (request, reply) => {
    const match = /^([1-9][0-9]{0,9})\.svg$/.exec(request.params.file);
    if (!match) return notFound(reply);
    const slide = await app.db
      .selectFrom('hero_slides')
      .selectAll()
      .where('id', '=', Number(match[1]))
      .executeTakeFirst();
    if (!slide) return notFound(reply);
    const lang = queryText(request.query, 'lang') === 'en' ? 'en' : 'tr';
    const art = JSON.parse(slide.art) as { from?: string; to?: string; kind?: string };
    return sendSvg(reply, `slide:${slide.id}:${lang}`, () =>
      slidePicture({
        title: lang === 'en' ? slide.title_en : slide.title_tr,
        subtitle: lang === 'en' ? slide.subtitle_en : slide.subtitle_tr,
        from: art.from ?? '#f27a1a',
        to: art.to ?? '#c2410c',
        kind: art.kind ?? 'laptop',
      }),
    );
  });

  // the image services the app falls back on, under the prefixes its build settings default to
  app.get<{ Params: { size: string } }>('/placeholder/:size', async (request, reply) => {
    const match = /^([0-9]{1,4})(?:x([0-9]{1,4}))?$/.exec(request.params.size);
    if (!match) return notFound(reply);
    const width = readSize(match[1], 150);
    const height = readSize(match[2] ?? match[1], width);
    return sendSvg(reply, `placeholder:${width}x${height}`, () => placeholderPicture(width, height));
  });

  app.get<{ Params: { photo: string } }>('/stock/:photo', async (request, reply) => {
    if (!/^photo-[0-9a-z-]{1,60}$/.test(request.params.photo)) return notFound(reply);
    const width = readSize(queryText(request.query, 'w'), 800);
    return sendSvg(reply, `stock:${request.params.photo}:${width}`, () => stockPicture(request.params.photo, width));
  });

  app.get('/avatar/api/', async (request, reply) => {
    const name = (queryText(request.query, 'name') ?? '').slice(0, 80);
    const background = readColour(queryText(request.query, 'background'), '#f27a1a');
    const color = readColour(queryText(request.query, 'color'), '#ffffff');
    const rounded = queryText(request.query, 'rounded') === 'true';
    const size = readSize(queryText(request.query, 'size'), 100);
    return sendSvg(reply, `avatar:${name}:${background}:${color}:${rounded}:${size}`, () =>
      avatarPicture({ name, background, color, rounded, size }),
    );
  });
}
