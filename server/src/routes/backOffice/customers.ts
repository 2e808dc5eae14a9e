/*
 * Serves the back office's customer pages: a searchable list in pages, and one account with its
 * orders and messages. Both handlers read through app.customers and turn the rows into display
 * text for the template; neither changes stored data. The links to the export and the inbox are
 * given only to staff whose role may use them.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { Field, hasControlCharacters, IdParams, Page, pageOf, withQuery } from './forms.ts';
import { BACK_OFFICE, renderPage, staffMayUse } from './page.ts';
import { shownDateTime, shownMoney, statusClass } from './present.ts';

const PER_PAGE = 25;
/**
 * The customer export applies the same limit, so a search accepted here is not refused when the
 * export link carries it over.
 */
const MAX_SEARCH = 254;
/** the newest orders and messages a customer's page shows */
const SHOWN_ON_PAGE = 50;

const ListQuery = Type.Object({ ara: Field, sayfa: Page });

/** The shoppers' accounts: a searchable list and each customer's page. */
export async function customerPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const here = `${BACK_OFFICE}/musteriler`;

  app.get('/musteriler', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const search = (request.query.ara ?? '').trim();
    const page = pageOf(request.query.sayfa);
    // Unfit text never reaches the repository; the page is still drawn, with an empty list, the
    // error and status 400.
    const unfit = search.length > MAX_SEARCH || hasControlCharacters(search);
    const { total, rows } = unfit
      ? { total: 0, rows: [] }
      : await app.customers.listCustomers({ search, page, perPage: PER_PAGE });
    // At least one page even when nothing is found, so the pager never reads 1 of 0. With 25 a
    // page, 51 customers make 3 pages.
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    // The page number is not checked against the total. On page 9 of 3 the list has no next link,
    // and the previous link leads to page 3, the last real one. Both links keep the search.
    return renderPage(
      request,
      reply,
      'customers.eta',
      {
        title: 'Müşteriler',
        error: unfit ? `Arama metni en fazla ${MAX_SEARCH} karakter olabilir ve özel karakter içeremez.` : null,
        search: search.slice(0, MAX_SEARCH),
        total,
        exportHref: staffMayUse(request, 'owner')
          ? withQuery(`${BACK_OFFICE}/disa-aktar/musteriler.csv`, { ara: search })
          : null,
        customers: rows.map((row) => ({
          href: `${here}/${row.id}`,
          name: row.name,
          email: row.email,
          phone: row.phone,
          registered: shownDateTime(row.created_at),
          orders: row.orders,
          spent: shownMoney(row.spent_kurus, 'TL'),
          lastOrder: row.last_order_at ? shownDateTime(row.last_order_at) : '—',
        })),
        pager: {
          page,
          pages,
          previous: page > 1 ? withQuery(here, { ara: search, sayfa: Math.min(page - 1, pages) }) : null,
          next: page < pages ? withQuery(here, { ara: search, sayfa: page + 1 }) : null,
        },
      },
      unfit ? 400 : 200,
    );
  });

  app.get('/musteriler/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    // One call brings the account with its orders and messages; an unknown id gives nothing and
    // ends in the 404 notice below.
    const found = await app.customers.customer(id, SHOWN_ON_PAGE);
    if (!found)
      return renderPage(
        request,
        reply,
        'notice.eta',
        { title: 'Müşteri bulunamadı', text: `#${id} numaralı bir müşteri yok.` },
        404,
      );
    const { customer, orders, messages } = found;
    // The title falls back to the e-mail address when the name is empty. Paid and handled are not
    // stored flags here: each is true once its timestamp is set.
    return renderPage(request, reply, 'customer.eta', {
      title: customer.name || customer.email,
      customer: {
        name: customer.name,
        email: customer.email,
        phone: customer.phone,
        address: customer.address,
        registered: shownDateTime(customer.created_at),
        orders: customer.orders,
        spent: shownMoney(customer.spent_kurus, 'TL'),
      },
      orders: orders.map((order) => ({
        id: order.id,
        href: `${BACK_OFFICE}/siparisler/${order.id}`,
        date: shownDateTime(order.created_at),
        status: order.status,
        statusClass: statusClass(order.status),
        method: order.payment_method,
        paid: order.paid_at !== null,
        amount: shownMoney(order.total_kurus, 'TL'),
      })),
      messages: messages.map((message) => ({
        date: shownDateTime(message.created_at),
        subject: message.subject,
        message: message.message,
        handled: message.handled_at !== null,
      })),
      inboxHref: staffMayUse(request, 'inbox') ? `${BACK_OFFICE}/destek` : null,
    });
  });
}
