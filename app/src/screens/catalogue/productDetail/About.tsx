/*
 * Shows a product's features as a list of ticked rows, followed by its description. Both come from
 * helpers that turn the raw record fields into displayable rows and text, so the markup decides
 * only what to do when they are empty: the feature block disappears, while the description block
 * stays and shows a fallback sentence.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../../core/records';
import { colors, fontSize, spacing } from '../../../core/theme';
import { descriptionText, featureRows, NO_DESCRIPTION_TEXT } from '../productText';
import { sectionStyles } from './section';

/** The product's highlighted features and its description. */
export function About({ shown }: { shown: Product }) {
  // An empty result drops the heading along with the rows. Feature names serve as React keys, so
  // they need to be unique within the list.
  const features = featureRows(shown.features);
  const description = descriptionText(shown.description);
  return (
    <>
      {features.length > 0 && (
        <View style={sectionStyles.block}>
          <Text style={sectionStyles.blockTitle} role="heading" aria-level={3}>
            Öne Çıkan Özellikler
          </Text>
          {features.map((feature) => (
            <View key={feature.name} style={styles.featureRow}>
              <Ionicons name="checkmark-circle" size={18} color={colors.primary} aria-hidden />
              <Text style={styles.featureText}>
                <Text style={styles.featureName}>{feature.name}: </Text>
                <Text style={styles.featureValue}>{feature.value}</Text>
              </Text>
            </View>
          ))}
        </View>
      )}

      <View style={sectionStyles.block}>
        <Text style={sectionStyles.blockTitle} role="heading" aria-level={3}>
          Ürün Açıklaması
        </Text>
        <Text style={styles.description}>{description === '' ? NO_DESCRIPTION_TEXT : description}</Text>
      </View>
    </>
  );
}

/**
 * The flexible text column makes a long value wrap beside the icon instead of running out of the
 * row. The nested name and value inherit its font size and line height.
 */
const styles = StyleSheet.create({
  featureRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.s },
  featureText: { flex: 1, marginLeft: spacing.s, fontSize: fontSize.m, lineHeight: 20 },
  featureName: { color: colors.textLight },
  featureValue: { color: colors.text, fontWeight: '600' },
  description: { fontSize: fontSize.m, color: colors.text, lineHeight: 22 },
});
