import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { pictureAt } from '../../../core/images';
import { borderRadius, colors, fontSize, spacing } from '../../../core/theme';
import type { HomeTexts } from './homeTexts';
import type { Slide, SlideTarget } from './storeSettings';

const BANNER_HEIGHT = 140;

/** The store's campaign pictures, one banner wide and swiped through; a slide that leads somewhere has its button. */
export function Banners({
  slides,
  texts,
  onExplore,
}: {
  slides: Slide[];
  texts: HomeTexts;
  onExplore: (target: SlideTarget) => void;
}) {
  const { width } = useWindowDimensions();
  const bannerWidth = width - spacing.l * 2;
  if (slides.length === 0) return null;
  // a few slides: a plain paged row, without a list's windowing and its measuring of each cell
  return (
    <ScrollView
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      style={[styles.bannerRow, { width: bannerWidth }]}
      // pictures alone hold no control, so the row itself takes keyboard focus to be scrolled
      focusable
      role="region"
      aria-label={texts.banners}
    >
      {slides.map((item, index) => (
        <View key={String(index)} style={{ width: bannerWidth }}>
          <Image
            source={{ uri: pictureAt(item.image, bannerWidth) }}
            style={[styles.banner, { width: bannerWidth }]}
            resizeMode="cover"
            {...(item.title !== '' ? { role: 'img' as const, 'aria-label': item.title } : { 'aria-hidden': true })}
          />
          {item.target && (
            <Pressable
              style={styles.explore}
              onPress={() => item.target && onExplore(item.target)}
              role="link"
              aria-label={texts.exploreSlide(item.title)}
            >
              <Text style={styles.exploreText}>{texts.explore}</Text>
            </Pressable>
          )}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bannerRow: { marginHorizontal: spacing.l, borderRadius: borderRadius.l, overflow: 'hidden' },
  banner: { height: BANNER_HEIGHT },
  explore: {
    position: 'absolute',
    left: spacing.l,
    bottom: spacing.m,
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: spacing.l,
    borderRadius: borderRadius.round,
    backgroundColor: colors.surface,
  },
  exploreText: { fontSize: fontSize.s, fontWeight: 'bold', color: colors.primary },
});
