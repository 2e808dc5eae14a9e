/*
 * Draws a centred column for a place with no content: an icon, an optional title, a line of text,
 * an optional button and then whatever children the caller adds. It holds no state, so what
 * appears follows from the props alone, and a press on the button goes straight to the caller's
 * handler. The presence of a circle and of a title also decides which spacing styles apply, so the
 * gaps stay even in each combination.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../core/theme';
import type { Glyph } from './Glyph';

type Props = {
  /**
   * The production icon font keeps only glyph names found as whole quoted text in the source, so
   * callers must write the name out, not join it from pieces.
   */
  icon: Glyph;
  iconSize: number;
  iconColor?: string;
  /** Sets the icon in a tinted disc of this size. */
  circle?: { size: number; color: string; style?: StyleProp<ViewStyle> };
  /**
   * An empty string counts as no title: nothing is drawn for it and the text takes its stand-alone
   * style.
   */
  title?: string;
  text: string;
  action?: { label: string; onPress: () => void; style?: StyleProp<ViewStyle>; textStyle?: StyleProp<TextStyle> };
  /** The space it fills; by default the whole screen, centred. */
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  textStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
};

/** What a list shows when it has nothing: an icon, a title, a line of text and what to do next. */
export function EmptyState({
  icon,
  iconSize,
  iconColor = colors.textLight,
  circle,
  title,
  text,
  action,
  style,
  titleStyle,
  textStyle,
  children,
}: Props) {
  // Built once because both branches below place the same icon, bare or inside the disc. It is
  // hidden from screen readers, as the text carries the message.
  const glyph = <Ionicons name={icon} size={iconSize} color={iconColor} aria-hidden />;
  return (
    <View style={[styles.screen, style]}>
      {circle ? (
        <View
          style={[
            styles.circle,
            { width: circle.size, height: circle.size, borderRadius: circle.size / 2, backgroundColor: circle.color },
            circle.style,
          ]}
        >
          {glyph}
        </View>
      ) : (
        glyph
      )}
      {title ? (
        <Text style={[styles.title, circle ? styles.titleBelowCircle : styles.titleBelowIcon, titleStyle]}>
          {title}
        </Text>
      ) : null}
      <Text
        style={[
          styles.text,
          circle ? styles.textBelowCircle : title ? styles.textBelowTitle : styles.textAlone,
          textStyle,
        ]}
      >
        {text}
      </Text>
      {action ? (
        <Pressable style={[styles.action, action.style]} onPress={action.onPress} accessibilityRole="button">
          <Text style={[styles.actionText, action.textStyle]}>{action.label}</Text>
        </Pressable>
      ) : null}
      {children}
    </View>
  );
}

/**
 * With a circle, the disc and the title carry the gaps as bottom margins; without one, the title
 * and the text carry them as top margins. Text with neither circle nor title uses textAlone, which
 * comes after the base text style and so also enlarges the font. Adding a margin on both sides of
 * a gap would double it.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  circle: { alignItems: 'center', justifyContent: 'center', marginBottom: spacing.xl },
  title: { fontSize: fontSize.xl, fontWeight: 'bold', color: colors.text },
  titleBelowIcon: { marginTop: spacing.l },
  titleBelowCircle: { marginBottom: spacing.s },
  text: { fontSize: fontSize.m, color: colors.textLight, textAlign: 'center' },
  textBelowTitle: { marginTop: spacing.s },
  textBelowCircle: { lineHeight: 20 },
  textAlone: { marginTop: spacing.l, fontSize: fontSize.l },
  action: {
    marginTop: spacing.xl,
    backgroundColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.m,
  },
  actionText: { color: colors.white, fontSize: fontSize.l, fontWeight: 'bold' },
});
