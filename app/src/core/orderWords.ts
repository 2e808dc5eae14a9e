// The order's words as the store stores and sends them: each text is both what the screens show and
// the value on the wire, so it is written once here.

export const BANK_TRANSFER = 'Banka Havalesi / EFT';
export const CARD_PAYMENT = 'Kredi Kartı';
export const CASH_ON_DELIVERY = 'Kapıda Ödeme';

/** The payment methods in the order the checkout offers them. */
export const PAYMENT_METHODS = [BANK_TRANSFER, CARD_PAYMENT, CASH_ON_DELIVERY] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const STATUS_PENDING = 'Bekliyor';
export const STATUS_SHIPPED = 'Kargoya Verildi';
export const STATUS_COMPLETED = 'Tamamlandı';
export const STATUS_CANCELLED = 'İptal Edildi';

/** The statuses the store gives an order; a reply may still carry any other text. */
export const ORDER_STATUSES = [STATUS_PENDING, STATUS_SHIPPED, STATUS_COMPLETED, STATUS_CANCELLED] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export function isOrderStatus(value: unknown): value is OrderStatus {
  return (ORDER_STATUSES as readonly unknown[]).includes(value);
}
