import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { brandLabel, displayText, formatPrice, isPresent, type BrandFallback } from '../core/format';
import { imageOr, pictureAt, placeholderImage } from '../core/images';
import { isSoldOut, type Product } from '../core/records';
import { shopApi } from '../core/shopApi';
import { borderRadius, colors, fontSize, spacing, touchArea } from '../core/theme';
import { useFavorites } from '../state/FavoritesContext';

export type ProductCardProps = {
  product: Product;
  /** Which brand fallback this screen uses ("Diğer" on the home grid, "Markasız" in lists). */
  brandFallback: BrandFallback;
  /** Opens the product; the heart never does. */
  onPress: () => void;
  /** Background of the badge label; `null` draws no badge at all (the favourites grid). */
  badgeColor?: string | null;
  /** A fixed picture height; without it the picture area is square. */
  imageHeight?: number;
  /** The favourites grid prints the name in the light text colour. */
  nameColor?: string;
  style?: StyleProp<ViewStyle>;
};

/** "Favorilere ekle" / "Favorilerden çıkar", with the product's name so each heart is told apart. */
export function favoriteButtonLabel(name: unknown, favorite: boolean): string {
  const action = favorite ? 'Favorilerden çıkar' : 'Favorilere ekle';
  const text = displayText(name);
  return text ? `${action}: ${text}` : action;
}

/** Price text, a blank, then the product's own currency text. */
export function productPriceLine(product: Product): string {
  return `${formatPrice(product.price)} ${displayText(product.currency)}`;
}

/** What a link to a product is called: its name and its price, as the card shows them. */
export function productLinkLabel(product: Product): string {
  const name = displayText(product.name);
  const label = name ? `${name}, ${productPriceLine(product)}` : productPriceLine(product);
  return isSoldOut(product) ? `${label}, Tükendi` : label;
}

/** The product card of the home grid, the category list and the favourites grid. */
export function ProductCard({
  product,
  brandFallback,
  onPress,
  badgeColor = colors.primary,
  imageHeight,
  nameColor = colors.text,
  style,
}: ProductCardProps) {
  const { isFavorite, toggleFavorite } = useFavorites();
  // every list of cards is a two-column grid
  const pictureWidth = useWindowDimensions().width / 2;
  const favorite = isFavorite(product.id);
  const badge = badgeColor !== null && isPresent(product.badge) ? displayText(product.badge) : '';
  const soldOut = isSoldOut(product);

  // the heart sits beside the link, not inside it, so each is its own control for a screen reader
  return (
    <View style={[styles.card, style]}>
      {/* named by what it shows: badge, brand, name and price */}
      {/* the product's detail is asked for as the press begins, before the tap completes */}
      <Pressable onPress={onPress} onPressIn={() => shopApi.startProductDetail(product)} role="link">
        <View style={[styles.picture, imageHeight === undefined ? styles.square : { height: imageHeight }]}>
          <Image
            source={{ uri: pictureAt(imageOr(product.image, placeholderImage(150)), pictureWidth) }}
            style={styles.image}
            resizeMode="cover"
          />
          {soldOut && (
            <View style={styles.soldOut}>
              <Text style={styles.soldOutText}>Tükendi</Text>
            </View>
          )}
          {badge !== '' && (
            <View style={[styles.badge, { backgroundColor: badgeColor ?? colors.primary }]}>
              <Text style={styles.badgeText} numberOfLines={1}>
                {badge}
              </Text>
            </View>
          )}
        </View>
        <View style={styles.info}>
          <Text style={styles.brand} numberOfLines={1}>
            {brandLabel(product, brandFallback)}
          </Text>
          <Text style={[styles.name, { color: nameColor }]} numberOfLines={2}>
            {displayText(product.name)}
          </Text>
          <Text style={styles.price} numberOfLines={1}>
            {productPriceLine(product)}
          </Text>
        </View>
      </Pressable>
      <Pressable
        style={styles.heart}
        onPress={() => toggleFavorite(product)}
        accessibilityRole="button"
        accessibilityLabel={favoriteButtonLabel(product.name, favorite)}
      >
        <View style={styles.heartCircle}>
          <Ionicons
            name={favorite ? 'heart' : 'heart-outline'}
            size={18}
            color={favorite ? colors.primary : colors.textLight}
            aria-hidden
          />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.m,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  picture: {
    width: '100%',
    backgroundColor: colors.surface,
  },
  square: { aspectRatio: 1 },
  image: { width: '100%', height: '100%' },
  heart: {
    ...touchArea(32),
    position: 'absolute',
    // the touch area's spill moves it out by itself
    top: spacing.s,
    right: spacing.s,
  },
  heartCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  badge: {
    position: 'absolute',
    left: spacing.s,
    bottom: spacing.s,
    maxWidth: '80%',
    paddingHorizontal: spacing.s - 2,
    paddingVertical: 2,
    borderRadius: borderRadius.s,
  },
  badgeText: { color: colors.white, fontSize: fontSize.xs, fontWeight: 'bold' },
  soldOut: {
    position: 'absolute',
    top: spacing.s,
    left: spacing.s,
    paddingHorizontal: spacing.s - 2,
    paddingVertical: 2,
    borderRadius: borderRadius.s,
    backgroundColor: colors.secondary,
  },
  soldOutText: { color: colors.white, fontSize: fontSize.xs, fontWeight: 'bold' },
  info: { padding: spacing.s },
  brand: { fontSize: fontSize.s, fontWeight: 'bold', color: colors.text },
  name: { fontSize: fontSize.s, marginTop: 2, minHeight: 32 },
  price: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.primary, marginTop: spacing.xs },
});
