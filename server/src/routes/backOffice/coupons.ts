/*
 * Serves the back office's coupon pages: the list, the form for a new or stored coupon, saving,
 * and switching one on or off. A posted form goes through readCoupon, which checks the fields and
 * builds the stored values; save then writes them, records an audit entry and redirects with a
 * short code that the next page turns into a confirmation. Failed checks redraw the form through
 * showCoupon with what was typed. Staff type store days, but the row holds UTC instants with an
 * exclusive end, so showing an end date means stepping back one day.
 */
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CouponRow } from '../../db/schema.ts';
import { COUPON_CODE, couponCategories, MAX_COUPON_CODE, normaliseCode, openNow } from '../../lib/coupons.ts';
import { parseIdText } from '../../lib/input.ts';
import { formatMoney, parseTlAmount, typedTl } from '../../lib/money.ts';
import type { CouponValues } from '../../repositories/coupons.ts';
import { changesBetween } from '../../repositories/auditLog.ts';
import { audit } from './audit.ts';
import { Code, Field, FormReader, IdParams } from './forms.ts';
import { BACK_OFFICE, renderPage } from './page.ts';
import { categoryOptions } from './products.ts';

const COUPONS = `${BACK_OFFICE}/kuponlar`;
const MAX_USES = 1_000_000;
/**
 * A flat 24 hours equals one store day only because the store's offset never changes; with clock
 * changes the end dates below would drift by an hour.
 */
const DAY_MS = 86_400_000;
/** the store's days are Istanbul's, which keeps UTC+3 all year */
const STORE_OFFSET = '+03:00';

/**
 * The keys are the codes that the redirects put in ?tamam= after a write, so a new redirect code
 * needs its text here.
 */
const DONE_TEXTS = {
  eklendi: 'Kupon eklendi.',
  kaydedildi: 'Kupon kaydedildi.',
  kapatildi: 'Kupon kapatıldı; artık kullanılamaz.',
  acildi: 'Kupon açıldı.',
};

const KINDS = { percent: 'Yüzde (%)', amount: 'Tutar (TL)' } as const;

const CouponQuery = Type.Object({ tamam: Code(DONE_TEXTS) });
/**
 * The form as posted, all text. readCoupon does the checking and conversion, and formOf fills the
 * same keys, so a field added here has to be added in both.
 */
const CouponBody = Type.Object({
  code: Field,
  kind: Field,
  value: Field,
  min_basket: Field,
  starts_on: Field,
  ends_on: Field,
  max_uses: Field,
  max_uses_per_user: Field,
  listed: Field,
  // one box for each category ticked
  category_ids: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String(), { maxItems: 500 })])),
});
const ActiveBody = Type.Object({ durum: Field });

type CouponForm = Record<string, string>;

/** "2026-12-31" of an instant, in the store's time zone. */
function storeDay(iso: string): string {
  // The instant is pushed three hours ahead so that its UTC date is the Istanbul date:
  // 2026-12-30T21:00:00.000Z becomes midnight of 2026-12-31. The 3 must agree with STORE_OFFSET.
  return new Date(Date.parse(iso) + 3 * 3_600_000).toISOString().slice(0, 10);
}

/** The instant a store day begins, as stored. */
function dayStart(day: string): string {
  // "2026-12-31" gives 2026-12-30T21:00:00.000Z. An invalid day makes toISOString throw, so
  // callers pass only days that were checked first.
  return new Date(`${day}T00:00:00${STORE_OFFSET}`).toISOString();
}

/** "31.12.2026" for a store day. */
function shownDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}.${month}.${year}`;
}

/** What the coupon gives, as the staff and shoppers read it: "%10" or "250,00 TL". */
export function couponGives(coupon: Pick<CouponRow, 'kind' | 'value'>): string {
  // A percentage is stored as the whole number itself, an amount in kuruş: 10 reads as %10, while
  // 25000 reads as 250,00 TL.
  return coupon.kind === 'percent' ? `%${coupon.value}` : formatMoney(coupon.value, 'TL');
}

/**
 * Turns a stored row back into the text staff would type, the reverse of readCoupon. Missing
 * limits and dates and a zero minimum become empty boxes, which readCoupon reads back as null and
 * 0.
 */
function formOf(row: CouponRow): CouponForm {
  return {
    code: row.code,
    kind: row.kind,
    value: row.kind === 'percent' ? String(row.value) : typedTl(row.value),
    min_basket: row.min_basket_kurus === 0 ? '' : typedTl(row.min_basket_kurus),
    starts_on: row.starts_at === null ? '' : storeDay(row.starts_at),
    // kept as the instant after the last day
    ends_on: row.ends_at === null ? '' : storeDay(new Date(Date.parse(row.ends_at) - DAY_MS).toISOString()),
    max_uses: row.max_uses === null ? '' : String(row.max_uses),
    max_uses_per_user: row.max_uses_per_user === null ? '' : String(row.max_uses_per_user),
    listed: row.listed === 1 ? '1' : '',
  };
}

/** The coupon's state in a word, for the list. */
function stateOf(coupon: CouponRow & { uses: number }, now: string): string {
  // The first match wins, so a coupon that is both switched off and expired reads as closed.
  if (coupon.active !== 1) return 'Kapalı';
  // Comparing text works because toISOString writes UTC at a fixed width, so alphabetical order is
  // time order. The start instant itself already counts as begun.
  if (coupon.starts_at !== null && now < coupon.starts_at) return 'Başlamadı';
  // The end is exclusive: at exactly ends_at the coupon has expired.
  if (coupon.ends_at !== null && now >= coupon.ends_at) return 'Süresi doldu';
  if (coupon.max_uses !== null && coupon.uses >= coupon.max_uses) return 'Tükendi';
  return 'Geçerli';
}

function validity(coupon: CouponRow): string {
  const from = coupon.starts_at === null ? null : shownDay(storeDay(coupon.starts_at));
  // Stored 2026-12-31T21:00:00.000Z is the start of 1 January in the store; a day less falls on
  // 31.12.2026, the last day the coupon works.
  const until =
    coupon.ends_at === null ? null : shownDay(storeDay(new Date(Date.parse(coupon.ends_at) - DAY_MS).toISOString()));
  if (from && until) return `${from} – ${until}`;
  if (from) return `${from} tarihinden`;
  if (until) return `${until} tarihine kadar`;
  return 'Süresiz';
}

/**
 * The warning for an announcement whose code no coupon open now has: shoppers would type it and be
 * refused. Null when the announcement names no code or names an open coupon.
 */
export async function announcementCodeWarning(app: FastifyInstance): Promise<string | null> {
  const settings = await app.content.settings();
  const code = (settings.get('announcement_code') ?? '').trim();
  // The repository is asked only when the announcement has a code left after trimming.
  if (code === '' || (await app.coupons.isOpen(code))) return null;
  return `Duyurudaki "${code}" kodu açık bir kupona ait değil; müşteriler bu kodla indirim alamaz. Kuponu oluşturun ya da açın, veya duyurudan kodu kaldırın.`;
}

export async function couponPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/kuponlar', async (request, reply) => {
    // Neither read needs the other's result, so they run side by side.
    const [coupons, warning] = await Promise.all([app.coupons.all(), announcementCodeWarning(app)]);
    // One instant for the whole list, so that two rows with the same dates cannot show different
    // states.
    const now = new Date().toISOString();
    return renderPage(request, reply, 'coupons.eta', {
      title: 'Kuponlar',
      warning,
      coupons: coupons.map((coupon) => ({
        href: `${COUPONS}/${coupon.id}`,
        code: coupon.code,
        gives: couponGives(coupon),
        minimum: coupon.min_basket_kurus === 0 ? '—' : formatMoney(coupon.min_basket_kurus, 'TL'),
        validity: validity(coupon),
        uses: coupon.max_uses === null ? String(coupon.uses) : `${coupon.uses} / ${coupon.max_uses}`,
        perShopper: coupon.max_uses_per_user === null ? '—' : String(coupon.max_uses_per_user),
        takenOff: formatMoney(coupon.takenOffKurus, 'TL'),
        state: stateOf(coupon, now),
        open: coupon.active === 1 && openNow(coupon, now),
      })),
    });
  });

  // Draws the form for a new coupon (no id) or a stored one, and is also where failed saves and
  // unknown ids end up. What the caller passes in outcome wins over the stored row, so typed text
  // survives a refusal.
  async function showCoupon(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | undefined,
    outcome: { errors?: string[]; form?: CouponForm; categories?: string[]; done?: string; statusCode?: number } = {},
  ) {
    // Promise.all passes the plain undefined through, so a new coupon costs no lookup.
    const [found, categories] = await Promise.all([
      id === undefined ? undefined : app.coupons.byId(id),
      app.backOfficeCatalogue.allCategories(),
    ]);
    // A missing coupon gets the 404 page whatever outcome holds. The other handlers rely on this
    // when they call with just the id after a lookup or write found nothing.
    if (id !== undefined && !found) {
      return renderPage(
        request,
        reply,
        'notice.eta',
        { title: 'Kupon bulunamadı', text: `#${id} numaralı bir kupon yok.` },
        404,
      );
    }
    // Ids are compared as text because ticked boxes arrive as text. An empty list from a failed
    // save still wins over the stored categories, since ?? gives way only to null or undefined.
    const chosen = outcome.categories ?? (found ? couponCategories(found.category_ids).map(String) : []);
    return renderPage(
      request,
      reply,
      'coupon.eta',
      {
        title: found ? `Kupon: ${found.code}` : 'Yeni Kupon',
        errors: outcome.errors ?? [],
        done: outcome.done ?? null,
        form: outcome.form ?? (found ? formOf(found) : { kind: 'percent', listed: '1' }),
        kinds: KINDS,
        categories: categoryOptions(categories).map((option) => ({ ...option, chosen: chosen.includes(option.id) })),
        coupon: found ? { action: `${COUPONS}/${found.id}/durum`, active: found.active === 1 } : null,
        action: found ? `${COUPONS}/${found.id}` : `${COUPONS}/yeni`,
      },
      outcome.statusCode ?? 200,
    );
  }

  // Carries on after a failed field so that staff see the errors together. The values are fit to
  // store only when form.ok holds, because bad input is replaced by fillers such as 0 or null.
  function readCoupon(body: Static<typeof CouponBody>, categoryIds: ReadonlySet<number>) {
    const form = new FormReader(body);
    const code = normaliseCode(form.text('code', 'Kupon kodu', { max: MAX_COUPON_CODE }));
    if (code !== '' && !COUPON_CODE.test(code))
      form.fail('Kupon kodu 3 ile 30 arasında harf (A-Z) ve rakamdan oluşmalıdır; boşluk ve Türkçe harf içeremez.');
    // The redrawn form is filled from form.typed, so after an error staff see the code in its
    // normalised form.
    form.typed.code = code;
    const kind = form.text('kind', 'İndirim türü', { max: 10 });
    if (kind !== 'percent' && kind !== 'amount') form.fail('Lütfen bir indirim türü seçiniz.');
    const valueText = form.text('value', 'İndirim', { max: 30 });
    let value = 0;
    if (kind === 'percent' && valueText !== '') {
      // Text that is not one to three digits becomes 0, which the range check refuses: "12,5"
      // fails as 0, "150" fails as too large and "100" passes.
      value = /^[0-9]{1,3}$/.test(valueText) ? Number(valueText) : 0;
      if (value < 1 || value > 100) form.fail('Yüzde indirim 1 ile 100 arasında bir tam sayı olmalıdır.');
    } else if (kind === 'amount' && valueText !== '') {
      // An unreadable amount and a typed zero both end as 0 and get the same message. The result
      // is in kuruş.
      value = parseTlAmount(valueText) ?? 0;
      if (value === 0)
        form.fail('İndirim tutarı TL olarak yazılmalı ve sıfırdan büyük olmalıdır (örneğin 250 veya 99,90).');
    }
    const minimumText = form.text('min_basket', 'En az sepet tutarı', { max: 30, required: false });
    // An empty box means no minimum and is stored as 0; undefined is kept apart to mark text that
    // could not be read.
    const minimum = minimumText === '' ? 0 : parseTlAmount(minimumText);
    if (minimum === undefined) form.fail('En az sepet tutarı TL olarak yazılmalıdır (örneğin 1.000 veya 999,90).');
    const day = (key: 'starts_on' | 'ends_on', label: string) => {
      const text = form.text(key, label, { max: 10, required: false });
      // The pattern fixes the shape and Date.parse turns away a month such as 13. A refused day
      // becomes '' because the values below are built even for a failed form, and dayStart would
      // throw on it.
      if (text !== '' && (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(Date.parse(`${text}T00:00:00Z`)))) {
        form.fail(`${label} bir tarih olmalıdır.`);
        return '';
      }
      return text;
    };
    const startsOn = day('starts_on', 'Başlangıç tarihi');
    const endsOn = day('ends_on', 'Bitiş tarihi');
    // Both are YYYY-MM-DD, so text order is date order. Equal days are allowed and make a one-day
    // coupon.
    if (startsOn !== '' && endsOn !== '' && endsOn < startsOn)
      form.fail('Bitiş tarihi başlangıç tarihinden önce olamaz.');
    const uses = (key: 'max_uses' | 'max_uses_per_user', label: string) => {
      const text = form.text(key, label, { max: 12, required: false });
      if (text === '') return null;
      // Seven digits would admit 9999999, so the ceiling is checked as well; signs, decimals and 0
      // are refused. An empty box was already taken as no limit.
      if (!/^[0-9]{1,7}$/.test(text) || Number(text) < 1 || Number(text) > MAX_USES) {
        form.fail(
          `${label} 1 ile ${MAX_USES.toLocaleString('tr-TR')} arasında bir tam sayı olmalı ya da boş bırakılmalıdır.`,
        );
        return null;
      }
      return Number(text);
    };
    const maxUses = uses('max_uses', 'Toplam kullanım');
    const maxPerUser = uses('max_uses_per_user', 'Müşteri başına kullanım');
    const listed = form.flag('listed');
    // One ticked box arrives as a string and several as an array; wrapping and flattening gives an
    // array either way.
    const ticked = body.category_ids === undefined ? [] : [body.category_ids].flat();
    // Duplicates fall together in the Set, while text that is no id stays as undefined for the
    // next check to refuse: "3", "3", "x" gives 3 and undefined.
    const categories = [...new Set(ticked.map((text) => parseIdText(text)))];
    if (categories.some((id) => id === undefined || !categoryIds.has(id)))
      form.fail('Lütfen listedeki kategorilerden seçiniz.');
    // The active flag is left out because this form does not set it; save adds it. Category ids
    // are sorted by number, so the same choice is stored as the same text whatever the tick order:
    // 12 and 3 become [3,12].
    const values: Omit<CouponValues, 'active'> = {
      code,
      kind: kind === 'amount' ? 'amount' : 'percent',
      value,
      min_basket_kurus: minimum ?? 0,
      starts_at: startsOn === '' ? null : dayStart(startsOn),
      // the end day is the last day it works: it ends as the next one begins
      ends_at: endsOn === '' ? null : new Date(Date.parse(dayStart(endsOn)) + DAY_MS).toISOString(),
      max_uses: maxUses,
      max_uses_per_user: maxPerUser,
      category_ids: JSON.stringify(categories.filter((id): id is number => id !== undefined).sort((a, b) => a - b)),
      listed: listed ? 1 : 0,
    };
    return { form, values, ticked: ticked.slice(0, 500) };
  }

  async function save(
    request: FastifyRequest,
    reply: FastifyReply,
    body: Static<typeof CouponBody>,
    id: number | undefined,
  ) {
    const categories = await app.backOfficeCatalogue.allCategories();
    const { form, values, ticked } = readCoupon(body, new Set(categories.map((category) => category.id)));
    const again = (errors: string[]) =>
      showCoupon(request, reply, id, { errors, form: form.typed, categories: ticked, statusCode: 400 });
    // Nothing has been written up to here, so a refused form leaves the stored coupon as it was.
    if (!form.ok) return again(form.errors);
    const existing = id === undefined ? undefined : await app.coupons.byId(id);
    if (id !== undefined && !existing) return showCoupon(request, reply, id);
    // A new coupon starts switched on. An existing one keeps its state, so editing a closed coupon
    // does not reopen it.
    const outcome = await app.coupons.save(id, { ...values, active: existing?.active ?? 1 });
    if (!outcome.done) {
      // The coupon can disappear between the lookup above and this write; showCoupon then looks
      // again and answers for the missing id.
      if (outcome.reason === 'not_found') return showCoupon(request, reply, id);
      return again([
        `"${values.code}" kodu başka bir kuponda kullanılıyor; kupon kodları birbirinden farklı olmalıdır.`,
      ]);
    }
    // These three are not among the values the form saves, so they are taken out before the audit
    // compares old with new. For a new coupon the comparison gets undefined as its old side.
    const { id: _id, created_at: _created, active: _active, ...previous } = existing ?? {};
    await audit(request, {
      kind: 'coupon',
      subject: `Kupon #${outcome.id} ${values.code}`,
      note: id === undefined ? 'Eklendi' : 'Kaydedildi',
      changes: changesBetween(existing && previous, values),
    });
    // Status 303 makes the browser fetch the coupon with GET, so reloading the page does not post
    // the form again.
    return reply.redirect(`${COUPONS}/${outcome.id}?tamam=${id === undefined ? 'eklendi' : 'kaydedildi'}`, 303);
  }

  // Fastify matches a fixed path before one with a parameter, so "yeni" is not taken for an :id.
  app.get('/kuponlar/yeni', async (request, reply) => showCoupon(request, reply, undefined));
  app.post('/kuponlar/yeni', { schema: { body: CouponBody } }, async (request, reply) =>
    save(request, reply, request.body, undefined),
  );

  app.get('/kuponlar/:id', { schema: { params: IdParams, querystring: CouponQuery } }, async (request, reply) => {
    const done = request.query.tamam;
    return showCoupon(request, reply, Number(request.params.id), { done: done && DONE_TEXTS[done] });
  });
  app.post('/kuponlar/:id', { schema: { params: IdParams, body: CouponBody } }, async (request, reply) =>
    save(request, reply, request.body, Number(request.params.id)),
  );

  app.post('/kuponlar/:id/durum', { schema: { params: IdParams, body: ActiveBody } }, async (request, reply) => {
    const id = Number(request.params.id);
    const { durum } = request.body;
    // Any other word changes nothing and redraws the coupon with status 400.
    if (durum !== 'ac' && durum !== 'kapat') return showCoupon(request, reply, id, { statusCode: 400 });
    const turnOn = durum === 'ac';
    if (!(await app.coupons.setActive(id, turnOn))) return showCoupon(request, reply, id);
    // Recorded only once setActive has reported success, so a failed switch leaves no audit entry.
    await audit(request, { kind: 'coupon', subject: `Kupon #${id}`, note: turnOn ? 'Açıldı' : 'Kapatıldı' });
    return reply.redirect(`${COUPONS}/${id}?tamam=${turnOn ? 'acildi' : 'kapatildi'}`, 303);
  });
}
