import React from 'react';
import { FlatList, StyleSheet, View, type FlatListProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../core/records';
import { spacing } from '../core/theme';
import { useRowKeys } from '../core/useRowKeys';

const GRID_PADDING = spacing.m;
const GRID_GAP = spacing.s;

type ListWindow = Pick<FlatListProps<Product>, 'initialNumToRender' | 'maxToRenderPerBatch' | 'windowSize'>;

/**
 * Products two to a row, each card in a cell of half the width, keyed by id; the list's end stays
 * clear of the screen's bottom inset.
 */
export function TwoColumnGrid({
  products,
  renderCard,
  style,
  ...listWindow
}: {
  products: readonly Product[];
  renderCard: (product: Product) => React.ReactElement;
  style?: StyleProp<ViewStyle>;
} & ListWindow) {
  const insets = useSafeAreaInsets();
  const rowKey = useRowKeys(products);
  return (
    <FlatList
      style={style}
      data={products}
      keyExtractor={rowKey}
      renderItem={({ item }) => <View style={styles.cell}>{renderCard(item)}</View>}
      numColumns={2}
      {...listWindow}
      contentContainerStyle={[styles.grid, { paddingBottom: GRID_PADDING + insets.bottom }]}
    />
  );
}

const styles = StyleSheet.create({
  grid: { padding: GRID_PADDING - GRID_GAP / 2 },
  cell: { width: '50%', padding: GRID_GAP / 2 },
});
