import { cardPaymentUrl } from '../../../core/paymentPage';
import { currencySymbol, displayText, formatTotal, readPrice } from '../../../core/format';
import { BANK_TRANSFER, CARD_PAYMENT, CASH_ON_DELIVERY, type PaymentMethod } from '../../../core/orderWords';
import { asRecords, type BankAccount, type CheckoutResult } from '../../../core/records';

export type ResultKind = 'success' | 'bankTransfer' | 'error';

/** The card the checkout shows once an order has been tried. */
export type OrderResult = {
  visible: boolean;
  kind: ResultKind;
  title: string;
  message: string;
  accounts: BankAccount[];
  /** For a card order: its payment page, which the card offers to open again. */
  paymentUrl?: string;
  /** The amount the order was charged, as the store answered it, with what it is for this method. */
  amount?: { label: string; text: string };
};

export const HIDDEN_RESULT: OrderResult = { visible: false, kind: 'success', title: '', message: '', accounts: [] };

const AMOUNT_LABELS: Record<PaymentMethod, string> = {
  [BANK_TRANSFER]: 'Gönderilecek Tutar',
  [CARD_PAYMENT]: 'Sipariş Tutarı',
  [CASH_ON_DELIVERY]: 'Kapıda Ödenecek Tutar',
};

/** What the shopper is told after the store took the order, by the method it was sent with. */
export function successResult(method: PaymentMethod, data: CheckoutResult): OrderResult {
  const charged = chargedAmount(data);
  const result = outcome(method, data, charged);
  if (!charged) return result;
  const shown = shownAmount(data);
  return { ...result, amount: { label: AMOUNT_LABELS[method], text: shown ? `${charged} (≈ ${shown})` : charged } };
}

/** "29.000,00 TL": the amount charged, when the reply names a readable one. */
function chargedAmount(data: CheckoutResult): string | null {
  const total = readPrice(data.total_price);
  if (!Number.isFinite(total) || total <= 0) return null;
  return `${formatTotal(total)} ${currencySymbol(data.currency)}`;
}

/** "584,68 €": the amount as the shopper saw it, when that was in another currency than charged. */
function shownAmount(data: CheckoutResult): string | null {
  const total = readPrice(data.shown_total);
  if (!Number.isFinite(total) || total <= 0) return null;
  if (currencySymbol(data.shown_currency) === currencySymbol(data.currency)) return null;
  return `${formatTotal(total)} ${currencySymbol(data.shown_currency)}`;
}

function outcome(method: PaymentMethod, data: CheckoutResult, charged: string | null): OrderResult {
  const orderId = displayText(data.order_id);
  // a list of anything else counts as no accounts
  const accounts = asRecords<BankAccount>(data.bank_accounts);
  if (method === BANK_TRANSFER && accounts.length > 0) {
    return {
      visible: true,
      kind: 'bankTransfer',
      title: 'Sipariş Alındı! 🏦',
      message:
        `Siparişiniz #${orderId} başarıyla oluşturuldu. Lütfen ${charged ? `${charged} tutarı` : 'sipariş tutarını'} ` +
        `aşağıdaki banka hesaplarımızdan birine havale/EFT olarak gönderin.\n\nAçıklama kısmına mutlaka ` +
        `"#${orderId}" yazınız.`,
      accounts,
    };
  }
  if (method === CARD_PAYMENT) {
    return {
      visible: true,
      kind: 'success',
      title: 'Ödeme Ekranına Yönlendiriliyorsunuz... 💳',
      message:
        'Güvenli kredi kartı ödemeniz için tarayıcı açılıyor. Ödeme tamamlandıktan sonra siparişiniz işleme alınacaktır.',
      accounts: [],
      paymentUrl: cardPaymentUrl(data.order_id, data.payment_token),
    };
  }
  // the courier collects what the store charges, in its currency
  const collected = method === CASH_ON_DELIVERY && charged ? ` Kurye, teslimatta ${charged} tahsil edecektir.` : '';
  return {
    visible: true,
    kind: 'success',
    title: 'Sipariş Alındı! 🎉',
    message: `Siparişiniz #${orderId} başarıyla oluşturuldu.${collected} Bizi tercih ettiğiniz için teşekkür ederiz.`,
    accounts: [],
  };
}

export function failureResult(title: string, message: string): OrderResult {
  return { visible: true, kind: 'error', title, message, accounts: [] };
}
