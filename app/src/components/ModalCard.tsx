/*
 * Shows a message in a modal card with a badge, a title, the text, optional extra content and a
 * single button. The type string drives the look twice: it selects the badge's colours through the
 * theme and, when the caller gives no icon, the glyph through a local fallback. Visibility belongs
 * to the parent, so the card stays open until the parent answers the close callback by changing
 * its own state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, fontSize, messageSheetColors, spacing } from '../core/theme';
import type { Glyph } from './Glyph';

export type ModalCardProps = {
  visible: boolean;
  /** "success", "warning" or anything else ("error"): picks the badge colours and the default icon. */
  type: string;
  title: string;
  /**
   * Drawn even when empty, so its bottom margin stays in the layout.
   */
  message: string;
  buttonText: string;
  /** The button and the system back action both close the card through this. */
  onClose: () => void;
  icon?: Glyph;
  /**
   * Falls back to the primary colour, not to the badge's tone, so an error card has an ordinary
   * button unless the caller sets this.
   */
  buttonColor?: string;
  /** Extra content between the message and the button (the checkout's bank accounts). */
  children?: React.ReactNode;
};

/**
 * The match is exact and case-sensitive: "success" gives the check mark, while "Success" or an
 * empty string falls through to the cross. The names stand as whole quoted strings, which is how
 * the icon font build finds the glyphs to keep.
 */
function defaultIcon(type: string): Glyph {
  if (type === 'success') return 'checkmark-circle';
  if (type === 'warning') return 'warning';
  return 'close-circle';
}

/** The in-screen message card: centred over a dimmed backdrop, one full-width button. */
export function ModalCard({
  visible,
  type,
  title,
  message,
  buttonText,
  onClose,
  icon,
  buttonColor,
  children,
}: ModalCardProps) {
  // Taken from the type alone, so a custom icon is still drawn in the type's colours.
  const tone = messageSheetColors(type);
  // The backdrop has no press handler, so a tap outside the card does not close it.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label={title}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <View style={[styles.badge, { backgroundColor: tone.circle }]}>
            <Ionicons name={icon ?? defaultIcon(type)} size={40} color={tone.color} aria-hidden />
          </View>
          <Text style={styles.title} role="heading" aria-level={2}>
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          {children}
          <Pressable
            style={[styles.button, { backgroundColor: buttonColor ?? colors.primary }]}
            onPress={onClose}
            accessibilityRole="button"
          >
            <Text style={styles.buttonText}>{buttonText}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The badge's radius is half its side, 72 / 2 = 36, which makes it a circle; change them together.
 * The 40-point icon leaves 16 points around it. The card fills the width inside the backdrop's
 * padding but stops at 360, so it stays narrow on a wide window.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.xl,
    padding: spacing.xl,
    alignItems: 'center',
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.l,
  },
  title: {
    fontSize: fontSize.xl,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.s,
  },
  message: {
    fontSize: fontSize.m,
    color: colors.textLight,
    textAlign: 'center',
    lineHeight: 20,
    marginBottom: spacing.l,
  },
  button: {
    alignSelf: 'stretch',
    borderRadius: borderRadius.m,
    paddingVertical: spacing.m,
    alignItems: 'center',
    marginTop: spacing.s,
  },
  buttonText: { color: colors.white, fontSize: fontSize.l, fontWeight: 'bold' },
});
