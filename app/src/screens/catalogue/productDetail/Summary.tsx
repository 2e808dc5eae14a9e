/*
 * Draws the top block of a product page from one record: title, rating row, price, stock notice
 * and delivery line. The record's loose fields are first reduced by ratingSummary, titleParts and
 * stockOf, and the markup then only decides which lines appear. It holds no state, so a new record
 * simply redraws it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { productPriceLine } from '../../../components/ProductCard';
import { brandLabel, deliveryLine, displayText } from '../../../core/format';
import { stockOf, type Product } from '../../../core/records';
import { colors, fontSize, spacing } from '../../../core/theme';
import { ratingSummary, titleParts } from '../productText';
import { sectionStyles, STAR_GOLD, STAR_GREY } from './section';

/** The product's brand and name, its stars and its price. */
export function Summary({ shown }: { shown: Product }) {
  // A rating of 4.3 with 12 reviews gives 4 gold stars and the count text. With an unreadable
  // rating the stars are null and only the count is drawn; with neither, the label is empty and
  // the row is dropped.
  const rating = ratingSummary(shown.rating, shown.review_count);
  // For brand "ASUS" and name "ASUS Vivobook 15" the rest is " Vivobook 15": it brings its own
  // leading space, so the markup adds none.
  const title = titleParts(brandLabel(shown, 'catalogue'), displayText(shown.name));
  // Zero and null differ here: 0 shows "Tükendi" and hides the delivery line, while null shows no
  // stock notice but still allows the delivery line.
  const stock = stockOf(shown);
  return (
    <View style={sectionStyles.block}>
      <Text style={styles.title} role="heading" aria-level={2}>
        <Text style={styles.brand}>{title.brand}</Text>
        {title.rest}
      </Text>
      {rating.label !== '' && (
        <View style={styles.ratingRow} role="img" aria-label={rating.label}>
          {rating.stars !== null &&
            [1, 2, 3, 4, 5].map((star) => (
              <Ionicons
                key={star}
                name="star"
                size={14}
                color={star <= (rating.stars ?? 0) ? STAR_GOLD : STAR_GREY}
                aria-hidden
              />
            ))}
          {rating.countText !== null && <Text style={styles.ratingText}>{rating.countText}</Text>}
        </View>
      )}
      <Text style={styles.price}>{productPriceLine(shown)}</Text>
      {stock === 0 ? (
        <Text style={styles.soldOut}>Tükendi</Text>
      ) : stock !== null && shown.low_stock === true ? (
        <Text style={styles.fewLeft}>{`Son ${stock} ürün`}</Text>
      ) : null}
      {stock !== 0 && deliveryLine(shown) !== null && <Text style={styles.delivery}>{deliveryLine(shown)}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSize.xl, color: colors.text, lineHeight: 24 },
  brand: { fontWeight: 'bold' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  ratingText: { fontSize: fontSize.s, color: colors.textLight },
  price: { fontSize: 26, fontWeight: 'bold', color: colors.primary, marginTop: spacing.m },
  soldOut: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.textLight, marginTop: spacing.s },
  delivery: { fontSize: fontSize.m, color: colors.success, marginTop: spacing.s },
  fewLeft: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.error, marginTop: spacing.s },
});
