import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../core/theme';
import type { Glyph } from './Glyph';

type Props = {
  label: string;
  onPress: () => void;
  busy: boolean;
  /** Shown beside the spinner while busy; without it the spinner stands alone, the button still named by `label`. */
  busyLabel?: string;
  /** Refuses presses for a reason other than being busy. */
  disabled?: boolean;
  /** Whether a refused button is drawn faded. */
  dimWhenDisabled?: boolean;
  /** A plain busy text without the spinner. */
  spinner?: boolean;
  icon?: Glyph;
  iconSize?: number;
  iconAfter?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The filled button that sets off a request: refuses presses while it runs and tells screen readers it is busy. */
export function PrimaryButton({
  label,
  onPress,
  busy,
  busyLabel,
  disabled = false,
  dimWhenDisabled = true,
  spinner = true,
  icon,
  iconSize = 20,
  iconAfter = false,
  style,
}: Props) {
  const refused = busy || disabled;
  const shownText = busy ? busyLabel : label;
  const glyph = icon && !busy ? <Ionicons name={icon} size={iconSize} color={colors.white} aria-hidden /> : null;
  return (
    <Pressable
      style={[styles.button, refused && dimWhenDisabled && styles.dimmed, style]}
      onPress={onPress}
      disabled={refused}
      accessibilityRole="button"
      accessibilityLabel={shownText ?? label}
      aria-disabled={refused}
      aria-busy={busy}
    >
      {busy && spinner ? <ActivityIndicator size="small" color={colors.white} aria-hidden /> : null}
      {iconAfter ? null : glyph}
      {shownText ? <Text style={styles.text}>{shownText}</Text> : null}
      {iconAfter ? glyph : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s,
    backgroundColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingVertical: spacing.m,
  },
  dimmed: { opacity: 0.7 },
  text: { color: colors.white, fontSize: fontSize.l, fontWeight: 'bold' },
});
