/*
 * Serves the card payment page of an order as server-built HTML and, in test mode, takes the form
 * post that marks the order paid. Both routes find the order by id and go on only when the
 * request's token matches the one stored with it. The GET route picks one view from the order's
 * state, and only its last view carries the form. That form posts the same id and token back, and
 * a recorded payment redirects to the GET route, which reads the order afresh.
 */
import { timingSafeEqual } from 'node:crypto';

import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { isPlainObject, parseIdText, queryText } from '../lib/input.ts';
import { formatMoney } from '../lib/money.ts';
import { escapeHtml } from '../lib/text.ts';
import { CARD_PAYMENT, STATUS_PENDING } from '../lib/orderWords.ts';
import { paymentPagePath } from '../repositories/orders.ts';

/**
 * Entries of `lines` are HTML fragments, while `title` and the token are plain text that `page`
 * escapes. Without `form` the page has no button.
 */
type PageContent = { title: string; lines: string[]; form?: { orderId: number; token: string } };

/**
 * Puts each line into its paragraph unescaped, so that callers can pass markup such as the
 * amount's span. Text that is not a constant must go through `escapeHtml` before it gets here.
 */
function page(storeName: string, content: PageContent): string {
  const lines = content.lines.map((line) => `<p>${line}</p>`).join('');
  const form = content.form
    ? `<form method="post" action="/paytr_checkout.php">
<input type="hidden" name="order_id" value="${content.form.orderId}">
<input type="hidden" name="token" value="${escapeHtml(content.form.token)}">
<button type="submit">Ödemeyi Tamamla (Test)</button>
</form>
<p class="note">Test modu: bu düğme gerçek bir ödeme almadan siparişi ödenmiş olarak işaretler.</p>`
    : '';
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(content.title)} - ${escapeHtml(storeName)}</title>
<style>
body{margin:0;font-family:-apple-system,'Segoe UI',Roboto,Arial,sans-serif;background:#f5f5f5;color:#333}
header{background:#F27A1A;color:#fff;padding:16px 20px;font-weight:700;font-size:20px;letter-spacing:1px}
main{max-width:480px;margin:24px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
h1{font-size:22px;margin:0 0 16px}.amount{font-size:28px;font-weight:700;color:#F27A1A}
button{width:100%;padding:14px;border:0;border-radius:10px;background:#F27A1A;color:#fff;font-size:17px;font-weight:600;cursor:pointer}
.note{font-size:13px;color:#999}
</style></head>
<body><header>${escapeHtml(storeName)} · Güvenli Ödeme</header><main><h1>${escapeHtml(content.title)}</h1>${lines}${form}</main></body></html>`;
}

/**
 * The policy blocks scripts, images and framing, and allows just the inline style block and a form
 * posting to this same origin. A script or outside asset added to the page would not load until
 * the policy changes. The page's address carries the token, so no referrer is sent and no copy is
 * stored.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of unequal length, so the length test must come first.
  // Bytes are compared, not characters: "é" counts as 2 and "e" as 1, which gives false rather
  // than an exception.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The card payment page the app opens after a card order. A real store hands the shopper to its
 * payment provider here; in test mode the page offers a button that marks the order paid.
 */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  // the test button's form; only this page's routes read form bodies
  await app.register(formbody, { bodyLimit: 4096 });

  const storeName = async () => (await app.content.storeName()) ?? 'Mağaza';
  const findOrder = (id: number) => app.orders.forPayment(id);

  // a wrong token and an unknown order get the same page, so walking the ids learns nothing
  const sendUnknown = (reply: FastifyReply, name: string) =>
    sendPage(
      reply,
      404,
      page(name, {
        title: 'Ödeme sayfası bulunamadı',
        lines: ['Bu ödeme bağlantısı geçersiz. Lütfen uygulamadaki siparişinizden tekrar deneyiniz.'],
      }),
    );

  app.get('/paytr_checkout.php', async (request, reply) => {
    const name = await storeName();
    const id = parseIdText(queryText(request.query, 'order_id'));
    const token = queryText(request.query, 'token') ?? '';
    // An id that does not parse skips the lookup and ends in the same 404 as a wrong token.
    const order = id === undefined ? undefined : await findOrder(id);
    if (!order || !sameToken(token, order.payment_token)) return sendUnknown(reply, name);
    const summary = [
      `Sipariş No: <strong>#${order.id}</strong>`,
      `Ödenecek Tutar: <span class="amount">${escapeHtml(formatMoney(order.total_kurus, 'TL'))}</span>`,
    ];
    // Tested before method and status, so a paid order shows its receipt whatever those two hold.
    if (order.paid_at !== null) {
      return sendPage(
        reply,
        200,
        page(name, { title: 'Ödeme alındı', lines: [...summary, 'Bu siparişin ödemesi alınmıştır. Teşekkür ederiz!'] }),
      );
    }
    if (order.payment_method !== CARD_PAYMENT || order.status !== STATUS_PENDING) {
      return sendPage(
        reply,
        200,
        page(name, { title: 'Kartla ödeme yapılamaz', lines: [...summary, 'Bu sipariş için kartla ödeme alınmıyor.'] }),
      );
    }
    if (!app.config.paymentTestMode) {
      return sendPage(
        reply,
        200,
        page(name, {
          title: 'Kartla ödeme',
          lines: [...summary, 'Kartla ödeme şu anda kullanılamıyor. Lütfen müşteri hizmetlerimizle iletişime geçiniz.'],
        }),
      );
    }
    return sendPage(
      reply,
      200,
      page(name, { title: 'Kartla ödeme', lines: summary, form: { orderId: order.id, token: order.payment_token } }),
    );
  });

  app.post('/paytr_checkout.php', async (request, reply) => {
    const name = await storeName();
    // A missing body becomes an empty object, and a field that is not a string, such as one sent
    // twice, counts as absent. Both end in a refusal below instead of an exception.
    const body = isPlainObject(request.body) ? request.body : {};
    const id = parseIdText(typeof body.order_id === 'string' ? body.order_id : undefined);
    const token = typeof body.token === 'string' ? body.token : '';
    const order = id === undefined ? undefined : await findOrder(id);
    const refuse = (status: number, text: string) =>
      sendPage(reply, status, page(name, { title: 'Ödeme tamamlanamadı', lines: [text] }));
    // With test mode off, no post gets as far as recording a payment, even with a valid token.
    if (!app.config.paymentTestMode) return refuse(403, 'Test ödemesi bu mağazada kapalı.');
    if (!order || !sameToken(token, order.payment_token)) return refuse(403, 'Ödeme isteği doğrulanamadı.');
    if (order.payment_method !== CARD_PAYMENT) return refuse(409, 'Bu sipariş için kartla ödeme alınmıyor.');
    // the order's state is checked again where the payment is written, under the order's lock
    if ((await app.backOfficeOrders.recordCardPayment(order.id)) === 'not_payable')
      return refuse(409, 'Bu sipariş için ödeme alınamaz.');
    // 303 makes the browser follow with a GET, so reloading the resulting page does not send the
    // form again.
    return reply.redirect(paymentPagePath(order.id, order.payment_token), 303);
  });
}
