/*
 * Offers the sign-out button, which ends the session on the server and in the app in one tap. The
 * two steps do not wait for each other: the request goes out, and the auth context drops the user
 * straight away.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { describeFailure } from '../../../core/api';
import { shopApi } from '../../../core/shopApi';
import { borderRadius, colors, fontSize, spacing } from '../../../core/theme';
import { useAuth } from '../../../state/AuthContext';

export function SignOutButton() {
  const { logout } = useAuth();
  // the server revokes the token; the shopper is signed out here at once, whatever it answers
  const signOut = () => {
    // Started before the local sign-out, while the session is still held here. It is not awaited,
    // so the catch is needed to keep a failed request from becoming an unhandled rejection; the
    // failure is only logged.
    shopApi.logout().catch((error: unknown) => {
      console.error('Logout error:', describeFailure(error));
    });
    logout();
  };
  return (
    <Pressable style={styles.button} onPress={signOut} accessibilityRole="button">
      <Ionicons name="log-out-outline" size={20} color={colors.error} aria-hidden />
      <Text style={styles.text}>Çıkış Yap</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: spacing.l,
    marginTop: spacing.xl,
    paddingVertical: spacing.m,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { color: colors.error, fontSize: fontSize.l, fontWeight: 'bold', marginLeft: spacing.s },
});
