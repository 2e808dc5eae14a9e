import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingView } from '../../components/LoadingView';
import type { StackScreenProps } from '../../navigation/types';
import { openTab } from '../../navigation/openTab';
import { isId, sameId, type Product } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { colors, fontSize } from '../../core/theme';
import { useScreenLoad } from '../../core/useScreenLoad';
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

export function ProductDetailScreen({ route, navigation }: StackScreenProps<'ProductDetail'>) {
  const productId = route.params?.productId;
  const { isFavorite, toggleFavorite } = useFavorites();

  const [product, setProduct] = useState<Product | null>(null);
  const [similarProducts, setSimilarProducts] = useState<Product[]>([]);
  const [loading, setLoading] = useState(true);

  // drops replies for a product that is no longer shown, or for a screen that closed
  useScreenLoad(async function fetchProductDetail(isCurrent) {
    setLoading(true);
    setProduct(null);
    setSimilarProducts([]);
    try {
      const detail = await shopApi.productDetail(productId);
      if (!isCurrent() || !detail.ok) return;
      const found = detail.data;
      if (!found) throw new Error('The detail reply holds no product');
      setProduct(found);
      if (!isRequestableId(found.category_id)) return;
      const list = await shopApi.categoryProducts(found.category_id);
      if (!isCurrent() || !list.ok) return;
      if (!list.data) throw new Error('The similar products reply is not a list');
      setSimilarProducts(list.data.filter((item) => !sameId(item.id, found.id)).slice(0, SIMILAR_LIMIT));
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
