import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef, useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { favoriteButtonLabel, productPriceLine } from '../../components/ProductCard';
import { LoadingView } from '../../components/LoadingView';
import { api, apiPath, readEnvelope } from '../../core/api';
import { brandLabel, displayText, formatShortDate, isPresent } from '../../core/format';
import { imageOr, pictureAt, placeholderImage } from '../../core/images';
import type { StackScreenProps } from '../../core/navigation/types';
import { openTab } from '../../core/navigation/openTab';
import {
  asProduct,
  asProducts,
  asRecords,
  idKey,
  sameId,
  uniqueIdKeys,
  type Product,
  type Review,
} from '../../core/records';
import { borderRadius, colors, fontSize, spacing, touchTarget } from '../../core/theme';
import { useScreenLoad } from '../../core/useScreenLoad';
import { useCart } from '../../state/CartContext';
import { useFavorites } from '../../state/FavoritesContext';
import { useNotification } from '../../state/NotificationContext';
import {
  descriptionText,
  featureRows,
  galleryImages,
  NO_DESCRIPTION_TEXT,
  optionRows,
  ratingPillText,
  ratingSummary,
  reviewStars,
  swatchBorder,
} from './productText';

const SIMILAR_LIMIT = 8;
const STAR_GOLD = '#FFD700';
const STAR_GREY = '#E2E2E2';
const PILL_STAR = '#FFB300';
const useNativeDriver = Platform.OS !== 'web';

function isRequestableId(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && Number.isFinite(value) && value !== 0) || (typeof value === 'string' && value !== '')
  );
}

/** Row keys from review ids, or positions where a review has none; repeated ids stay apart. */
function reviewKeys(reviews: Review[]): string[] {
  const used = new Set<string>();
  return reviews.map((review, index) => {
    let key = isPresent(review.id) ? `id-${idKey(review.id)}` : `at-${index}`;
    if (used.has(key)) key = `${key}-${index}`;
    used.add(key);
    return key;
  });
}

export function ProductDetailScreen({ route, navigation }: StackScreenProps<'ProductDetail'>) {
  const productId = route.params?.productId;
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { cartItems, addToCart, updateQuantity } = useCart();
  const { isFavorite, toggleFavorite } = useFavorites();
  const { showNotification } = useNotification();

  const [product, setProduct] = useState<Product | null>(null);
  const [similarProducts, setSimilarProducts] = useState<Product[]>([]);
  const [loading, setLoading] = useState(true);
  const [activeImageIndex, setActiveImageIndex] = useState(0);
  const pressScale = useRef(new Animated.Value(1)).current;
  const galleryRef = useRef<ScrollView>(null);

  // drops replies for a product that is no longer shown, or for a screen that closed
  useScreenLoad(async function fetchProductDetail(isCurrent) {
    setLoading(true);
    setProduct(null);
    setSimilarProducts([]);
    setActiveImageIndex(0);
    try {
      const detail = readEnvelope(await api.get(apiPath`products.php?action=detail&id=${productId}`));
      if (!isCurrent() || !detail.ok) return;
      const found = asProduct(detail.data);
      if (!found) throw new Error('The detail reply holds no product');
      setProduct(found);
      if (!isRequestableId(found.category_id)) return;
      const list = readEnvelope(await api.get(apiPath`products.php?action=list&category_id=${found.category_id}`));
      if (!isCurrent() || !list.ok) return;
      if (!Array.isArray(list.data)) throw new Error('The similar products reply is not a list');
      setSimilarProducts(
        asProducts(list.data)
          .filter((item) => !sameId(item.id, found.id))
          .slice(0, SIMILAR_LIMIT),
      );
    } catch (error) {
      console.error('Error fetching product detail:', error);
    } finally {
      if (isCurrent()) setLoading(false);
    }
  }, productId);

  if (loading) return <LoadingView />;
  if (!product) {
    return (
      <View style={styles.center}>
        <Text style={styles.notFound}>Ürün bulunamadı.</Text>
      </View>
    );
  }

  const shown = product;
  const quantity = cartItems.find((item) => sameId(item.id, shown.id))?.quantity ?? 0;
  const favorite = isFavorite(shown.id);
  const pictures = galleryImages(shown.images, shown.image);
  const thumbnails = Array.isArray(shown.images) && shown.images.length > 1 ? shown.images : [];
  const options = optionRows(shown.variants);
  const features = featureRows(shown.features);
  const description = descriptionText(shown.description);
  const reviews = asRecords<Review>(shown.reviews);
  const keys = reviewKeys(reviews);
  const similarKeys = uniqueIdKeys(similarProducts);
  const rating = ratingSummary(shown.rating, shown.review_count);

  function startPressPulse() {
    Animated.sequence([
      Animated.timing(pressScale, { toValue: 0.92, duration: 100, useNativeDriver }),
      Animated.spring(pressScale, { toValue: 1, friction: 4, tension: 40, useNativeDriver }),
    ]).start();
  }

  function handleAddToCart() {
    startPressPulse();
    addToCart(shown, 1);
    showNotification({
      title: 'Sepete Eklendi!',
      body: `${displayText(shown.name)} başarıyla sepetinize eklendi.`,
      type: 'success',
    });
  }

  function handleBuyNow() {
    startPressPulse();
    if (quantity === 0) addToCart(shown, 1);
    openTab(navigation, 'CartTab');
  }

  function handleDecrease() {
    updateQuantity(shown.id, quantity - 1);
  }

  function handleIncrease() {
    updateQuantity(shown.id, quantity + 1);
    showNotification({
      title: 'Sepet Güncellendi',
      body: `Sepetteki ürün adeti ${quantity + 1} olarak güncellendi.`,
      type: 'success',
    });
  }

  function handleGalleryRest(event: NativeSyntheticEvent<NativeScrollEvent>) {
    if (width > 0) setActiveImageIndex(Math.round(event.nativeEvent.contentOffset.x / width));
  }

  function handleThumbnailPress(index: number) {
    setActiveImageIndex(index);
    galleryRef.current?.scrollTo({ x: index * width, y: 0, animated: true });
  }

  function renderSimilarProduct(item: Product, index: number) {
    const cardWidth = width * 0.4;
    return (
      <Pressable
        key={similarKeys[index]}
        style={[styles.similarCard, { width: cardWidth }]}
        onPress={() => navigation.push('ProductDetail', { productId: item.id })}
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

  return (
    <View style={styles.container}>
      <ScrollView>
        <View style={[styles.block, styles.galleryBlock]}>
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
                accessibilityLabel={`Ürün görseli ${index + 1}`}
              />
            ))}
          </ScrollView>
          <Pressable
            style={styles.favoriteButton}
            onPress={() => toggleFavorite(shown)}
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

        <View style={styles.block}>
          <Text style={styles.title} role="heading" aria-level={2}>
            <Text style={styles.brand}>{brandLabel(shown, 'catalogue')}</Text> {displayText(shown.name)}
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
        </View>

        {options.length > 0 && (
          <View style={styles.block}>
            {options.map((option) => (
              <View key={option.name} style={styles.option}>
                <Text style={styles.blockTitle}>{option.name}</Text>
                {option.swatch ? (
                  <View style={styles.swatchRow}>
                    <View
                      style={[
                        styles.swatch,
                        { backgroundColor: option.swatch, borderColor: swatchBorder(option.swatch) },
                      ]}
                      role="img"
                      accessibilityLabel={`Renk örneği ${option.swatch}`}
                    />
                    <Text style={styles.swatchText}>{option.value}</Text>
                  </View>
                ) : (
                  <View style={styles.optionBadge}>
                    <Text style={styles.optionBadgeText}>{option.value}</Text>
                  </View>
                )}
              </View>
            ))}
          </View>
        )}

        {features.length > 0 && (
          <View style={styles.block}>
            <Text style={styles.blockTitle} role="heading" aria-level={3}>
              Öne Çıkan Özellikler
            </Text>
            {features.map((feature) => (
              <View key={feature.name} style={styles.featureRow}>
                <Ionicons name="checkmark-circle" size={18} color={colors.primary} aria-hidden />
                <Text style={styles.featureText}>
                  <Text style={styles.featureName}>{feature.name}: </Text>
                  <Text style={styles.featureValue}>{feature.value}</Text>
                </Text>
              </View>
            ))}
          </View>
        )}

        <View style={styles.block}>
          <Text style={styles.blockTitle} role="heading" aria-level={3}>
            Ürün Açıklaması
          </Text>
          <Text style={styles.description}>{description === '' ? NO_DESCRIPTION_TEXT : description}</Text>
        </View>

        <View style={styles.block}>
          <View style={styles.reviewHeading}>
            <Text style={styles.blockTitle} role="heading" aria-level={3}>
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
              const stars = reviewStars(review.rating);
              const date = formatShortDate(review.created_at);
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

        {similarProducts.length > 0 && (
          <View style={styles.block}>
            <Text style={styles.blockTitle} role="heading" aria-level={3}>
              Benzer Ürünler
            </Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.similarRow}>
              {similarProducts.map(renderSimilarProduct)}
            </ScrollView>
          </View>
        )}

        <View style={styles.bottomSpace} />
      </ScrollView>

      <View style={[styles.bottomBar, { paddingBottom: spacing.m + insets.bottom }]}>
        {quantity === 0 ? (
          <>
            <Animated.View style={[styles.half, { transform: [{ scale: pressScale }] }]}>
              <Pressable
                style={[styles.button, styles.outlineButton]}
                onPress={handleAddToCart}
                accessibilityRole="button"
              >
                <Text style={styles.outlineButtonText}>Sepete Ekle</Text>
              </Pressable>
            </Animated.View>
            <Animated.View style={[styles.half, { transform: [{ scale: pressScale }] }]}>
              <Pressable style={[styles.button, styles.filledButton]} onPress={handleBuyNow} accessibilityRole="button">
                <Text style={styles.filledButtonText}>Hemen Al</Text>
              </Pressable>
            </Animated.View>
          </>
        ) : (
          <>
            <View style={styles.stepper}>
              <Pressable
                style={styles.stepperButton}
                onPress={handleDecrease}
                accessibilityRole="button"
                accessibilityLabel={quantity === 1 ? 'Sepetten çıkar' : 'Adedi azalt'}
              >
                <Ionicons
                  name={quantity === 1 ? 'trash-outline' : 'remove'}
                  size={20}
                  color={quantity === 1 ? colors.error : colors.primary}
                  aria-hidden
                />
              </Pressable>
              <Text style={styles.stepperQuantity}>{quantity}</Text>
              <Pressable
                style={styles.stepperButton}
                onPress={handleIncrease}
                accessibilityRole="button"
                accessibilityLabel="Adedi artır"
              >
                <Ionicons name="add" size={20} color={colors.primary} aria-hidden />
              </Pressable>
            </View>
            <Animated.View style={[styles.twoThirds, { transform: [{ scale: pressScale }] }]}>
              <Pressable style={[styles.button, styles.filledButton]} onPress={handleBuyNow} accessibilityRole="button">
                <Text style={styles.filledButtonText}>Sepete Git</Text>
              </Pressable>
            </Animated.View>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  notFound: { color: colors.error, fontSize: fontSize.l },
  block: { backgroundColor: colors.surface, padding: spacing.l, marginBottom: spacing.s },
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
  thumbnail: {
    width: 56,
    height: 56,
    marginHorizontal: spacing.xs,
    borderWidth: 2,
    borderColor: colors.border,
    borderRadius: borderRadius.m,
    overflow: 'hidden',
  },
  thumbnailActive: { borderColor: colors.primary },
  thumbnailImage: { width: '100%', height: '100%' },
  title: { fontSize: fontSize.xl, color: colors.text, lineHeight: 24 },
  brand: { fontWeight: 'bold' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  ratingText: { fontSize: fontSize.s, color: colors.textLight },
  price: { fontSize: 26, fontWeight: 'bold', color: colors.primary, marginTop: spacing.m },
  blockTitle: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s },
  option: { marginBottom: spacing.m },
  swatchRow: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: 40, height: 40, borderRadius: 20, borderWidth: 1 },
  swatchText: { marginLeft: spacing.m, fontSize: fontSize.m, color: colors.text },
  optionBadge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.background,
    borderRadius: borderRadius.xl,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s - 2,
  },
  optionBadgeText: { fontSize: fontSize.m, color: colors.text },
  featureRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.s },
  featureText: { flex: 1, marginLeft: spacing.s, fontSize: fontSize.m, lineHeight: 20 },
  featureName: { color: colors.textLight },
  featureValue: { color: colors.text, fontWeight: '600' },
  description: { fontSize: fontSize.m, color: colors.text, lineHeight: 22 },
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
  bottomSpace: { height: 100 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.l,
    paddingTop: spacing.m,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  half: { flex: 1 },
  twoThirds: { flex: 2 },
  button: { height: 48, borderRadius: borderRadius.m, alignItems: 'center', justifyContent: 'center' },
  outlineButton: { borderWidth: 1.5, borderColor: colors.primary, backgroundColor: colors.surface },
  outlineButtonText: { color: colors.primary, fontWeight: 'bold', fontSize: fontSize.l },
  filledButton: { backgroundColor: colors.primary },
  filledButtonText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.l },
  stepper: {
    flex: 1,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.m,
  },
  stepperButton: { width: touchTarget, height: 46, alignItems: 'center', justifyContent: 'center' },
  stepperQuantity: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.text },
});
