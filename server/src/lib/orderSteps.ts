// What the staff may do with an order, and what the shopper is told. The status is how far the order
// has come; whether it is paid is kept apart from it (paid_at).
import { formatMoney } from './money.ts';
import {
  BANK_TRANSFER,
  CASH_ON_DELIVERY,
  STATUS_CANCELLED,
  STATUS_COMPLETED,
  STATUS_PENDING,
  STATUS_SHIPPED,
} from './orderWords.ts';

export type OrderStep =
  | { kind: 'paid' }
  | { kind: 'shipped'; carrier: string; trackingNumber: string }
  | { kind: 'completed' }
  | { kind: 'cancelled'; reason: string };

export type StepState = { id: number; status: string; payment_method: string; paid_at: string | null };

/** Why a step cannot be taken now, in the staff's words; null when it can. */
export function stepRefusal(order: StepState, step: OrderStep): string | null {
  const paid = order.paid_at !== null;
  switch (step.kind) {
    case 'paid':
      if (order.payment_method !== BANK_TRANSFER && order.payment_method !== CASH_ON_DELIVERY)
        return 'Kartla ödenen siparişlerin ödemesi ödeme sayfasından alınır; elle işaretlenemez.';
      if (paid) return 'Bu siparişin ödemesi zaten alınmış.';
      if (order.status === STATUS_CANCELLED) return 'İptal edilmiş bir siparişin ödemesi işaretlenemez.';
      if (order.status === STATUS_COMPLETED) return 'Tamamlanmış bir siparişin ödemesi işaretlenemez.';
      return null;
    case 'shipped':
      if (order.status !== STATUS_PENDING) return `"${order.status}" durumundaki bir sipariş kargoya verilemez.`;
      // cash on delivery is paid to the courier; everything else is paid before it leaves
      if (!paid && order.payment_method !== CASH_ON_DELIVERY) return 'Ödemesi alınmamış bir sipariş kargoya verilemez.';
      return null;
    case 'completed':
      if (order.status !== STATUS_SHIPPED) return 'Yalnızca kargoya verilmiş bir sipariş tamamlanabilir.';
      if (!paid) return 'Ödemesi alınmamış bir sipariş tamamlanamaz. Önce ödemeyi alındı olarak işaretleyin.';
      return null;
    case 'cancelled':
      if (order.status === STATUS_CANCELLED) return 'Bu sipariş zaten iptal edilmiş.';
      if (order.status === STATUS_COMPLETED) return 'Tamamlanmış bir sipariş iptal edilemez.';
      return null;
  }
}

/** The status an order takes with the step (the paid step leaves it as it is). */
export function statusAfter(order: StepState, step: OrderStep): string {
  switch (step.kind) {
    case 'paid':
      return order.status;
    case 'shipped':
      return STATUS_SHIPPED;
    case 'completed':
      return STATUS_COMPLETED;
    case 'cancelled':
      return STATUS_CANCELLED;
  }
}

/** The notification the order's shopper gets, Turkish and English. */
export function stepNotice(
  order: StepState & { total_kurus: number; coupon_code?: string | null; discount_kurus?: number },
  step: OrderStep,
): { type: string; title: [string, string]; body: [string, string] } {
  const n = order.id;
  switch (step.kind) {
    case 'paid': {
      // the store collects TL, whatever currency the shopper browsed in
      const amount = formatMoney(order.total_kurus, 'TL');
      // the amount paid is after the coupon's discount, which the shopper is reminded of
      const off = order.coupon_code ? formatMoney(order.discount_kurus ?? 0, 'TL') : null;
      return {
        type: 'success',
        title: [`Siparişiniz #${n} için ödemeniz alındı`, `Payment received for your order #${n}`],
        body: [
          `${amount} tutarındaki ödemeniz alındı${off ? ` (${order.coupon_code} kuponuyla ${off} indirimli)` : ''}. Siparişiniz hazırlanıyor.`,
          `We have received your payment of ${amount}${off ? ` (${off} off with the coupon ${order.coupon_code})` : ''}. Your order is being prepared.`,
        ],
      };
    }
    case 'shipped':
      return {
        type: 'info',
        title: [`Siparişiniz #${n} kargoya verildi`, `Your order #${n} has been shipped`],
        body: [
          `Kargo firması: ${step.carrier}, takip numarası: ${step.trackingNumber}.`,
          `Carrier: ${step.carrier}, tracking number: ${step.trackingNumber}.`,
        ],
      };
    case 'completed':
      return {
        type: 'success',
        title: [`Siparişiniz #${n} teslim edildi`, `Your order #${n} has been delivered`],
        body: ['Bizi tercih ettiğiniz için teşekkür ederiz.', 'Thank you for shopping with us.'],
      };
    case 'cancelled':
      return {
        type: 'warning',
        title: [`Siparişiniz #${n} iptal edildi`, `Your order #${n} has been cancelled`],
        body: [`İptal nedeni: ${step.reason}`, `Reason: ${step.reason}`],
      };
  }
}
