/*
 * Keeps a screen from rendering until the auth state holds a user. The wrapper reads that state on
 * each render and returns either the real screen with its props untouched or a prompt whose button
 * opens the profile tab. The same return target travels from the wrapper through the prompt into
 * that tab's parameters.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openTab } from '../navigation/openTab';
import type { SignInReturn } from '../navigation/types';
import { borderRadius, colors, fontSize, spacing } from '../core/theme';
import { useAuth } from '../state/AuthContext';

/** Shown by a screen that needs a signed-in shopper (a reload signs out): never its empty data. */
export function SignInPrompt({ returnTo }: { returnTo: SignInReturn }) {
  const navigation = useNavigation();
  return (
    <View style={styles.container}>
      <Ionicons name="lock-closed-outline" size={72} color={colors.textLight} />
      <Text style={styles.text}>Bu sayfayı görmek için giriş yapın.</Text>
      <Pressable
        style={styles.button}
        onPress={() => openTab(navigation, 'ProfileTab', { returnTo })}
        accessibilityRole="button"
      >
        <Text style={styles.buttonText}>Giriş Yap</Text>
      </Pressable>
    </View>
  );
}

/** The screen for a signed-in shopper; the sign-in prompt while nobody is. The screen loads only once shown. */
export function requireSignIn<P extends object>(Screen: React.ComponentType<P>, returnTo: SignInReturn) {
  // Each call builds a new component type, so wrap a screen once at module level. Wrapping during
  // a render would make React unmount and remount the screen every time.
  function SignedInScreen(props: P) {
    const { user } = useAuth();
    // Returning here means none of the screen's hooks or effects run without a user, and a
    // sign-out unmounts it along with its local state.
    if (!user) return <SignInPrompt returnTo={returnTo} />;
    return <Screen {...props} />;
  }
  // Names the wrapper in developer tools: a component called Orders shows as SignedIn(Orders).
  SignedInScreen.displayName = `SignedIn(${Screen.displayName ?? Screen.name})`;
  return SignedInScreen;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  text: { fontSize: fontSize.l, color: colors.text, textAlign: 'center', marginTop: spacing.l },
  button: {
    marginTop: spacing.xl,
    backgroundColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.m,
  },
  buttonText: { color: colors.white, fontSize: fontSize.l, fontWeight: 'bold' },
});
