import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../core/theme';

type Props = {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn outside the scrolling part (dialogs, a bar kept in view). */
  after?: ReactNode;
};

/**
 * A screen of fields: the keyboard pushes it up on iOS (Android resizes the window itself), and a tap on a
 * button while the keyboard is up presses the button instead of only closing the keyboard.
 */
export function FormScreen({ children, contentStyle, after }: Props) {
  return (
    <KeyboardAvoidingView style={styles.container} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {after}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
});
