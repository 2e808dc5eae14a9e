import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingView } from '../../components/LoadingView';
import type { StackScreenProps } from '../../navigation/types';
import { openTab } from '../../navigation/openTab';
import { isId, sameId, type Id, type Product } from '../../core/records';
import { shopApi, type Outcome } from '../../core/shopApi';
import { colors, fontSize } from '../../core/theme';
import { useShopQuery } from '../../core/useShopQuery';
import { useFavorites } from '../../state/FavoritesContext';
import { About } from './productDetail/About';
import { BottomBar } from './productDetail/BottomBar';
import { Gallery } from './productDetail/Gallery';
import { Options } from './productDetail/Options';
import { Reviews } from './productDetail/Reviews';
import { SimilarProducts } from './productDetail/SimilarProducts';
import { Summary } from './productDetail/Summary';

const SIMILAR_LIMIT = 8;

function isRequestableId(value: unknown): value is number | string {
  // a category id of 0 names no category
  return isId(value) && value !== 0;
}

/**
 * The product and up to SIMILAR_LIMIT others of its category. The product stands even when its
 * category's list cannot be had: that failure is logged and shows no similar products.
 */
async function productWithSimilar(productId: Id): Promise<Outcome<{ product: Product; similar: Product[] }>> {
  const detail = await shopApi.productDetail(productId);
  if (!detail.ok || !detail.data) return detail.ok ? { ok: true, data: null } : detail;
  const product = detail.data;
  let similar: Product[] = [];
  try {
    if (isRequestableId(product.category_id)) {
      const list = await shopApi.categoryProducts(product.category_id);
      if (list.ok && !list.data) throw new Error('The similar products reply is not a list');
      if (list.ok && list.data) {
        similar = list.data.filter((item) => !sameId(item.id, product.id)).slice(0, SIMILAR_LIMIT);
      }
    }
  } catch (error) {
    console.error('Error fetching product detail:', error);
  }
  return { ok: true, data: { product, similar } };
}

export function ProductDetailScreen({ route, navigation }: StackScreenProps<'ProductDetail'>) {
  const productId = route.params?.productId;
  const { isFavorite, toggleFavorite } = useFavorites();

  // a new product loads anew; the last one's record and similar products go at once
  const query = useShopQuery(() => productWithSimilar(productId), {
    key: productId,
    failureLog: 'Error fetching product detail:',
  });
  const loading = query.loading;
  const product = query.data?.product ?? null;
  const similarProducts = query.data?.similar ?? [];

  if (loading) return <LoadingView />;
  if (!product) {
    return (
      <View style={styles.center}>
        <Text style={styles.notFound}>Ürün bulunamadı.</Text>
      </View>
    );
  }

  const shown = product;
  return (
    <View style={styles.container}>
      <ScrollView>
        <Gallery shown={shown} favorite={isFavorite(shown.id)} onToggleFavorite={() => toggleFavorite(shown)} />
        <Summary shown={shown} />
        <Options shown={shown} />
        <About shown={shown} />
        <Reviews shown={shown} />
        <SimilarProducts
          similarProducts={similarProducts}
          onOpen={(item) => navigation.push('ProductDetail', { productId: item.id })}
        />
        <View style={styles.bottomSpace} />
      </ScrollView>
      <BottomBar shown={shown} onGoToCart={() => openTab(navigation, 'CartTab')} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  notFound: { color: colors.error, fontSize: fontSize.l },
  bottomSpace: { height: 100 },
});
