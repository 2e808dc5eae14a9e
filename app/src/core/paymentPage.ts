import { apiBaseUrl } from './api';
import { siteRootOf } from './config';
import { displayText } from './format';

/**
 * The store's card payment page for an order, at the site root rather than the API. The order's
 * payment token goes with it: the page shows nothing of an order to anyone without it.
 */
export function cardPaymentUrl(orderId: unknown, paymentToken: unknown): string {
  const page = `${siteRootOf(apiBaseUrl())}/paytr_checkout.php?order_id=${encodeURIComponent(displayText(orderId))}`;
  return typeof paymentToken === 'string' && paymentToken !== ''
    ? `${page}&token=${encodeURIComponent(paymentToken)}`
    : page;
}
