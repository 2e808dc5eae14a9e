/*
 * Shows the store's categories in two panes: the top-level ones on the left, the banner and
 * sub-categories of the chosen one on the right. A single selected id drives both panes, and the
 * loaded list, the route parameter and a tap on the left can each set it. Rows, banner and tiles
 * are derived from that id and the list on render, so a change of selection sends no request. The
 * parameter takes precedence over the first category at load, and later the newest opening or tap
 * wins.
 */
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { LoadingView } from '../../components/LoadingView';
import { displayText } from '../../core/format';
import { imageOr, initialsAvatar, pictureAt, stockPhoto } from '../../core/images';
import type { TabScreenProps } from '../../navigation/types';
import {
  isId,
  sameId,
  subCategoriesOf,
  topLevelCategories,
  uniqueIdKeys,
  type Category,
  type Id,
} from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { borderRadius, colors, fontSize, spacing } from '../../core/theme';
import { useShopQuery } from '../../core/useShopQuery';

const LEFT_COLUMN_BG = '#F5F5F5';
const BANNER_HEIGHT = 100;
/**
 * Used both as the drawn size and as the size asked of the picture; half of it, 32, is the corner
 * radius that makes the tile round.
 */
const TILE_IMAGE = 64;

/**
 * Narrows the optional route id for the compiler; isId alone decides what counts as an id.
 */
function hasParam(id: Id | undefined | null): id is Id {
  return isId(id);
}

export function CategoriesScreen({ route, navigation }: TabScreenProps<'CategoriesTab'>) {
  // the banner spans the right pane, beside the 30% column of top-level categories
  const bannerWidth = useWindowDimensions().width * 0.7;
  // Stays undefined until the list or a parameter sets it, and also when the list has no top-level
  // category; the right pane then shows its empty text.
  const [selectedId, setSelectedId] = useState<Id | undefined>(undefined);

  // the parameter as it stands when the list arrives: with one, the first category is never picked in between
  const params = route.params;
  const paramsRef = useRef(params);
  // A layout effect runs within the commit, before ordinary effects, so a reply that comes after
  // it reads the newest parameter and not the one from the first render.
  useLayoutEffect(() => {
    paramsRef.current = params;
  }, [params]);

  const query = useShopQuery(shopApi.categories, {
    failureLog: 'Error fetching categories:',
    // Picks a default only when no parameter holds an id: a list starting with 1 selects 1, but
    // with categoryId 2 nothing is set here and the effect below selects 2.
    onData: (list) => {
      const first = topLevelCategories(list)[0];
      if (first && !hasParam(paramsRef.current?.categoryId)) setSelectedId(first.id);
    },
  });
  // The fallback array is made inside the memo so that it keeps its identity while there is no
  // data; a new one on each render would rerun the effect and the memos below.
  const categories = useMemo(() => query.data ?? [], [query.data]);
  const loading = query.loading;

  // Follows every opening with a category, a repeat of the last one included: each opening from a
  // home circle hands a new params object even when the id is the same, so the circle's category
  // shows again after another was chosen on the left. The tab bar hands the old object back.
  useEffect(() => {
    // Waits for a non-empty list, but does not check that the id is in it: an unknown id is
    // selected too and simply matches nothing.
    const categoryId = params?.categoryId;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- follows the navigator, which hands each opening anew
    if (hasParam(categoryId) && categories.length > 0) setSelectedId(categoryId);
  }, [params, categories]);

  const topLevel = useMemo(() => topLevelCategories(categories), [categories]);
  // The keys are looked up by index, so they must come from the very array handed to the list, in
  // the same order.
  const topLevelKeys = useMemo(() => uniqueIdKeys(topLevel), [topLevel]);
  const subCategories = useMemo(
    () => (selectedId === undefined ? [] : subCategoriesOf(categories, selectedId)),
    [categories, selectedId],
  );
  const subCategoryKeys = useMemo(() => uniqueIdKeys(subCategories), [subCategories]);
  // Undefined when the selected id is a sub-category or unknown: no left row is marked and the
  // stock banner is used, while the tiles still list that id's own children.
  const selectedTopLevel = topLevel.find((category) => sameId(category.id, selectedId));
  const bannerUri = imageOr(selectedTopLevel?.image, stockPhoto(0, 500));

  const renderTopLevel: ListRenderItem<Category> = useCallback(
    ({ item }) => {
      // The callback closes over the selected id, so the id has to be among its dependencies or
      // the rows would keep the old marking.
      const selected = sameId(item.id, selectedId);
      return (
        <Pressable
          style={[styles.leftRow, selected && styles.leftRowSelected]}
          onPress={() => setSelectedId(item.id)}
          role="tab"
          aria-selected={selected}
        >
          <View style={[styles.marker, selected && styles.markerSelected]} />
          <Text style={[styles.leftName, selected && styles.leftNameSelected]}>{displayText(item.name)}</Text>
        </Pressable>
      );
    },
    [selectedId],
  );

  const renderSubCategory: ListRenderItem<Category> = useCallback(
    ({ item }) => (
      <Pressable
        style={styles.tile}
        onPress={() =>
          navigation.navigate('CategoryProducts', { categoryId: item.id, categoryName: displayText(item.name) })
        }
        role="link"
      >
        <Image
          source={{ uri: pictureAt(imageOr(item.image, initialsAvatar(item.name)), TILE_IMAGE) }}
          style={styles.tileImage}
        />
        <Text style={styles.tileName} numberOfLines={2}>
          {displayText(item.name)}
        </Text>
      </Pressable>
    ),
    [navigation],
  );

  // Comes after all the hooks, so that loading and loaded renders call the same hooks in the same
  // order.
  if (loading) return <LoadingView surface />;

  return (
    <View style={styles.screen}>
      <FlatList
        style={styles.leftColumn}
        data={topLevel}
        keyExtractor={(_item, index) => topLevelKeys[index]}
        renderItem={renderTopLevel}
        extraData={selectedId}
        showsVerticalScrollIndicator={false}
        role="tablist"
        aria-label="Kategoriler"
        aria-orientation="vertical"
      />
      <FlatList
        style={styles.rightPane}
        contentContainerStyle={styles.rightContent}
        data={subCategories}
        numColumns={3}
        keyExtractor={(_item, index) => subCategoryKeys[index]}
        renderItem={renderSubCategory}
        role="tabpanel"
        aria-label={displayText(selectedTopLevel?.name)}
        ListHeaderComponent={
          <View>
            <Image source={{ uri: pictureAt(bannerUri, bannerWidth) }} style={styles.banner} resizeMode="cover" />
            <Text style={styles.title} role="heading" aria-level={2}>
              Öne Çıkanlar
            </Text>
          </View>
        }
        ListEmptyComponent={<Text style={styles.empty}>Bu kategoriye ait alt kategori bulunmamaktadır.</Text>}
      />
    </View>
  );
}

/**
 * The left column's 30% and the 0.7 of the banner width belong together, as do the tile's 33.33%
 * and the three columns of the right list; change them in pairs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', backgroundColor: colors.surface },
  leftColumn: { flexGrow: 0, width: '30%', backgroundColor: LEFT_COLUMN_BG },
  leftRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.l, paddingRight: spacing.s },
  leftRowSelected: { backgroundColor: colors.surface },
  marker: {
    width: 4,
    alignSelf: 'stretch',
    marginRight: spacing.s,
    borderTopRightRadius: borderRadius.s,
    borderBottomRightRadius: borderRadius.s,
    backgroundColor: 'transparent',
  },
  markerSelected: { backgroundColor: colors.primary },
  leftName: { flex: 1, fontSize: fontSize.s, color: colors.textLight },
  leftNameSelected: { color: colors.primary, fontWeight: 'bold' },
  rightPane: { flex: 1, backgroundColor: colors.surface },
  rightContent: { padding: spacing.m },
  banner: { width: '100%', height: BANNER_HEIGHT, borderRadius: borderRadius.m },
  title: {
    fontSize: fontSize.l,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing.l,
    marginBottom: spacing.m,
  },
  tile: { width: '33.33%', alignItems: 'center', marginBottom: spacing.l, paddingHorizontal: spacing.xs },
  tileImage: { width: TILE_IMAGE, height: TILE_IMAGE, borderRadius: TILE_IMAGE / 2, backgroundColor: LEFT_COLUMN_BG },
  tileName: { marginTop: spacing.xs, fontSize: fontSize.xs, color: colors.text, textAlign: 'center' },
  empty: { fontSize: fontSize.m, color: colors.textLight, textAlign: 'center', marginTop: spacing.l },
});
