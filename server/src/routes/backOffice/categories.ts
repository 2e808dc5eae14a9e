/*
 * Serves the back office's category pages: the tree, the form for a new or existing category, and
 * the upload and removal of its picture. Form posts go through `readCategory` and `save`; whatever
 * is refused there, or by the picture upload, comes back through `showCategory` with its errors. A
 * successful change follows one order: write to the database, invalidate the shop's catalogue,
 * record an audit entry, then redirect with a `tamam` code that picks the message shown on the
 * next page.
 */
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CategoryRow } from '../../db/schema.ts';
import { parseIdText } from '../../lib/input.ts';
import { removeCataloguePicture } from '../../images/uploaded.ts';
import { possibleParents } from '../../repositories/backOfficeCatalogue.ts';
import { categoryImagePath, uploadedPicturePath } from '../../repositories/catalogue.ts';
import { Code, Field, FormReader, IdParams } from './forms.ts';
import { BACK_OFFICE, renderPage } from './page.ts';
import { registerPictureUpload, storeUploadedPicture } from './pictures.ts';
import { changesBetween } from '../../repositories/auditLog.ts';
import { audit } from './audit.ts';
import { categoryOptions } from './products.ts';

const MAX_NAME = 100;

/**
 * The keys are the `tamam` values the redirects below carry, so a key renamed here must be renamed
 * there too.
 */
const DONE_TEXTS = {
  eklendi: 'Kategori eklendi.',
  kaydedildi: 'Kategori kaydedildi.',
  resim: 'Kategori resmi güncellendi.',
};

const CategoryQuery = Type.Object({ tamam: Code(DONE_TEXTS) });
const CategoryBody = Type.Object({ name_tr: Field, name_en: Field, parent_id: Field, sort_order: Field });

/**
 * Field values as text, in the shape the form shows them, so refused input can be put back exactly
 * as it was typed.
 */
type CategoryForm = Record<string, string>;

function formOf(row: CategoryRow): CategoryForm {
  // A top-level category has an empty `parent_id` here, which `readCategory` turns back into null
  // on saving.
  return {
    name_tr: row.name_tr,
    name_en: row.name_en,
    parent_id: row.parent_id === null ? '' : String(row.parent_id),
    sort_order: String(row.sort_order),
  };
}

/** The tree in the shop's order, each category after its parent, with its depth. */
function treeOrder(categories: CategoryRow[]): { category: CategoryRow; depth: number }[] {
  const out: { category: CategoryRow; depth: number }[] = [];
  const visit = (parent: number | null, depth: number) => {
    // `filter` keeps the order of the given rows, so siblings appear as the query sorted them.
    // With A and C at the top and B under A, the result is A at depth 0, B at 1, C at 0.
    for (const category of categories.filter((candidate) => candidate.parent_id === parent)) {
      out.push({ category, depth });
      // Bounds the recursion: depths 0 to 8 are listed, and the children of a category at depth 8
      // are not visited.
      if (depth < 8) visit(category.id, depth + 1);
    }
  };
  // The walk starts from rows without a parent, so a row is listed only if its chain of parents
  // leads up to one of them.
  visit(null, 0);
  return out;
}

export async function categoryPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/kategoriler', async (request, reply) => {
    const [categories, counts] = await Promise.all([
      app.backOfficeCatalogue.allCategories(),
      app.backOfficeCatalogue.productCounts(),
    ]);
    // A category without an entry in `counts` is shown with 0 products.
    return renderPage(request, reply, 'categories.eta', {
      title: 'Kategoriler',
      categories: treeOrder(categories).map(({ category, depth }) => ({
        href: `${BACK_OFFICE}/kategoriler/${category.id}`,
        name: category.name_tr,
        nameEn: category.name_en,
        depth,
        order: category.sort_order,
        products: counts.get(category.id) ?? 0,
        picture: category.picture_file ? 'Yüklenen' : 'Çizilen',
      })),
    });
  });

  // Renders the form for every outcome: a plain visit, a refused save or a refused picture. An
  // undefined `id` means a new category.
  async function showCategory(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | undefined,
    outcome: { errors?: string[]; form?: CategoryForm; done?: string; pictureError?: string; statusCode?: number } = {},
  ) {
    // The whole list is needed for the choice of parents, so the category itself is picked from it
    // instead of being queried separately.
    const categories = await app.backOfficeCatalogue.allCategories();
    const found = id === undefined ? undefined : categories.find((category) => category.id === id);
    if (id !== undefined && !found) {
      return renderPage(
        request,
        reply,
        'notice.eta',
        { title: 'Kategori bulunamadı', text: `#${id} numaralı bir kategori yok.` },
        404,
      );
    }
    // Typed values win over the stored row, so a refused save does not lose the member's input; a
    // new form starts with only the order, 0. The picture is the uploaded file if there is one,
    // otherwise the category's own image path.
    return renderPage(
      request,
      reply,
      'category.eta',
      {
        title: found ? `Kategori: ${found.name_tr}` : 'Yeni Kategori',
        errors: outcome.errors ?? [],
        pictureError: outcome.pictureError ?? null,
        done: outcome.done ?? null,
        form: outcome.form ?? (found ? formOf(found) : { sort_order: '0' }),
        parents: categoryOptions(possibleParents(categories, id)),
        category: found
          ? {
              action: `${BACK_OFFICE}/kategoriler/${found.id}`,
              picture: `${found.picture_file ? uploadedPicturePath(found.picture_file) : categoryImagePath(found.id)}?w=160`,
              uploaded: found.picture_file !== null,
            }
          : null,
        action: found ? `${BACK_OFFICE}/kategoriler/${found.id}` : `${BACK_OFFICE}/kategoriler/yeni`,
      },
      outcome.statusCode ?? 200,
    );
  }

  // Callers must look at `form.ok` before using `fields`: a parent that could not be read also
  // comes out as null there, just like a deliberate top-level choice.
  function readCategory(body: Static<typeof CategoryBody>) {
    const form = new FormReader(body);
    const name_tr = form.text('name_tr', 'Kategori adı (Türkçe)', { max: MAX_NAME });
    const name_en = form.text('name_en', 'Kategori adı (İngilizce)', { max: MAX_NAME });
    const parentText = form.text('parent_id', 'Üst kategori', { max: 12, required: false });
    const parent = parseIdText(parentText);
    // An empty choice is valid and means top level; only text that is there but is no id is an
    // error.
    if (parentText !== '' && parent === undefined) form.fail('Lütfen listeden bir üst kategori seçiniz.');
    const sort_order = form.whole('sort_order', 'Sıra', 0, 100_000);
    return { form, fields: { name_tr, name_en, parent_id: parent ?? null, sort_order } };
  }

  async function save(
    request: FastifyRequest,
    reply: FastifyReply,
    body: Static<typeof CategoryBody>,
    id: number | undefined,
  ) {
    const { form, fields } = readCategory(body);
    if (!form.ok) return showCategory(request, reply, id, { errors: form.errors, form: form.typed, statusCode: 400 });
    // Read before the write, because the audit entry compares these old values with the new ones.
    const before =
      id === undefined ? undefined : (await app.backOfficeCatalogue.allCategories()).find((row) => row.id === id);
    const outcome = await app.backOfficeCatalogue.saveCategory(id, fields);
    if (!outcome.done) {
      // `showCategory` looks the id up again and, when it is gone, answers with the 404 notice.
      if (outcome.reason === 'not_found') return showCategory(request, reply, id);
      return showCategory(request, reply, id, {
        errors: ['Bir kategori kendisinin ya da kendi alt kategorisinin altına taşınamaz.'],
        form: form.typed,
        statusCode: 400,
      });
    }
    // Done only after a successful save, so that the shop does not go on serving the category's
    // earlier data.
    app.catalogue.invalidate();
    // For a new category `before` is undefined, so `changesBetween` gets no earlier values to
    // compare with.
    await audit(request, {
      kind: 'category',
      subject: `Kategori #${outcome.id} ${fields.name_tr}`,
      note: id === undefined ? 'Eklendi' : 'Kaydedildi',
      changes: changesBetween(
        before && {
          name_tr: before.name_tr,
          name_en: before.name_en,
          parent_id: before.parent_id,
          sort_order: before.sort_order,
        },
        fields,
      ),
    });
    // Status 303 makes the browser fetch the page with GET, so reloading it does not post the form
    // again. `outcome.id` also covers a new category, whose id is not known before the save.
    return reply.redirect(
      `${BACK_OFFICE}/kategoriler/${outcome.id}?tamam=${id === undefined ? 'eklendi' : 'kaydedildi'}`,
      303,
    );
  }

  // The router prefers a fixed path to a parameter, so "yeni" is not taken for an `:id` by the
  // routes below.
  app.get('/kategoriler/yeni', async (request, reply) => showCategory(request, reply, undefined));
  app.post('/kategoriler/yeni', { schema: { body: CategoryBody } }, async (request, reply) =>
    save(request, reply, request.body, undefined),
  );

  app.get('/kategoriler/:id', { schema: { params: IdParams, querystring: CategoryQuery } }, async (request, reply) => {
    const done = request.query.tamam;
    // Without a `tamam` code `done` stays undefined and the page shows no message.
    return showCategory(request, reply, Number(request.params.id), { done: done && DONE_TEXTS[done] });
  });

  app.post('/kategoriler/:id', { schema: { params: IdParams, body: CategoryBody } }, async (request, reply) =>
    save(request, reply, request.body, Number(request.params.id)),
  );

  // The file is stored before the category is known to exist, so both outcomes leave one file to
  // clear away.
  await registerPictureUpload(app, '/kategoriler/:id/resim', async (request, reply) => {
    const id = Number(request.params.id);
    const stored = await storeUploadedPicture(app, request, reply);
    if ('error' in stored) return showCategory(request, reply, id, { pictureError: stored.error, statusCode: 400 });
    const { found, previous } = await app.backOfficeCatalogue.setCategoryPicture(id, stored.file);
    // If the category exists, the picture it had before is removed; if not, the file just stored
    // is, since no row refers to it.
    await removeCataloguePicture(app.config.uploadsDir, found ? previous : stored.file);
    if (!found) return reply.callNotFound();
    app.catalogue.invalidate();
    await audit(request, { kind: 'category', subject: `Kategori #${id}`, note: 'Resim yüklendi' });
    return reply.redirect(`${BACK_OFFICE}/kategoriler/${id}?tamam=resim`, 303);
  });

  // Setting the file to null makes the pages fall back to the category's own image path, and the
  // list shows 'Çizilen' again.
  app.post('/kategoriler/:id/resim/kaldir', { schema: { params: IdParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    const { found, previous } = await app.backOfficeCatalogue.setCategoryPicture(id, null);
    // Nothing was stored in this request, so unlike the upload there is no file to remove before
    // answering 404.
    if (!found) return reply.callNotFound();
    // The file goes only after the row has stopped naming it, so the database does not point to a
    // deleted picture.
    await removeCataloguePicture(app.config.uploadsDir, previous);
    app.catalogue.invalidate();
    await audit(request, { kind: 'category', subject: `Kategori #${id}`, note: 'Resim kaldırıldı' });
    return reply.redirect(`${BACK_OFFICE}/kategoriler/${id}?tamam=resim`, 303);
  });
}
