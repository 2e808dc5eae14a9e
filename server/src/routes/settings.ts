/*
 * Serves the shop's settings and its single content pages from one address, chosen by action and
 * written in the request's language. Both handlers read the content store and turn the delivery
 * setting into a promise, which the first returns as a field and the second puts into the page's
 * text. The settings reply also resolves each hero slide's button against the catalogue snapshot
 * and gives its banner an address that changes when the slide does.
 */
import { createHash } from 'node:crypto';

import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { action } from '../lib/actions.ts';
import { success } from '../lib/envelope.ts';
import { Refused } from '../lib/errors.ts';
import { DELIVERY_SETTING, deliveryDays, deliveryPromise, withDeliveryPromise } from '../lib/delivery.ts';
import { localised, type Lang } from '../lib/lang.ts';
import type { CatalogueSnapshot } from '../repositories/catalogue.ts';
import { readLang, siteOrigin } from '../lib/request.ts';

const SETTINGS = '/api/settings.php';

/**
 * Lowercase letters and digits in groups joined by single hyphens: "about-us" matches, while
 * "-about", "about--us" and "About" do not.
 */
const PageQuery = Type.Object({ slug: Type.String({ maxLength: 100, pattern: '^[a-z0-9]+(?:-[a-z0-9]+)*$' }) });

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(SETTINGS, {
    constraints: action('get'),
    handler: async (request) => {
      const lang = readLang(request);
      const origin = siteOrigin(request);
      // None of these reads needs another's result, so they run together; if one fails, the whole
      // request fails.
      const [setting, pages, slides, snapshot] = await Promise.all([
        app.content.settings(),
        app.content.pageTitles(),
        app.content.slides(),
        app.catalogue.snapshot(),
      ]);
      const text = (key: string) => setting.get(key) ?? '';
      // A missing key and an empty value both become null, so the app has one case to check for
      // "not set".
      const optional = (key: string) => (text(key) === '' ? null : text(key));
      return success({
        store_name: text('store_name'),
        store_phone: text('store_phone'),
        store_email: text('store_email'),
        store_address: text('store_address'),
        delivery_promise: deliveryPromise(deliveryDays(setting.get(DELIVERY_SETTING)), lang),
        pages: pages.map((page) => ({ slug: page.slug, title: localised(page, 'title', lang) })),
        announcement_show: text('announcement_show') === '1',
        announcement_text: text(`announcement_text_${lang}`),
        announcement_code: optional('announcement_code'),
        announcement_bg: optional('announcement_bg'),
        hero_slides: slides.map((slide) => ({
          id: slide.id,
          title: localised(slide, 'title', lang),
          subtitle: localised(slide, 'subtitle', lang),
          // the banner is drawn from its texts: an edited slide gets a new address, past phones' caches
          bg_image: `${origin}/images/slides/${slide.id}.png?lang=${lang}&v=${slideVersion(slide)}`,
          target: slideTarget(slide, snapshot, lang),
        })),
      });
    },
  });

  api.get(SETTINGS, {
    constraints: action('page'),
    config: { queryRefusal: 'page_not_found' },
    schema: { querystring: PageQuery },
    handler: async (request) => {
      const lang = readLang(request);
      const [page, setting] = await Promise.all([app.content.page(request.query.slug), app.content.settings()]);
      if (!page) throw new Refused('page_not_found');
      // The promise is filled in on each request, so a changed delivery setting shows in the pages
      // without editing their texts.
      const promise = deliveryPromise(deliveryDays(setting.get(DELIVERY_SETTING)), lang);
      return success({
        slug: page.slug,
        title: localised(page, 'title', lang),
        content: withDeliveryPromise(localised(page, 'content', lang), promise),
      });
    },
  });
}

/**
 * Where the slide's button leads, named in the request's language; null when the slide leads
 * nowhere, or to a category or product that is gone or no longer on sale, so no button shows.
 */
function slideTarget(
  slide: { target_kind: string | null; target_id: number | null },
  snapshot: CatalogueSnapshot,
  lang: Lang,
) {
  // A kind without an id names nothing to open, so it is dropped before any lookup.
  if (slide.target_id === null) return null;
  if (slide.target_kind === 'category') {
    const category = snapshot.categoryById.get(slide.target_id);
    return category ? { type: 'category', id: category.id, name: localised(category, 'name', lang) } : null;
  }
  if (slide.target_kind === 'product') {
    const product = snapshot.productById.get(slide.target_id);
    return product ? { type: 'product', id: product.row.id, name: localised(product.row, 'name', lang) } : null;
  }
  // Reached by a slide that has an id but whose kind is null or neither of the two above.
  return null;
}

// a new drawing of every slide (the button left the picture for the app) gets new addresses
const SLIDE_DRAWING = 2;

/**
 * Both languages are hashed, so an edit to the English title also renews the address of the
 * Turkish banner.
 */
function slideVersion(slide: {
  title_tr: string;
  title_en: string;
  subtitle_tr: string;
  subtitle_en: string;
  art: string;
}) {
  // The JSON array keeps the fields apart: titles "ab" and "c" would otherwise hash like "a" and
  // "bc". Ten base64url characters keep 60 bits of the hash and need no escaping in a query.
  return createHash('sha256')
    .update(
      JSON.stringify([SLIDE_DRAWING, slide.title_tr, slide.title_en, slide.subtitle_tr, slide.subtitle_en, slide.art]),
    )
    .digest('base64url')
    .slice(0, 10);
}
