import { useState } from 'react';

import { CARD_PAYMENT, type PaymentMethod } from '../../../core/orderWords';
import { shopApi } from '../../../core/shopApi';
import { useAction } from '../../../core/useAction';
import { reservePage } from '../../../platform/browserPage';
import { useCart } from '../../../state/CartContext';
import { failureResult, HIDDEN_RESULT, successResult, type OrderResult } from './orderResult';

/**
 * The order action: sends the cart with the chosen method once at a time, takes the ordered items
 * out of the cart as soon as the store has the order (even when the screen has closed meanwhile),
 * opens a card order's payment page, and keeps the card that tells the outcome.
 */
export function usePlaceOrder(method: PaymentMethod) {
  const { getCartTotal, orderItems, removeItems, refreshPrices } = useCart();
  const [result, setResult] = useState<OrderResult>(HIDDEN_RESULT);

  const order = useAction(async (isActive) => {
    const sentMethod = method;
    // items the store no longer sells stay in the cart and out of the order
    const items = orderItems();
    const body = { items, total_price: getCartTotal(), payment_method: sentMethod };
    const orderedIds = items.filter((item) => item.selected === true).map((item) => item.id);
    // opened now, while the tap still counts as the shopper's: a browser refuses a window opened later
    const paymentPage = sentMethod === CARD_PAYMENT ? reservePage() : null;
    try {
      const envelope = await shopApi.checkout(body);
      if (envelope.ok) {
        // the order exists now, whatever else the reply holds; items left unselected stay for later
        removeItems(orderedIds);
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
