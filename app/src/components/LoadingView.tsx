import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../core/theme';

/** A screen's first load: a large spinner in the middle of the screen. */
export function LoadingView({ surface = false }: { surface?: boolean }) {
  return (
    <View style={[styles.container, surface && styles.surface]}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Yükleniyor" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  surface: { backgroundColor: colors.surface },
});
