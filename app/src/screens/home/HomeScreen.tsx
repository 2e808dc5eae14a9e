import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProductCard, productLinkLabel } from '../../components/ProductCard';
import { api, apiPath, globalSettings, readEnvelope } from '../../core/api';
import { parseColor, readableTextColor } from '../../core/contrast';
import { currencyLabel, displayText, formatPrice, isPresent } from '../../core/format';
import { fallbackBanners, imageOr, pictureAt, placeholderImage } from '../../core/images';
import type { TabScreenProps } from '../../core/navigation/types';
import { openTab } from '../../core/navigation/openTab';
import {
  asCategories,
  asProducts,
  asRecord,
  asRecords,
  idKey,
  topLevelCategories,
  uniqueIdKeys,
  type Category,
  type Product,
  type StoreSettings,
} from '../../core/records';
import { borderRadius, colors, fontSize, spacing, tint, touchArea, touchTarget } from '../../core/theme';
import { setStoreName } from '../../core/storeName';
import { useScreenLoad } from '../../core/useScreenLoad';

const TEXTS = {
  en: {
    pageTitle: 'Home',
    announcement: 'Announcement',
    banners: 'Campaigns',
    search: 'Search products',
    searchPlaceholder: 'Search brand, product or category',
    languageLabel: 'English (EN)',
    searchResults: (query: string) => `Search results for "${query}"`,
    clear: 'Clear',
    clearSearch: 'Clear search',
    noResults: 'No products match your search.',
    dealsTitle: 'Super Deals',
    dealsLink: 'See All',
    gridTitle: 'For You',
    currencySheetTitle: 'Select Currency',
    languageSheetTitle: 'Select Language',
  },
  tr: {
    pageTitle: 'Ana Sayfa',
    announcement: 'Duyuru',
    banners: 'Kampanyalar',
    search: 'Ürün ara',
    searchPlaceholder: 'Marka, ürün veya kategori ara',
    languageLabel: 'Türkçe (TR)',
    searchResults: (query: string) => `"${query}" için arama sonuçları`,
    clear: 'Temizle',
    clearSearch: 'Aramayı temizle',
    noResults: 'Aradığınız kriterlere uygun ürün bulunamadı.',
    dealsTitle: 'Süper Fırsatlar',
    dealsLink: 'Tümünü Gör',
    gridTitle: 'Sana Özel',
    currencySheetTitle: 'Para Birimi Seçin',
    languageSheetTitle: 'Dil Seçin',
  },
} as const;

const CURRENCY_OPTIONS = ['TL', 'USD', 'EUR', 'GBP'] as const;
const LANGUAGE_OPTIONS = [
  { code: 'tr', label: 'Türkçe (TR)' },
  { code: 'en', label: 'English (EN)' },
] as const;

const ANNOUNCEMENT_DEFAULT_BG = '#f67104';
const BANNER_HEIGHT = 140;
const DEALS_COUNT = 5;

type Announcement = { text: string; code: string; background: string; textColor: string };
type Slide = { image: string; title: string };
type PickerSheet = 'currency' | 'language' | null;

/** The store's colour in any form the toolkit draws ("#e00", "red", "rgb(...)"); anything else gets the default. */
function announcementBackground(value: unknown): string {
  return parseColor(value) !== null ? (value as string) : ANNOUNCEMENT_DEFAULT_BG;
}

function readAnnouncement(settings: StoreSettings): Announcement | null {
  if (!isPresent(settings.announcement_show)) return null;
  const background = announcementBackground(settings.announcement_bg);
  // whatever colour the store picks, its text is black or white, whichever reads; a translucent
  // colour is seen over the screen's background
  const seen = parseColor(background, parseColor(colors.background) ?? undefined);
  return {
    text: displayText(settings.announcement_text),
    code: isPresent(settings.announcement_code) ? displayText(settings.announcement_code) : '',
    background,
    textColor: seen ? readableTextColor(seen) : colors.white,
  };
}

/** The store's slide pictures with their titles, read out for the text drawn in them; without any, the two stock photographs. */
function readSlides(settings: StoreSettings): Slide[] {
  const slides = asRecords<{ bg_image?: unknown; title?: unknown }>(settings.hero_slides)
    .filter((slide) => typeof slide.bg_image === 'string' && slide.bg_image !== '')
    .map((slide) => ({ image: slide.bg_image as string, title: displayText(slide.title) }));
  return slides.length > 0 ? slides : fallbackBanners().map((image) => ({ image, title: '' }));
}

export function HomeScreen({ navigation }: TabScreenProps<'HomeTab'>) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const [products, setProducts] = useState<Product[]>([]);
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [searchedQuery, setSearchedQuery] = useState('');
  const [searchMode, setSearchMode] = useState(false);
  const [currency, setCurrency] = useState(globalSettings.currency);
  const [language, setLanguage] = useState(globalSettings.lang);
  const [openSheet, setOpenSheet] = useState<PickerSheet>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [slides, setSlides] = useState<Slide[]>([]);
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);

  const texts = language === 'en' ? TEXTS.en : TEXTS.tr;

  /**
   * The page's three requests at once, applied only when all three came back. In search mode (a
   * picker choice over search results) the search is sent again in place of the catalogue list, so
   * the results stay under their line in the new language and currency.
   */
  const fetchPageData = useCallback(async (isActive: () => boolean, searchQuery?: string) => {
    try {
      const productsPath =
        searchQuery === undefined ? 'products.php?action=list' : apiPath`products.php?action=search&q=${searchQuery}`;
      const [productReply, categoryReply, settingsReply] = await Promise.all([
        api.get(productsPath),
        api.get('products.php?action=categories'),
        api.get('settings.php?action=get'),
      ]);
      if (!isActive()) return;

      const productEnvelope = readEnvelope(productReply);
      if (productEnvelope.ok && Array.isArray(productEnvelope.data)) setProducts(asProducts(productEnvelope.data));

      const categoryEnvelope = readEnvelope(categoryReply);
      if (categoryEnvelope.ok && Array.isArray(categoryEnvelope.data))
        setCategories(asCategories(categoryEnvelope.data));

      const settingsEnvelope = readEnvelope(settingsReply);
      const settings = settingsEnvelope.ok ? asRecord<StoreSettings>(settingsEnvelope.data) : null;
      if (settings) {
        setStoreName(settings.store_name);
        setAnnouncement(readAnnouncement(settings));
        setSlides(readSlides(settings));
      }
    } catch (error) {
      console.error('Error fetching data:', error);
    } finally {
      if (isActive()) setLoading(false);
    }
  }, []);

  const isActive = useScreenLoad((active) => fetchPageData(active));

  const handleSearch = useCallback(
    async (query: string) => {
      setLoading(true);
      if (query.trim() === '') {
        setSearchedQuery('');
        setSearchMode(false);
        await fetchPageData(isActive);
        return;
      }
      setSearchedQuery(query);
      setSearchMode(true);
      try {
        const envelope = readEnvelope(await api.get(apiPath`products.php?action=search&q=${query}`));
        if (!isActive()) return;
        if (envelope.ok && Array.isArray(envelope.data)) setProducts(asProducts(envelope.data));
      } catch (error) {
        console.error('Error searching products:', error);
      } finally {
        if (isActive()) setLoading(false);
      }
    },
    [fetchPageData, isActive],
  );

  const handleClearSearch = useCallback(() => {
    setSearchText('');
    void handleSearch('');
  }, [handleSearch]);

  const handlePick = useCallback(
    (sheet: 'currency' | 'language', code: string) => {
      if (sheet === 'currency') {
        globalSettings.currency = code;
        setCurrency(code);
      } else {
        globalSettings.lang = code;
        setLanguage(code);
      }
      setOpenSheet(null);
      setLoading(true);
      void fetchPageData(isActive, searchMode ? searchedQuery : undefined);
    },
    [fetchPageData, isActive, searchMode, searchedQuery],
  );

  const openProduct = useCallback(
    (product: Product) => navigation.navigate('ProductDetail', { productId: product.id }),
    [navigation],
  );

  const circles = useMemo(() => topLevelCategories(categories), [categories]);
  const circleKeys = useMemo(() => uniqueIdKeys(circles), [circles]);
  const deals = useMemo(() => products.slice(0, DEALS_COUNT), [products]);
  const dealKeys = useMemo(() => uniqueIdKeys(deals), [deals]);
  const productKeys = useMemo(() => uniqueIdKeys(products), [products]);
  const bannerWidth = width - spacing.l * 2;

  const renderCategory: ListRenderItem<Category> = ({ item }) => (
    <Pressable
      style={styles.circleItem}
      onPress={() => openTab(navigation, 'CategoriesTab', { categoryId: item.id })}
      role="link"
    >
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
  );

  const renderDeal: ListRenderItem<Product> = ({ item }) => (
    <Pressable
      style={styles.dealItem}
      onPress={() => openProduct(item)}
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

  const renderProduct: ListRenderItem<Product> = useCallback(
    ({ item }) => (
      <View style={styles.gridCell}>
        <ProductCard
          product={item}
          brandFallback="home"
          badgeColor={colors.discount}
          onPress={() => openProduct(item)}
        />
      </View>
    ),
    [openProduct],
  );

  if (loading) {
    return (
      <View style={[styles.centered, { paddingTop: insets.top }]}>
        <ActivityIndicator size="large" color={colors.primary} aria-label="Yükleniyor" />
      </View>
    );
  }

  const header = (
    <View>
      {/* the shop window has no header bar: its heading is for screen readers only */}
      <Text role="heading" aria-level={1} style={styles.hiddenHeading}>
        {texts.pageTitle}
      </Text>
      {announcement && (
        <View style={[styles.announcement, { backgroundColor: announcement.background }]}>
          {/* a long announcement scrolls sideways, so it takes keyboard focus */}
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.announcementRow}
            focusable
            role="region"
            aria-label={texts.announcement}
          >
            <Text style={[styles.announcementText, { color: announcement.textColor }]}>{announcement.text}</Text>
            {announcement.code !== '' && (
              <View style={[styles.coupon, { borderColor: announcement.textColor }]}>
                <Text style={[styles.couponText, { color: announcement.textColor }]}>{announcement.code}</Text>
              </View>
            )}
          </ScrollView>
        </View>
      )}

      <View style={styles.searchBar}>
        <Ionicons name="search" size={20} color={colors.primary} aria-hidden />
        <TextInput
          aria-label={texts.search}
          inputMode="search"
          style={styles.searchInput}
          value={searchText}
          onChangeText={setSearchText}
          placeholder={texts.searchPlaceholder}
          placeholderTextColor={colors.textLight}
          returnKeyType="search"
          onSubmitEditing={() => void handleSearch(searchText)}
          autoCorrect={false}
        />
        {searchText !== '' && (
          <Pressable
            onPress={handleClearSearch}
            accessibilityRole="button"
            accessibilityLabel={texts.clearSearch}
            style={styles.clearButton}
          >
            <Ionicons name="close-circle" size={20} color={colors.textLight} aria-hidden />
          </Pressable>
        )}
      </View>

      <View style={styles.selectorBar}>
        <Pressable style={styles.selector} onPress={() => setOpenSheet('currency')} accessibilityRole="button">
          <Ionicons name="cash-outline" size={16} color={colors.text} aria-hidden />
          <Text style={styles.selectorText}>{`${currencyLabel(currency)} ▾`}</Text>
        </Pressable>
        <Pressable style={styles.selector} onPress={() => setOpenSheet('language')} accessibilityRole="button">
          <Ionicons name="globe-outline" size={16} color={colors.text} aria-hidden />
          <Text style={styles.selectorText}>{`${texts.languageLabel} ▾`}</Text>
        </Pressable>
      </View>

      {searchMode && (
        <View style={styles.resultLine}>
          <Text style={styles.resultText}>{texts.searchResults(searchedQuery)}</Text>
          <Pressable onPress={handleClearSearch} accessibilityRole="button" style={styles.textButton}>
            <Text style={styles.resultClear}>{texts.clear}</Text>
          </Pressable>
        </View>
      )}

      <FlatList
        horizontal
        data={circles}
        keyExtractor={(_item, index) => circleKeys[index]}
        renderItem={renderCategory}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.circleRow}
      />

      {slides.length > 0 && (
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
          aria-label={texts.banners}
        />
      )}

      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle} role="heading" aria-level={2}>
          {texts.dealsTitle}
        </Text>
        <Text style={styles.sectionLink}>{texts.dealsLink}</Text>
      </View>
      <FlatList
        horizontal
        data={deals}
        keyExtractor={(_item, index) => dealKeys[index]}
        renderItem={renderDeal}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.dealRow}
      />

      <Text style={[styles.sectionTitle, styles.gridTitle]} role="heading" aria-level={2}>
        {texts.gridTitle}
      </Text>
    </View>
  );

  const sheetTitle = openSheet === 'currency' ? texts.currencySheetTitle : texts.languageSheetTitle;
  const sheetOptions =
    openSheet === 'currency'
      ? CURRENCY_OPTIONS.map((code) => ({ code, label: currencyLabel(code), selected: code === currency }))
      : LANGUAGE_OPTIONS.map(({ code, label }) => ({ code, label, selected: code === language }));

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <FlatList
        data={products}
        numColumns={2}
        keyExtractor={(item, index) => productKeys[index] ?? idKey(item.id)}
        renderItem={renderProduct}
        ListHeaderComponent={header}
        ListEmptyComponent={searchMode ? <Text style={styles.noResults}>{texts.noResults}</Text> : null}
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={styles.gridContent}
        initialNumToRender={6}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
      />

      <Modal
        visible={openSheet !== null}
        transparent
        animationType="slide"
        onRequestClose={() => setOpenSheet(null)}
        aria-label={sheetTitle}
      >
        {/* a tap anywhere but on an option closes the sheet unchanged */}
        <Pressable style={styles.backdrop} onPress={() => setOpenSheet(null)} focusable={false}>
          <View style={[styles.sheet, { paddingBottom: spacing.xl + insets.bottom }]}>
            <Text style={styles.sheetTitle} role="heading" aria-level={2}>
              {sheetTitle}
            </Text>
            {openSheet !== null &&
              sheetOptions.map((option) => (
                <Pressable
                  key={option.code}
                  style={[styles.option, option.selected && styles.optionSelected]}
                  onPress={() => handlePick(openSheet, option.code)}
                  role="radio"
                  aria-checked={option.selected}
                >
                  <Text style={[styles.optionText, option.selected && styles.optionTextSelected]}>{option.label}</Text>
                  {option.selected && <Ionicons name="checkmark" size={20} color={colors.primary} aria-hidden />}
                </Pressable>
              ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const CIRCLE_SIZE = 64;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  announcement: { paddingVertical: spacing.s },
  announcementRow: { alignItems: 'center', paddingHorizontal: spacing.l },
  hiddenHeading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  announcementText: { fontSize: fontSize.s, fontWeight: '600' },
  coupon: {
    marginLeft: spacing.s,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: borderRadius.s,
    paddingHorizontal: spacing.s,
    paddingVertical: 2,
  },
  couponText: { fontSize: fontSize.xs, fontWeight: 'bold' },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.l,
    marginTop: spacing.m,
    paddingHorizontal: spacing.m,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.m,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchInput: {
    flex: 1,
    paddingVertical: spacing.s + 2,
    marginHorizontal: spacing.s,
    fontSize: fontSize.m,
    color: colors.text,
  },
  clearButton: touchArea(20),
  selectorBar: { flexDirection: 'row', marginHorizontal: spacing.l, marginTop: spacing.s },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: spacing.s,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.xs + 2,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  selectorText: { marginLeft: spacing.xs, fontSize: fontSize.s, color: colors.text },
  resultLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: spacing.l,
    marginTop: spacing.m,
  },
  // a long query wraps, even inside one word, so the clear button stays in view
  resultText: {
    flex: 1,
    minWidth: 0,
    fontSize: fontSize.m,
    color: colors.text,
    marginRight: spacing.s,
    ...Platform.select({ web: { wordBreak: 'break-word' } as TextStyle, default: {} }),
  },
  textButton: { minHeight: touchTarget, justifyContent: 'center' },
  noResults: {
    fontSize: fontSize.m,
    color: colors.textLight,
    textAlign: 'center',
    marginHorizontal: spacing.l,
    marginTop: spacing.xl,
  },
  resultClear: { fontSize: fontSize.m, color: colors.primary, fontWeight: '600' },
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
  bannerRow: { marginHorizontal: spacing.l, borderRadius: borderRadius.l, overflow: 'hidden' },
  banner: { height: BANNER_HEIGHT },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: spacing.l,
    marginTop: spacing.l,
  },
  sectionTitle: { fontSize: fontSize.xl, fontWeight: 'bold', color: colors.text },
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
  dealImage: { width: '100%', height: 100 },
  dealPrice: { padding: spacing.s, fontSize: fontSize.m, fontWeight: 'bold', color: colors.discount },
  gridTitle: { marginHorizontal: spacing.l, marginTop: spacing.m, marginBottom: spacing.s },
  gridContent: { paddingBottom: spacing.xl },
  gridRow: { paddingHorizontal: spacing.m },
  gridCell: { width: '50%', padding: spacing.xs },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: borderRadius.xl,
    borderTopRightRadius: borderRadius.xl,
    paddingTop: spacing.l,
    paddingHorizontal: spacing.l,
  },
  sheetTitle: {
    fontSize: fontSize.xl,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing.m,
    textAlign: 'center',
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.m,
    borderRadius: borderRadius.m,
  },
  optionSelected: { backgroundColor: tint(colors.brand, '10') },
  optionText: { fontSize: fontSize.l, color: colors.text },
  optionTextSelected: { color: colors.primary, fontWeight: '600' },
});
