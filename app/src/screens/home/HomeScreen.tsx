import React, { startTransition, useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingView } from '../../components/LoadingView';
import { ProductCard } from '../../components/ProductCard';
import { globalSettings } from '../../core/api';
import { idKey, uniqueIdKeys, type Category, type Product } from '../../core/records';
import { colors, fontSize, spacing, touchTarget } from '../../core/theme';
import { shopApi } from '../../core/shopApi';
import { setStoreName } from '../../core/storeName';
import { usePaintedFrames } from '../../core/usePaintedFrames';
import { useShopQuery } from '../../core/useShopQuery';
import type { TabScreenProps } from '../../navigation/types';
import { openTab } from '../../navigation/openTab';
import { AnnouncementBar } from './shopWindow/AnnouncementBar';
import { Banners } from './shopWindow/Banners';
import { CategoryCircles } from './shopWindow/CategoryCircles';
import { Deals, sectionTitleStyle } from './shopWindow/Deals';
import { TEXTS } from './shopWindow/homeTexts';
import { PickerBar, PickerSheet, type Picker } from './shopWindow/Pickers';
import { SearchBar } from './shopWindow/SearchBar';
import {
  readAnnouncement,
  readSlides,
  type Announcement,
  type Slide,
  type SlideTarget,
} from './shopWindow/storeSettings';

const GRID_COLUMNS = 2;
// the rows drawn before any scroll
const FIRST_ROWS = 4;
// the rows added one a frame after the shop window's first paint, before the grid takes its windows
const LATER_ROWS = FIRST_ROWS - 1;
// the deals row comes in the frame after the grid's rows
const DEALS_FRAME = LATER_ROWS + 1;

/** The page's three requests at once, taken only when all three came back. */
async function pageData(searchQuery: string | undefined) {
  const [productReply, categoryReply, settingsReply] = await Promise.all([
    searchQuery === undefined ? shopApi.productList() : shopApi.search(searchQuery),
    shopApi.categories(),
    shopApi.getSettings(),
  ]);
  return { ok: true as const, data: { productReply, categoryReply, settingsReply } };
}

export function HomeScreen({ navigation }: TabScreenProps<'HomeTab'>) {
  const insets = useSafeAreaInsets();

  const [products, setProducts] = useState<Product[]>([]);
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searchedQuery, setSearchedQuery] = useState('');
  const [searchMode, setSearchMode] = useState(false);
  const [currency, setCurrency] = useState(globalSettings.currency);
  const [language, setLanguage] = useState(globalSettings.lang);
  const [openSheet, setOpenSheet] = useState<Picker | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [slides, setSlides] = useState<Slide[]>([]);
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);

  const texts = language === 'en' ? TEXTS.en : TEXTS.tr;

  // the search the page is loaded for: in search mode a picker choice sends it again in place of the
  // catalogue list, so the results stay under their line in the new language and currency
  const pageSearch = useRef<string | undefined>(undefined);
  const page = useShopQuery(() => pageData(pageSearch.current), {
    failureLog: 'Error fetching data:',
    onData: ({ productReply, categoryReply, settingsReply }) => {
      if (productReply.ok && productReply.data) setProducts(productReply.data);
      if (categoryReply.ok && categoryReply.data) setCategories(categoryReply.data);
      const settings = settingsReply.ok ? settingsReply.data?.record : null;
      if (settings) {
        setStoreName(settings.store_name);
        setAnnouncement(readAnnouncement(settings));
        setSlides(readSlides(settings));
      }
    },
  });
  const { isActive, reload: reloadPage } = page;
  const loading = page.loading || searching;
  // once the whole shop window has been drawn, a later load (a search, a picker's choice) draws it at once
  const [drawnOnce, setDrawnOnce] = useState(false);
  const markDrawn = useCallback(() => startTransition(() => setDrawnOnce(true)), []);

  const handleSearch = useCallback(
    async (query: string) => {
      if (query.trim() === '') {
        setSearchedQuery('');
        setSearchMode(false);
        pageSearch.current = undefined;
        reloadPage();
        return;
      }
      setSearching(true);
      setSearchedQuery(query);
      setSearchMode(true);
      try {
        const reply = await shopApi.search(query);
        if (!isActive()) return;
        if (reply.ok && reply.data) setProducts(reply.data);
      } catch (error) {
        console.error('Error searching products:', error);
      } finally {
        if (isActive()) setSearching(false);
      }
    },
    [reloadPage, isActive],
  );

  const handleClearSearch = useCallback(() => {
    setSearchText('');
    void handleSearch('');
  }, [handleSearch]);

  const handlePick = useCallback(
    (sheet: Picker, code: string) => {
      if (sheet === 'currency') {
        globalSettings.currency = code;
        setCurrency(code);
      } else {
        globalSettings.lang = code;
        setLanguage(code);
      }
      setOpenSheet(null);
      pageSearch.current = searchMode ? searchedQuery : undefined;
      reloadPage();
    },
    [reloadPage, searchMode, searchedQuery],
  );

  const openProduct = useCallback(
    (product: Product) => navigation.navigate('ProductDetail', { productId: product.id }),
    [navigation],
  );

  const openSlideTarget = useCallback(
    (target: SlideTarget) => {
      if (target.kind === 'product') navigation.navigate('ProductDetail', { productId: target.id });
      else navigation.navigate('CategoryProducts', { categoryId: target.id, categoryName: target.name || undefined });
    },
    [navigation],
  );

  const productKeys = useMemo(() => uniqueIdKeys(products), [products]);
  const renderProduct: ListRenderItem<Product> = useCallback(
    ({ item }) => <GridCell product={item} onOpen={openProduct} />,
    [openProduct],
  );

  if (loading) {
    return <LoadingView style={{ paddingTop: insets.top }} />;
  }

  const header = (
    <View>
      {/* the shop window has no header bar: its heading is for screen readers only */}
      <Text role="heading" aria-level={1} style={styles.hiddenHeading}>
        {texts.pageTitle}
      </Text>
      {announcement && <AnnouncementBar announcement={announcement} label={texts.announcement} />}
      <SearchBar
        searchText={searchText}
        onChangeText={setSearchText}
        onSearch={(query) => void handleSearch(query)}
        onClear={handleClearSearch}
        texts={texts}
      />
      <PickerBar currency={currency} texts={texts} onOpen={setOpenSheet} />

      {searchMode && (
        <View style={styles.resultLine}>
          <Text style={styles.resultText}>{texts.searchResults(searchedQuery)}</Text>
          <Pressable onPress={handleClearSearch} accessibilityRole="button" style={styles.textButton}>
            <Text style={styles.resultClear}>{texts.clear}</Text>
          </Pressable>
        </View>
      )}

      <CategoryCircles
        categories={categories}
        onOpen={(category) => openTab(navigation, 'CategoriesTab', { categoryId: category.id })}
      />
      <Banners slides={slides} texts={texts} onExplore={openSlideTarget} />
      <Deals
        products={products}
        texts={texts}
        onOpen={openProduct}
        drawnAfterFrames={DEALS_FRAME}
        atOnce={drawnOnce}
        onDrawn={markDrawn}
        // the row shows the first search results while a search is on show: so does its list
        onSeeAll={() => navigation.navigate('Deals', searchMode ? { query: searchedQuery } : undefined)}
      />

      <Text style={[sectionTitleStyle.sectionTitle, styles.gridTitle]} role="heading" aria-level={2}>
        {texts.gridTitle}
      </Text>
    </View>
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ProductGrid
        products={products}
        keyExtractor={(item, index) => productKeys[index] ?? idKey(item.id)}
        renderItem={renderProduct}
        header={header}
        atOnce={drawnOnce}
        empty={searchMode ? <Text style={styles.noResults}>{texts.noResults}</Text> : null}
      />

      <PickerSheet
        openSheet={openSheet}
        currency={currency}
        language={language}
        texts={texts}
        onPick={handlePick}
        onClose={() => setOpenSheet(null)}
      />
    </View>
  );
}

/** A card of the grid; drawn again only for another product, not each time the grid grows. */
const GridCell = React.memo(function GridCell({
  product,
  onOpen,
}: {
  product: Product;
  onOpen: (product: Product) => void;
}) {
  return (
    <View style={styles.gridCell}>
      <ProductCard product={product} brandFallback="home" badgeColor={colors.discount} onPress={() => onOpen(product)} />
    </View>
  );
});

/**
 * The home grid in windows. The shop window fills the first view: the grid's first row is drawn
 * with it, the next ones a row a frame after it is painted (each a commit of its own, so no task
 * holds the main thread long), then its first four rows and what is on screen until the shopper
 * scrolls; from the first scroll on, five screens each way, four rows a task, so a fling finds its
 * rows drawn. What it has drawn is its own state, so the shop window above is not drawn again when
 * the grid grows.
 */
function ProductGrid({
  products,
  keyExtractor,
  renderItem,
  header,
  atOnce,
  empty,
}: {
  products: Product[];
  keyExtractor: (item: Product, index: number) => string;
  renderItem: ListRenderItem<Product>;
  header: React.ReactElement;
  /** Draws every row at once, as after a search once the page has been drawn whole. */
  atOnce: boolean;
  empty: React.ReactElement | null;
}) {
  const [scrolled, setScrolled] = useState(false);
  // each painted frame brings a row, the last one the whole list
  const frames = usePaintedFrames(LATER_ROWS, { atOnce });
  const shown = useMemo(
    () => (frames === LATER_ROWS ? products : products.slice(0, (1 + frames) * GRID_COLUMNS)),
    [frames, products],
  );
  return (
    <FlatList
      data={shown}
      numColumns={GRID_COLUMNS}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      columnWrapperStyle={styles.gridRow}
      contentContainerStyle={styles.gridContent}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={scrolled ? 4 : 1}
      windowSize={scrolled ? 11 : 1}
      onScroll={scrolled ? undefined : () => setScrolled(true)}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  hiddenHeading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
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
  gridTitle: { marginHorizontal: spacing.l, marginTop: spacing.m, marginBottom: spacing.s },
  gridContent: { paddingBottom: spacing.xl },
  gridRow: { paddingHorizontal: spacing.m },
  gridCell: { width: '50%', padding: spacing.xs },
});
