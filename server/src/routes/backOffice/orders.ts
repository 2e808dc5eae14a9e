/*
 * Lists the store's orders with filters and search, shows one order, and takes its steps: paid,
 * shipped, completed, cancelled. A step's form is read by readStep and handed to takeOrderStep; on
 * success the route refreshes what depends on it, writes the audit entry and redirects to the
 * order with the step's code, which picks the text from DONE_TEXTS. Each failure after the path
 * check goes back through showOrder, which reads the order anew, so the page shows its present
 * state.
 */
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { stepRefusal, type OrderStep } from '../../lib/orderSteps.ts';
import { CONTRACT_TITLE, PREINFO_TITLE } from '../../lib/legalTexts.ts';
import { CASH_ON_DELIVERY, STATUS_CANCELLED } from '../../lib/orderWords.ts';
import { siteOrigin } from '../../lib/request.ts';
import { absoluteImage } from '../../repositories/orders.ts';
import { audit } from './audit.ts';
import { Code, Field, hasControlCharacters, IdParams, Page, pageOf, Step, withQuery } from './forms.ts';
import { BACK_OFFICE, renderPage, staffMayUse } from './page.ts';
import {
  EVENT_LABELS,
  PAYMENT_CODES,
  shownDateTime,
  shownMoney,
  STATUS_CODES,
  statusClass,
  WAITING_CODES,
} from './present.ts';

const PER_PAGE = 25;
/**
 * Lengths are checked after trimming, and a text that is too long is cut to the same limit when
 * its form is shown again.
 */
const MAX_SEARCH = 254;
const MAX_CARRIER = 100;
const MAX_TRACKING = 100;
const MAX_REASON = 500;

/** Texts shown after a step succeeded, picked by the address's "tamam" code. */
const DONE_TEXTS = {
  odeme: 'Ödeme alındı olarak işaretlendi; müşteriye bildirim gönderildi.',
  kargo: 'Sipariş kargoya verildi; müşteriye bildirim gönderildi.',
  tamamla: 'Sipariş tamamlandı; müşteriye bildirim gönderildi.',
  iptal: 'Sipariş iptal edildi; müşteriye bildirim gönderildi.',
};
/**
 * The keys of DONE_TEXTS serve as the last part of a step's address and as its "tamam" code, so
 * renaming one changes both. A new key also needs its own branch in readStep.
 */
type StepCode = keyof typeof DONE_TEXTS;
const STEP_CODES = Object.keys(DONE_TEXTS) as StepCode[];

/**
 * Each filter is kept or dropped by itself: an unknown "durum" reads as missing while a valid
 * "sayfa" beside it still counts.
 */
const ListQuery = Type.Object({
  durum: Code(STATUS_CODES),
  odeme: Code(PAYMENT_CODES),
  bekleyen: Code(WAITING_CODES),
  ara: Field,
  sayfa: Page,
});
const OrderQuery = Type.Object({ tamam: Code(DONE_TEXTS) });
/**
 * Takes the id's schema from IdParams so both order addresses accept the same ids; an unfit id or
 * step answers 404.
 */
const StepParams = Type.Object({ id: IdParams.properties.id, step: Step(STEP_CODES) });
/**
 * One body schema for all four steps, so no field can be required here; readStep decides which
 * ones its step needs.
 */
const StepBody = Type.Object({ carrier: Field, tracking: Field, reason: Field });

type StepForm = { carrier?: string; tracking?: string; reason?: string };

type PaymentState = { text: string; className: 'paid' | 'unpaid' | 'muted' };

/** Whether the store has the order's money; a cancelled order owes nothing, so it is never "unpaid". */
function paymentState(
  order: { paid_at: string | null; payment_method: string; status: string },
  long: boolean,
): PaymentState {
  // Comes before the cancelled check, so an order that was paid and then cancelled still reads as
  // paid.
  if (order.paid_at) return { text: long ? `Ödendi (${shownDateTime(order.paid_at)})` : 'Ödendi', className: 'paid' };
  if (order.status === STATUS_CANCELLED)
    return { text: long ? 'Ödeme beklenmiyor (sipariş iptal edildi)' : 'Ödeme beklenmiyor', className: 'muted' };
  // Only the order's own page explains cash on delivery; in the list such an order reads plainly
  // "Ödenmedi".
  if (long && order.payment_method === CASH_ON_DELIVERY)
    return { text: 'Ödenmedi (kapıda ödenecek)', className: 'unpaid' };
  return { text: 'Ödenmedi', className: 'unpaid' };
}

/** The steps' forms are offered only when the step can be taken; the server checks again on sending. */
function offeredSteps(order: { id: number; status: string; payment_method: string; paid_at: string | null }) {
  // stepRefusal gives null when the step may be taken and a reason otherwise. Nothing has been
  // typed yet at this point, so shipping and cancelling are asked about with one-letter texts.
  const can = (step: OrderStep) => stepRefusal(order, step) === null;
  return {
    paid: can({ kind: 'paid' }),
    ship: can({ kind: 'shipped', carrier: 'x', trackingNumber: 'x' }),
    complete: can({ kind: 'completed' }),
    cancel: can({ kind: 'cancelled', reason: 'x' }),
  };
}

/** Reads a step's form; a Turkish text when a field is missing or unfit. */
function readStep(
  kind: StepCode,
  body: Static<typeof StepBody>,
): { step: OrderStep } | { error: string; form: StepForm } {
  // These two steps have no fields of their own; a carrier or reason sent along is ignored.
  if (kind === 'odeme') return { step: { kind: 'paid' } };
  if (kind === 'tamamla') return { step: { kind: 'completed' } };
  if (kind === 'kargo') {
    // Trimmed before the checks, so a field holding only spaces counts as empty.
    const carrier = (body.carrier ?? '').trim();
    const tracking = (body.tracking ?? '').trim();
    // Built before the checks because each error below returns it. A carrier of 130 characters
    // comes back as its first 100 beside the error; it is not shortened and accepted.
    const form = { carrier: carrier.slice(0, MAX_CARRIER), tracking: tracking.slice(0, MAX_TRACKING) };
    // Reading stops at the first fault, so a form with several shows one message at a time, unlike
    // FormReader.
    if (carrier === '' || tracking === '')
      return { error: 'Lütfen kargo firmasını ve takip numarasını giriniz.', form };
    if (carrier.length > MAX_CARRIER || hasControlCharacters(carrier))
      return { error: `Kargo firması en fazla ${MAX_CARRIER} karakter olabilir ve özel karakter içeremez.`, form };
    // The pattern must match the whole number. \p{L} and \p{N} take letters and digits of any
    // script, and a tab or line break matches nothing in the set, so hasControlCharacters is not
    // needed here. "AB-12/3" passes, "AB#12" does not.
    if (tracking.length > MAX_TRACKING || !/^[\p{L}\p{N} ._/-]+$/u.test(tracking))
      return {
        error: `Takip numarası en fazla ${MAX_TRACKING} karakter olabilir; yalnızca harf, rakam, boşluk, nokta, tire ve eğik çizgi içerebilir.`,
        form,
      };
    return { step: { kind: 'shipped', carrier, trackingNumber: tracking } };
  }
  // Everything that took no branch above ends here as a cancellation, which holds only while
  // "iptal" is the one code left.
  const reason = (body.reason ?? '').trim();
  const form = { reason: reason.slice(0, MAX_REASON) };
  if (reason === '') return { error: 'Lütfen iptal nedenini yazınız.', form };
  // hasControlCharacters lets line breaks and tabs through, so a reason may run over several
  // lines.
  if (reason.length > MAX_REASON || hasControlCharacters(reason))
    return { error: `İptal nedeni en fazla ${MAX_REASON} karakter olabilir ve özel karakter içeremez.`, form };
  return { step: { kind: 'cancelled', reason } };
}

/**
 * No route here names an access, so all of them take the one `section` was given when these pages
 * were registered.
 */
export async function orderPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/siparisler', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const { durum: status, odeme: payment, bekleyen: waiting } = request.query;
    const search = (request.query.ara ?? '').trim();
    const page = pageOf(request.query.sayfa);
    // Fills the filter form and the pager's links. The page number stays out, as each link adds
    // its own.
    const params = { durum: status, odeme: payment, bekleyen: waiting, ara: search };
    // Checked before the orders are read: an unfit search answers 400 with an empty list, keeping
    // the other filters and the first 254 characters of the text.
    if (search.length > MAX_SEARCH || hasControlCharacters(search)) {
      return renderPage(
        request,
        reply,
        'orders.eta',
        {
          title: 'Siparişler',
          error: `Arama metni en fazla ${MAX_SEARCH} karakter olabilir ve özel karakter içeremez.`,
          filter: { ...params, ara: search.slice(0, MAX_SEARCH) },
          statuses: STATUS_CODES,
          payments: PAYMENT_CODES,
          orders: [],
          total: 0,
          pager: null,
          exportAction: null,
        },
        400,
      );
    }
    // The address carries short codes; the tables turn them into the values the query takes. A
    // missing filter goes in as undefined, a missing search as an empty text.
    const { total, rows } = await app.backOfficeOrders.listOrders({
      status: status ? STATUS_CODES[status] : undefined,
      paymentMethod: payment ? PAYMENT_CODES[payment] : undefined,
      waiting: waiting ? WAITING_CODES[waiting].filter : undefined,
      search,
      page,
      perPage: PER_PAGE,
    });
    // At least one page, even without orders; 51 orders make 3. Past the last page, "previous"
    // leads back to the last one.
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    // The export link is offered only to staff with "owner" access, the same access the export
    // pages are registered with.
    return renderPage(request, reply, 'orders.eta', {
      title: waiting ? WAITING_CODES[waiting].label : 'Siparişler',
      error: null,
      exportAction: staffMayUse(request, 'owner') ? `${BACK_OFFICE}/disa-aktar/siparisler.csv` : null,
      filter: params,
      statuses: STATUS_CODES,
      payments: PAYMENT_CODES,
      total,
      orders: rows.map((row) => ({
        id: row.id,
        href: `${BACK_OFFICE}/siparisler/${row.id}`,
        date: shownDateTime(row.created_at),
        customer: row.shipping_name ?? '',
        email: row.shipping_email ?? '',
        method: row.payment_method,
        amount: shownMoney(row.total_kurus, 'TL'),
        status: row.status,
        statusClass: statusClass(row.status),
        payment: paymentState(row, false),
      })),
      pager: {
        page,
        pages,
        previous:
          page > 1 ? withQuery(`${BACK_OFFICE}/siparisler`, { ...params, sayfa: Math.min(page - 1, pages) }) : null,
        next: page < pages ? withQuery(`${BACK_OFFICE}/siparisler`, { ...params, sayfa: page + 1 }) : null,
      },
    });
  });

  // Shared by the order's page and by the step route's failures. An order that does not exist
  // answers 404 whatever `outcome` says, so callers need not look it up first.
  async function showOrder(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    outcome: { error?: string; done?: string; form?: StepForm; statusCode?: number } = {},
  ) {
    const found = await app.backOfficeOrders.orderDetail(id);
    if (!found) {
      return renderPage(
        request,
        reply,
        'notice.eta',
        { title: 'Sipariş bulunamadı', text: `#${id} numaralı bir sipariş yok.` },
        404,
      );
    }
    const { order, items, events, contracts } = found;
    // Item images are turned into full addresses with this request's origin.
    const origin = siteOrigin(request);
    // the store charges TL; another currency the shopper browsed in is kept for the record
    const shownElsewhere = order.currency !== 'TL';
    // The history starts with an entry made from the order's own date, followed by the stored
    // events in the order they were read. An event kind without a label shows its raw name. A
    // line's amount is unit price times quantity in kuruş, and a contract text that is null is
    // left out.
    return renderPage(
      request,
      reply,
      'order.eta',
      {
        title: `Sipariş #${order.id}`,
        error: outcome.error ?? null,
        done: outcome.done ?? null,
        form: outcome.form ?? {},
        order: {
          id: order.id,
          action: `${BACK_OFFICE}/siparisler/${order.id}`,
          date: shownDateTime(order.created_at),
          status: order.status,
          statusClass: statusClass(order.status),
          method: order.payment_method,
          cashOnDelivery: order.payment_method === CASH_ON_DELIVERY,
          payment: paymentState(order, true),
          total: shownMoney(order.total_kurus, 'TL'),
          shownTotal: shownElsewhere ? shownMoney(order.total_minor, order.currency) : null,
          coupon: order.coupon_code,
          discount: order.coupon_code === null ? null : `−${shownMoney(order.discount_kurus, 'TL')}`,
          customer: order.shipping_name ?? '',
          email: order.shipping_email ?? '',
          phone: order.shipping_phone ?? '',
          address: order.shipping_address ?? '',
          accountGone: order.user_id === null,
          carrier: order.carrier,
          tracking: order.tracking_number,
          cancelReason: order.cancel_reason,
        },
        items: items.map((item) => ({
          name: item.product_name,
          image: absoluteImage(item.product_image, origin),
          quantity: item.quantity,
          unit: shownMoney(item.unit_price_kurus, 'TL'),
          line: shownMoney(item.unit_price_kurus * item.quantity, 'TL'),
        })),
        history: [
          { date: shownDateTime(order.created_at), label: 'Sipariş verildi', note: null, by: null },
          ...events.map((event) => ({
            date: shownDateTime(event.created_at),
            label: EVENT_LABELS[event.kind] ?? event.kind,
            note: event.note,
            by: event.staff_email,
          })),
        ],
        offered: offeredSteps(order),
        contracts: contracts
          ? {
              acceptedAt: shownDateTime(contracts.accepted_at),
              clientIp: contracts.client_ip,
              texts: [
                { title: PREINFO_TITLE, text: contracts.preinfo_text },
                { title: CONTRACT_TITLE, text: contracts.contract_text },
              ].flatMap(({ title, text }) => (text === null ? [] : [{ title, text }])),
            }
          : null,
      },
      outcome.statusCode ?? 200,
    );
  }

  app.get('/siparisler/:id', { schema: { params: IdParams, querystring: OrderQuery } }, async (request, reply) => {
    const doneCode = request.query.tamam;
    // Without a code, `done` is undefined and showOrder shows no message.
    return showOrder(request, reply, Number(request.params.id), { done: doneCode && DONE_TEXTS[doneCode] });
  });

  app.post('/siparisler/:id/:step', { schema: { params: StepParams, body: StepBody } }, async (request, reply) => {
    const id = Number(request.params.id);
    const kind = request.params.step;
    // The form is read before the order is looked at, so an unfit field answers 400 even when the
    // step itself would be refused.
    const read = readStep(kind, request.body);
    if ('error' in read) return showOrder(request, reply, id, { error: read.error, form: read.form, statusCode: 400 });
    const staff = request.staff;
    // The onRequest hook has already sent visitors without a session to sign in; this narrows the
    // type for `staff.email`.
    if (!staff) return reply.redirect(`${BACK_OFFICE}/giris`, 303);
    const outcome = await app.backOfficeOrders.takeOrderStep(id, read.step, staff.email);
    // No outcome came back: showOrder looks the id up itself and answers 404 when there is no such
    // order.
    if (outcome === undefined) return showOrder(request, reply, id);
    // The order may have changed since its page was shown, for example when a colleague took the
    // step first. The refusal's reason is shown with a 409 beside the order as it is now.
    if (!outcome.done) return showOrder(request, reply, id, { error: outcome.reason, statusCode: 409 });
    // Runs only after the step is done, and only when it reports changed counts, so the catalogue
    // is not left with the earlier ones.
    if (outcome.countsChanged) app.catalogue.invalidate();
    // Logs the id and the kind only; the carrier, tracking number and reason go to the audit
    // entry.
    request.log.info({ orderId: id, step: read.step.kind }, 'order step taken');
    const step = read.step;
    // Shipping gives "carrier · number" and cancelling gives the reason; for the other two it is
    // null, and the filter below then leaves the label alone, without a colon.
    const detail =
      step.kind === 'shipped'
        ? `${step.carrier} · ${step.trackingNumber}`
        : step.kind === 'cancelled'
          ? step.reason
          : null;
    // Reached only by a step that was taken; refused ones have returned above and leave no entry.
    await audit(request, {
      kind: 'order',
      subject: `Sipariş #${id}`,
      note: [EVENT_LABELS[step.kind] ?? step.kind, detail].filter(Boolean).join(': '),
    });
    // Sends the address's code, not step.kind: for a shipped order DONE_TEXTS knows "kargo", while
    // "shipped" would be dropped and show no message.
    return reply.redirect(`${BACK_OFFICE}/siparisler/${id}?tamam=${kind}`, 303);
  });
}
