/*
 * Offers the payment methods as a group of radio cards, in the order of METHOD_CHOICES. The choice
 * belongs to the parent: a press only calls onChoose, and the mark moves when the parent passes
 * the new method back. The method constants serve as identity and as visible title at once, so
 * rewording one changes what is compared as well as what is read.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Glyph } from '../../../components/Glyph';
import { BANK_TRANSFER, CARD_PAYMENT, CASH_ON_DELIVERY, type PaymentMethod } from '../../../core/orderWords';
import { borderRadius, colors, fontSize, spacing, tint } from '../../../core/theme';
import { SectionTitle } from './SectionTitle';

// the method's own text is its title on the screen
const METHOD_CHOICES: { id: PaymentMethod; icon: Glyph; description: string }[] = [
  {
    id: BANK_TRANSFER,
    icon: 'business-outline',
    description: 'Banka hesaplarımıza havale veya EFT yaparak ödeme yapabilirsiniz.',
  },
  { id: CARD_PAYMENT, icon: 'card-outline', description: 'Tüm banka kartları ile güvenli ödeme yapabilirsiniz.' },
  {
    id: CASH_ON_DELIVERY,
    icon: 'cash-outline',
    description: 'Siparişinizi teslim alırken kapıda nakit/kart ile ödeyebilirsiniz.',
  },
];

/**
 * A value added to PaymentMethod doesn't appear here until it gets an entry in METHOD_CHOICES. The
 * compiler won't point that out, since the list is a plain array, unlike the AMOUNT_LABELS record
 * in orderResult.ts, which must name each method.
 */
export function MethodPicker({
  method,
  onChoose,
}: {
  method: PaymentMethod;
  /**
   * Called on each press, also on the card that is already chosen, so the parent should accept the
   * same method twice.
   */
  onChoose: (method: PaymentMethod) => void;
}) {
  return (
    <View style={styles.section}>
      <SectionTitle icon="wallet-outline" title="Ödeme Yöntemi" />
      <View role="radiogroup" aria-label="Ödeme Yöntemi">
        {METHOD_CHOICES.map((entry) => {
          // Worked out from the prop on each render, so no second copy of the choice can drift
          // from it. With method equal to CARD_PAYMENT, the second card gets the tinted
          // background, the coloured title and the dot, and the other two get none of them.
          const chosen = entry.id === method;
          return (
            <Pressable
              key={entry.id}
              style={[styles.card, chosen && styles.cardChosen]}
              onPress={() => onChoose(entry.id)}
              accessibilityRole="radio"
              aria-checked={chosen}
            >
              <View style={[styles.radio, chosen && styles.radioChosen]}>
                {chosen ? <View style={styles.radioDot} /> : null}
              </View>
              <View style={styles.body}>
                <View style={styles.titleLine}>
                  <Ionicons
                    name={entry.icon}
                    size={20}
                    color={chosen ? colors.primary : colors.textLight}
                    aria-hidden
                  />
                  <Text style={[styles.title, chosen && styles.titleChosen]}>{entry.id}</Text>
                </View>
                <Text style={styles.description}>{entry.description}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The radio is drawn by hand: a radius of 11 makes the 22-wide box a circle, its border of 2
 * leaves 18 inside, and the centred dot of 10 has 4 free on each side. Change these sizes together
 * to keep it round and centred.
 */
const styles = StyleSheet.create({
  section: { backgroundColor: colors.surface, padding: spacing.l },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.l,
    padding: spacing.m,
    marginBottom: spacing.m,
  },
  cardChosen: { borderColor: colors.primary, backgroundColor: tint(colors.brand, '0D') },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.m,
  },
  radioChosen: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  body: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.text, marginLeft: spacing.s },
  titleChosen: { color: colors.primary },
  description: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.xs, lineHeight: 18 },
});
