/*
 * Shows one category's products in a two-column grid, with a sheet for sorting and another for
 * filtering. The products are loaded once per category and kept whole; the sort key, chosen brands
 * and price range are local state, and the visible list is derived from all four without a new
 * request. Choices in the sheets take effect at once, behind the open sheet. The header's title
 * comes from the route or, when that has no name, from the store's category list. Loading, an
 * empty category and a filter without matches each have their own view.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../components/BottomSheet';
import { ProductCard } from '../../components/ProductCard';
import { TwoColumnGrid } from '../../components/TwoColumnGrid';
import { LoadingView } from '../../components/LoadingView';
import { describeFailure } from '../../core/api';
import { displayText, isPresent } from '../../core/format';
import type { StackScreenProps } from '../../navigation/types';
import { sameId, type Id, type Product } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { borderRadius, colors, fontSize, spacing, tint } from '../../core/theme';
import { useShopQuery } from '../../core/useShopQuery';
import { EmptyState } from '../../components/EmptyState';
import {
  activeFilterCount,
  brandOptions,
  PRICE_RANGES,
  shownProducts,
  SORT_OPTIONS,
  type PriceRangeKey,
  type SortKey,
} from './shownProducts';

/**
 * The hooks come first and the early returns after them, since React needs the same hooks in the
 * same order on each drawing. Add any new hook above the loading check.
 */
export function CategoryProductsScreen({ route, navigation }: StackScreenProps<'CategoryProducts'>) {
  // Params may be missing altogether, hence the optional chaining; the id then is undefined.
  const categoryId = route.params?.categoryId;
  const categoryName = route.params?.categoryName;

  // a new category loads anew, and the last one's products never stand under its title
  const query = useShopQuery(() => shopApi.categoryProducts(categoryId), {
    key: categoryId,
    failureLog: 'Error fetching category products:',
  });
  // Without the memo, a missing result would give a fresh empty array on each drawing, and the
  // memos below that depend on the list would run again each time.
  const categoryProducts = useMemo(() => query.data ?? [], [query.data]);
  const loading = query.loading;
  // 'default' here, an empty brand list and 'all' for the price are the resting values;
  // resetFilters returns to the same three.
  const [sortKey, setSortKey] = useState<SortKey>('default');
  const [selectedBrands, setSelectedBrands] = useState<string[]>([]);
  const [priceRange, setPriceRange] = useState<PriceRangeKey>('all');
  const [sortSheetOpen, setSortSheetOpen] = useState(false);
  const [filterSheetOpen, setFilterSheetOpen] = useState(false);

  // an address opened afresh (a reload, a shared link) carries the id alone: the name is the store's
  const [foundName, setFoundName] = useState<{ categoryId: Id; name: string } | null>(null);
  // Runs only when the route brought no usable name. It asks for all categories and picks the one
  // whose id matches; a failed, empty or unmatched reply leaves foundName as it was, and the title
  // falls back.
  useEffect(() => {
    if (isPresent(categoryName)) return;
    let current = true;
    shopApi
      .categories()
      .then((reply) => {
        // sameId rather than ===, the same comparison the title uses below.
        const category = reply.ok ? reply.data?.find((item) => sameId(item.id, categoryId)) : undefined;
        const name = displayText(category?.name);
        // The id is stored along with the name, so the name can be tied to its category later.
        if (current && name !== '') setFoundName({ categoryId, name });
      })
      .catch((error: unknown) => console.error('Error fetching category name:', describeFailure(error)));
    // On a change of category, or when the screen goes, the older request can no longer set a
    // name; its reply is simply ignored.
    return () => {
      current = false;
    };
  }, [categoryId, categoryName]);
  // The first text that is not empty wins: the route's name, then the looked-up one, then the
  // general 'Ürünler'. The looked-up name counts only for its own category: if the name was found
  // for id 5 and the route now says 6, it is passed over until the new lookup ends.
  const title =
    displayText(categoryName) ||
    (foundName && sameId(foundName.categoryId, categoryId) ? foundName.name : '') ||
    'Ürünler';

  // Done in an effect because changing the navigator's options while drawing would update another
  // component mid-render. It runs again when the looked-up name arrives.
  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // worked out again only when the list or a filter changes, never on a mere redraw
  const shown = useMemo(
    () => shownProducts(categoryProducts, { sortKey, selectedBrands, priceRange }),
    [categoryProducts, sortKey, selectedBrands, priceRange],
  );
  // Built from the whole category, not from the filtered list, so choosing one brand does not make
  // the others vanish from the sheet.
  const brands = useMemo(() => brandOptions(categoryProducts), [categoryProducts]);
  // Feeds both the number on the filter button and its highlight; at 0 neither shows.
  const filterCount = activeFilterCount({ sortKey, selectedBrands, priceRange });
  // The button names the sort in force; 'Sırala' stands in if no option has this key or the option
  // has no button label.
  const sortLabel = SORT_OPTIONS.find((option) => option.key === sortKey)?.buttonLabel ?? 'Sırala';

  // Used by the empty result's button and by the filter sheet's clear button. It resets the sort
  // order too, not just the filters.
  function resetFilters() {
    setSelectedBrands([]);
    setPriceRange('all');
    setSortKey('default');
  }

  // Works from the latest state, so two quick taps both count. With A and B chosen, tapping A
  // leaves B; tapping A again gives B, A. A new array is made each time, which is how the memo
  // above notices the change.
  function toggleBrand(brand: string) {
    setSelectedBrands((brandsNow) =>
      brandsNow.includes(brand) ? brandsNow.filter((item) => item !== brand) : [...brandsNow, brand],
    );
  }

  // Handed to the grid as its card renderer; only the product's id goes to the detail screen.
  function renderProductItem(item: Product) {
    return (
      <ProductCard
        product={item}
        brandFallback="catalogue"
        badgeColor={colors.primary}
        onPress={() => navigation.navigate('ProductDetail', { productId: item.id })}
      />
    );
  }

  // While this is shown the bar and the sheets are not drawn, but the sort and filter choices live
  // in this component and are kept.
  if (loading) return <LoadingView />;

  // Tests the unfiltered list. A list emptied by the filters is handled further down, where the
  // bar stays in place so the choices can still be changed.
  if (categoryProducts.length === 0) {
    return <EmptyState icon="search-outline" iconSize={64} text="Bu kategoride henüz ürün bulunmuyor." />;
  }

  // Sort and filter light up their own buttons separately.
  const sortActive = sortKey !== 'default';
  const filterActive = filterCount > 0;

  // Both sheets stay in the tree and are shown through their visible flag. The grid's place is
  // taken by the empty state when no product passes the filters.
  return (
    <View style={styles.container}>
      <View style={styles.bar}>
        <Pressable
          style={[styles.barButton, sortActive && styles.barButtonActive]}
          onPress={() => setSortSheetOpen(true)}
          accessibilityRole="button"
        >
          <Ionicons
            name="swap-vertical-outline"
            size={18}
            color={sortActive ? colors.primary : colors.text}
            aria-hidden
          />
          <Text style={[styles.barText, sortActive && styles.barTextActive]}>{sortLabel}</Text>
        </Pressable>
        <View style={styles.barDivider} />
        <Pressable
          style={[styles.barButton, filterActive && styles.barButtonActive]}
          onPress={() => setFilterSheetOpen(true)}
          accessibilityRole="button"
        >
          <Ionicons name="filter-outline" size={18} color={filterActive ? colors.primary : colors.text} aria-hidden />
          <Text style={[styles.barText, filterActive && styles.barTextActive]}>
            {`Filtrele ${filterActive ? ` (${filterCount})` : ''}`}
          </Text>
        </Pressable>
      </View>

      {shown.length === 0 ? (
        <EmptyState
          icon="funnel-outline"
          iconSize={64}
          text="Seçtiğiniz filtrelere uygun ürün bulunamadı."
          action={{
            label: 'Filtreleri Temizle',
            onPress: resetFilters,
            style: styles.resetButton,
            textStyle: styles.resetButtonText,
          }}
        />
      ) : (
        <TwoColumnGrid
          products={shown}
          renderCard={renderProductItem}
          // rows in view and a little more: a category of thousands draws as few cards as one of ten
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={5}
        />
      )}

      <BottomSheet visible={sortSheetOpen} title="Sırala" onClose={() => setSortSheetOpen(false)} bottomInset>
        <View role="radiogroup" aria-label="Sıralama">
          {SORT_OPTIONS.map((option) => {
            // Exactly one sort applies at a time, hence the radio roles.
            const current = option.key === sortKey;
            return (
              <Pressable
                key={option.key}
                style={[styles.sheetRow, current && { backgroundColor: tint(colors.brand, '08') }]}
                onPress={() => {
                  // A sort is a single choice, so picking it also closes the sheet; the filter
                  // sheet stays open for several choices.
                  setSortKey(option.key);
                  setSortSheetOpen(false);
                }}
                role="radio"
                aria-checked={current}
              >
                <Text style={[styles.sheetRowText, current && styles.sheetRowTextCurrent]}>{option.sheetLabel}</Text>
                {current && <Ionicons name="checkmark" size={20} color={colors.primary} aria-hidden />}
              </Pressable>
            );
          })}
        </View>
      </BottomSheet>

      <BottomSheet
        visible={filterSheetOpen}
        title="Filtrele"
        onClose={() => setFilterSheetOpen(false)}
        style={styles.filterSheet}
        bottomInset
      >
        <ScrollView style={styles.filterBody}>
          {brands.length > 0 && (
            <View role="group" aria-label="Marka">
              <Text style={styles.sectionTitle} role="heading" aria-level={3}>
                Marka
              </Text>
              {brands.map((brand) => {
                // Brands are compared as exact strings, the same text that serves as key and
                // label. More than one may be ticked, hence checkboxes.
                const selected = selectedBrands.includes(brand);
                return (
                  <Pressable
                    key={brand}
                    style={[styles.filterRow, selected && styles.filterRowSelected]}
                    onPress={() => toggleBrand(brand)}
                    accessibilityRole="checkbox"
                    accessibilityLabel={brand}
                    aria-checked={selected}
                  >
                    <Ionicons
                      name={selected ? 'checkbox' : 'square-outline'}
                      size={20}
                      color={selected ? colors.primary : colors.textLight}
                      aria-hidden
                    />
                    <Text style={[styles.filterRowText, selected && styles.filterRowTextSelected]}>{brand}</Text>
                  </Pressable>
                );
              })}
            </View>
          )}
          <View role="radiogroup" aria-label="Fiyat Aralığı">
            <Text style={styles.sectionTitle} role="heading" aria-level={3}>
              Fiyat Aralığı
            </Text>
            {PRICE_RANGES.map((range) => {
              // One range holds at a time; picking another replaces it, and the key 'all' is the
              // state after a reset.
              const selected = range.key === priceRange;
              return (
                <Pressable
                  key={range.key}
                  style={[styles.filterRow, selected && styles.filterRowSelected]}
                  onPress={() => setPriceRange(range.key)}
                  accessibilityRole="radio"
                  accessibilityLabel={range.label}
                  aria-checked={selected}
                >
                  <Ionicons
                    name={selected ? 'radio-button-on' : 'radio-button-off'}
                    size={20}
                    color={selected ? colors.primary : colors.textLight}
                    aria-hidden
                  />
                  <Text style={[styles.filterRowText, selected && styles.filterRowTextSelected]}>{range.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
        <View style={styles.sheetFooter}>
          <Pressable
            style={[styles.footerButton, styles.footerButtonOutline]}
            onPress={() => {
              // Clears and closes in one tap. The other footer button only closes, as each choice
              // has already been applied when it was tapped.
              resetFilters();
              setFilterSheetOpen(false);
            }}
            accessibilityRole="button"
          >
            <Text style={styles.footerButtonOutlineText}>Temizle</Text>
          </Pressable>
          <Pressable
            style={[styles.footerButton, styles.footerButtonFilled]}
            onPress={() => setFilterSheetOpen(false)}
            accessibilityRole="button"
          >
            <Text style={styles.footerButtonFilledText}>Uygula</Text>
          </Pressable>
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * Active and selected variants hold only what differs and are placed after the base style, so
 * their values win. The two bar buttons share the width equally through flex 1, as do the two
 * footer buttons. filterBody stops at a height of 300 and scrolls beyond that, which keeps the
 * footer with its buttons outside the scrolled part however many brands a category has.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  resetButton: { marginTop: spacing.l },
  resetButtonText: { fontSize: fontSize.m },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  barButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s,
    paddingVertical: spacing.m,
  },
  barButtonActive: { backgroundColor: tint(colors.brand, '05') },
  barText: { fontSize: fontSize.m, color: colors.text },
  barTextActive: { color: colors.primary },
  barDivider: { width: 1, marginVertical: spacing.s, backgroundColor: colors.border },
  filterSheet: { maxHeight: '80%' },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.l,
  },
  sheetRowText: { fontSize: fontSize.m, color: colors.text },
  sheetRowTextCurrent: { fontWeight: 'bold', color: colors.primary },
  filterBody: { maxHeight: 300 },
  sectionTitle: {
    fontSize: fontSize.m,
    fontWeight: 'bold',
    color: colors.text,
    paddingHorizontal: spacing.l,
    paddingTop: spacing.l,
    paddingBottom: spacing.s,
  },
  filterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
  },
  filterRowSelected: { backgroundColor: tint(colors.brand, '03') },
  filterRowText: { fontSize: fontSize.m, color: colors.text },
  filterRowTextSelected: { fontWeight: '600', color: colors.primary },
  sheetFooter: {
    flexDirection: 'row',
    gap: spacing.m,
    paddingHorizontal: spacing.l,
    paddingTop: spacing.l,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  footerButton: {
    flex: 1,
    height: 48,
    borderRadius: borderRadius.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footerButtonOutline: { borderWidth: 1.5, borderColor: colors.primary },
  footerButtonOutlineText: { color: colors.primary, fontWeight: 'bold', fontSize: fontSize.l },
  footerButtonFilled: { backgroundColor: colors.primary },
  footerButtonFilledText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.l },
});
