import { createHash } from 'node:crypto';

import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { action } from '../lib/actions.ts';
import { success } from '../lib/envelope.ts';
import { Refused } from '../lib/errors.ts';
import { localised } from '../lib/lang.ts';
import { readLang, siteOrigin } from '../lib/request.ts';

const SETTINGS = '/api/settings.php';

const PageQuery = Type.Object({ slug: Type.String({ maxLength: 100, pattern: '^[a-z0-9]+(?:-[a-z0-9]+)*$' }) });

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(SETTINGS, {
    constraints: action('get'),
    handler: async (request) => {
      const lang = readLang(request);
      const origin = siteOrigin(request);
      const [setting, pages, slides] = await Promise.all([
        app.content.settings(),
        app.content.pageTitles(),
        app.content.slides(),
      ]);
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
          // the banner is drawn from its texts: an edited slide gets a new address, past phones' caches
          bg_image: `${origin}/images/slides/${slide.id}.png?lang=${lang}&v=${slideVersion(slide)}`,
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
      const page = await app.content.page(request.query.slug);
      if (!page) throw new Refused('page_not_found');
      return success({
        slug: page.slug,
        title: localised(page, 'title', lang),
        content: localised(page, 'content', lang),
      });
    },
  });
}

function slideVersion(slide: {
  title_tr: string;
  title_en: string;
  subtitle_tr: string;
  subtitle_en: string;
  art: string;
}) {
  return createHash('sha256')
    .update(JSON.stringify([slide.title_tr, slide.title_en, slide.subtitle_tr, slide.subtitle_en, slide.art]))
    .digest('base64url')
    .slice(0, 10);
}
