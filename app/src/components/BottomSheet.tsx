import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { borderRadius, colors, fontSize, spacing, touchArea } from '../core/theme';

type BottomSheetProps = {
  visible: boolean;
  /** Names the dialog and heads the sheet. */
  title: string;
  onClose: () => void;
  children: React.ReactNode;
  /** The sheet's height or height limit. */
  style?: StyleProp<ViewStyle>;
  /** A form in the sheet: the sheet rises above the keyboard. */
  keyboard?: boolean;
  /** Leaves room for the phone's home bar below the last row. */
  bottomInset?: boolean;
};

/** A sheet that slides up over the screen, with its title and a close button. */
export function BottomSheet({ visible, title, onClose, children, style, keyboard, bottomInset }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const sheet = (
    <View
      style={[styles.sheet, style, bottomInset ? { paddingBottom: spacing.l + insets.bottom } : null]}
      accessibilityViewIsModal
    >
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1} role="heading" aria-level={2}>
          {title}
        </Text>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Kapat" style={styles.close}>
          <Ionicons name="close" size={CLOSE_SIZE} color={colors.text} aria-hidden />
        </Pressable>
      </View>
      {children}
    </View>
  );
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label={title}>
      {keyboard ? (
        <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {sheet}
        </KeyboardAvoidingView>
      ) : (
        <View style={styles.backdrop}>{sheet}</View>
      )}
    </Modal>
  );
}

const CLOSE_SIZE = 24;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: borderRadius.xl,
    borderTopRightRadius: borderRadius.xl,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.l,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { flex: 1, fontSize: fontSize.xl, fontWeight: 'bold', color: colors.text, marginRight: spacing.m },
  close: touchArea(CLOSE_SIZE),
});
