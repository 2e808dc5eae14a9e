import React from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProductCard } from '../../components/ProductCard';
import { openTab } from '../../navigation/openTab';
import type { StackScreenProps } from '../../navigation/types';
import type { Product } from '../../core/records';
import { colors, fontSize, spacing, tint } from '../../core/theme';
import { useRowKeys } from '../../core/useRowKeys';
import { EmptyState } from '../../components/EmptyState';
import { useFavorites } from '../../state/FavoritesContext';

const GRID_PADDING = spacing.m;
const GRID_GAP = spacing.s;
const PICTURE_HEIGHT = 180;

export function FavoritesScreen({ navigation }: StackScreenProps<'Favorites'>) {
  const { favoriteItems } = useFavorites();
  const rowKey = useRowKeys(favoriteItems);
  const insets = useSafeAreaInsets();

  function renderProductItem({ item }: ListRenderItemInfo<Product>) {
    return (
      <View style={styles.cell}>
        <ProductCard
          product={item}
          brandFallback="withBrandField"
          badgeColor={null}
          imageHeight={PICTURE_HEIGHT}
          nameColor={colors.textLight}
          onPress={() => navigation.navigate('ProductDetail', { productId: item.id })}
        />
      </View>
    );
  }

  if (favoriteItems.length === 0) {
    return (
      <EmptyState
        icon="heart-outline"
        iconSize={80}
        iconColor={colors.brand}
        circle={{ size: 150, color: tint(colors.brand, '15') }}
        title="Favorileriniz Boş"
        titleStyle={styles.emptyTitle}
        text="Beğendiğiniz ürünlerdeki kalp ikonuna tıklayarak buraya ekleyebilirsiniz."
        action={{ label: 'Alışverişe Başla', onPress: () => openTab(navigation, 'HomeTab'), style: styles.emptyAction }}
      />
    );
  }

  return (
    <FlatList
      style={styles.container}
      data={favoriteItems}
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
  emptyTitle: { fontSize: fontSize.xxl },
  emptyAction: { paddingHorizontal: spacing.xxl },
});
