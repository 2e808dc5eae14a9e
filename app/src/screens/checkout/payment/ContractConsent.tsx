/*
 * Draws the consent checkbox and its sentence, in which the two contract titles are links. It
 * keeps no state: a tap on the box or the plain words calls onToggle, a tap on a title calls
 * onOpen with that text's kind, and the tick follows the accepted prop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SALE_TEXT_TITLES } from '../../../components/SaleTextSheet';
import type { SaleTextKind } from '../../../core/records';
import { colors, fontSize, spacing } from '../../../core/theme';

/**
 * The checkbox's spoken label, written out whole. The visible sentence is built separately from
 * SALE_TEXT_TITLES and the words between them, so a change of wording has to be made in both
 * places.
 */
export const CONSENT_TEXT = "Ön Bilgilendirme Formu'nu ve Mesafeli Satış Sözleşmesi'ni okudum, onaylıyorum.";

type Props = {
  accepted: boolean;
  onToggle: () => void;
  /** Opens a text, filled in for this cart. */
  onOpen: (kind: SaleTextKind) => void;
};

/** The box the shopper ticks before ordering; each title opens its text. */
export function ContractConsent({ accepted, onToggle, onOpen }: Props) {
  // A press on nested Text goes to the innermost handler, so opening a contract doesn't also
  // toggle the box, although the sentence around it has its own onPress.
  const link = (kind: SaleTextKind) => (
    <Text style={styles.link} onPress={() => onOpen(kind)} role="link" accessibilityHint="Metni açar">
      {SALE_TEXT_TITLES[kind]}
    </Text>
  );
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="checkbox"
        aria-checked={accepted}
        accessibilityLabel={CONSENT_TEXT}
        style={styles.box}
        hitSlop={spacing.s}
      >
        <Ionicons
          name={accepted ? 'checkbox' : 'square-outline'}
          size={24}
          color={accepted ? colors.primary : colors.textLight}
          aria-hidden
        />
      </Pressable>
      <Text style={styles.text} onPress={onToggle}>
        {link('preinfo')}
        {"'nu ve "}
        {link('contract')}
        {"'ni okudum, onaylıyorum."}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingBottom: spacing.s },
  box: { marginRight: spacing.s },
  text: { flex: 1, fontSize: fontSize.s, color: colors.text, lineHeight: 18 },
  link: { color: colors.primary, fontWeight: 'bold', textDecorationLine: 'underline' },
});
