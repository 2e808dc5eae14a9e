import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../core/theme';
import type { PriceState } from '../state/CartContext';
import { CartTotal } from './CartTotal';

/** The least height of the bar; a list under it leaves this much room (and a little more) at its end. */
export const TOTAL_BAR_HEIGHT = 84;

type Props = {
  priceState: PriceState;
  /** The total as printed, with its currency. */
  amount: string;
  onRetry: () => void;
  /** The step the bar leads to, drawn on its right. */
  children: ReactNode;
  /** What the step needs first, drawn across the bar above the total and the step. */
  above?: ReactNode;
};

/** The bar at the foot of the cart and the checkout: the cart's total, and the next step beside it. */
export function TotalBar({ priceState, amount, onRetry, children, above }: Props) {
  return (
    <View style={styles.bar}>
      {above}
      <View style={styles.row}>
        <View style={styles.total}>
          <Text style={styles.totalLabel}>Toplam</Text>
          <CartTotal priceState={priceState} amount={amount} onRetry={onRetry} style={styles.totalAmount} />
        </View>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: TOTAL_BAR_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  total: { flexShrink: 1, marginRight: spacing.s },
  totalLabel: { fontSize: fontSize.s, color: colors.textLight },
  totalAmount: { fontSize: fontSize.xl, fontWeight: 'bold', color: colors.primary },
});
