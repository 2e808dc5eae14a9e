/*
 * Draws the heading line, icon and title, that opens the delivery, payment method and summary
 * sections.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Glyph } from '../../../components/Glyph';
import { colors, fontSize, spacing } from '../../../core/theme';

export function SectionTitle({ icon, title }: { icon: Glyph; title: string }) {
  // The icon is hidden from screen readers because the title says it all; the heading role lets
  // them jump between sections.
  return (
    <View style={styles.line}>
      <Ionicons name={icon} size={20} color={colors.primary} aria-hidden />
      <Text style={styles.title} role="heading" aria-level={2}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.m },
  title: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.text, marginLeft: spacing.s },
});
