/*
 * Sends orders and customers as CSV downloads. Each route checks its query, writes an audit entry,
 * and gives csvStream a generator that reads the repository batch by batch, resuming after the
 * last row of the batch before. Reading goes on while the client takes the data, so refusals have
 * to come before the stream is sent, while the status can still be chosen.
 */
import { Readable } from 'node:stream';

import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CSV_BOM, csvAmount, csvLine } from '../../lib/csv.ts';
import { addDays, isDay, storeDateTime, storeDayStart } from '../../lib/storeDays.ts';
import { audit } from './audit.ts';
import { Code, Field, hasControlCharacters } from './forms.ts';
import { renderPage } from './page.ts';
import { PAYMENT_CODES, STATUS_CODES, WAITING_CODES } from './present.ts';

/** Orders (or customers) read at a time: what an export holds in memory at most. */
export const EXPORT_BATCH = 200;
const MAX_SEARCH = 254;

/**
 * The columns follow the cells built in the orders route: nine for the order, five for the item,
 * four closing ones. A change here needs the same change there, as nothing ties the two together
 * but position.
 */
const ORDER_HEADER = [
  'Sipariş No',
  'Sipariş Tarihi',
  'Durum',
  'Ödeme Yöntemi',
  'Ödeme Tarihi',
  'Müşteri',
  'E-posta',
  'Telefon',
  'Adres',
  'Ürün No',
  'Ürün',
  'Adet',
  'Birim Fiyat (TL)',
  'Satır Tutarı (TL)',
  'Sipariş Tutarı (TL)',
  'Kargo Firması',
  'Takip No',
  'İptal Nedeni',
];

/**
 * Same order as the nine cells in the customers route.
 */
const CUSTOMER_HEADER = [
  'Müşteri No',
  'Ad',
  'E-posta',
  'Telefon',
  'Adres',
  'Kayıt Tarihi',
  'Sipariş Sayısı',
  'Harcama (TL)',
  'Son Sipariş',
];

const OrdersQuery = Type.Object({
  baslangic: Field,
  bitis: Field,
  durum: Code(STATUS_CODES),
  odeme: Code(PAYMENT_CODES),
  bekleyen: Code(WAITING_CODES),
  ara: Field,
});
const CustomersQuery = Type.Object({ ara: Field });

/** Lines read batch by batch and sent as they come, so a year of orders is never held whole. */
export function csvStream(
  header: readonly string[],
  rows: () => AsyncGenerator<(string | number | null)[][]>,
): Readable {
  async function* lines() {
    // The byte order mark has to be the very first thing sent; spreadsheet programs use it to
    // recognise UTF-8 and show Turkish letters properly. With no rows at all the file still has
    // its header.
    yield CSV_BOM + csvLine(header);
    // Each batch goes out as one piece of text. Nothing is put between the lines, so csvLine has
    // to end each one itself.
    for await (const batch of rows()) yield batch.map(csvLine).join('');
  }
  // one batch ahead at most: the rest waits until the client has taken what was sent
  return Readable.from(lines(), { highWaterMark: 1 });
}

function sendCsv(reply: FastifyReply, name: string, stream: Readable) {
  // The name goes into the header without escaping, so callers build it from fixed text and days
  // that passed isDay.
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(stream);
}

function refuse(request: FastifyRequest, reply: FastifyReply, text: string) {
  return renderPage(request, reply, 'notice.eta', { title: 'Dışa aktarılamadı', text }, 400);
}

/** The owner's exports for the accountant: orders of a period (and the list's filter), customers. */
export async function exportPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/disa-aktar/siparisler.csv', { schema: { querystring: OrdersQuery } }, async (request, reply) => {
    const query = request.query;
    const from = (query.baslangic ?? '').trim();
    const until = (query.bitis ?? '').trim();
    const search = (query.ara ?? '').trim();
    // Either day may be left empty, which leaves that side of the period open.
    if ((from !== '' && !isDay(from)) || (until !== '' && !isDay(until)))
      return refuse(request, reply, 'Başlangıç ve bitiş günleri YYYY-AA-GG biçiminde olmalıdır.');
    // Days in this form sort as text, and the same day twice is accepted as a one-day period.
    if (from !== '' && until !== '' && until < from)
      return refuse(request, reply, 'Bitiş günü başlangıç gününden önce olamaz.');
    if (search.length > MAX_SEARCH || hasControlCharacters(search))
      return refuse(request, reply, `Arama metni en fazla ${MAX_SEARCH} karakter olabilir ve özel karakter içeremez.`);
    // The short codes from the address become the stored values here, and blank choices go on as
    // undefined. A bitis of 2026-03-31 becomes the start of 2026-04-01.
    const filter = {
      status: query.durum ? STATUS_CODES[query.durum] : undefined,
      paymentMethod: query.odeme ? PAYMENT_CODES[query.odeme] : undefined,
      waiting: query.bekleyen ? WAITING_CODES[query.bekleyen].filter : undefined,
      search,
      from: from ? new Date(storeDayStart(from)).toISOString() : undefined,
      // the last day is taken in whole
      until: until ? new Date(storeDayStart(addDays(until, 1))).toISOString() : undefined,
    };
    // Written before the first row is read, so a download broken off halfway still leaves its
    // entry.
    await audit(request, {
      kind: 'export',
      subject: 'Siparişler (CSV)',
      note: `${from || 'ilk'} – ${until || 'bugün'}${query.durum ? `, ${STATUS_CODES[query.durum]}` : ''}${query.odeme ? `, ${PAYMENT_CODES[query.odeme]}` : ''}${query.bekleyen ? `, ${WAITING_CODES[query.bekleyen].label}` : ''}${search ? `, "${search}"` : ''}`,
    });
    const orders = app.backOfficeOrders;
    async function* rows() {
      // The place to resume from, null for the first batch. The id goes along with the time
      // because two orders may share the same created_at.
      let after: { created_at: string; id: number } | null = null;
      for (;;) {
        const batch = await orders.ordersWithLinesAfter(filter, after, EXPORT_BATCH);
        // Only an empty batch ends the loop, so 400 orders take three reads: two full ones and an
        // empty one.
        if (batch.length === 0) return;
        // One line for each item, with the order's own cells repeated. An order with three items
        // gives three lines that each carry the full order total, so only the line amounts can be
        // added up; an order without items gives no line.
        yield batch.flatMap(({ order, items }) => {
          const common = [
            order.id,
            storeDateTime(order.created_at),
            order.status,
            order.payment_method,
            order.paid_at ? storeDateTime(order.paid_at) : '',
            order.shipping_name,
            order.shipping_email,
            order.shipping_phone,
            order.shipping_address,
          ];
          const tail = [csvAmount(order.total_kurus), order.carrier, order.tracking_number, order.cancel_reason];
          return items.map((item) => [
            ...common,
            item.product_id,
            item.product_name,
            item.quantity,
            csvAmount(item.unit_price_kurus),
            csvAmount(item.unit_price_kurus * item.quantity),
            ...tail,
          ]);
        });
        // The batch is known not to be empty here, so there is a last order. Resuming from it
        // works as long as the repository returns rows in the order of this time and id.
        const last = batch.at(-1)!.order;
        after = { created_at: last.created_at, id: last.id };
      }
    }
    // For March 2026 this gives siparisler-2026-03-01-2026-03-31.csv; an open side is left out of
    // the name.
    const name = `siparisler${from ? `-${from}` : ''}${until ? `-${until}` : ''}.csv`;
    return sendCsv(reply, name, csvStream(ORDER_HEADER, rows));
  });

  app.get('/disa-aktar/musteriler.csv', { schema: { querystring: CustomersQuery } }, async (request, reply) => {
    const search = (request.query.ara ?? '').trim();
    if (search.length > MAX_SEARCH || hasControlCharacters(search))
      return refuse(request, reply, `Arama metni en fazla ${MAX_SEARCH} karakter olabilir ve özel karakter içeremez.`);
    // As with orders, the entry comes before the data; the note is null when the whole customer
    // list is taken.
    await audit(request, { kind: 'export', subject: 'Müşteriler (CSV)', note: search ? `"${search}"` : null });
    const customers = app.customers;
    async function* rows() {
      let after: { created_at: string; id: number } | null = null;
      for (;;) {
        // The same batch reading as for orders, resuming by creation time and id, but with one
        // line for each customer.
        const batch = await customers.customersAfter(search, after, EXPORT_BATCH);
        if (batch.length === 0) return;
        yield batch.map((customer) => [
          customer.id,
          customer.name,
          customer.email,
          customer.phone,
          customer.address,
          storeDateTime(customer.created_at),
          customer.orders,
          csvAmount(customer.spent_kurus),
          customer.last_order_at ? storeDateTime(customer.last_order_at) : '',
        ]);
        const last = batch.at(-1)!;
        after = { created_at: last.created_at, id: last.id };
      }
    }
    return sendCsv(reply, 'musteriler.csv', csvStream(CUSTOMER_HEADER, rows));
  });
}
