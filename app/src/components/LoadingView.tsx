import React from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../core/theme';

/** A screen's (or a sheet's) first load: a large spinner in the middle of the space it fills. */
export function LoadingView({ surface = false, style }: { surface?: boolean; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.container, surface && styles.surface, style]}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Yükleniyor" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  surface: { backgroundColor: colors.surface },
});
