import { cardPaymentUrl } from '../../../core/paymentPage';
import { currencySymbol, displayText, formatTotal, readPrice } from '../../../core/format';
import { BANK_TRANSFER, CARD_PAYMENT, type PaymentMethod } from '../../../core/orderWords';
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
  /** The amount the order was charged, as the store answered it. */
  amount?: string;
};

export const HIDDEN_RESULT: OrderResult = { visible: false, kind: 'success', title: '', message: '', accounts: [] };

/** What the shopper is told after the store took the order, by the method it was sent with. */
export function successResult(method: PaymentMethod, data: CheckoutResult): OrderResult {
  return { ...outcome(method, data), ...chargedAmount(data) };
}

/** The amount charged, when the reply names a readable one. */
function chargedAmount(data: CheckoutResult): { amount?: string } {
  const total = readPrice(data.total_price);
  if (!Number.isFinite(total) || total <= 0) return {};
  return { amount: `${formatTotal(total)} ${currencySymbol(data.currency)}` };
}

function outcome(method: PaymentMethod, data: CheckoutResult): OrderResult {
  const orderId = displayText(data.order_id);
  // a list of anything else counts as no accounts
  const accounts = asRecords<BankAccount>(data.bank_accounts);
  if (method === BANK_TRANSFER && accounts.length > 0) {
    return {
      visible: true,
      kind: 'bankTransfer',
      title: 'Sipariş Alındı! 🏦',
      message:
        `Siparişiniz #${orderId} başarıyla oluşturuldu. Lütfen sipariş tutarını aşağıdaki banka hesaplarımızdan ` +
        `birine havale/EFT olarak gönderin.\n\nAçıklama kısmına mutlaka "#${orderId}" yazınız.`,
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
  return {
    visible: true,
    kind: 'success',
    title: 'Sipariş Alındı! 🎉',
    message: `Siparişiniz #${orderId} başarıyla oluşturuldu. Bizi tercih ettiğiniz için teşekkür ederiz.`,
    accounts: [],
  };
}

export function failureResult(title: string, message: string): OrderResult {
  return { visible: true, kind: 'error', title, message, accounts: [] };
}
