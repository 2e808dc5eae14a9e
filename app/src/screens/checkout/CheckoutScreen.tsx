/*
 * Gathers what an order needs (delivery details, payment method, consent to the sale texts) and
 * places it through usePlaceOrder. Totals, coupon and price state come from the cart context,
 * while the method, the consent and the opened text are local to this screen. The chosen method
 * feeds both the order and the request for the sale texts, so the two agree. The outcome arrives
 * as result, and closing its card decides whether the user stays here or goes to the home tab.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import { SaleTextSheet } from '../../components/SaleTextSheet';
import { TOTAL_BAR_HEIGHT, TotalBar } from '../../components/TotalBar';
import { globalSettings } from '../../core/api';
import { currencySymbol, formatTotal } from '../../core/format';
import { BANK_TRANSFER, type PaymentMethod } from '../../core/orderWords';
import type { SaleTextKind } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { colors, spacing } from '../../core/theme';
import { openTab } from '../../navigation/openTab';
import type { StackScreenProps } from '../../navigation/types';
import { useAuth } from '../../state/AuthContext';
import { useCart } from '../../state/CartContext';
import { ContractConsent } from './payment/ContractConsent';
import { DeliveryCard } from './payment/DeliveryCard';
import { MethodPicker } from './payment/MethodPicker';
import { OrderSummary } from './payment/OrderSummary';
import { ResultCard } from './payment/ResultCard';
import { usePlaceOrder } from './payment/usePlaceOrder';

export function CheckoutScreen({ navigation }: StackScreenProps<'Checkout'>) {
  const { getCartTotal, getPayableTotal, coupon, priceState, refreshPrices, orderItems } = useCart();
  const { user } = useAuth();
  const [method, setMethod] = useState<PaymentMethod>(BANK_TRANSFER);
  const [contractsAccepted, setContractsAccepted] = useState(false);
  // Holds which sale text was asked for; closing the sheet sets it back to null.
  const [openText, setOpenText] = useState<SaleTextKind | null>(null);
  // The hook is given the method on every render, so a changed choice reaches it before the next
  // order.
  const { result, hideResult, placeOrder, busy } = usePlaceOrder(method);

  const symbol = currencySymbol(globalSettings.currency);
  const subtotal = `${formatTotal(getCartTotal())} ${symbol}`;
  const amount = `${formatTotal(getPayableTotal())} ${symbol}`;
  // Without a coupon this stays empty and the summary gets no discount; with one, the minus sign
  // is added here, so the summary receives finished text.
  const discount = coupon && { code: coupon.code, amount: `-${formatTotal(coupon.discount)} ${symbol}` };
  // All three must hold: no order in progress, prices ready and the consent box ticked. Ticking
  // the box while prices are still loading leaves the button disabled.
  const canOrder = !busy && priceState === 'ready' && contractsAccepted;

  const handleCheckout = () => {
    // Repeats the button's own condition, so a call that arrives by another way places nothing.
    if (!canOrder) return;
    void placeOrder();
  };

  // Any result other than an error leads to the home tab. After an error the user stays, with the
  // method and consent as they were, and can try again.
  const closeResult = () => {
    const kind = result.kind;
    hideResult();
    if (kind !== 'error') openTab(navigation, 'HomeTab');
  };

  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <DeliveryCard
          user={user}
          onEdit={() => navigation.navigate('UserInfo')}
          onAddAddress={() => navigation.navigate('Address')}
        />
        <View style={styles.separator} />
        <MethodPicker method={method} onChoose={setMethod} />
        <View style={styles.separator} />
        <OrderSummary
          priceState={priceState}
          subtotal={subtotal}
          discount={discount}
          amount={amount}
          onRetry={refreshPrices}
          chargedInTl={symbol !== 'TL'}
        />
      </ScrollView>

      <TotalBar
        priceState={priceState}
        amount={amount}
        onRetry={refreshPrices}
        above={
          <ContractConsent
            accepted={contractsAccepted}
            onToggle={() => setContractsAccepted((accepted) => !accepted)}
            onOpen={setOpenText}
          />
        }
      >
        <PrimaryButton
          label="Siparişi Tamamla"
          busyLabel="İşleniyor..."
          onPress={handleCheckout}
          busy={busy}
          disabled={!canOrder}
          icon="checkmark-circle"
          iconAfter
          style={styles.orderButton}
        />
      </TotalBar>

      <SaleTextSheet
        kind={openText}
        onClose={() => setOpenText(null)}
        // the cart and method the order would be placed with now, as it will keep them
        load={() =>
          shopApi.saleTexts({
            items: orderItems(),
            payment_method: method,
            ...(coupon ? { coupon_code: coupon.code } : {}),
          })
        }
        failureLog="Error fetching sale texts:"
      />
      <ResultCard result={result} onClose={closeResult} />
    </View>
  );
}

/** the room the box takes in the bar, on two lines of text and a little more */
const CONSENT_HEIGHT = 56;

/**
 * The scroll padding adds up the bar, the consent box above its total and a gap, so the end of the
 * order summary can be scrolled into view.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  // the bar holds the box of the sale texts above its total
  scroll: { paddingBottom: TOTAL_BAR_HEIGHT + CONSENT_HEIGHT + spacing.xl },
  separator: { height: spacing.s, backgroundColor: colors.background },
  orderButton: { paddingHorizontal: spacing.l },
});
