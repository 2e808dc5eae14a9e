/*
 * Serves the back office's product pages: the filtered list, the form for a new or stored product,
 * hiding and reopening, pictures, and the line below which stock counts as low. A posted form goes
 * through `readProduct`, which gives either fields to save or the errors with the typed text, and
 * `showProduct` draws the form again from the latter. Each successful write follows one order:
 * change the data through `backOfficeCatalogue`, invalidate the app's catalogue, write the audit
 * entry, then redirect with a `tamam` code. The page reached that way turns the code into its
 * message.
 */
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CategoryRow, ProductRow } from '../../db/schema.ts';
import { IdText } from '../../lib/input.ts';
import { parseTlAmount, typedTl } from '../../lib/money.ts';
import { MAX_STOCK, readOptionCounts, unitsAvailable, type OptionCount } from '../../lib/stock.ts';
import { removeCataloguePicture } from '../../images/uploaded.ts';
import { MAX_PICTURES_PER_PRODUCT, type ProductFields } from '../../repositories/backOfficeCatalogue.ts';
import { uploadedPicturePath } from '../../repositories/catalogue.ts';
import {
  Code,
  Field,
  FormReader,
  hasControlCharacters,
  IdParams,
  Page,
  pageOf,
  pairsText,
  readPairs,
  Step,
  withQuery,
} from './forms.ts';
import { changesBetween } from '../../repositories/auditLog.ts';
import { audit } from './audit.ts';
import { BACK_OFFICE, renderPage } from './page.ts';
import { registerPictureUpload, storeUploadedPicture } from './pictures.ts';
import { shownMoney } from './present.ts';

const PER_PAGE = 25;
/**
 * A longer search is answered with 400 before any product query, and only its first 200 characters
 * go back into the filter form.
 */
const MAX_SEARCH = 200;
/**
 * Used twice: `readProduct` enforces these lengths and `showProduct` hands them to the template,
 * so the form and the check cannot drift apart.
 */
export const PRODUCT_LIMITS = { name: 200, brand: 60, badge: 40, description: 20_000 };
/** two descriptions of HTML in Turkish letters, each up to its limit, sent form-encoded */
const PRODUCT_FORM_BYTES = 512 * 1024;

/**
 * The keys are the codes used in addresses. The list route reads `satista` as active and any other
 * code present as hidden, so a third state would need a change there too.
 */
const STATE_FILTERS: Record<string, string> = { satista: 'Satışta', gizli: 'Gizli' };
const STOCK_FILTERS: Record<string, string> = { azalan: 'Stokta azalan' };

/**
 * Redirects carry only a key, as in `?tamam=resim`, and the text is looked up here. A redirect
 * with a new code therefore needs an entry in this table.
 */
const DONE_TEXTS = {
  eklendi: 'Ürün eklendi.',
  kaydedildi: 'Ürün kaydedildi; değişiklik uygulamada hemen görünür.',
  gizlendi: 'Ürün gizlendi; artık uygulamada listelenmez ve sipariş edilemez.',
  acildi: 'Ürün yeniden satışta.',
  resim: 'Resimler güncellendi.',
};

const LIST_DONE_TEXTS = { sinir: 'Stokta azalan sınırı kaydedildi.' };

type ProductForm = Record<string, string>;

const ListQuery = Type.Object({
  kategori: Field,
  durum: Code(STATE_FILTERS),
  stok: Code(STOCK_FILTERS),
  ara: Field,
  sayfa: Page,
  tamam: Code(LIST_DONE_TEXTS),
});
const LowStockBody = Type.Object({ low_stock: Field });
const ProductQuery = Type.Object({ tamam: Code(DONE_TEXTS) });
const ProductBody = Type.Object({
  name_tr: Field,
  name_en: Field,
  brand: Field,
  category_id: Field,
  price: Field,
  badge_tr: Field,
  badge_en: Field,
  features_tr: Field,
  features_en: Field,
  variants_tr: Field,
  variants_en: Field,
  description_tr: Field,
  description_en: Field,
  active: Field,
  stock: Field,
  option_stock: Field,
  // the counts the form was opened with: a save that leaves them as they were keeps what orders did since
  stock_was: Field,
  option_stock_was: Field,
});
const PictureParams = Type.Object({ id: IdText, picture: IdText, step: Step(['kaldir', 'yukari', 'asagi']) });

/**
 * A sentence fragment without its subject, since three messages put their own in front.
 * `readCount` is what enforces the range.
 */
const STOCK_RULE = `0 ile ${MAX_STOCK.toLocaleString('tr-TR')} arasında bir tam sayı olmalıdır`;

/**
 * Writes the stored counts in the form `readOptionStock` parses, so the two must change together:
 * an entry of Renk, Gri and 3 becomes "Renk: Gri = 3".
 */
function countsText(json: string): string {
  return readOptionCounts(json)
    .map(([name, value, units]) => `${name}: ${value} = ${units}`)
    .join('\n');
}

/** A count as typed: "" is not counted (null); undefined when it is no whole number in range. */
function readCount(text: string): number | null | undefined {
  // Empty must be told apart before the digits are checked, because it means "not counted" while
  // the pattern below would refuse it. Callers that need a number reject the null themselves.
  if (text === '') return null;
  // Digits only, so signs, decimals and forms such as "1e3", which `Number` would accept, are
  // refused. Leading zeros pass: "007" is 7.
  if (!/^[0-9]{1,7}$/.test(text)) return undefined;
  const units = Number(text);
  // Seven digits reach 9999999, so the real upper bound still has to be tested on the number.
  return units <= MAX_STOCK ? units : undefined;
}

/** "Renk: Gri = 3" lines, each naming one of the product's Turkish options. */
function readOptionStock(text: string, options: [string, string][]): { counts: OptionCount[] } | { error: string } {
  // Trimming also removes a carriage return left at a line's end, and blank lines are ignored.
  // Empty text gives an empty list of counts, not an error.
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const counts: OptionCount[] = [];
  for (const [index, line] of lines.entries()) {
    const where = `Seçenek stokları: ${index + 1}. satır`;
    // The last equals sign and the first colon are the separators, so a value may contain either
    // character: "Ölçü: 10:20 = 3" reads as name "Ölçü", value "10:20" and 3 units. A name cannot
    // contain a colon.
    const equals = line.lastIndexOf('=');
    const colon = line.indexOf(':');
    const units = equals < 0 ? undefined : readCount(line.slice(equals + 1).trim());
    // A null count is refused here, unlike in the product's own stock field: "Renk: Gri =" is an
    // error, and an option that is not counted is simply left out. Reading stops at the first bad
    // line.
    if (equals < 0 || colon < 0 || colon > equals || units === undefined || units === null)
      return { error: `${where} "Ad: Değer = Adet" biçiminde olmalı; adet ${STOCK_RULE}.` };
    const name = line.slice(0, colon).trim();
    const value = line.slice(colon + 1, equals).trim();
    // The comparison is exact, including upper and lower case. The options come from the same
    // submission, so renaming one means renaming it in the stock lines as well.
    if (!options.some(([optionName, optionValue]) => optionName === name && optionValue === value))
      return { error: `${where}: "${name}: ${value}" ürünün Türkçe seçeneklerinde yok.` };
    // Keeps at most one count for each name and value pair; without it, which of two counts
    // applies would be unclear.
    if (counts.some(([countedName, countedValue]) => countedName === name && countedValue === value))
      return { error: `${where}: "${name}: ${value}" iki kez yazılmış.` };
    counts.push([name, value, units]);
  }
  return { counts };
}

/** The counts as the audit log shows them: "4; Renk: Gri = 2", or that none is kept. */
function countsShown(stock: number | null, options: readonly OptionCount[]): string {
  // The test is against null, so a stock of 0 is shown as "0" and not dropped as if it were
  // uncounted.
  const parts = [
    ...(stock === null ? [] : [String(stock)]),
    ...options.map(([name, value, units]) => `${name}: ${value} = ${units}`),
  ];
  return parts.length === 0 ? 'Sayılmıyor' : parts.join('; ');
}

/**
 * Fills the form from a stored row. Both counts are written twice, as the editable text and as its
 * `_was` copy, and `readProduct` later compares the two to see whether the owner touched them.
 */
function formOf(row: ProductRow): ProductForm {
  const stock = row.stock === null ? '' : String(row.stock);
  const optionStock = countsText(row.option_stock);
  return {
    stock,
    stock_was: stock,
    option_stock: optionStock,
    option_stock_was: optionStock,
    name_tr: row.name_tr,
    name_en: row.name_en,
    brand: row.brand,
    category_id: String(row.category_id),
    price: typedTl(row.price_kurus),
    badge_tr: row.badge_tr ?? '',
    badge_en: row.badge_en ?? '',
    features_tr: pairsText(row.features_tr),
    features_en: pairsText(row.features_en),
    variants_tr: pairsText(row.variants_tr),
    variants_en: pairsText(row.variants_en),
    description_tr: row.description_tr,
    description_en: row.description_en,
    active: row.active === 1 ? '1' : '',
  };
}

/** Reads the product form; every unfit field gets its Turkish text. */
function readProduct(body: Static<typeof ProductBody>, categories: CategoryRow[]) {
  // Reading goes on after an unfit field, so one submission reports the problems of the whole
  // form. Values read along the way may be placeholders until the check before `fields` has
  // passed.
  const form = new FormReader(body);
  const name_tr = form.text('name_tr', 'Ürün adı (Türkçe)', { max: PRODUCT_LIMITS.name });
  const name_en = form.text('name_en', 'Ürün adı (İngilizce)', { max: PRODUCT_LIMITS.name });
  const brand = form.text('brand', 'Marka', { max: PRODUCT_LIMITS.brand });
  const categoryText = form.text('category_id', 'Kategori', { max: 12 });
  // Ids are compared as text, so "012" does not select category 12. The result is undefined for
  // empty text too, which stops the save further down even though the message below is skipped.
  const category = categories.find((candidate) => String(candidate.id) === categoryText);
  if (categoryText !== '' && !category) form.fail('Lütfen listeden bir kategori seçiniz.');
  const priceText = form.text('price', 'Fiyat', { max: 30 });
  // The result is in kuruş, as `price_kurus` stores it: "1.234,50" becomes 123450. Zero can be
  // parsed but is refused as a price.
  const price = parseTlAmount(priceText);
  if (priceText !== '' && (price === undefined || price === 0))
    form.fail(
      'Fiyat TL olarak, kuruş virgülle yazılmalıdır (örneğin 1.234,50); sıfırdan büyük ve 10 milyon TL’den az olmalıdır.',
    );
  const badge_tr = form.text('badge_tr', 'Etiket (Türkçe)', { max: PRODUCT_LIMITS.badge, required: false });
  const badge_en = form.text('badge_en', 'Etiket (İngilizce)', { max: PRODUCT_LIMITS.badge, required: false });
  // A failed read records its error and yields an empty list, which lets the remaining fields be
  // read. That list is not saved, because the recorded error blocks the result.
  const pairs = (key: 'features_tr' | 'features_en' | 'variants_tr' | 'variants_en', label: string) => {
    const read = readPairs(form.text(key, label, { max: 20_000, required: false, multiline: true }), label);
    if ('error' in read) form.fail(read.error);
    return 'pairs' in read ? read.pairs : [];
  };
  const features_tr = pairs('features_tr', 'Özellikler (Türkçe)');
  const features_en = pairs('features_en', 'Özellikler (İngilizce)');
  const variants_tr = pairs('variants_tr', 'Seçenekler (Türkçe)');
  const variants_en = pairs('variants_en', 'Seçenekler (İngilizce)');
  const description = (key: 'description_tr' | 'description_en', label: string) =>
    form.text(key, label, { max: PRODUCT_LIMITS.description, required: false, multiline: true });
  const description_tr = description('description_tr', 'Açıklama (Türkçe)');
  const description_en = description('description_en', 'Açıklama (İngilizce)');
  const active = form.flag('active');
  const stockText = form.text('stock', 'Stok adedi', { max: 12, required: false });
  const stock = readCount(stockText);
  if (stock === undefined) form.fail(`Stok adedi ${STOCK_RULE}; sayılmayan bir ürün için boş bırakınız.`);
  const optionStockText = form.text('option_stock', 'Seçenek stokları', {
    max: 20_000,
    required: false,
    multiline: true,
  });
  // Must come after `variants_tr` is read: the stock lines are matched against the options typed
  // in this form, not the stored ones, so an option and its count can be added in one save.
  const optionStock = readOptionStock(optionStockText, variants_tr);
  if ('error' in optionStock) form.fail(optionStock.error);
  // The `_was` texts are only compared, never parsed into counts.
  const stockWas = form.text('stock_was', 'Stok adedi', { max: 12, required: false });
  const optionStockWas = form.text('option_stock_was', 'Seçenek stokları', {
    max: 20_000,
    required: false,
    multiline: true,
  });
  // Besides the recorded errors this names each value that can be undefined or an error, which
  // also narrows their types for the object below. A null stock passes, since it means "not
  // counted".
  if (!form.ok || !category || price === undefined || stock === undefined || 'error' in optionStock)
    return { errors: form.errors, typed: form.typed };
  // the typed counts replace the stored ones only when the owner changed them
  const countsChanged = stockText !== stockWas || optionStockText !== optionStockWas;
  // `counts` is present only when a count's text was changed. If the form opened at 5 and orders
  // took 2, saving a new name sends "5" against "5", so `counts` is left out and the stored 3
  // stays. Typing 8 replaces it with 8. Changing either the stock or the option lines sends both.
  const fields: ProductFields = {
    name_tr,
    name_en,
    brand,
    category_id: category.id,
    price_kurus: price,
    badge_tr: badge_tr === '' ? null : badge_tr,
    badge_en: badge_en === '' ? null : badge_en,
    features_tr,
    features_en,
    variants_tr,
    variants_en,
    description_tr,
    description_en,
    active,
    ...(countsChanged ? { counts: { stock, options: optionStock.counts } } : {}),
  };
  return { fields, typed: form.typed };
}

/** Categories for a select, each under its parents' names. */
export function categoryOptions(categories: CategoryRow[]) {
  const byId = new Map(categories.map((category) => [category.id, category]));
  // Climbs from the category to its ancestors, putting each name in front, which gives labels such
  // as "Giyim › Elbise". The depth limit of 8 ancestors ends the walk even if parents form a loop;
  // a parent id that is not in the map ends it sooner.
  const label = (category: CategoryRow) => {
    const names = [category.name_tr];
    for (
      let at = byId.get(category.parent_id ?? -1), depth = 0;
      at && depth < 8;
      at = byId.get(at.parent_id ?? -1), depth++
    )
      names.unshift(at.name_tr);
    return names.join(' › ');
  };
  // Sorting the whole label by Turkish rules groups a category's children under its name. The sort
  // works on the mapped copy, so the caller's array keeps its order.
  return categories
    .map((category) => ({ id: String(category.id), label: label(category) }))
    .sort((a, b) => a.label.localeCompare(b.label, 'tr-TR'));
}

/** A product's fields as the audit log keeps them: the price in TL, long texts as their length. */
function auditedProduct(
  product: Pick<
    ProductFields,
    | 'name_tr'
    | 'name_en'
    | 'brand'
    | 'category_id'
    | 'price_kurus'
    | 'badge_tr'
    | 'badge_en'
    | 'description_tr'
    | 'description_en'
  > & { active: boolean | number; features_tr: unknown; variants_tr: unknown },
) {
  // The two sides of a comparison can differ in type: strings pass unchanged and the form's lists
  // of pairs are serialised, so text is compared with text.
  const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
  // The keys are the labels shown in the log and also matter to the code: the save route looks for
  // `Fiyat` to choose the entry's kind. `Boolean` makes a row's 1 and a form's true equal. Stock
  // is absent here; the save route adds it as `Stok`.
  return {
    Ad: product.name_tr,
    'Ad (İngilizce)': product.name_en,
    Marka: product.brand,
    Kategori: product.category_id,
    Fiyat: shownMoney(product.price_kurus, 'TL'),
    Rozet: product.badge_tr ?? '',
    'Rozet (İngilizce)': product.badge_en ?? '',
    Özellikler: text(product.features_tr).slice(0, 300),
    Seçenekler: text(product.variants_tr).slice(0, 300),
    Açıklama: `${product.description_tr.length} karakter`,
    'Açıklama (İngilizce)': `${product.description_en.length} karakter`,
    Satışta: Boolean(product.active),
  };
}

/**
 * Paths are registered without the `BACK_OFFICE` prefix, while links and redirects include it, so
 * they only meet when the given instance is mounted under that prefix.
 */
export async function productPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/urunler', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const [categories, lowStockLine] = await Promise.all([
      app.backOfficeCatalogue.allCategories(),
      app.backOfficeCatalogue.lowStockLine(),
    ]);
    const categoryText = request.query.kategori;
    // An id that matches no category drops the filter instead of failing, so the list then covers
    // all categories.
    const category = categories.find((candidate) => String(candidate.id) === categoryText);
    const state = request.query.durum;
    const stockFilter = request.query.stok;
    const search = (request.query.ara ?? '').trim();
    const page = pageOf(request.query.sayfa);
    // These cleaned values refill the filter form and are carried into the previous and next
    // links, which keeps the filters while paging.
    const params = {
      ara: search.slice(0, MAX_SEARCH),
      kategori: category ? String(category.id) : '',
      durum: state ?? '',
      stok: stockFilter ?? '',
    };
    const done = request.query.tamam;
    // Shared by the refused search and the normal list, so the filters and the low-stock line stay
    // on the page in both cases.
    const base = {
      title: 'Ürünler',
      filter: params,
      categories: categoryOptions(categories),
      states: STATE_FILTERS,
      stockFilters: STOCK_FILTERS,
      lowStockLine,
      done: done ? LIST_DONE_TEXTS[done] : null,
    };
    if (search.length > MAX_SEARCH || hasControlCharacters(search)) {
      return renderPage(
        request,
        reply,
        'products.eta',
        {
          ...base,
          error: `Arama metni en fazla ${MAX_SEARCH} karakter olabilir ve özel karakter içeremez.`,
          products: [],
          total: 0,
          pager: null,
        },
        400,
      );
    }
    // An undefined `active` asks for products on sale and hidden ones alike. `lowStockAt` is
    // passed only when the low-stock filter is chosen.
    const { total, rows } = await app.backOfficeCatalogue.listProductsForStaff({
      search,
      categoryId: category?.id,
      active: state === undefined ? undefined : state === 'satista',
      ...(stockFilter === 'azalan' ? { lowStockAt: lowStockLine } : {}),
      page,
      perPage: PER_PAGE,
    });
    // At least one page, even with no results; 51 products make 3 pages of 25. For a page past the
    // end, say 9 of 3, the previous link goes to min(8, 3) = 3 and there is no next link.
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    // Keyed by text because `categoryOptions` returns ids as strings, hence the `String` around
    // the row's category id below.
    const names = new Map(base.categories.map((option) => [option.id, option.label]));
    return renderPage(request, reply, 'products.eta', {
      ...base,
      error: null,
      total,
      products: rows.map((row) => {
        // Null means the product is not counted and never marks it as low. The line is inclusive:
        // at a line of 5, a product with 5 units is marked, and so is one with 0.
        const units = unitsAvailable(row.stock, readOptionCounts(row.option_stock));
        return {
          id: row.id,
          href: `${BACK_OFFICE}/urunler/${row.id}`,
          name: row.name_tr,
          brand: row.brand,
          category: names.get(String(row.category_id)) ?? '',
          price: shownMoney(row.price_kurus, 'TL'),
          active: row.active === 1,
          stock: units === null ? 'Sayılmıyor' : units === 0 ? 'Tükendi' : `${units} adet`,
          lowStock: units !== null && units <= lowStockLine,
        };
      }),
      pager: {
        page,
        pages,
        previous:
          page > 1 ? withQuery(`${BACK_OFFICE}/urunler`, { ...params, sayfa: Math.min(page - 1, pages) }) : null,
        next: page < pages ? withQuery(`${BACK_OFFICE}/urunler`, { ...params, sayfa: page + 1 }) : null,
      },
    });
  });

  app.post('/urunler/stok-siniri', { schema: { body: LowStockBody } }, async (request, reply) => {
    const units = readCount((request.body.low_stock ?? '').trim());
    // Empty is refused here, as the line has to be a number. Zero is allowed and marks only
    // products with nothing left.
    if (units === undefined || units === null) {
      return renderPage(
        request,
        reply,
        'notice.eta',
        { title: 'Stokta azalan sınırı', text: `Sınır ${STOCK_RULE}. Lütfen geri dönüp düzeltiniz.` },
        400,
      );
    }
    // Read before saving, because the audit entry needs the old value.
    const was = await app.backOfficeCatalogue.lowStockLine();
    await app.backOfficeCatalogue.saveLowStockLine(units);
    // the product page's "few left" follows the line
    app.catalogue.invalidate();
    await audit(request, {
      kind: 'settings',
      subject: 'Stokta azalan sınırı',
      changes: changesBetween({ Sınır: was }, { Sınır: units }),
    });
    // Status 303 makes the browser load the list with GET, so reloading the page does not send the
    // form again.
    return reply.redirect(`${BACK_OFFICE}/urunler?tamam=sinir`, 303);
  });

  // Draws the form for a new product when `id` is undefined, and for a stored one otherwise. The
  // other routes call it with `outcome` to report errors, typed text or a message on the same
  // page.
  async function showProduct(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | undefined,
    outcome: { errors?: string[]; form?: ProductForm; done?: string; statusCode?: number; pictureError?: string } = {},
  ) {
    const categories = await app.backOfficeCatalogue.allCategories();
    const found = id === undefined ? undefined : await app.backOfficeCatalogue.productForStaff(id);
    // This comes before `outcome` is used, so a failed save of a product that does not exist
    // answers 404 and not the caller's status.
    if (id !== undefined && !found) {
      return renderPage(
        request,
        reply,
        'notice.eta',
        { title: 'Ürün bulunamadı', text: `#${id} numaralı bir ürün yok.` },
        404,
      );
    }
    // Typed text wins over the stored row, so a refused form comes back as it was entered. A new
    // product starts with only the on-sale box ticked.
    const form = outcome.form ?? (found ? formOf(found.row) : { active: '1' });
    // `first` and `last` come from a picture's position, and a single picture is both. `canUpload`
    // serves the page only; the upload route still handles a refusal from `addProductPicture`.
    return renderPage(
      request,
      reply,
      'product.eta',
      {
        title: found ? `Ürün #${found.row.id}` : 'Yeni Ürün',
        errors: outcome.errors ?? [],
        pictureError: outcome.pictureError ?? null,
        done: outcome.done ?? null,
        form,
        limits: PRODUCT_LIMITS,
        categories: categoryOptions(categories),
        product: found
          ? {
              id: found.row.id,
              action: `${BACK_OFFICE}/urunler/${found.row.id}`,
              active: found.row.active === 1,
              pictures: found.pictures.map((picture, index) => ({
                id: picture.id,
                src: `${uploadedPicturePath(picture.file)}?w=160`,
                first: index === 0,
                last: index === found.pictures.length - 1,
                number: index + 1,
              })),
              canUpload: found.pictures.length < MAX_PICTURES_PER_PRODUCT,
            }
          : null,
        maxPictures: MAX_PICTURES_PER_PRODUCT,
        action: found ? `${BACK_OFFICE}/urunler/${found.row.id}` : `${BACK_OFFICE}/urunler/yeni`,
      },
      outcome.statusCode ?? 200,
    );
  }

  // Fastify prefers a fixed path over a parameter, so "yeni" is not taken as an `:id`, whatever
  // the order of registration.
  app.get('/urunler/yeni', async (request, reply) => showProduct(request, reply, undefined));

  app.post(
    '/urunler/yeni',
    { bodyLimit: PRODUCT_FORM_BYTES, schema: { body: ProductBody } },
    async (request, reply) => {
      const read = readProduct(request.body, await app.backOfficeCatalogue.allCategories());
      if (!read.fields)
        return showProduct(request, reply, undefined, { errors: read.errors, form: read.typed, statusCode: 400 });
      const id = await app.backOfficeCatalogue.createProduct(read.fields);
      // The category was in the list when the form was checked but may be gone by the insert. That
      // is a conflict, not bad input, so it answers 409 and keeps the typed text.
      if (id === undefined)
        return showProduct(request, reply, undefined, {
          errors: ['Seçilen kategori artık yok.'],
          form: read.typed,
          statusCode: 409,
        });
      app.catalogue.invalidate();
      request.log.info({ productId: id }, 'product added');
      await audit(request, {
        kind: 'product',
        subject: `Ürün #${id} ${read.fields.name_tr}`,
        note: 'Eklendi',
        changes: changesBetween(undefined, auditedProduct(read.fields)),
      });
      return reply.redirect(`${BACK_OFFICE}/urunler/${id}?tamam=eklendi`, 303);
    },
  );

  app.get('/urunler/:id', { schema: { params: IdParams, querystring: ProductQuery } }, async (request, reply) => {
    const done = request.query.tamam;
    return showProduct(request, reply, Number(request.params.id), { done: done && DONE_TEXTS[done] });
  });

  app.post(
    '/urunler/:id',
    { bodyLimit: PRODUCT_FORM_BYTES, schema: { params: IdParams, body: ProductBody } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const read = readProduct(request.body, await app.backOfficeCatalogue.allCategories());
      if (!read.fields)
        return showProduct(request, reply, id, { errors: read.errors, form: read.typed, statusCode: 400 });
      // Must be read before the update, or the audit entry would compare the new values with
      // themselves. If the product is gone, `showProduct` looks it up again and answers 404.
      const before = await app.backOfficeCatalogue.productForStaff(id);
      if (!before || !(await app.backOfficeCatalogue.updateProduct(id, read.fields)))
        return showProduct(request, reply, id);
      app.catalogue.invalidate();
      const changes = changesBetween(auditedProduct(before.row), auditedProduct(read.fields));
      const { counts } = read.fields;
      // The old side is the count stored just before this save, not the one the form opened with:
      // opened at 5, sold down to 3, typed 8 is logged as 3 to 8. Retyping 5 as "05" counts as a
      // change to the form but adds nothing here when the stored count is 5.
      if (counts) {
        const was = countsShown(before.row.stock, readOptionCounts(before.row.option_stock));
        const now = countsShown(counts.stock, counts.options);
        if (was !== now) changes.Stok = [was, now];
      }
      // One entry has one kind, and price goes before stock. A save that changes both is filed
      // under price, with the stock change still among its `changes`.
      await audit(request, {
        kind: 'Fiyat' in changes ? 'price' : 'Stok' in changes ? 'stock' : 'product',
        subject: `Ürün #${id} ${read.fields.name_tr}`,
        note: 'Kaydedildi',
        changes,
      });
      request.log.info({ productId: id }, 'product saved');
      return reply.redirect(`${BACK_OFFICE}/urunler/${id}?tamam=kaydedildi`, 303);
    },
  );

  // Hiding and reopening differ only in these values, so one loop registers both routes. `as
  // const` keeps the entries as fixed tuples, so `active` stays a boolean and the codes stay
  // literals.
  for (const [step, active, done] of [
    ['gizle', false, 'gizlendi'],
    ['ac', true, 'acildi'],
  ] as const) {
    app.post(`/urunler/:id/${step}`, { schema: { params: IdParams } }, async (request, reply) => {
      const id = Number(request.params.id);
      if (!(await app.backOfficeCatalogue.setProductActive(id, active))) return reply.callNotFound();
      app.catalogue.invalidate();
      await audit(request, { kind: 'product', subject: `Ürün #${id}`, note: active ? 'Satışa açıldı' : 'Gizlendi' });
      return reply.redirect(`${BACK_OFFICE}/urunler/${id}?tamam=${done}`, 303);
    });
  }

  await registerPictureUpload(app, '/urunler/:id/resimler', async (request, reply) => {
    const id = Number(request.params.id);
    // Checks the form's token as well as reading and storing the file, so nothing may be changed
    // before it returns. The file is on disk before it is known whether the product exists.
    const stored = await storeUploadedPicture(app, request, reply);
    if ('error' in stored) return showProduct(request, reply, id, { pictureError: stored.error, statusCode: 400 });
    const outcome = await app.backOfficeCatalogue.addProductPicture(id, stored.file);
    // The catalogue did not take the picture, so the stored file is removed first, for both
    // outcomes below; otherwise it would stay in the uploads folder with no product using it.
    if (outcome !== 'done') {
      await removeCataloguePicture(app.config.uploadsDir, stored.file);
      if (outcome === 'no_product') return reply.callNotFound();
      return showProduct(request, reply, id, {
        pictureError: `Bir ürünün en fazla ${MAX_PICTURES_PER_PRODUCT} resmi olabilir.`,
        statusCode: 409,
      });
    }
    app.catalogue.invalidate();
    await audit(request, { kind: 'product', subject: `Ürün #${id}`, note: 'Resim eklendi' });
    return reply.redirect(`${BACK_OFFICE}/urunler/${id}?tamam=resim`, 303);
  });

  app.post('/urunler/:id/resimler/:picture/:step', { schema: { params: PictureParams } }, async (request, reply) => {
    const params = request.params;
    const id = Number(params.id);
    const pictureId = Number(params.picture);
    let changed: boolean;
    if (params.step === 'kaldir') {
      // The record goes first and the file after it. If deleting the file fails, an unused file is
      // left, not a product pointing to a missing picture.
      const file = await app.backOfficeCatalogue.removeProductPicture(id, pictureId);
      changed = file !== undefined;
      if (file) await removeCataloguePicture(app.config.uploadsDir, file);
    } else {
      // -1 moves the picture towards the front and 1 towards the end.
      changed = await app.backOfficeCatalogue.moveProductPicture(id, pictureId, params.step === 'yukari' ? -1 : 1);
    }
    // Leaves before the catalogue is invalidated or an audit entry is written, so a request that
    // changed nothing leaves no trace in the log.
    if (!changed) return reply.callNotFound();
    app.catalogue.invalidate();
    await audit(request, {
      kind: 'product',
      subject: `Ürün #${id}`,
      note: params.step === 'kaldir' ? 'Resim kaldırıldı' : 'Resimlerin sırası değişti',
    });
    return reply.redirect(`${BACK_OFFICE}/urunler/${id}?tamam=resim`, 303);
  });
}
