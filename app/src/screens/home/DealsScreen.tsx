/*
 * Loads either the whole product list or the results of the search named in the route, keeps what
 * dealsOf selects from them, and shows that in a two-column grid. Loading and empty states replace
 * the grid, and a tap on a card opens the product.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { EmptyState } from '../../components/EmptyState';
import { LoadingView } from '../../components/LoadingView';
import { ProductCard } from '../../components/ProductCard';
import { TwoColumnGrid } from '../../components/TwoColumnGrid';
import type { Product } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { colors } from '../../core/theme';
import { useShopQuery } from '../../core/useShopQuery';
import type { StackScreenProps } from '../../navigation/types';
import { dealsOf } from './shopWindow/Deals';

/**
 * The deals of the shop window as a list of their own, with the names and brands the row leaves out:
 * the store's, or those of the search the row was showing.
 */
export function DealsScreen({ route, navigation }: StackScreenProps<'Deals'>) {
  const query = route.params?.query;
  // A missing or blank query counts as no search: "  " loads the full list, while "tv " is sent as
  // it is, untrimmed.
  const searched = typeof query === 'string' && query.trim() !== '' ? query : undefined;
  const deals = useShopQuery(() => (searched === undefined ? shopApi.productList() : shopApi.search(searched)), {
    key: searched,
    failureLog: 'Error fetching deals:',
  });
  const shown = dealsOf(deals.data ?? []);

  function renderProductItem(item: Product) {
    return (
      <ProductCard
        product={item}
        brandFallback="home"
        badgeColor={colors.discount}
        onPress={() => navigation.navigate('ProductDetail', { productId: item.id })}
      />
    );
  }

  // Has to precede the empty check, since the list is also empty while the reply is awaited.
  if (deals.loading) return <LoadingView />;
  // Also reached when a load ends without data, because the missing list was replaced by an empty
  // one.
  if (shown.length === 0) {
    return <EmptyState icon="pricetags-outline" iconSize={64} text="Şu anda fırsat ürünü bulunmuyor." />;
  }
  return <TwoColumnGrid style={styles.container} products={shown} renderCard={renderProductItem} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
});
