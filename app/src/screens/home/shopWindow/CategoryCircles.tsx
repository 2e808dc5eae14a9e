/*
 * Turns the flat category list into a sideways-scrolling row of round links. The list is narrowed
 * to its top-level entries, a key is made for each of them, and a press hands the whole category
 * record to the caller, which decides where to go.
 */
import React, { useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { displayText } from '../../../core/format';
import { imageOr, pictureAt, placeholderImage } from '../../../core/images';
import { topLevelCategories, uniqueIdKeys, type Category } from '../../../core/records';
import { colors, fontSize, spacing } from '../../../core/theme';

/**
 * Sets the ring's size and the width asked of pictureAt. Border and padding take 4 on each side,
 * leaving 56 of the 64 for the picture.
 */
const CIRCLE_SIZE = 64;

/** The top-level categories as round pictures in a row, each opening its category. */
export function CategoryCircles({
  categories,
  onOpen,
}: {
  categories: Category[];
  onOpen: (category: Category) => void;
}) {
  // Recomputed when the array itself is replaced; changing it in place would leave the old
  // circles.
  const circles = useMemo(() => topLevelCategories(categories), [categories]);
  // Built from circles and not from categories, so that circleKeys[index] belongs to
  // circles[index].
  const circleKeys = useMemo(() => uniqueIdKeys(circles), [circles]);

  // a handful of circles: a plain row, without a list's windowing and its measuring of each cell
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.circleRow}>
      {circles.map((item, index) => (
        <Pressable key={circleKeys[index]} style={styles.circleItem} onPress={() => onOpen(item)} role="link">
          <View style={styles.circleRing}>
            <Image
              source={{ uri: pictureAt(imageOr(item.image, placeholderImage(100)), CIRCLE_SIZE) }}
              style={styles.circleImage}
            />
          </View>
          <Text style={styles.circleName} numberOfLines={2}>
            {displayText(item.name)}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Each item is wider than its ring by spacing.l, which gives the two-line name more room.
 */
const styles = StyleSheet.create({
  circleRow: { paddingHorizontal: spacing.m, paddingVertical: spacing.m },
  circleItem: { width: CIRCLE_SIZE + spacing.l, alignItems: 'center', marginHorizontal: spacing.xs },
  circleRing: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    borderWidth: 2,
    borderColor: colors.brand,
    padding: 2,
    backgroundColor: colors.surface,
  },
  circleImage: { width: '100%', height: '100%', borderRadius: CIRCLE_SIZE / 2 },
  circleName: { marginTop: spacing.xs, fontSize: fontSize.xs, color: colors.text, textAlign: 'center' },
});
