import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { favoriteButtonLabel } from '../../../components/ProductCard';
import { imageOr, pictureAt, placeholderImage } from '../../../core/images';
import type { Product } from '../../../core/records';
import { borderRadius, colors, spacing } from '../../../core/theme';
import { galleryImages } from '../productText';
import { sectionStyles } from './section';

type Props = { shown: Product; favorite: boolean; onToggleFavorite: () => void };

const THUMBNAIL_SIZE = 56;

function thumbnailsOf(shown: Product): unknown[] {
  return Array.isArray(shown.images) && shown.images.length > 1 ? shown.images : [];
}

/** The product's pictures, one screen wide and swiped through, its thumbnails and the favourite heart. */
export function Gallery({ shown, favorite, onToggleFavorite }: Props) {
  const { width } = useWindowDimensions();
  const [activeImageIndex, setActiveImageIndex] = useState(0);
  const galleryRef = useRef<ScrollView>(null);
  const pictures = galleryImages(shown.images, shown.image);
  const thumbnails = thumbnailsOf(shown);

  function handleGalleryRest(event: NativeSyntheticEvent<NativeScrollEvent>) {
    if (width > 0) setActiveImageIndex(Math.round(event.nativeEvent.contentOffset.x / width));
  }

  function handleThumbnailPress(index: number) {
    setActiveImageIndex(index);
    galleryRef.current?.scrollTo({ x: index * width, y: 0, animated: true });
  }

  return (
    <View style={[sectionStyles.block, styles.galleryBlock]}>
      <ScrollView
        ref={galleryRef}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={handleGalleryRest}
        // the web never reports the end of a swipe's momentum; its last scroll event is the rest
        onScroll={Platform.OS === 'web' ? handleGalleryRest : undefined}
        scrollEventThrottle={16}
        // pictures hold no control: the strip itself takes keyboard focus to be scrolled
        focusable
        role="region"
        aria-label="Ürün görselleri"
      >
        {pictures.map((picture, index) => (
          <Image
            key={index}
            source={{ uri: pictureAt(imageOr(picture, placeholderImage(400)), width) }}
            style={{ width, height: width }}
            resizeMode="contain"
            // named as a picture even while it loads or when it cannot: the toolkit gives it no role
            role="img"
            aria-label={`Ürün görseli ${index + 1}`}
          />
        ))}
      </ScrollView>
      <Pressable
        style={styles.favoriteButton}
        onPress={onToggleFavorite}
        accessibilityRole="button"
        accessibilityLabel={favoriteButtonLabel(shown.name, favorite)}
      >
        <Ionicons
          name={favorite ? 'heart' : 'heart-outline'}
          size={24}
          color={favorite ? colors.primary : colors.text}
          aria-hidden
        />
      </Pressable>
      {thumbnails.length > 0 && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.thumbnailRow}
          role="tablist"
          aria-label="Görseller"
        >
          {thumbnails.map((thumbnail, index) => (
            <Pressable
              key={index}
              onPress={() => handleThumbnailPress(index)}
              style={[styles.thumbnail, index === activeImageIndex && styles.thumbnailActive]}
              role="tab"
              accessibilityLabel={`Görsel ${index + 1}`}
              aria-selected={index === activeImageIndex}
            >
              <Image
                source={
                  typeof thumbnail === 'string' && thumbnail !== ''
                    ? { uri: pictureAt(thumbnail, styles.thumbnail.width) }
                    : undefined
                }
                style={styles.thumbnailImage}
                resizeMode="cover"
              />
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The gallery's place, exactly as tall, for the first frame of a product opened from its card: the
 * name and price come at once, the pictures and the heart a frame later, with nothing moving.
 */
export function GalleryPlace({ shown }: { shown: Product }) {
  const { width } = useWindowDimensions();
  return (
    <View style={[sectionStyles.block, styles.galleryBlock]}>
      <View style={{ width, height: width }} />
      {thumbnailsOf(shown).length > 0 && <View style={styles.thumbnailSpace} />}
    </View>
  );
}

const styles = StyleSheet.create({
  galleryBlock: { padding: 0 },
  favoriteButton: {
    position: 'absolute',
    top: spacing.l,
    right: spacing.l,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  // one centred row; many pictures scroll sideways instead of wrapping
  thumbnailRow: { flexGrow: 1, justifyContent: 'center', paddingVertical: spacing.m, paddingHorizontal: spacing.s },
  thumbnailSpace: { height: THUMBNAIL_SIZE + 2 * spacing.m },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    marginHorizontal: spacing.xs,
    borderWidth: 2,
    borderColor: colors.border,
    borderRadius: borderRadius.m,
    overflow: 'hidden',
  },
  thumbnailActive: { borderColor: colors.primary },
  thumbnailImage: { width: '100%', height: '100%' },
});
