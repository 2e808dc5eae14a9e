import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { localised } from '../lib/lang.ts';
import { parseIdText, queryText } from '../lib/input.ts';
import { ReplyCache } from '../lib/replyCache.ts';
import { readLang } from '../lib/request.ts';
import {
  avatarPicture,
  categoryPicture,
  placeholderPicture,
  productPicture,
  slidePicture,
  stockPicture,
} from '../images/pictures.ts';
import { pickRasterFormat, Rasterizer, RASTER_TYPES } from '../images/raster.ts';
import { convertKeptUploads, pictureStepFile } from '../images/uploaded.ts';
import { pictureStep, readStep } from '../images/steps.ts';

const SVG_TYPE = 'image/svg+xml; charset=utf-8';
// catalogue pictures may be redrawn when a product changes; the fallback services never are
const CATALOGUE_CACHE = 'public, max-age=604800';
const SERVICE_CACHE = 'public, max-age=31536000, immutable';

type Format = 'svg' | 'png';
const CATEGORY_ACCENTS = ['#f27a1a', '#2f6fdb', '#2e7d4f', '#c62828', '#6a3d9a', '#1fb5ad'];

function readColour(value: string | undefined, fallback: string): string {
  if (value !== undefined && /^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(value)) return `#${value}`;
  return fallback;
}

/** A drawing's own size from the address, held to 16–1600 px and then snapped up to a step. */
function readSize(value: string | undefined, fallback: number): number {
  const size = value !== undefined && /^[0-9]{1,4}$/.test(value) ? Number(value) : fallback;
  return pictureStep(Math.max(16, Math.min(1600, size)));
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send('Görsel bulunamadı.');
}

/**
 * Every picture the store shows is drawn here as SVG, so nothing is fetched from other sites, and
 * answered as PNG for phones, whose Image cannot show SVG, or as WebP to clients that accept it.
 * The SVG addresses stay for old links.
 */
export async function imageRoutes(app: FastifyInstance): Promise<void> {
  const drawn = new ReplyCache(1024);
  app.catalogue.onChange(() => drawn.clear());
  const raster = new Rasterizer();
  await convertKeptUploads(app.config.uploadsDir, await app.catalogue.uploadedPictureFiles(), app.log);

  const svgOf = (key: string, draw: () => string) => {
    let body = drawn.get(key);
    if (!body) {
      body = Buffer.from(draw());
      drawn.set(key, body);
    }
    return body;
  };

  const sendPicture = async (
    request: FastifyRequest,
    reply: FastifyReply,
    options: { key: string; format: Format; cache: string; width: number; draw: () => string },
  ) => {
    const svg = svgOf(options.key, options.draw);
    // a drawing is shown as a picture, never read as a page or a script
    reply.header('x-content-type-options', 'nosniff');
    if (options.format === 'svg') {
      return reply.header('content-type', SVG_TYPE).header('cache-control', 'public, max-age=3600').send(svg);
    }
    // pictures come only in the fixed widths: "w" picks one, its absence the drawing's own size
    const width = readStep(queryText(request.query, 'w'), options.width);
    const { bytes, etag, format } = await raster.picture(svg, width, pickRasterFormat(request.headers.accept));
    // one address answers WebP or PNG by the Accept header, so caches keep them apart
    reply.header('cache-control', options.cache).header('etag', etag).header('vary', 'accept');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.header('content-type', RASTER_TYPES[format]).send(bytes);
  };

  app.get<{ Params: { file: string } }>('/images/products/:file', async (request, reply) => {
    const match = /^([0-9]+)-([1-9][0-9]?)\.(svg|png)$/.exec(request.params.file);
    const id = parseIdText(match?.[1]);
    if (!match || id === undefined) return notFound(reply);
    const snapshot = await app.catalogue.snapshot();
    const product = snapshot.productById.get(id);
    const view = Number(match[2]);
    if (!product || view > Math.max(1, product.row.image_count)) return notFound(reply);
    return sendPicture(request, reply, {
      key: `product:${product.row.id}:${view}`,
      format: match[3] as Format,
      cache: CATALOGUE_CACHE,
      width: 800,
      draw: () => productPicture({ kind: product.art.kind, color: product.art.color, brand: product.row.brand, view }),
    });
  });

  app.get<{ Params: { file: string } }>('/images/categories/:file', async (request, reply) => {
    const match = /^([0-9]+)\.(svg|png)$/.exec(request.params.file);
    const id = parseIdText(match?.[1]);
    if (!match || id === undefined) return notFound(reply);
    const snapshot = await app.catalogue.snapshot();
    const category = snapshot.categoryById.get(id);
    if (!category) return notFound(reply);
    const accent = CATEGORY_ACCENTS[category.id % CATEGORY_ACCENTS.length] ?? '#f27a1a';
    return sendPicture(request, reply, {
      key: `category:${category.id}`,
      format: match[2] as Format,
      cache: CATALOGUE_CACHE,
      width: 300,
      draw: () => categoryPicture({ kind: category.art, accent }),
    });
  });

  app.get<{ Params: { file: string } }>('/images/slides/:file', async (request, reply) => {
    const match = /^([0-9]+)\.(svg|png)$/.exec(request.params.file);
    const id = parseIdText(match?.[1]);
    if (!match || id === undefined) return notFound(reply);
    const slide = await app.content.slide(id);
    if (!slide) return notFound(reply);
    const lang = readLang(request);
    const art = JSON.parse(slide.art) as { from?: string; to?: string; kind?: string };
    return sendPicture(request, reply, {
      key: `slide:${slide.id}:${lang}`,
      format: match[2] as Format,
      cache: CATALOGUE_CACHE,
      width: 1200,
      draw: () =>
        slidePicture({
          title: localised(slide, 'title', lang),
          subtitle: localised(slide, 'subtitle', lang),
          from: art.from ?? '#f27a1a',
          to: art.to ?? '#c2410c',
          kind: art.kind ?? 'laptop',
        }),
    });
  });

  // uploaded pictures were written in every step and format at upload, under random names that never
  // get other bytes: a request only reads a file, and never decodes anything
  const uploadedPictures = new ReplyCache(1024, 32 * 1024 * 1024);
  app.get<{ Params: { file: string } }>('/images/uploads/:file', async (request, reply) => {
    const match = /^([a-f0-9]{32})\.png$/.exec(request.params.file);
    if (!match?.[1]) return notFound(reply);
    const name = match[1];
    const known =
      (await app.catalogue.snapshot()).pictureFiles.has(name) ||
      (await app.catalogue.findUploadedPicture(name)) !== undefined;
    if (!known) return notFound(reply);
    const file = pictureStepFile(
      name,
      readStep(queryText(request.query, 'w'), 800),
      pickRasterFormat(request.headers.accept),
    );
    const etag = `"${file}"`;
    reply
      .header('cache-control', SERVICE_CACHE)
      .header('etag', etag)
      .header('vary', 'accept')
      .header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    let bytes = uploadedPictures.get(file);
    if (!bytes) {
      const read = await readFile(join(app.config.uploadsDir, file)).catch(() => null);
      if (!read) return notFound(reply);
      bytes = read;
      uploadedPictures.set(file, bytes);
    }
    return reply.header('content-type', RASTER_TYPES[file.endsWith('.webp') ? 'webp' : 'png']).send(bytes);
  });

  // the image services the app falls back on, under the prefixes its build settings default to;
  // sizes in an address snap to the steps, so no address can ask for a huge or an odd render
  app.get<{ Params: { size: string } }>('/placeholder/:size', async (request, reply) => {
    const match = /^([0-9]{1,4})(?:x([0-9]{1,4}))?$/.exec(request.params.size);
    if (!match) return notFound(reply);
    const width = readSize(match[1], 150);
    const height = readSize(match[2] ?? match[1], width);
    return sendPicture(request, reply, {
      key: `placeholder:${width}x${height}`,
      format: 'png',
      cache: SERVICE_CACHE,
      width,
      draw: () => placeholderPicture(width, height),
    });
  });

  app.get<{ Params: { photo: string } }>('/stock/:photo', async (request, reply) => {
    if (!/^photo-[0-9a-z-]{1,60}$/.test(request.params.photo)) return notFound(reply);
    // one drawing per photo; "w" only picks the step it is rendered at
    return sendPicture(request, reply, {
      key: `stock:${request.params.photo}`,
      format: 'png',
      cache: SERVICE_CACHE,
      width: 800,
      draw: () => stockPicture(request.params.photo, 800),
    });
  });

  app.get('/avatar/api/', async (request, reply) => {
    const name = (queryText(request.query, 'name') ?? '').slice(0, 80);
    const background = readColour(queryText(request.query, 'background'), '#f27a1a');
    const color = readColour(queryText(request.query, 'color'), '#ffffff');
    const rounded = queryText(request.query, 'rounded') === 'true';
    const size = readSize(queryText(request.query, 'size'), 100);
    return sendPicture(request, reply, {
      key: `avatar:${name}:${background}:${color}:${rounded}:${size}`,
      format: 'png',
      cache: SERVICE_CACHE,
      width: size,
      draw: () => avatarPicture({ name, background, color, rounded, size }),
    });
  });
}
