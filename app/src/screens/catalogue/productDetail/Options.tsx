/*
 * Lists the product's variant values for reading, with no control to choose among them. A helper
 * turns the raw variants into rows of name, value and optional swatch colour, and the presence of
 * that colour decides between a round sample with text and a plain badge.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../../core/records';
import { borderRadius, colors, fontSize, spacing } from '../../../core/theme';
import { optionRows, swatchBorder } from '../productText';
import { sectionStyles } from './section';

/** The variant the product is sold in: a colour as a swatch, anything else as a badge. */
export function Options({ shown }: { shown: Product }) {
  const options = optionRows(shown.variants);
  // Returning here keeps an empty block, with its spacing, off the page.
  if (options.length === 0) return null;
  return (
    <View style={sectionStyles.block}>
      {options.map((option) => (
        <View key={option.name} style={styles.option}>
          <Text style={sectionStyles.blockTitle}>{option.name}</Text>
          {option.swatch ? (
            <View style={styles.swatchRow}>
              <View
                style={[styles.swatch, { backgroundColor: option.swatch, borderColor: swatchBorder(option.swatch) }]}
                role="img"
                accessibilityLabel={`Renk örneği ${option.swatch}`}
              />
              <Text style={styles.swatchText}>{option.value}</Text>
            </View>
          ) : (
            <View style={styles.optionBadge}>
              <Text style={styles.optionBadgeText}>{option.value}</Text>
            </View>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * A radius of half the width makes the swatch a circle, and its border colour is worked out from
 * the swatch colour itself. The badge aligns to the start so that it is as wide as its text
 * instead of stretching across the block.
 */
const styles = StyleSheet.create({
  option: { marginBottom: spacing.m },
  swatchRow: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: 40, height: 40, borderRadius: 20, borderWidth: 1 },
  swatchText: { marginLeft: spacing.m, fontSize: fontSize.m, color: colors.text },
  optionBadge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.background,
    borderRadius: borderRadius.xl,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s - 2,
  },
  optionBadgeText: { fontSize: fontSize.m, color: colors.text },
});
