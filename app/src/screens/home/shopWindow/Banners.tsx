import React from 'react';
import { FlatList, Image, StyleSheet, useWindowDimensions } from 'react-native';

import { pictureAt } from '../../../core/images';
import { borderRadius, spacing } from '../../../core/theme';
import type { Slide } from './storeSettings';

const BANNER_HEIGHT = 140;

/** The store's campaign pictures, one banner wide and swiped through. */
export function Banners({ slides, label }: { slides: Slide[]; label: string }) {
  const { width } = useWindowDimensions();
  const bannerWidth = width - spacing.l * 2;
  if (slides.length === 0) return null;
  return (
    <FlatList
      horizontal
      pagingEnabled
      data={slides}
      keyExtractor={(_slide, index) => String(index)}
      renderItem={({ item }) => (
        <Image
          source={{ uri: pictureAt(item.image, bannerWidth) }}
          style={[styles.banner, { width: bannerWidth }]}
          resizeMode="cover"
          {...(item.title !== '' ? { role: 'img' as const, 'aria-label': item.title } : { 'aria-hidden': true })}
        />
      )}
      showsHorizontalScrollIndicator={false}
      style={[styles.bannerRow, { width: bannerWidth }]}
      // pictures alone hold no control, so the row itself takes keyboard focus to be scrolled
      focusable
      role="region"
      aria-label={label}
    />
  );
}

const styles = StyleSheet.create({
  bannerRow: { marginHorizontal: spacing.l, borderRadius: borderRadius.l, overflow: 'hidden' },
  banner: { height: BANNER_HEIGHT },
});
