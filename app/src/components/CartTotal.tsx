import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors, fontSize, spacing } from '../core/theme';
import type { PriceState } from '../state/CartContext';

/**
 * A cart amount once every price is in the current currency; until then a spinner, and after a
 * failed price request a retry, so no amount in the wrong currency is ever shown.
 */
export function CartTotal({
  priceState,
  amount,
  onRetry,
  style,
}: {
  priceState: PriceState;
  amount: string;
  onRetry: () => void;
  style?: StyleProp<TextStyle>;
}) {
  if (priceState === 'loading') {
    return (
      <View style={styles.waiting} accessibilityLabel="Fiyatlar güncelleniyor">
        <ActivityIndicator size="small" color={colors.primary} />
      </View>
    );
  }
  if (priceState === 'failed') {
    return (
      <View style={styles.waiting}>
        <Text style={styles.failed}>Fiyatlar alınamadı.</Text>
        <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={spacing.s}>
          <Text style={styles.retry}>Tekrar Dene</Text>
        </Pressable>
      </View>
    );
  }
  return <Text style={style}>{amount}</Text>;
}

const styles = StyleSheet.create({
  waiting: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', minHeight: 28 },
  failed: { fontSize: fontSize.s, color: colors.error, marginRight: spacing.s },
  retry: { fontSize: fontSize.s, fontWeight: 'bold', color: colors.primary },
});
