// The mails an order's buyer gets, made inside the transaction that changes the order, to the
// address the order was placed with. Amounts are the order's TL amounts.
import type { StoreDb } from '../db/database.ts';
import { CONTRACT_TITLE, PREINFO_TITLE } from '../lib/legalTexts.ts';
import { formatMoney } from '../lib/money.ts';
import type { OrderStep } from '../lib/orderSteps.ts';
import { BANK_TRANSFER, CARD_PAYMENT, CASH_ON_DELIVERY } from '../lib/orderWords.ts';
import { escapeHtml } from '../lib/text.ts';
import type { MailAttachment, MailRepository, OutgoingMail } from '../repositories/mail.ts';
import type { MailValue, MailValues, TemplateKey } from './templates.ts';

const tl = (kurus: number) => formatMoney(kurus, 'TL');

async function orderOf(trx: StoreDb, orderId: number) {
  return trx
    .selectFrom('orders')
    .select(['id', 'shipping_name', 'shipping_email', 'total_kurus', 'payment_method'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/** The two sale texts as files: named for the text and the order, so the buyer's copies of two orders do not collide. */
const legalFileName = (title: string, orderId: number) => `${title} (Sipariş ${orderId}).txt`;

/**
 * The pre-contract information form and the distance-sales contract of an order, as its mail
 * carries them: a line of the mail's text (`{{legal_texts}}`) and the two texts, exactly as the order
 * keeps them, attached. Nothing when the order keeps no texts (or no longer keeps them).
 */
export async function orderLegalTexts(
  trx: StoreDb,
  orderId: number,
): Promise<{ value: MailValue; attachments: MailAttachment[] }> {
  const kept = await trx
    .selectFrom('order_contracts')
    .select(['preinfo_text', 'contract_text'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!kept?.preinfo_text || !kept.contract_text) return { value: '', attachments: [] };
  const contentType = 'text/plain; charset=utf-8';
  return {
    value: `${PREINFO_TITLE} ve ${CONTRACT_TITLE}, siparişi verirken onayladığınız hâliyle bu e-postanın ekindedir; uygulamada "Siparişlerim" bölümünden de okuyabilirsiniz.`,
    attachments: [
      { filename: legalFileName(PREINFO_TITLE, orderId), content: kept.preinfo_text, contentType },
      { filename: legalFileName(CONTRACT_TITLE, orderId), content: kept.contract_text, contentType },
    ],
  };
}

function paymentInstructions(
  method: string,
  total: string,
  orderId: number,
  accounts: readonly { bank: string; holder: string; iban: string }[],
): MailValue {
  if (method === BANK_TRANSFER) {
    const intro = `Lütfen ${total} tutarını aşağıdaki hesaplardan birine, açıklamaya sipariş numaranızı (#${orderId}) yazarak gönderiniz. Ödemeniz ulaştığında siparişiniz hazırlanır.`;
    const lines = accounts.map((account) => `${account.bank} · ${account.holder} · IBAN: ${account.iban}`);
    return {
      text: [intro, ...lines.map((line) => `- ${line}`)].join('\n'),
      html: `<p>${escapeHtml(intro)}</p><ul>${lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('')}</ul>`,
    };
  }
  if (method === CARD_PAYMENT) return 'Kartla ödemeniz alındığında size ayrıca haber vereceğiz.';
  if (method === CASH_ON_DELIVERY) return `Ödemeyi (${total}) teslimat sırasında kapıda yapabilirsiniz.`;
  return '';
}

/** The "order received" mail of a just placed order; nothing when the order has no address to write to. */
export async function orderReceivedMail(trx: StoreDb, orderId: number): Promise<OutgoingMail | null> {
  const order = await orderOf(trx, orderId);
  if (!order?.shipping_email) return null;
  const [items, accounts, legal] = await Promise.all([
    trx
      .selectFrom('order_items')
      .select(['product_name', 'quantity', 'unit_price_kurus'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute(),
    order.payment_method === BANK_TRANSFER
      ? trx.selectFrom('bank_accounts').select(['bank', 'holder', 'iban']).orderBy('sort_order').orderBy('id').execute()
      : Promise.resolve([]),
    orderLegalTexts(trx, orderId),
  ]);
  const total = tl(order.total_kurus);
  const lines = items.map(
    (item) =>
      `${item.quantity} × ${item.product_name}: ${tl(item.unit_price_kurus * item.quantity)}` +
      (item.quantity > 1 ? ` (birim ${tl(item.unit_price_kurus)})` : ''),
  );
  const values: MailValues = {
    name: order.shipping_name ?? '',
    order_id: String(order.id),
    total,
    payment_method: order.payment_method,
    items: {
      text: lines.map((line) => `- ${line}`).join('\n'),
      html: `<ul>${lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('')}</ul>`,
    },
    payment_instructions: paymentInstructions(order.payment_method, total, order.id, accounts),
    legal_texts: legal.value,
  };
  return { template: 'order_received', to: order.shipping_email, values, attachments: legal.attachments };
}

const STEP_TEMPLATES: Record<OrderStep['kind'], TemplateKey> = {
  paid: 'payment_received',
  shipped: 'order_shipped',
  completed: 'order_delivered',
  cancelled: 'order_cancelled',
};

/** The mail of a step the order has just taken; nothing when the order has no address to write to. */
export async function orderStepMail(trx: StoreDb, orderId: number, step: OrderStep): Promise<OutgoingMail | null> {
  const order = await orderOf(trx, orderId);
  if (!order?.shipping_email) return null;
  const values: MailValues = {
    name: order.shipping_name ?? '',
    order_id: String(order.id),
    total: tl(order.total_kurus),
  };
  if (step.kind === 'shipped') Object.assign(values, { carrier: step.carrier, tracking_number: step.trackingNumber });
  if (step.kind === 'cancelled') values.reason = step.reason;
  return { template: STEP_TEMPLATES[step.kind], to: order.shipping_email, values };
}

/** Queues the mail when there is one to send. */
export async function queueMail(outbox: MailRepository, trx: StoreDb, mail: OutgoingMail | null): Promise<void> {
  if (mail) await outbox.queue(trx, mail);
}
