import React, { useEffect, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { productLinkLabel } from '../../../components/ProductCard';
import { displayText, formatPrice } from '../../../core/format';
import { imageOr, pictureAt, placeholderImage } from '../../../core/images';
import { uniqueIdKeys, type Product } from '../../../core/records';
import { shopApi } from '../../../core/shopApi';
import { borderRadius, colors, fontSize, spacing, touchTarget } from '../../../core/theme';
import { usePaintedFrames } from '../../../core/usePaintedFrames';
import type { HomeTexts } from './homeTexts';

const DEALS_COUNT = 5;

/** The deals of a product list: its first products. */
export function dealsOf(products: readonly Product[]): Product[] {
  return products.slice(0, DEALS_COUNT);
}

/**
 * The first products of the list as a row of deals, pictures and prices only. Until the shop window
 * has been painted `drawnAfterFrames` times (unless `atOnce`) the row is an empty space of its
 * height, so the grid below does not move when it comes; the row is this part's own state, so
 * nothing else is drawn again then. `onDrawn` is told once the row is drawn.
 */
export function Deals({
  products,
  texts,
  onOpen,
  onSeeAll,
  drawnAfterFrames,
  atOnce,
  onDrawn,
}: {
  products: Product[];
  texts: HomeTexts;
  onOpen: (product: Product) => void;
  /** Opens the deals as a list of their own. */
  onSeeAll: () => void;
  drawnAfterFrames: number;
  atOnce: boolean;
  onDrawn: () => void;
}) {
  const drawn = usePaintedFrames(drawnAfterFrames, { atOnce }) === drawnAfterFrames;
  useEffect(() => {
    if (drawn) onDrawn();
  }, [drawn, onDrawn]);
  const deals = useMemo(() => dealsOf(products), [products]);
  const dealKeys = useMemo(() => uniqueIdKeys(deals), [deals]);

  const renderDeal = (item: Product, key: string) => (
    <Pressable
      key={key}
      style={styles.dealItem}
      onPress={() => onOpen(item)}
      onPressIn={() => shopApi.startProductDetail(item)}
      role="link"
      aria-label={productLinkLabel(item)}
    >
      <Image
        source={{ uri: pictureAt(imageOr(item.image, placeholderImage(150)), styles.dealItem.width) }}
        style={styles.dealImage}
      />
      <Text style={styles.dealPrice} numberOfLines={1}>
        {`${formatPrice(item.price)} ${displayText(item.currency)}`}
      </Text>
    </Pressable>
  );
  return (
    <>
      <View style={styles.sectionHeader}>
        <Text style={sectionTitleStyle.sectionTitle} role="heading" aria-level={2}>
          {texts.dealsTitle}
        </Text>
        <Pressable onPress={onSeeAll} role="link" style={styles.sectionLinkButton}>
          <Text style={styles.sectionLink}>{texts.dealsLink}</Text>
        </Pressable>
      </View>
      <View style={styles.rowSpace}>
        {drawn && (
          // five deals: a plain row, without a list's windowing and its measuring of each cell
          <ScrollView
            testID="deals-row"
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.dealRow}
          >
            {deals.map((item, index) => renderDeal(item, dealKeys[index]))}
          </ScrollView>
        )}
      </View>
    </>
  );
}

export const sectionTitleStyle = StyleSheet.create({
  sectionTitle: { fontSize: fontSize.xl, fontWeight: 'bold', color: colors.text },
});

const DEAL_IMAGE_HEIGHT = 100;
const DEAL_PRICE_LINE = 20;
// a deal's border, picture and price line, and the row's padding above and below
const DEAL_ROW_HEIGHT = 2 + DEAL_IMAGE_HEIGHT + 2 * spacing.s + DEAL_PRICE_LINE + 2 * spacing.s;

const styles = StyleSheet.create({
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: spacing.l,
    marginTop: spacing.l,
  },
  sectionLinkButton: { minHeight: touchTarget, justifyContent: 'center' },
  sectionLink: { fontSize: fontSize.s, color: colors.primary },
  dealRow: { paddingHorizontal: spacing.m, paddingVertical: spacing.s },
  dealItem: {
    width: 110,
    marginHorizontal: spacing.xs,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.m,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  rowSpace: { minHeight: DEAL_ROW_HEIGHT },
  dealImage: { width: '100%', height: DEAL_IMAGE_HEIGHT },
  dealPrice: {
    padding: spacing.s,
    fontSize: fontSize.m,
    lineHeight: DEAL_PRICE_LINE,
    fontWeight: 'bold',
    color: colors.discount,
  },
});
