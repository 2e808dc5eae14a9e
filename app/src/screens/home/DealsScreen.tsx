import React from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EmptyState } from '../../components/EmptyState';
import { LoadingView } from '../../components/LoadingView';
import { ProductCard } from '../../components/ProductCard';
import type { Product } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { colors, spacing } from '../../core/theme';
import { useRowKeys } from '../../core/useRowKeys';
import { useShopQuery } from '../../core/useShopQuery';
import type { StackScreenProps } from '../../navigation/types';
import { dealsOf } from './shopWindow/Deals';

const GRID_PADDING = spacing.m;
const GRID_GAP = spacing.s;

/**
 * The deals of the shop window as a list of their own, with the names and brands the row leaves out:
 * the store's, or those of the search the row was showing.
 */
export function DealsScreen({ route, navigation }: StackScreenProps<'Deals'>) {
  const query = route.params?.query;
  const searched = typeof query === 'string' && query.trim() !== '' ? query : undefined;
  const insets = useSafeAreaInsets();
  const deals = useShopQuery(() => (searched === undefined ? shopApi.productList() : shopApi.search(searched)), {
    key: searched,
    failureLog: 'Error fetching deals:',
  });
  const shown = dealsOf(deals.data ?? []);
  const rowKey = useRowKeys(shown);

  function renderProductItem({ item }: ListRenderItemInfo<Product>) {
    return (
      <View style={styles.cell}>
        <ProductCard
          product={item}
          brandFallback="home"
          badgeColor={colors.discount}
          onPress={() => navigation.navigate('ProductDetail', { productId: item.id })}
        />
      </View>
    );
  }

  if (deals.loading) return <LoadingView />;
  if (shown.length === 0) {
    return <EmptyState icon="pricetags-outline" iconSize={64} text="Şu anda fırsat ürünü bulunmuyor." />;
  }
  return (
    <FlatList
      style={styles.container}
      data={shown}
      keyExtractor={rowKey}
      renderItem={renderProductItem}
      numColumns={2}
      contentContainerStyle={[styles.grid, { paddingBottom: GRID_PADDING + insets.bottom }]}
    />
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  grid: { padding: GRID_PADDING - GRID_GAP / 2 },
  cell: { width: '50%', padding: GRID_GAP / 2 },
});
