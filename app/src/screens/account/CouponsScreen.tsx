/*
 * Lists the coupons open to shoppers and copies a chosen code to the clipboard. One query supplies
 * the data and also drives the loading view, the empty state and pull-to-refresh. Each card turns
 * raw coupon fields into text through `givesText` and `lastDay`, leaving out terms that don't
 * apply. Copying runs apart from the query and reports its result in an alert.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { EmptyState } from '../../components/EmptyState';
import { LoadingView } from '../../components/LoadingView';
import { displayText, formatPrice, formatShortDate, parseDate, readPrice } from '../../core/format';
import type { OpenCoupon } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { borderRadius, colors, fontSize, spacing, tint, touchTarget } from '../../core/theme';
import { useShopQuery } from '../../core/useShopQuery';
import { Alert } from '../../platform/alert';
import { copyText } from '../../platform/clipboard';

const COUPON_COLOUR = '#4CAF50';

/** "%10 indirim" or "250,00 TL indirim". */
function givesText(coupon: OpenCoupon): string {
  // The percent takes precedence: with a percent of 10 the amount is never looked at. A percent
  // that is zero, negative or not a finite number falls through to the amount, so 250 reads as
  // "250,00 TL indirim".
  const percent = readPrice(coupon.percent);
  if (Number.isFinite(percent) && percent > 0) return `%${percent} indirim`;
  return `${formatPrice(coupon.amount)} TL indirim`;
}

/** The last day a coupon works: the store keeps the instant it ends, as the next day begins. */
function lastDay(endsAt: unknown): string | null {
  // Stepping back one millisecond turns an end at midnight on 1 May into 30 April, while an end at
  // 15:00 keeps its own day. When `parseDate` gives nothing the result is null, which the card
  // shows as 'Süresiz'.
  const end = parseDate(endsAt);
  return end ? formatShortDate(new Date(end.getTime() - 1)) : null;
}

/**
 * Everything that can fail is caught here, so the press handler may drop the promise without
 * leaving an unhandled rejection.
 */
async function copyCode(code: string) {
  try {
    const copied = await copyText(code);
    // `copyText` can report a refusal by resolving to false instead of throwing; raising an error
    // here sends both kinds of failure through the same log and alert.
    if (copied === false) throw new Error('clipboard refused the text');
    Alert.alert('Başarılı', 'Kupon kodu kopyalandı!');
  } catch (error) {
    console.error('Error copying coupon code:', error);
    Alert.alert('Hata', 'Kupon kodu kopyalanamadı.');
  }
}

/** The coupons any shopper may use now, each with what it gives, its terms and a copy chip. */
export function CouponsScreen() {
  const query = useShopQuery(shopApi.coupons, { failureLog: 'Error fetching coupons:' });
  // Null data counts as an empty list, so once loading has ended without data the empty state is
  // what shows.
  const coupons = query.data ?? [];

  const renderCoupon = ({ item }: { item: OpenCoupon }) => {
    // A minimum that is zero or unreadable leaves the basket line out of the card, as does a
    // coupon that sets none.
    const minimum = readPrice(item.min_basket);
    const until = lastDay(item.ends_at);
    // A value that isn't an array is read as no restriction. Names that come out of `displayText`
    // empty are dropped, so they leave no stray commas, and a list with no names left hides the
    // whole line.
    const categories = Array.isArray(item.categories) ? item.categories.map(displayText).filter(Boolean) : [];
    return (
      <View style={styles.card}>
        <View style={styles.badge}>
          <Ionicons name="ticket-outline" size={24} color={COUPON_COLOUR} aria-hidden />
        </View>
        <View style={styles.body}>
          <Text style={styles.gives}>{givesText(item)}</Text>
          <Text style={styles.code} selectable>
            {item.code}
          </Text>
          {Number.isFinite(minimum) && minimum > 0 ? (
            <Text style={styles.term}>{`En az ${formatPrice(minimum)} TL sepet tutarında`}</Text>
          ) : null}
          {categories.length > 0 ? <Text style={styles.term}>{`Yalnızca: ${categories.join(', ')}`}</Text> : null}
          <Text style={styles.term}>{until ? `Son gün: ${until}` : 'Süresiz'}</Text>
        </View>
        <Pressable
          style={styles.copyChip}
          onPress={() => void copyCode(item.code)}
          accessibilityRole="button"
          accessibilityLabel={`Kopyala: ${item.code}`}
        >
          <Text style={styles.copyText}>Kopyala</Text>
        </Pressable>
      </View>
    );
  };

  // The full-page loading view is for the first load only. On a reload the earlier coupons stay in
  // place and the refresh control spins instead. This has to come before the empty check, or the
  // first load would claim that there are no coupons.
  if (query.loading && query.data === null) return <LoadingView />;
  if (coupons.length === 0) {
    return (
      <EmptyState
        icon="ticket-outline"
        iconSize={80}
        iconColor={COUPON_COLOUR}
        circle={{ size: 150, color: tint(COUPON_COLOUR, '15') }}
        title="İndirim Kuponlarım"
        text="Şu an için kullanabileceğiniz aktif bir indirim kuponunuz bulunmuyor."
      />
    );
  }
  // The code serves as the row key, so the list relies on each coupon having a different one. The
  // refresh control reads the same `loading` flag as the first load, so it spins until the reload
  // it started is over.
  return (
    <FlatList
      data={coupons}
      keyExtractor={(coupon) => coupon.code}
      renderItem={renderCoupon}
      contentContainerStyle={styles.list}
      style={styles.screen}
      ListHeaderComponent={
        <Text style={styles.hint}>
          Kodu sepetinizdeki &quot;Kupon Kodu&quot; alanına yazıp &quot;Uygula&quot;ya dokunun.
        </Text>
      }
      refreshControl={<RefreshControl refreshing={query.loading} onRefresh={query.reload} colors={[colors.primary]} />}
    />
  );
}

/**
 * The badge's radius of 22 is half its 44 side, which makes it a circle; the two numbers have to
 * change together. The body takes the width left between badge and chip, so long terms wrap
 * instead of pushing the chip off the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.m },
  hint: { fontSize: fontSize.s, color: colors.textLight, marginBottom: spacing.m },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    borderColor: colors.border,
    borderStyle: 'dashed',
    padding: spacing.m,
    marginBottom: spacing.m,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(COUPON_COLOUR, '15'),
  },
  body: { flex: 1, marginHorizontal: spacing.m },
  gives: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.text },
  code: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.primary, marginTop: spacing.xs, letterSpacing: 1 },
  term: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.xs },
  // a white chip with an orange rim, as the IBAN's copy button
  copyChip: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.m,
    borderRadius: borderRadius.xl,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  copyText: { fontSize: fontSize.s, fontWeight: 'bold', color: colors.primary },
});
