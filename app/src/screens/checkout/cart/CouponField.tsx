/*
 * Lets the shopper enter a coupon code on the cart and, once one is applied, shows it with its
 * discount and a way to take it off. The coupon itself lives in the cart context; this component
 * keeps only the typed text and the last refusal. Both the keyboard's done key and the button go
 * through handleApply, which stops blank input, then through the apply action, which asks the
 * context. When the context's coupon is set, the next render shows the applied card in place of
 * the field.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormField } from '../../../components/FormField';
import { PrimaryButton } from '../../../components/PrimaryButton';
import { useAction } from '../../../core/useAction';
import { borderRadius, colors, fontSize, spacing, touchTarget } from '../../../core/theme';
import { useCart } from '../../../state/CartContext';

/**
 * The cart's coupon: a code the store checks against the selected items ("Uygula"), then its discount
 * line and "Kaldır". A refusal, or the coupon coming off because the cart changed, is told under the field.
 */
export function CouponField({ discountText }: { discountText: string }) {
  // These hooks stand above the early return for an applied coupon because React needs the same
  // hooks in the same order on each render, whichever of the two views is drawn.
  const { coupon, couponNotice, applyCoupon, removeCoupon } = useCart();
  const [code, setCode] = useState('');
  // Outranks the context's couponNotice in the field's error: the notice shows only while this is
  // null. It has to be null and not '' when there is nothing to tell, since ?? would let an empty
  // string hide the notice.
  const [refusal, setRefusal] = useState<string | null>(null);

  const apply = useAction(async (isActive) => {
    try {
      const outcome = await applyCoupon(code);
      // The answer may come when this action is no longer active; then neither the field nor the
      // refusal is touched.
      if (!isActive()) return;
      if (outcome.ok) {
        // The component stays mounted while the applied card is shown, so its state would outlive
        // the coupon. Clearing both values here means the field comes back empty, without an old
        // refusal, after the coupon is removed.
        setCode('');
        setRefusal(null);
      } else {
        // A refused code stays in the field so that it can be corrected, with the store's own
        // message under it.
        setRefusal(outcome.message);
      }
    } catch (error) {
      console.error('Error checking coupon:', error);
      // Reached when applyCoupon throws, not when it answers with a refusal, so the text speaks of
      // the connection and not of the code. The log line above is written even if the action is no
      // longer active.
      if (isActive()) setRefusal('Kupon kontrol edilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.');
    }
  });

  const handleApply = () => {
    // Trimmed for this test only: "   " is refused here without a request, while any other text
    // goes to applyCoupon as typed.
    if (code.trim() === '') {
      setRefusal('Lütfen bir kupon kodu giriniz.');
      return;
    }
    void apply.run();
  };

  if (coupon) {
    return (
      <View style={styles.card}>
        <View style={styles.appliedLine}>
          <Ionicons name="ticket-outline" size={20} color={colors.success} aria-hidden />
          <Text style={styles.appliedText}>{`${coupon.code} uygulandı`}</Text>
          <Pressable
            onPress={removeCoupon}
            accessibilityRole="button"
            accessibilityLabel={`Kuponu kaldır: ${coupon.code}`}
            style={styles.removeButton}
          >
            <Text style={styles.removeText}>Kaldır</Text>
          </Pressable>
        </View>
        <View style={styles.discountLine}>
          <Text style={styles.discountLabel}>{`İndirim (${coupon.code})`}</Text>
          <Text style={styles.discountAmount}>{discountText}</Text>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.card}>
      <View style={styles.entryLine}>
        <View style={styles.entryField}>
          <FormField
            label="Kupon Kodu"
            placeholder="Kupon Kodu"
            kind="couponCode"
            value={code}
            onChangeText={(text) => {
              setCode(text);
              // A refusal belongs to the code it was given for, so the first edit drops it; a
              // couponNotice still held by the context then becomes visible again.
              setRefusal(null);
            }}
            icon="ticket-outline"
            returnKeyType="done"
            onSubmitEditing={handleApply}
            error={refusal ?? couponNotice}
          />
        </View>
        <PrimaryButton label="Uygula" onPress={handleApply} busy={apply.busy} style={styles.applyButton} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.m,
    marginBottom: spacing.m,
  },
  entryLine: { flexDirection: 'row', alignItems: 'flex-start' },
  entryField: { flex: 1, marginRight: spacing.s },
  // level with the field under its label
  applyButton: { marginTop: fontSize.s + spacing.s + 2, paddingHorizontal: spacing.l },
  appliedLine: { flexDirection: 'row', alignItems: 'center' },
  appliedText: { flex: 1, marginLeft: spacing.s, fontSize: fontSize.m, fontWeight: 'bold', color: colors.text },
  removeButton: { minHeight: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.s },
  removeText: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.primary },
  discountLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: spacing.s,
    paddingTop: spacing.s,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  discountLabel: { fontSize: fontSize.m, color: colors.textLight },
  discountAmount: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.success },
});
