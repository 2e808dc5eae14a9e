/*
 * Lists a product's reviews under a heading with their count. The raw reviews field is first
 * turned into a list of records, and the count, the keys, the rows and the empty message all
 * follow from that one list. The average in the pill is different: it comes from the product's own
 * rating and is not computed from the rows shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { displayText, formatShortDate, isPresent } from '../../../core/format';
import { asRecords, uniqueIdKeys, type Product, type Review } from '../../../core/records';
import { borderRadius, colors, fontSize, spacing } from '../../../core/theme';
import { ratingPillText, reviewStars } from '../productText';
import { sectionStyles, STAR_GOLD, STAR_GREY } from './section';

/**
 * Colours just the star in the pill; the stars in each review take theirs from the shared section
 * colours.
 */
const PILL_STAR = '#FFB300';

/** What shoppers wrote about the product, with its average in a pill. */
export function Reviews({ shown }: { shown: Product }) {
  const reviews = asRecords<Review>(shown.reviews);
  // The keys are matched to the reviews by position, so both must come from the same list in the
  // same order. Filtering or sorting one without the other would give rows the wrong keys.
  const keys = uniqueIdKeys(reviews);
  // The heading stays when there are no reviews and shows a count of 0. The pill is then left out,
  // even if the product carries a rating.
  return (
    <View style={sectionStyles.block}>
      <View style={styles.reviewHeading}>
        <Text style={sectionStyles.blockTitle} role="heading" aria-level={3}>
          Değerlendirmeler ({reviews.length})
        </Text>
        {reviews.length > 0 && (
          <View style={styles.pill}>
            <Ionicons name="star" size={14} color={PILL_STAR} aria-hidden />
            <Text style={styles.pillText}>{ratingPillText(shown.rating)}</Text>
          </View>
        )}
      </View>
      {reviews.length === 0 ? (
        <Text style={styles.noReviews}>Bu ürün için henüz değerlendirme yapılmamış.</Text>
      ) : (
        reviews.map((review, index) => {
          // The one number drives both the drawing and the spoken label: at 4, stars 1 to 4 are
          // gold, the fifth is grey, and the label says 4 out of 5.
          const stars = reviewStars(review.rating);
          // An empty text means there is no date to show, and the line is then omitted.
          const date = formatShortDate(review.created_at);
          // The divider goes under each review except the last: with three reviews, indexes 0 and
          // 1 get one. A review without an author is shown under an anonymous customer label.
          return (
            <View key={keys[index]} style={[styles.review, index < reviews.length - 1 && styles.reviewDivider]}>
              <Text style={styles.reviewAuthor}>
                {isPresent(review.author) ? displayText(review.author) : 'Anonim Müşteri'}
              </Text>
              <View style={styles.reviewStars} role="img" aria-label={`5 üzerinden ${stars} yıldız`}>
                {[1, 2, 3, 4, 5].map((star) => (
                  <Ionicons
                    key={star}
                    name="star"
                    size={12}
                    color={star <= stars ? STAR_GOLD : STAR_GREY}
                    aria-hidden
                  />
                ))}
              </View>
              <Text style={styles.reviewComment}>{displayText(review.comment)}</Text>
              {date !== '' && <Text style={styles.reviewDate}>{date}</Text>}
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * The hairline width is the thinnest line the platform draws, so the divider's thickness varies
 * with the screen's density.
 */
const styles = StyleSheet.create({
  reviewHeading: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: borderRadius.xl,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xs,
  },
  pillText: { marginLeft: spacing.xs, fontWeight: 'bold', color: colors.text, fontSize: fontSize.s },
  noReviews: { fontStyle: 'italic', color: colors.textLight, fontSize: fontSize.m },
  review: { paddingVertical: spacing.m },
  reviewDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  reviewAuthor: { fontWeight: 'bold', color: colors.text, fontSize: fontSize.m },
  reviewStars: { flexDirection: 'row', marginVertical: spacing.xs },
  reviewComment: { color: colors.text, fontSize: fontSize.m, lineHeight: 20 },
  reviewDate: { color: colors.textLight, fontSize: fontSize.xs, marginTop: spacing.xs },
});
