import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openTab } from '../../navigation/openTab';
import type { StackScreenProps } from '../../navigation/types';
import { borderRadius, colors, fontSize, spacing, tint } from '../../core/theme';
import type { Glyph } from '../../components/Glyph';

const SIX_DIGIT_COLOUR = /^#[0-9a-fA-F]{6}$/;

export function PlaceholderScreen({ route, navigation }: StackScreenProps<'Placeholder'>) {
  const params = route.params ?? {};
  // a default stands in only for a missing parameter: an empty title or message stays empty
  const title = params.title ?? 'Sayfa';
  const message = params.message ?? 'Bu sayfa yakında eklenecektir.';
  const icon = (params.icon ?? 'construct-outline') as Glyph;
  // the tint appends two digits to a six-digit colour; anything else would draw no colour at all
  const color = params.color !== undefined && SIX_DIGIT_COLOUR.test(params.color) ? params.color : colors.brand;

  function handleBack() {
    // opened from a web address there is nothing behind it; the home tab stands in
    if (navigation.canGoBack()) navigation.goBack();
    else openTab(navigation, 'HomeTab');
  }

  return (
    <View style={styles.container}>
      <View style={[styles.circle, { backgroundColor: tint(color, '15') }]}>
        <Ionicons name={icon} size={80} color={color} aria-hidden />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable style={styles.button} onPress={handleBack} accessibilityRole="button">
        <Text style={styles.buttonText}>Geri Dön</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  circle: {
    width: 150,
    height: 150,
    borderRadius: 75,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  title: { fontSize: fontSize.xxl, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  message: { marginTop: spacing.s, fontSize: fontSize.m, color: colors.textLight, textAlign: 'center', lineHeight: 20 },
  button: {
    marginTop: spacing.xl,
    backgroundColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.m,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.l },
});
