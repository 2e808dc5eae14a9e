/*
 * Draws the centred header of a form screen from props alone, holding no state: a tinted disc with
 * the icon, then a level-two heading, then the explanation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing, tint } from '../core/theme';
import type { Glyph } from './Glyph';

type Props = { icon: Glyph; title: string; text: string };

/** The round icon, title and short explanation at the top of a form screen. */
export function ScreenIntro({ icon, title, text }: Props) {
  // The icon is hidden from screen readers, because the title and text beneath it already carry
  // the meaning.
  return (
    <View style={styles.intro}>
      <View style={styles.badge}>
        <Ionicons name={icon} size={36} color={colors.primary} aria-hidden />
      </View>
      <Text style={styles.title} role="heading" aria-level={2}>
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The badge's radius of 36 is half its 72-point side, which makes it a circle, so change the three
 * numbers together.
 */
const styles = StyleSheet.create({
  intro: { alignItems: 'center', marginBottom: spacing.xl, paddingHorizontal: spacing.s },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: tint(colors.brand, '15'),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.m,
  },
  title: { fontSize: fontSize.xl, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s },
  text: { fontSize: fontSize.m, color: colors.textLight, textAlign: 'center', lineHeight: 20 },
});
