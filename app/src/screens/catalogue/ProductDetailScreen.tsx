import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingView } from '../../components/LoadingView';
import type { StackScreenProps } from '../../navigation/types';
import { openTab } from '../../navigation/openTab';
import { isId, sameId, type Product } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { colors, fontSize, spacing } from '../../core/theme';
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
  // the card pressed to come here, drawn while the product's own reply is on the way
  const [pressedCard] = useState(() => (isId(productId) ? shopApi.pressedCard(productId) : null));

  // drops replies for a product that is no longer shown, or for a screen that closed; the product is
  // drawn as soon as its reply comes, its similar products when theirs does
  useScreenLoad(async function fetchProductDetail(isCurrent) {
    setLoading(true);
    setProduct(null);
    setSimilarProducts([]);
    let found: Product | null = null;
    try {
      const detail = await shopApi.productDetail(productId);
      if (!isCurrent() || !detail.ok) return;
      if (!detail.data) throw new Error('The detail reply holds no product');
      found = detail.data;
      setProduct(found);
    } catch (error) {
      console.error('Error fetching product detail:', error);
    } finally {
      if (isCurrent()) setLoading(false);
    }
    const shownProduct = found;
    const categoryId = shownProduct?.category_id;
    if (!shownProduct || !isRequestableId(categoryId)) return;
    try {
      const list = await shopApi.categoryProducts(categoryId);
      if (!isCurrent() || !list.ok) return;
      if (!list.data) throw new Error('The similar products reply is not a list');
      setSimilarProducts(list.data.filter((item) => !sameId(item.id, shownProduct.id)).slice(0, SIMILAR_LIMIT));
    } catch (error) {
      console.error('Error fetching product detail:', error);
    }
  }, productId);

  if (loading && pressedCard && sameId(pressedCard.id, productId)) {
    return (
      <View style={styles.container}>
        <ScrollView>
          <Gallery
            shown={pressedCard}
            favorite={isFavorite(pressedCard.id)}
            onToggleFavorite={() => toggleFavorite(pressedCard)}
          />
          <Summary shown={pressedCard} />
          <LoadingView style={styles.rest} />
        </ScrollView>
      </View>
    );
  }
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
  rest: { paddingVertical: spacing.xl },
});
