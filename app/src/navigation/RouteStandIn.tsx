/*
 * Shows the current route's name and its parameters as JSON text, both read from the navigation
 * context, so it must be drawn inside a navigator's screen.
 */
import { useRoute } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../core/theme';

/** Drawn by a route whose screen is not built yet: its name and parameters. */
export function RouteStandIn() {
  const route = useRoute();
  // A route opened without parameters prints {}; JSON.stringify(undefined) would give undefined
  // and leave the line empty.
  return (
    <View style={styles.container}>
      <Text style={styles.name}>{route.name}</Text>
      <Text style={styles.params}>{JSON.stringify(route.params ?? {})}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: spacing.l,
  },
  name: { fontSize: fontSize.xl, color: colors.text, fontWeight: 'bold' },
  params: { fontSize: fontSize.m, color: colors.textLight, marginTop: spacing.s },
});
