/*
 * Prints the order's amounts: subtotal, coupon discount, shipping and what is to be paid. It does
 * no arithmetic, since the amounts arrive as finished strings and the caller must see that they
 * agree. The three amounts go through CartTotal with one shared priceState and onRetry, so they
 * stand for a single price request and not three.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CartTotal } from '../../../components/CartTotal';
import { borderRadius, colors, fontSize, spacing } from '../../../core/theme';
import type { PriceState } from '../../../state/CartContext';
import { SectionTitle } from './SectionTitle';

type Props = {
  /**
   * The state of the prices as the cart context gives it, handed on unread to each CartTotal.
   */
  priceState: PriceState;
  /** the selected items' total, before the coupon */
  subtotal: string;
  /** the coupon's code and what it takes off, as printed ("-250,00 TL") */
  discount: { code: string; amount: string } | null;
  /** what is paid */
  amount: string;
  onRetry: () => void;
  /** the amounts are shown in another currency than the TL the store charges */
  chargedInTl: boolean;
};

/**
 * For a subtotal of "1.000,00 TL" and a discount of "-250,00 TL" the caller passes "750,00 TL" as
 * amount. The minus sign is part of the discount's text; nothing here adds one.
 */
export function OrderSummary({ priceState, subtotal, discount, amount, onRetry, chargedInTl }: Props) {
  // The discount row is left out when discount is null, while the shipping row is fixed text that
  // takes no part in any sum: a shipping fee would need a prop of its own and a caller that counts
  // it into amount.
  return (
    <View style={styles.section}>
      <SectionTitle icon="receipt-outline" title="Sipariş Özeti" />
      <View style={styles.summary}>
        <View style={styles.row}>
          <Text style={styles.label}>Ara Toplam</Text>
          <CartTotal priceState={priceState} amount={subtotal} onRetry={onRetry} style={styles.value} />
        </View>
        {discount ? (
          <View style={styles.row}>
            <Text style={styles.label}>{`İndirim (${discount.code})`}</Text>
            <CartTotal priceState={priceState} amount={discount.amount} onRetry={onRetry} style={styles.discount} />
          </View>
        ) : null}
        <View style={styles.row}>
          <Text style={styles.label}>Kargo</Text>
          <Text style={styles.freeShipping}>Ücretsiz</Text>
        </View>
        <View style={[styles.row, styles.due]}>
          <Text style={styles.dueLabel}>Ödenecek Tutar</Text>
          <CartTotal priceState={priceState} amount={amount} onRetry={onRetry} style={styles.dueValue} />
        </View>
        {chargedInTl ? (
          <Text style={styles.note}>
            Ödemeniz Türk Lirası (TL) olarak alınır; bu tutar mağazanın güncel kuruyla gösterilmektedir.
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The rule above the last row comes from the due style, which is laid over row, so that row keeps
 * the same two-column layout as the others.
 */
const styles = StyleSheet.create({
  section: { backgroundColor: colors.surface, padding: spacing.l },
  summary: { borderWidth: 1, borderColor: colors.border, borderRadius: borderRadius.l, padding: spacing.m },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.xs,
  },
  label: { fontSize: fontSize.m, color: colors.textLight },
  value: { fontSize: fontSize.m, color: colors.text },
  discount: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.success },
  freeShipping: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.success },
  due: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    marginTop: spacing.s,
    paddingTop: spacing.m,
  },
  dueLabel: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.text },
  dueValue: { fontSize: fontSize.xl, fontWeight: 'bold', color: colors.primary },
  note: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.s },
});
