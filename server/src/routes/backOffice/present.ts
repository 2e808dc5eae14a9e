// How the back office writes dates, amounts and the shop's codes in its pages and addresses.
import { formatMoney, readCurrency } from '../../lib/money.ts';
import { STORE_TIME_ZONE } from '../../lib/storeDays.ts';
import {
  BANK_TRANSFER,
  CARD_PAYMENT,
  CASH_ON_DELIVERY,
  STATUS_CANCELLED,
  STATUS_COMPLETED,
  STATUS_PENDING,
  STATUS_SHIPPED,
  type OrderStatus,
  type PaymentMethod,
} from '../../lib/orderWords.ts';

const dateTime = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: STORE_TIME_ZONE,
});

/** "5 Mart 2025 14:05" in the store's time zone; the text itself when it is not a date. */
export function shownDateTime(iso: string | null): string {
  if (!iso) return '';
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : dateTime.format(time);
}

export function shownMoney(minor: number, currency: string): string {
  return formatMoney(minor, readCurrency(currency));
}

/** Status filter codes in addresses ("?durum=kargoda") and the statuses they stand for. */
export const STATUS_CODES: Record<string, OrderStatus> = {
  bekliyor: STATUS_PENDING,
  kargoda: STATUS_SHIPPED,
  tamamlandi: STATUS_COMPLETED,
  iptal: STATUS_CANCELLED,
};

export const PAYMENT_CODES: Record<string, PaymentMethod> = {
  havale: BANK_TRANSFER,
  kart: CARD_PAYMENT,
  kapida: CASH_ON_DELIVERY,
};

/** The dashboard's lists of what waits ("?bekleyen=kargo"), with their titles. */
export const WAITING_CODES = {
  havale: { label: 'Onay bekleyen havaleler', filter: 'transfer' },
  kargo: { label: 'Kargoya verilecek', filter: 'ship' },
} as const;

/** A CSS class name for a status badge. */
export function statusClass(status: string): string {
  const code = Object.entries(STATUS_CODES).find(([, value]) => value === status)?.[0];
  return code ? `status-${code}` : 'status-other';
}

export const EVENT_LABELS: Record<string, string> = {
  paid: 'Ödeme alındı',
  card_paid: 'Kartla ödendi (ödeme sayfası)',
  shipped: 'Kargoya verildi',
  completed: 'Tamamlandı',
  cancelled: 'İptal edildi',
  stock_taken: 'Stoktan düşüldü',
  stock_returned: 'Stoğa geri eklendi',
};
