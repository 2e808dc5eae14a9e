import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProductCard } from '../../components/ProductCard';
import { openTab } from '../../navigation/openTab';
import type { StackScreenProps } from '../../navigation/types';
import type { Product } from '../../core/records';
import { borderRadius, colors, fontSize, spacing, tint } from '../../core/theme';
import { useRowKeys } from '../../core/useRowKeys';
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
      <View style={styles.empty}>
        <View style={styles.emptyCircle}>
          <Ionicons name="heart-outline" size={80} color={colors.brand} aria-hidden />
        </View>
        <Text style={styles.emptyTitle}>Favorileriniz Boş</Text>
        <Text style={styles.emptyText}>Beğendiğiniz ürünlerdeki kalp ikonuna tıklayarak buraya ekleyebilirsiniz.</Text>
        <Pressable style={styles.button} onPress={() => openTab(navigation, 'HomeTab')} accessibilityRole="button">
          <Text style={styles.buttonText}>Alışverişe Başla</Text>
        </Pressable>
      </View>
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
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  emptyCircle: {
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: tint(colors.brand, '15'),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  emptyTitle: { fontSize: fontSize.xxl, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s },
  emptyText: { fontSize: fontSize.m, color: colors.textLight, textAlign: 'center', lineHeight: 20 },
  button: {
    marginTop: spacing.xl,
    backgroundColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.m,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.l },
});
