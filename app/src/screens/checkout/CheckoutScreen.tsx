import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import { TOTAL_BAR_HEIGHT, TotalBar } from '../../components/TotalBar';
import { globalSettings } from '../../core/api';
import { currencySymbol, formatTotal } from '../../core/format';
import { BANK_TRANSFER, type PaymentMethod } from '../../core/orderWords';
import { colors, spacing } from '../../core/theme';
import { openTab } from '../../navigation/openTab';
import type { StackScreenProps } from '../../navigation/types';
import { useAuth } from '../../state/AuthContext';
import { useCart } from '../../state/CartContext';
import { DeliveryCard } from './payment/DeliveryCard';
import { MethodPicker } from './payment/MethodPicker';
import { OrderSummary } from './payment/OrderSummary';
import { ResultCard } from './payment/ResultCard';
import { usePlaceOrder } from './payment/usePlaceOrder';

export function CheckoutScreen({ navigation }: StackScreenProps<'Checkout'>) {
  const { getCartTotal, getPayableTotal, coupon, priceState, refreshPrices } = useCart();
  const { user } = useAuth();
  const [method, setMethod] = useState<PaymentMethod>(BANK_TRANSFER);
  const { result, hideResult, placeOrder, busy } = usePlaceOrder(method);

  const symbol = currencySymbol(globalSettings.currency);
  const subtotal = `${formatTotal(getCartTotal())} ${symbol}`;
  const amount = `${formatTotal(getPayableTotal())} ${symbol}`;
  const discount = coupon && { code: coupon.code, amount: `-${formatTotal(coupon.discount)} ${symbol}` };
  const canOrder = !busy && priceState === 'ready';

  const handleCheckout = () => {
    if (priceState !== 'ready') return;
    void placeOrder();
  };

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

      <TotalBar priceState={priceState} amount={amount} onRetry={refreshPrices}>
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

      <ResultCard result={result} onClose={closeResult} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  scroll: { paddingBottom: TOTAL_BAR_HEIGHT + spacing.xl },
  separator: { height: spacing.s, backgroundColor: colors.background },
  orderButton: { paddingHorizontal: spacing.l },
});
