/*
 * Registers the back office routes that edit a store's content: slides, bank accounts, information
 * pages, questions, the announcement, contact details, exchange rates and sale texts. Row-based
 * lists share one set of routes driven by the KINDS table, which says how a row becomes a form and
 * a form becomes columns. A post is read through a FormReader that collects errors; any error
 * shows the form again with the typed values and status 400. Otherwise the data is saved, the
 * catalogue invalidated, the change audited, and the browser redirected with a code that selects
 * the success message.
 */
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DEVICE_KINDS } from '../../images/devices.ts';
import { IdText, looksLikeEmail } from '../../lib/input.ts';
import { DELIVERY_SETTING, readDeliveryDays } from '../../lib/delivery.ts';
import {
  CONTRACT_TEMPLATE,
  CONTRACT_TITLE,
  PLACEHOLDER_LIST,
  PREINFO_TEMPLATE,
  PREINFO_TITLE,
  SELLER_SETTINGS,
  unknownPlaceholders,
} from '../../lib/legalTexts.ts';
import { parseTlAmount, typedTl } from '../../lib/money.ts';
import { type ContentTable, type ContentValues } from '../../repositories/content.ts';
import { announcementCodeWarning } from './coupons.ts';
import type { Access } from '../../lib/staffRoles.ts';
import { changesBetween } from '../../repositories/auditLog.ts';
import { audit } from './audit.ts';
import { Code, FormOf, FormReader, Step } from './forms.ts';
import { BACK_OFFICE, renderPage, staffMayUse } from './page.ts';

/**
 * Links and redirects carry the BACK_OFFICE prefix while the routes below are declared as plain
 * '/icerik…', so the two meet only when the plugin is registered under that prefix.
 */
const CONTENT = `${BACK_OFFICE}/icerik`;
const LEGAL = `${CONTENT}/sozlesmeler`;
const LEGAL_TITLE = 'Sözleşme Metinleri';
/**
 * Exactly six hex digits after the #: "#f27a1a" passes, the short form "#fff" does not.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/;
/**
 * One list drives the accepted body fields, the form, the parsing and the saved rates, so a
 * currency added here appears in all of them.
 */
const RATE_CODES = ['USD', 'EUR', 'GBP'] as const;
/** an exchange rate above this many kuruş is a typing slip */
const MAX_RATE_KURUS = 10_000_000;
/** information pages hold long HTML texts in two languages */
const PAGE_FORM_BYTES = 512 * 1024;

/**
 * The kind decides how readRow treats a field: 'order' is read as a whole number, 'text' and
 * 'html' may span lines, 'colour' and 'select' get an extra check, and 'line' has only the length
 * and required rules.
 */
type FieldKind = 'line' | 'text' | 'html' | 'colour' | 'select' | 'order';
type Field = {
  /**
   * Serves as the form input's name and, for most fields, also as the column name; the slide
   * fields that only feed a built column are the exception and are removed in readRow.
   */
  key: string;
  label: string;
  kind: FieldKind;
  /**
   * When left out, readRow allows 20 characters, which leaves room for a seven-character colour.
   */
  max?: number;
  optional?: boolean;
  options?: readonly string[];
};
type Form = Record<string, string>;

/** A list of the store's content edited row by row: its fields, and how a row becomes a form and back. */
type ContentKind = {
  table: ContentTable;
  title: string;
  /** "Yeni …" and the messages */
  noun: string;
  /**
   * Drives both directions: readRow reads a posted form from it and rowForm fills a form from a
   * stored row. The order here is also the order in which errors are collected.
   */
  fields: Field[];
  /** the fields shown in the list */
  columns: string[];
  /**
   * Needed only where form fields are not columns themselves. Its result is laid over the plain
   * column values in rowForm, so it wins when a key occurs in both.
   */
  toForm?: (row: Record<string, unknown>) => Form;
  /** turns the read fields into the row's columns; a Turkish text for what does not fit */
  toValues?: (values: Form, form: FormReader<RowFields>) => ContentValues;
};

/**
 * Shared by all the lists below; readRow accepts 0 to 100,000 for it, and a new row starts at 0.
 */
const ORDER: Field = { key: 'sort_order', label: 'Sıra (küçük olan önce gelir)', kind: 'order' };

/** "TR33 0006 1005 1978 6457 8413 26" when the check digits agree; undefined otherwise. */
export function readIban(text: string): string | undefined {
  // Spaces and letter case are evened out first, so "tr33 0006 …" and "TR330006…" give the same
  // result. A Turkish IBAN is 26 characters: TR, two check digits and 22 more digits.
  const compact = text.replace(/\s+/g, '').toUpperCase();
  if (!/^TR[0-9]{24}$/.test(compact)) return undefined;
  // The mod 97 check of IBANs works on the text with its first four characters moved to the end
  // and letters turned into numbers: T is 84 - 55 = 29 and R is 82 - 55 = 27, so "TR33" becomes
  // "292733" at the tail.
  const moved = compact.slice(4) + compact.slice(0, 4);
  const digits = moved.replace(/[A-Z]/g, (letter) => String(letter.charCodeAt(0) - 55));
  // The rearranged number has 28 digits, more than a JavaScript number holds exactly. Taking the
  // remainder after each digit keeps the running value below 970 and gives the same result as
  // dividing the whole number.
  let remainder = 0;
  for (const digit of digits) remainder = (remainder * 10 + Number(digit)) % 97;
  if (remainder !== 1) return undefined;
  // Groups of four leave the last two characters on their own, which makes 32 characters in all;
  // the field's limit of 40 therefore holds the grouped form when it is posted back.
  return compact.replace(/(.{4})/g, '$1 ').trim();
}

const TARGET_LABEL = 'Keşfet düğmesinin açtığı sayfa (boşsa düğme gösterilmez)';
/**
 * Turns the address words into the kinds stored with a slide. The words also stand in the pattern
 * of readSlideTarget and, in the other direction, in targetAddress; all three must change
 * together.
 */
const TARGET_PATHS = { kategori: 'category', urun: 'product' } as const;

/**
 * The page a slide's button opens, typed as the shop's own address of a category or product
 * ("/kategori/7", "/urun/42", or the whole address copied from the browser); null for none,
 * undefined when it is no such address.
 */
export function readSlideTarget(text: string): { kind: 'category' | 'product'; id: number } | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // An optional scheme and host, then the word and number directly after it, then an optional
  // slash and query or fragment. "/urun/42?renk=2" gives product 42; "/urun/0" and "/urun/042" do
  // not match because the number may not start with zero. Nine digits at most keep the id within a
  // 32-bit integer.
  const match = /^(?:https?:\/\/[^/\s]+)?\/?(kategori|urun)\/([1-9][0-9]{0,8})\/?(?:[?#]\S*)?$/.exec(trimmed);
  if (!match) return undefined;
  // The cast holds because the pattern lets through only the two words that are keys of
  // TARGET_PATHS.
  return { kind: TARGET_PATHS[match[1] as keyof typeof TARGET_PATHS], id: Number(match[2]) };
}

/**
 * The reverse of readSlideTarget, used to fill the edit form: 'category' and 7 give "/kategori/7",
 * which reads back as the same pair. A missing id or an unknown kind gives an empty text, which
 * reads back as no target.
 */
function targetAddress(kind: unknown, id: unknown): string {
  if (id === null || id === undefined) return '';
  return kind === 'category' ? `/kategori/${String(id)}` : kind === 'product' ? `/urun/${String(id)}` : '';
}

const KINDS: Record<string, ContentKind> = {
  slaytlar: {
    table: 'hero_slides',
    title: 'Ana Sayfa Slaytları',
    noun: 'Slayt',
    fields: [
      { key: 'title_tr', label: 'Başlık (Türkçe)', kind: 'line', max: 80 },
      { key: 'title_en', label: 'Başlık (İngilizce)', kind: 'line', max: 80 },
      { key: 'subtitle_tr', label: 'Alt başlık (Türkçe)', kind: 'line', max: 120, optional: true },
      { key: 'subtitle_en', label: 'Alt başlık (İngilizce)', kind: 'line', max: 120, optional: true },
      { key: 'from', label: 'Renk (sol)', kind: 'colour' },
      { key: 'to', label: 'Renk (sağ)', kind: 'colour' },
      { key: 'kind', label: 'Resimdeki ürün', kind: 'select', options: DEVICE_KINDS },
      { key: 'target', label: TARGET_LABEL, kind: 'line', max: 300, optional: true },
      ORDER,
    ],
    columns: ['title_tr', 'subtitle_tr'],
    // The colours and the picture's kind are stored together as JSON in one column, so they are
    // unpacked here. A key missing from that JSON gets a default; text that is not JSON makes the
    // parse throw.
    toForm: (row) => {
      const art = JSON.parse(String(row.art)) as Record<string, string | undefined>;
      return {
        from: art.from ?? '#f27a1a',
        to: art.to ?? '#c2410c',
        kind: art.kind ?? 'laptop',
        target: targetAddress(row.target_kind, row.target_id),
      };
    },
    // Packs the four form-only fields into the columns art, target_kind and target_id. An empty
    // target gives null for both target columns; an unreadable one does so too, but the failure
    // recorded on the form makes readRow discard the values.
    toValues: (values, form) => {
      const target = readSlideTarget(values.target ?? '');
      if (target === undefined)
        form.fail(`${TARGET_LABEL}: /kategori/7 ya da /urun/42 gibi bir adres yazınız veya boş bırakınız.`);
      return {
        art: JSON.stringify({ from: values.from, to: values.to, kind: values.kind }),
        target_kind: target?.kind ?? null,
        target_id: target?.id ?? null,
      };
    },
  },
  bankalar: {
    table: 'bank_accounts',
    title: 'Banka Hesapları',
    noun: 'Banka Hesabı',
    fields: [
      { key: 'bank', label: 'Banka', kind: 'line', max: 100 },
      { key: 'holder', label: 'Hesap sahibi', kind: 'line', max: 150 },
      { key: 'iban', label: 'IBAN', kind: 'line', max: 40 },
      ORDER,
    ],
    columns: ['bank', 'holder', 'iban'],
    toValues: (values, form) => {
      const iban = readIban(values.iban ?? '');
      // An empty IBAN is left to the required rule of the field, so that it does not get a second
      // message here.
      if (values.iban && !iban) form.fail('IBAN "TR" ve 24 rakamdan oluşmalı ve kontrol basamakları doğru olmalıdır.');
      // Replaces the typed text with the grouped form, since these values are laid over the read
      // ones. The empty fallback accompanies a form that has already failed.
      return { iban: iban ?? '' };
    },
  },
  sayfalar: {
    table: 'pages',
    title: 'Bilgi Sayfaları',
    noun: 'Sayfa',
    fields: [
      { key: 'slug', label: 'Adres (küçük harf, rakam ve tire; örneğin iade-kosullari)', kind: 'line', max: 100 },
      { key: 'title_tr', label: 'Başlık (Türkçe)', kind: 'line', max: 120 },
      { key: 'title_en', label: 'Başlık (İngilizce)', kind: 'line', max: 120 },
      { key: 'content_tr', label: 'İçerik (Türkçe, HTML)', kind: 'html', max: 50_000 },
      { key: 'content_en', label: 'İçerik (İngilizce, HTML)', kind: 'html', max: 50_000 },
      ORDER,
    ],
    columns: ['title_tr', 'slug'],
    toValues: (values, form) => {
      // Words of a-z and 0-9 joined by single hyphens: "iade-kosullari" passes, while "-iade",
      // "iade--kosullari" and "İade" fail. An empty slug is left to the required rule.
      if (values.slug && !/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(values.slug))
        form.fail('Adres yalnızca küçük harf (a-z), rakam ve aralarında tek tire içerebilir.');
      return {};
    },
  },
  sss: {
    table: 'faqs',
    title: 'Sıkça Sorulan Sorular',
    noun: 'Soru',
    fields: [
      { key: 'question_tr', label: 'Soru (Türkçe)', kind: 'line', max: 300 },
      { key: 'question_en', label: 'Soru (İngilizce)', kind: 'line', max: 300 },
      { key: 'answer_tr', label: 'Cevap (Türkçe)', kind: 'text', max: 5000 },
      { key: 'answer_en', label: 'Cevap (İngilizce)', kind: 'text', max: 5000 },
      ORDER,
    ],
    columns: ['question_tr'],
  },
};

/**
 * Built from the keys of KINDS, so a new entry there gets its routes without further changes.
 * kindOf relies on this check when it looks the entry up.
 */
const KindParams = Type.Object({ kind: Step(Object.keys(KINDS)) });
const RowParams = Type.Object({ kind: KindParams.properties.kind, id: IdText });
/** every field of every kind of row; a kind reads its own */
const RowBody = FormOf([...new Set(Object.values(KINDS).flatMap((kind) => kind.fields.map((field) => field.key)))]);
type RowFields = Static<typeof RowBody>;

/** Reads a row's form by its field table; the row's columns, or undefined with the texts in `form`. */
function readRow(kind: ContentKind, body: RowFields): { form: FormReader<RowFields>; values?: ContentValues } {
  // Errors gather in this reader over the whole form, so the user sees them together instead of
  // one per attempt.
  const form = new FormReader(body);
  const read: Form = {};
  const values: ContentValues = {};
  for (const field of kind.fields) {
    if (field.kind === 'order') {
      // Goes into the values as a number and skips the text checks. It is also absent from `read`,
      // so toValues cannot see it.
      values[field.key] = form.whole(field.key, 'Sıra', 0, 100_000);
      continue;
    }
    const multiline = field.kind === 'text' || field.kind === 'html';
    const text = form.text(field.key, field.label, {
      max: field.max ?? 20,
      required: field.optional !== true,
      multiline,
    });
    read[field.key] = text;
    // The test for an empty text here and in the select check keeps a missing value from being
    // reported twice, since the required rule already covers it.
    if (field.kind === 'colour' && text !== '' && !COLOUR.test(text))
      form.fail(`${field.label} #RRGGBB biçiminde bir renk olmalıdır.`);
    // The options are checked on the server because a posted value need not come from the list. A
    // select declared without options would refuse every value.
    if (field.kind === 'select' && text !== '' && !field.options?.includes(text))
      form.fail(`${field.label} için listeden bir seçim yapınız.`);
    values[field.key] = text;
  }
  // Runs before the check of form.ok because toValues can add failures of its own. It therefore
  // also runs when earlier fields failed and must cope with empty or malformed texts.
  const extra = kind.toValues?.(read, form) ?? {};
  if (!form.ok) return { form };
  // fields that only feed a built column (the slide's colours) are not columns themselves
  const columns: ContentValues = { ...values, ...extra };
  // toValues has already folded these four into art and the target columns; left in, they would be
  // passed to the insert or update as columns of their own.
  if (kind.table === 'hero_slides') {
    delete columns.from;
    delete columns.to;
    delete columns.kind;
    delete columns.target;
  }
  return { form, values: columns };
}

/**
 * Turns a stored row into the texts its form shows. Null or absent columns get no key, and toForm
 * adds the fields that have no column of their own, such as a slide's target address.
 */
function rowForm(kind: ContentKind, row: Record<string, unknown>): Form {
  const form: Form = {};
  for (const field of kind.fields) {
    const value = row[field.key];
    if (value !== undefined && value !== null) form[field.key] = String(value);
  }
  return { ...form, ...(kind.toForm?.(row) ?? {}) };
}

/** set while the English announcement has not followed a change of the Turkish one */
const ENGLISH_STALE = 'announcement_text_en_stale';
/** the longest sale template; the filled text grows by the cart's lines */
const MAX_TEMPLATE = 50_000;
/** a seller's line longer than this is a paragraph */
const MULTILINE_SETTING = 300;
/**
 * These keys name the setting, the posted field and the form value at once, like those of
 * SELLER_SETTINGS; showLegal and the post route both walk the two lists.
 */
const LEGAL_TEMPLATES = [
  { key: PREINFO_TEMPLATE, label: PREINFO_TITLE },
  { key: CONTRACT_TEMPLATE, label: CONTRACT_TITLE },
] as const;
const LegalBody = FormOf([...SELLER_SETTINGS.map((field) => field.key), ...LEGAL_TEMPLATES.map((t) => t.key)]);

/**
 * The keys are the codes that redirects put into `tamam`. The address carries only the code and
 * the text is looked up here, so a redirect with a new code needs an entry in this table.
 */
const SETTINGS_DONE = {
  sozlesmeler: 'Sözleşme metinleri kaydedildi; yeni siparişlerde kullanılır.',
  duyuru: 'Duyuru kaydedildi; uygulamanın ana sayfasında hemen görünür.',
  duyuru_ingilizce:
    'Duyuru kaydedildi. Türkçe metin değişti, İngilizcesi değişmedi: İngilizce ekranda eski duyuru görünür.',
  iletisim: 'İletişim bilgileri kaydedildi.',
  kurlar: 'Döviz kurları kaydedildi.',
  kaydedildi: 'Kaydedildi.',
  eklendi: 'Eklendi.',
  silindi: 'Silindi.',
};

const DoneQuery = Type.Object({ tamam: Code(SETTINGS_DONE) });

function doneOf(query: Static<typeof DoneQuery>): string | undefined {
  // Without a code the result is undefined, and the page shows no success message.
  return query.tamam && SETTINGS_DONE[query.tamam];
}

/**
 * The fields double as setting names, except announcement_en_checked: it is only an answer given
 * with this one post, used to work out the stale mark, and is not saved.
 */
const AnnouncementBody = FormOf([
  'announcement_text_tr',
  'announcement_text_en',
  'announcement_bg',
  'announcement_code',
  'announcement_show',
  'announcement_en_checked',
]);
const ContactBody = FormOf(['store_phone', 'store_email', 'store_address', DELIVERY_SETTING]);
const RatesBody = FormOf(RATE_CODES);

type SectionName = 'announcement' | 'contact' | 'rates';

/** The bank accounts are the owner's, like the store's settings; the other lists are the content's. */
const OWNERS_KINDS = new Set(['bankalar']);
/**
 * The generic routes serve lists with different access, so it is worked out per request from the
 * path: "bankalar" gives 'owner', "sss" gives 'content'. A missing or non-text kind also gives
 * 'content'.
 */
function accessOfKind(request: FastifyRequest): Access {
  const kind = (request.params as { kind?: unknown } | undefined)?.kind;
  return typeof kind === 'string' && OWNERS_KINDS.has(kind) ? 'owner' : 'content';
}

export async function contentPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  /** Saves settings and records each one that changed, before and after. */
  async function saveSettings(request: FastifyRequest, values: Record<string, string>, subject: string) {
    // Copied before the save, because afterwards the old values could no longer be compared with
    // the new ones for the audit entry.
    const before = Object.fromEntries(await app.content.settings());
    await app.content.saveSettings(values);
    app.catalogue.invalidate();
    await audit(request, { kind: 'settings', subject, changes: changesBetween(before, values) });
  }

  async function showContent(
    request: FastifyRequest,
    reply: FastifyReply,
    failed?: { section: SectionName; errors: string[]; typed: Form },
    done?: string,
  ) {
    // The three reads do not depend on one another, so they run together; if one fails, the page
    // fails.
    const [settings, rates, codeWarning] = await Promise.all([
      app.content.settings(),
      app.content.currencyRates(),
      announcementCodeWarning(app),
    ]);
    const setting = (key: string) => settings.get(key) ?? '';
    // Texts for each section's form as stored. Missing settings become empty, an unusable colour
    // gets a default, and flags become '1' or '' because the stored '0' would count as true when
    // tested as a string.
    const saved: Record<SectionName, Form> = {
      announcement: {
        announcement_text_tr: setting('announcement_text_tr'),
        announcement_text_en: setting('announcement_text_en'),
        announcement_bg: COLOUR.test(setting('announcement_bg')) ? setting('announcement_bg') : '#f67104',
        announcement_code: setting('announcement_code'),
        announcement_show: setting('announcement_show') === '1' ? '1' : '',
        english_stale: setting(ENGLISH_STALE) === '1' ? '1' : '',
      },
      contact: {
        store_phone: setting('store_phone'),
        store_email: setting('store_email'),
        store_address: setting('store_address'),
        [DELIVERY_SETTING]: setting(DELIVERY_SETTING),
      },
      rates: Object.fromEntries(
        RATE_CODES.map((code) => {
          const rate = rates.find((row) => row.code === code);
          return [code, rate ? typedTl(rate.kurus_per_unit) : ''];
        }),
      ),
    };
    // Only the section that failed shows what was typed; the others keep their saved values. After
    // a refused rates form, for instance, the announcement and contact forms are still filled from
    // the settings.
    const forms = failed ? { ...saved, [failed.section]: failed.typed } : saved;
    return renderPage(
      request,
      reply,
      'content.eta',
      {
        title: 'Mağaza İçeriği',
        done: failed ? null : (done ?? null),
        codeWarning,
        errors: { announcement: [], contact: [], rates: [], ...(failed ? { [failed.section]: failed.errors } : {}) },
        forms,
        rateCodes: RATE_CODES,
        ownersParts: staffMayUse(request, 'owner'),
        lists: [
          ...Object.entries(KINDS)
            .filter(([path]) => !OWNERS_KINDS.has(path) || staffMayUse(request, 'owner'))
            .map(([path, kind]) => ({ href: `${CONTENT}/${path}`, title: kind.title })),
          // the seller's legal details and the texts every sale is made under are the owner's
          ...(staffMayUse(request, 'owner') ? [{ href: LEGAL, title: LEGAL_TITLE }] : []),
        ],
      },
      failed ? 400 : 200,
    );
  }

  app.get('/icerik', { schema: { querystring: DoneQuery } }, async (request, reply) =>
    showContent(request, reply, undefined, doneOf(request.query)),
  );

  // Without errors this makes one extra read of the settings before saving, since the stale mark
  // depends on how the new texts differ from the stored ones.
  app.post('/icerik/duyuru', { schema: { body: AnnouncementBody } }, async (request, reply) => {
    const form = new FormReader(request.body);
    const values = {
      announcement_text_tr: form.text('announcement_text_tr', 'Duyuru metni (Türkçe)', { max: 200, required: false }),
      announcement_text_en: form.text('announcement_text_en', 'Duyuru metni (İngilizce)', {
        max: 200,
        required: false,
      }),
      announcement_bg: form.text('announcement_bg', 'Duyuru rengi', { max: 7 }),
      announcement_code: form.text('announcement_code', 'Kupon kodu', { max: 30, required: false }),
      announcement_show: form.flag('announcement_show') ? '1' : '0',
    };
    if (values.announcement_bg !== '' && !COLOUR.test(values.announcement_bg))
      form.fail('Duyuru rengi #RRGGBB biçiminde bir renk olmalıdır.');
    if (values.announcement_code !== '' && !/^[A-Za-z0-9_-]+$/.test(values.announcement_code))
      form.fail('Kupon kodu yalnızca harf, rakam, tire ve alt çizgi içerebilir.');
    // A hidden announcement may be saved with an empty Turkish text; an empty English text is
    // accepted either way.
    if (values.announcement_show === '1' && values.announcement_text_tr === '')
      form.fail('Gösterilen bir duyurunun Türkçe metni boş bırakılamaz.');
    if (!form.ok)
      return showContent(request, reply, { section: 'announcement', errors: form.errors, typed: form.typed });
    // the English text is stale from a change of the Turkish one alone until it is changed too, or
    // the owner says it still fits
    const saved = await app.content.settings();
    const changed = (key: 'announcement_text_tr' | 'announcement_text_en') => (saved.get(key) ?? '') !== values[key];
    // Changing only the Turkish text sets the mark to '1'. A later save that touches neither text
    // keeps it, because the stored mark is still '1'. Changing the English text, or ticking
    // announcement_en_checked, clears it to '0'.
    const stale =
      !changed('announcement_text_en') &&
      !form.flag('announcement_en_checked') &&
      (changed('announcement_text_tr') || saved.get(ENGLISH_STALE) === '1');
    await saveSettings(request, { ...values, [ENGLISH_STALE]: stale ? '1' : '0' }, 'Duyuru');
    // Status 303 makes the browser fetch the target with GET, so reloading the result page does
    // not post the form again. The other saves end the same way.
    return reply.redirect(`${CONTENT}?tamam=${stale ? 'duyuru_ingilizce' : 'duyuru'}`, 303);
  });

  app.post(
    '/icerik/iletisim',
    { config: { access: 'owner' }, schema: { body: ContactBody } },
    async (request, reply) => {
      const form = new FormReader(request.body);
      const values = {
        store_phone: form.text('store_phone', 'Telefon', { max: 30 }),
        store_email: form.text('store_email', 'E-posta', { max: 254 }),
        store_address: form.text('store_address', 'Adres', { max: 300, required: false }),
        [DELIVERY_SETTING]: form.text(DELIVERY_SETTING, 'Teslimat süresi', { max: 10, required: false }),
      };
      // An empty delivery time is allowed and stored as empty. Otherwise the text returned by
      // readDeliveryDays is stored in place of the typed one; the `?? days` is never reached,
      // since undefined was refused in the branch before.
      const days = values[DELIVERY_SETTING];
      if (days !== '' && readDeliveryDays(days) === undefined)
        form.fail('Teslimat süresi iş günü olarak "2" ya da "1-3" gibi yazılmalıdır (en fazla 99).');
      else if (days !== '') values[DELIVERY_SETTING] = readDeliveryDays(days) ?? days;
      // An optional +, a digit, then 5 to 28 more characters. "+90 212" is just long enough: after
      // the 9 come the five characters "0 212". The longest match is 30 characters, the same as
      // the field's limit.
      if (values.store_phone !== '' && !/^\+?[0-9][0-9 ()-]{5,28}$/.test(values.store_phone))
        form.fail('Telefon yalnızca rakam, boşluk, parantez, tire ve baştaki + içerebilir.');
      if (values.store_email !== '' && !looksLikeEmail(values.store_email.normalize('NFC')))
        form.fail('Lütfen geçerli bir e-posta adresi giriniz.');
      if (!form.ok) return showContent(request, reply, { section: 'contact', errors: form.errors, typed: form.typed });
      await saveSettings(request, values, 'İletişim bilgileri');
      return reply.redirect(`${CONTENT}?tamam=iletisim`, 303);
    },
  );

  // All the rates are saved together or not at all: one bad amount shows the whole section again
  // with what was typed.
  app.post('/icerik/kurlar', { config: { access: 'owner' }, schema: { body: RatesBody } }, async (request, reply) => {
    const form = new FormReader(request.body);
    const rates: Record<string, number> = {};
    for (const code of RATE_CODES) {
      const text = form.text(code, `1 ${code}`, { max: 30 });
      // Amounts are handled in kuruş, so "42,35" stands for 4235 and the upper limit of 10,000,000
      // is 100,000 TL. Zero is refused, and an empty text is left to the required rule, which also
      // keeps it out of `rates`.
      const kurus = parseTlAmount(text);
      if (text !== '' && (kurus === undefined || kurus === 0 || kurus > MAX_RATE_KURUS))
        form.fail(
          `1 ${code} TL olarak, kuruş virgülle yazılmalıdır (örneğin 42,35); sıfırdan büyük ve 100.000 TL’den az olmalıdır.`,
        );
      else if (kurus !== undefined) rates[code] = kurus;
    }
    if (!form.ok) return showContent(request, reply, { section: 'rates', errors: form.errors, typed: form.typed });
    // The old rates must be read before saveRates so that the audit entry can show both sides.
    // Both are written with typedTl, the same notation the form uses.
    const before = await app.content.currencyRates();
    await app.content.saveRates(rates);
    app.catalogue.invalidate();
    await audit(request, {
      kind: 'settings',
      subject: 'Döviz kurları',
      changes: changesBetween(
        Object.fromEntries(before.map((rate) => [rate.code, typedTl(rate.kurus_per_unit)])),
        Object.fromEntries(Object.entries(rates).map(([code, kurus]) => [code, typedTl(kurus)])),
      ),
    });
    return reply.redirect(`${CONTENT}?tamam=kurlar`, 303);
  });

  // Shows the legal texts for a plain visit, after a save and after a refusal. Typed values
  // replace the saved ones as a whole, and the mere presence of `errors` makes the status 400.
  async function showLegal(
    request: FastifyRequest,
    reply: FastifyReply,
    outcome: { errors?: string[]; typed?: Form; done?: string } = {},
  ) {
    const settings = await app.content.settings();
    const saved: Form = Object.fromEntries(
      [...SELLER_SETTINGS, ...LEGAL_TEMPLATES].map((field) => [field.key, settings.get(field.key) ?? '']),
    );
    return renderPage(
      request,
      reply,
      'legal.eta',
      {
        title: LEGAL_TITLE,
        done: outcome.done ?? null,
        errors: outcome.errors ?? [],
        form: outcome.typed ?? saved,
        sellerFields: SELLER_SETTINGS.map((field) => ({ ...field, multiline: field.max > MULTILINE_SETTING })),
        templates: [...LEGAL_TEMPLATES],
        templateMax: MAX_TEMPLATE,
        placeholders: PLACEHOLDER_LIST,
        action: LEGAL,
      },
      outcome.errors ? 400 : 200,
    );
  }

  // Fastify's router prefers a fixed path to one with a parameter, so this page wins over
  // '/icerik/:kind' whatever the order of registration. A list added to KINDS under the name
  // "sozlesmeler" could not be opened.
  app.get(
    '/icerik/sozlesmeler',
    { config: { access: 'owner' }, schema: { querystring: DoneQuery } },
    async (request, reply) => showLegal(request, reply, { done: doneOf(request.query) }),
  );

  app.post(
    '/icerik/sozlesmeler',
    { config: { access: 'owner' }, bodyLimit: PAGE_FORM_BYTES, schema: { body: LegalBody } },
    async (request, reply) => {
      const form = new FormReader(request.body);
      const values: Record<string, string> = {};
      // Seller details may be left empty. The multiline rule is the same comparison showLegal uses
      // to choose the input, so a field shown as a paragraph is also read as one; at exactly 300
      // characters it is still a single line.
      for (const field of SELLER_SETTINGS) {
        values[field.key] = form.text(field.key, field.label, {
          max: field.max,
          required: false,
          multiline: field.max > MULTILINE_SETTING,
        });
      }
      for (const template of LEGAL_TEMPLATES) {
        const text = form.text(template.key, template.label, { max: MAX_TEMPLATE, multiline: true });
        // One unknown placeholder blocks the whole save, seller details included, and the message
        // names each one found in that template.
        const unknown = unknownPlaceholders(text);
        if (unknown.length > 0)
          form.fail(
            `${template.label} bilinmeyen yer tutucu içeriyor: ${unknown.join(', ')}. Aşağıdaki listeden birini yazınız.`,
          );
        values[template.key] = text;
      }
      if (!form.ok) return showLegal(request, reply, { errors: form.errors, typed: form.typed });
      await saveSettings(request, values, LEGAL_TITLE);
      return reply.redirect(`${LEGAL}?tamam=sozlesmeler`, 303);
    },
  );

  // The cast hides that an unknown path would give undefined; callers pass a kind that has been
  // through KindParams or RowParams.
  const kindOf = (path: string): ContentKind => KINDS[path] as ContentKind;

  app.get(
    '/icerik/:kind',
    { config: { access: accessOfKind }, schema: { params: KindParams, querystring: DoneQuery } },
    async (request, reply) => {
      const path = request.params.kind;
      const kind = kindOf(path);
      const rows = await app.content.contentRows(kind.table);
      // The list's headings reuse the labels of the edit form; a column without a field would show
      // its key instead.
      const labels = new Map(kind.fields.map((field) => [field.key, field.label]));
      return renderPage(request, reply, 'contentList.eta', {
        title: kind.title,
        done: doneOf(request.query) ?? null,
        noun: kind.noun,
        newHref: `${CONTENT}/${path}/yeni`,
        columns: kind.columns.map((key) => labels.get(key) ?? key),
        rows: rows.map((row) => ({
          href: `${CONTENT}/${path}/${row.id}`,
          order: row.sort_order,
          cells: kind.columns.map((key) => String(row[key] ?? '')),
        })),
      });
    },
  );

  // An undefined id means a form for a new row. After a refused edit the row is still read again,
  // for the title and the addresses, while the form itself shows the typed values from `outcome`.
  async function showRow(
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
    kind: ContentKind,
    id: number | undefined,
    outcome: { errors?: string[]; form?: Form; statusCode?: number; done?: string } = {},
  ) {
    const row = id === undefined ? undefined : await app.content.contentRow(kind.table, id);
    if (id !== undefined && !row) {
      return renderPage(request, reply, 'notice.eta', { title: 'Bulunamadı', text: `#${id} numaralı kayıt yok.` }, 404);
    }
    return renderPage(
      request,
      reply,
      'contentEdit.eta',
      {
        title: row ? `${kind.noun} #${row.id}` : `Yeni ${kind.noun}`,
        listTitle: kind.title,
        listHref: `${CONTENT}/${path}`,
        done: outcome.done ?? null,
        errors: outcome.errors ?? [],
        fields: kind.fields,
        form: outcome.form ?? (row ? rowForm(kind, row) : { sort_order: '0' }),
        action: row ? `${CONTENT}/${path}/${row.id}` : `${CONTENT}/${path}/yeni`,
        deleteAction: row ? `${CONTENT}/${path}/${row.id}/sil` : null,
      },
      outcome.statusCode ?? 200,
    );
  }

  // Adds a row when id is undefined and updates one otherwise. The checks go from the form itself
  // to those that need stored data, and nothing is written until they have passed.
  async function saveRow(
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
    body: RowFields,
    id: number | undefined,
  ) {
    const kind = kindOf(path);
    const { form, values } = readRow(kind, body);
    const refuse = (errors: string[]) =>
      showRow(request, reply, path, kind, id, { errors, form: form.typed, statusCode: 400 });
    if (!values) return refuse(form.errors);
    if (kind.table === 'pages' && (await app.content.pageSlugTaken(String(values.slug), id)))
      return refuse(['Bu adres başka bir sayfada kullanılıyor.']);
    // The pattern only proves that the address is well formed; whether the category or product
    // exists is looked up in the catalogue. Slides without a target skip this.
    if (kind.table === 'hero_slides' && values.target_id !== null) {
      const snapshot = await app.catalogue.snapshot();
      // This is the target's id and hides the row's id inside the block. `refuse` was made outside
      // it and still shows the form of the right row.
      const id = Number(values.target_id);
      if (values.target_kind === 'category' && !snapshot.categoryById.has(id))
        return refuse([`#${id} numaralı bir kategori yok.`]);
      if (values.target_kind === 'product' && !snapshot.productById.has(id))
        return refuse([`#${id} numaralı ürün yok ya da satışta değil.`]);
    }
    let savedId = id;
    // Read ahead of the update for the audit's comparison; for a new row it stays undefined.
    const before = id === undefined ? undefined : await app.content.contentRow(kind.table, id);
    if (id === undefined) savedId = await app.content.insertContent(kind.table, values);
    else if (!before || !(await app.content.updateContent(kind.table, id, values)))
      return showRow(request, reply, path, kind, id);
    app.catalogue.invalidate();
    await audit(request, {
      kind: OWNERS_KINDS.has(path) ? 'settings' : 'content',
      subject: `${kind.noun} #${savedId}`,
      note: id === undefined ? 'Eklendi' : 'Kaydedildi',
      changes: changesBetween(before, values),
    });
    return reply.redirect(`${CONTENT}/${path}/${savedId}?tamam=${id === undefined ? 'eklendi' : 'kaydedildi'}`, 303);
  }

  // The fixed "yeni" is preferred over the `:id` parameter of the routes below, so it is not taken
  // for a row's id.
  app.get(
    '/icerik/:kind/yeni',
    { config: { access: accessOfKind }, schema: { params: KindParams } },
    async (request, reply) => showRow(request, reply, request.params.kind, kindOf(request.params.kind), undefined),
  );
  app.post(
    '/icerik/:kind/yeni',
    { config: { access: accessOfKind }, bodyLimit: PAGE_FORM_BYTES, schema: { params: KindParams, body: RowBody } },
    async (request, reply) => saveRow(request, reply, request.params.kind, request.body, undefined),
  );

  app.get(
    '/icerik/:kind/:id',
    { config: { access: accessOfKind }, schema: { params: RowParams, querystring: DoneQuery } },
    async (request, reply) => {
      const { kind, id } = request.params;
      return showRow(request, reply, kind, kindOf(kind), Number(id), { done: doneOf(request.query) });
    },
  );
  app.post(
    '/icerik/:kind/:id',
    { config: { access: accessOfKind }, bodyLimit: PAGE_FORM_BYTES, schema: { params: RowParams, body: RowBody } },
    async (request, reply) => saveRow(request, reply, request.params.kind, request.body, Number(request.params.id)),
  );

  app.post(
    '/icerik/:kind/:id/sil',
    { config: { access: accessOfKind }, schema: { params: RowParams } },
    async (request, reply) => {
      const { kind, id } = request.params;
      // A second delete of the same row finds nothing and gets the not-found answer, without an
      // audit entry.
      if (!(await app.content.deleteContent(kindOf(kind).table, Number(id)))) return reply.callNotFound();
      app.catalogue.invalidate();
      await audit(request, {
        kind: OWNERS_KINDS.has(kind) ? 'settings' : 'content',
        subject: `${kindOf(kind).noun} #${id}`,
        note: 'Silindi',
      });
      // Goes back to the list, because the deleted row's own page would now answer 404.
      return reply.redirect(`${CONTENT}/${kind}?tamam=silindi`, 303);
    },
  );
}
