import type { FastifyInstance } from 'fastify';

import { Refused } from '../lib/errors.ts';
import { success } from '../lib/envelope.ts';
import { registerEndpoint } from '../lib/endpoint.ts';
import { queryText } from '../lib/input.ts';
import { localised } from '../lib/lang.ts';
import { readLang, siteOrigin } from '../lib/request.ts';

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  registerEndpoint(app, '/api/settings.php', {
    get: {
      method: 'GET',
      handler: async (request) => {
        const lang = readLang(request);
        const origin = siteOrigin(request);
        const [rows, pages, slides] = await Promise.all([
          app.db.selectFrom('store_settings').selectAll().execute(),
          app.db
            .selectFrom('pages')
            .select(['slug', 'title_tr', 'title_en'])
            .orderBy('sort_order')
            .orderBy('id')
            .execute(),
          app.db.selectFrom('hero_slides').selectAll().orderBy('sort_order').orderBy('id').execute(),
        ]);
        const setting = new Map(rows.map((row) => [row.key, row.value]));
        const text = (key: string) => setting.get(key) ?? '';
        const optional = (key: string) => (text(key) === '' ? null : text(key));
        return success({
          store_name: text('store_name'),
          store_phone: text('store_phone'),
          store_email: text('store_email'),
          store_address: text('store_address'),
          pages: pages.map((page) => ({ slug: page.slug, title: localised(page, 'title', lang) })),
          announcement_show: text('announcement_show') === '1',
          announcement_text: text(`announcement_text_${lang}`),
          announcement_code: optional('announcement_code'),
          announcement_bg: optional('announcement_bg'),
          hero_slides: slides.map((slide) => ({
            id: slide.id,
            title: localised(slide, 'title', lang),
            subtitle: localised(slide, 'subtitle', lang),
            bg_image: `${origin}/images/slides/${slide.id}.png?lang=${lang}`,
          })),
        });
      },
    },
    page: {
      method: 'GET',
      handler: async (request) => {
        const slug = queryText(request.query, 'slug');
        if (slug === undefined || slug.length > 100 || !SLUG.test(slug)) throw new Refused('page_not_found');
        const page = await app.db.selectFrom('pages').selectAll().where('slug', '=', slug).executeTakeFirst();
        if (!page) throw new Refused('page_not_found');
        const lang = readLang(request);
        return success({
          slug: page.slug,
          title: localised(page, 'title', lang),
          content: localised(page, 'content', lang),
        });
      },
    },
  });
}
