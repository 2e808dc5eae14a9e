/*
 * Draws the products held in the favourites context as a two-column grid, or an empty view leading
 * to the home tab. It requests nothing itself: the list is read from the hook on each render, so a
 * heart pressed elsewhere shows here through the shared context.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { ProductCard } from '../../components/ProductCard';
import { TwoColumnGrid } from '../../components/TwoColumnGrid';
import { openTab } from '../../navigation/openTab';
import type { StackScreenProps } from '../../navigation/types';
import type { Product } from '../../core/records';
import { colors, fontSize, spacing, tint } from '../../core/theme';
import { EmptyState } from '../../components/EmptyState';
import { useFavorites } from '../../state/FavoritesContext';

const PICTURE_HEIGHT = 180;

export function FavoritesScreen({ navigation }: StackScreenProps<'Favorites'>) {
  const { favoriteItems } = useFavorites();

  // Only the id goes with the navigation; ProductDetail takes the record from the shop by that id.
  function renderProductItem(item: Product) {
    return (
      <ProductCard
        product={item}
        brandFallback="withBrandField"
        badgeColor={null}
        imageHeight={PICTURE_HEIGHT}
        nameColor={colors.textLight}
        onPress={() => navigation.navigate('ProductDetail', { productId: item.id })}
      />
    );
  }

  // Returning here keeps an empty list from reaching the grid. The button switches to a tab, so it
  // goes through openTab rather than a plain navigate.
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

  return <TwoColumnGrid style={styles.container} products={favoriteItems} renderCard={renderProductItem} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  emptyTitle: { fontSize: fontSize.xxl },
  emptyAction: { paddingHorizontal: spacing.xxl },
});
