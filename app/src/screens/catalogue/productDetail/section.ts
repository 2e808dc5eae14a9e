import { StyleSheet } from 'react-native';

import { colors, fontSize, spacing } from '../../../core/theme';

export const STAR_GOLD = '#FFD700';
export const STAR_GREY = '#E2E2E2';

/** The white band each part of the product page sits in, and its heading. */
export const sectionStyles = StyleSheet.create({
  block: { backgroundColor: colors.surface, padding: spacing.l, marginBottom: spacing.s },
  blockTitle: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s },
});
