import { useRef, useState } from 'react';

import { CARD_PAYMENT, type PaymentMethod } from '../../../core/orderWords';
import { shopApi } from '../../../core/shopApi';
import { useAction } from '../../../core/useAction';
import { reservePage } from '../../../platform/browserPage';
import { useCart } from '../../../state/CartContext';
import { failureResult, HIDDEN_RESULT, successResult, type OrderResult } from './orderResult';

/** A fresh key for one checkout attempt, unique enough that one account never sends the same one twice. */
function newAttemptKey(): string {
  const random = globalThis.crypto?.randomUUID?.();
  if (random) return random;
  const part = () => Math.random().toString(36).slice(2, 12).padEnd(10, '0');
  return `${Date.now().toString(36)}-${part()}${part()}${part()}`;
}

/**
 * The order action: sends the cart with the chosen method once at a time, takes the ordered items
 * out of the cart as soon as the store has the order (even when the screen has closed meanwhile),
 * opens a card order's payment page, and keeps the card that tells the outcome. Each tap is an attempt
 * with a key of its own, except after a reply that never came: then the order's fate is unknown, and
 * a tap for the same cart and method sends the same key again, so the store answers with the order
 * it may already have made instead of making a second.
 */
export function usePlaceOrder(method: PaymentMethod) {
  const { getPayableTotal, orderItems, removeItems, refreshPrices, coupon, removeCoupon } = useCart();
  const [result, setResult] = useState<OrderResult>(HIDDEN_RESULT);
  const unanswered = useRef<{ key: string; request: string } | null>(null);

  const order = useAction(async (isActive) => {
    const sentMethod = method;
    // items the store no longer sells stay in the cart and out of the order
    const items = orderItems();
    // with a coupon, the total is the discounted one the shopper was shown; the order button waits for
    // the ticked box of the sale texts
    const body = {
      items,
      total_price: getPayableTotal(),
      payment_method: sentMethod,
      contracts_accepted: true,
      ...(coupon ? { coupon_code: coupon.code } : {}),
    };
    const orderedIds = items.filter((item) => item.selected === true).map((item) => item.id);
    const request = JSON.stringify(body);
    const key = unanswered.current?.request === request ? unanswered.current.key : newAttemptKey();
    unanswered.current = { key, request };
    // opened now, while the tap still counts as the shopper's: a browser refuses a window opened later
    const paymentPage = sentMethod === CARD_PAYMENT ? reservePage() : null;
    try {
      const envelope = await shopApi.checkout(body, key);
      // answered: the next tap is a new attempt
      unanswered.current = null;
      if (envelope.ok) {
        // the order exists now, whatever else the reply holds; items left unselected stay for later
        removeItems(orderedIds);
        // the coupon was used by this order
        if (coupon) removeCoupon();
        const data = envelope.data;
        if (!data) throw new Error('Checkout reply without data');
        const outcome = successResult(sentMethod, data);
        if (outcome.paymentUrl) paymentPage?.show(outcome.paymentUrl);
        if (isActive()) setResult(outcome);
      } else {
        paymentPage?.cancel();
        // a product may have gone from the store meanwhile: the cart learns which
        refreshPrices();
        if (isActive()) setResult(failureResult('Hata', envelope.message ?? 'Sipariş tamamlanamadı.'));
      }
    } catch (error) {
      console.error('Checkout error:', error);
      paymentPage?.cancel();
      if (isActive()) {
        setResult(failureResult('Bağlantı Hatası', 'Lütfen internet bağlantınızı kontrol edip tekrar deneyin.'));
      }
    }
  });

  const hideResult = () => setResult((current) => ({ ...current, visible: false }));

  return { result, hideResult, placeOrder: order.run, busy: order.busy };
}
