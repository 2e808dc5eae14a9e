// The words an order is stored and answered in: how far it has come and how it is paid. The app shows
// them as they are, so each is written here once.
import { Type, type Static } from '@fastify/type-provider-typebox';

export const STATUS_PENDING = 'Bekliyor';
export const STATUS_SHIPPED = 'Kargoya Verildi';
export const STATUS_COMPLETED = 'Tamamlandı';
export const STATUS_CANCELLED = 'İptal Edildi';
/** Statuses after which the store has nothing left to deliver or refund. */
export const CLOSED_STATUSES: readonly string[] = [STATUS_COMPLETED, STATUS_CANCELLED];

/** The buyer's details of an order emptied, once nobody needs them: the amounts, items and dates stay. */
export const NO_PERSONAL_DATA = {
  shipping_name: null,
  shipping_email: null,
  shipping_phone: null,
  shipping_address: null,
} as const;

/** The sale texts of such an order emptied with them, as they name the buyer: when they were accepted stays. */
export const NO_CONTRACT_PERSONAL_DATA = { preinfo_text: null, contract_text: null, client_ip: null } as const;

export const OrderStatus = Type.Union([
  Type.Literal(STATUS_PENDING),
  Type.Literal(STATUS_SHIPPED),
  Type.Literal(STATUS_COMPLETED),
  Type.Literal(STATUS_CANCELLED),
]);
export type OrderStatus = Static<typeof OrderStatus>;

export const BANK_TRANSFER = 'Banka Havalesi / EFT';
export const CARD_PAYMENT = 'Kredi Kartı';
export const CASH_ON_DELIVERY = 'Kapıda Ödeme';

/** In the order the checkout offers them. */
export const PAYMENT_METHODS = [BANK_TRANSFER, CARD_PAYMENT, CASH_ON_DELIVERY] as const;

export const PaymentMethod = Type.Union([
  Type.Literal(BANK_TRANSFER),
  Type.Literal(CARD_PAYMENT),
  Type.Literal(CASH_ON_DELIVERY),
]);
export type PaymentMethod = Static<typeof PaymentMethod>;
