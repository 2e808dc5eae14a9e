/*
 * Draws a heading and a sideways row of product cards, or nothing when the list is empty. Each
 * card shows a square picture, the brand, the name and the price line. Touching a card first calls
 * shopApi.startProductDetail, and completing the press then calls onOpen with the same product, so
 * a touch that turns into a scroll can make the first call without the second.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { productPriceLine } from '../../../components/ProductCard';
import { brandLabel, displayText } from '../../../core/format';
import { imageOr, pictureAt, placeholderImage } from '../../../core/images';
import { uniqueIdKeys, type Product } from '../../../core/records';
import { shopApi } from '../../../core/shopApi';
import { borderRadius, colors, fontSize, spacing } from '../../../core/theme';
import { sectionStyles } from './section';

type Props = { similarProducts: Product[]; onOpen: (product: Product) => void };

/** Other products of the same category, in a row that scrolls sideways. */
export function SimilarProducts({ similarProducts, onOpen }: Props) {
  const { width } = useWindowDimensions();
  // Keys are worked out for the whole list at once and matched to cards by position, so the array
  // mapped below must be this same one in this same order.
  const similarKeys = uniqueIdKeys(similarProducts);

  function renderSimilarProduct(item: Product, index: number) {
    // On a window 390 wide a card is 156 wide, and that number also sets both sides of the picture
    // and the size passed to pictureAt.
    const cardWidth = width * 0.4;
    return (
      <Pressable
        key={similarKeys[index]}
        style={[styles.similarCard, { width: cardWidth }]}
        onPress={() => onOpen(item)}
        onPressIn={() => shopApi.startProductDetail(item)}
        role="link"
      >
        <Image
          source={{ uri: pictureAt(imageOr(item.image, placeholderImage(150)), cardWidth) }}
          style={{ width: cardWidth, height: cardWidth }}
          resizeMode="cover"
        />
        <View style={styles.similarInfo}>
          <Text style={styles.similarBrand} numberOfLines={1}>
            {brandLabel(item, 'catalogue')}
          </Text>
          <Text style={styles.similarName} numberOfLines={2}>
            {displayText(item.name)}
          </Text>
          <Text style={styles.similarPrice} numberOfLines={1}>
            {productPriceLine(item)}
          </Text>
        </View>
      </Pressable>
    );
  }

  // This return has to stay below useWindowDimensions, since React needs the same hooks to run on
  // every render.
  if (similarProducts.length === 0) return null;
  return (
    <View style={sectionStyles.block}>
      <Text style={sectionStyles.blockTitle} role="heading" aria-level={3}>
        Benzer Ürünler
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.similarRow}>
        {similarProducts.map(renderSimilarProduct)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  similarRow: { paddingRight: spacing.s },
  similarCard: {
    marginRight: spacing.m,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.m,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  similarInfo: { padding: spacing.s },
  similarBrand: { fontSize: fontSize.s, fontWeight: 'bold', color: colors.text },
  similarName: { fontSize: fontSize.s, color: colors.text, marginTop: 2, minHeight: 32 },
  similarPrice: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.primary, marginTop: spacing.xs },
});
