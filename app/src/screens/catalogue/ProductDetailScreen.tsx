import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingView } from '../../components/LoadingView';
import type { StackScreenProps } from '../../navigation/types';
import { openTab } from '../../navigation/openTab';
import { isId, sameId, type Product } from '../../core/records';
import { shopApi, type Outcome } from '../../core/shopApi';
import { colors, fontSize, spacing } from '../../core/theme';
import { usePaintedFrames } from '../../core/usePaintedFrames';
import { useShopQuery } from '../../core/useShopQuery';
import { useFavorites } from '../../state/FavoritesContext';
import { About } from './productDetail/About';
import { BottomBar } from './productDetail/BottomBar';
import { Gallery, GalleryPlace } from './productDetail/Gallery';
import { Options } from './productDetail/Options';
import { Reviews } from './productDetail/Reviews';
import { SimilarProducts } from './productDetail/SimilarProducts';
import { Summary } from './productDetail/Summary';

const SIMILAR_LIMIT = 8;

function isRequestableId(value: unknown): value is number | string {
  // a category id of 0 names no category
  return isId(value) && value !== 0;
}

/** Up to SIMILAR_LIMIT other products of the product's category; none without a category. */
async function similarTo(product: Product | null): Promise<Outcome<Product[]>> {
  const categoryId = product?.category_id;
  if (!product || !isRequestableId(categoryId)) return { ok: true, data: [] };
  const list = await shopApi.categoryProducts(categoryId);
  if (!list.ok || !list.data) return list;
  return { ok: true, data: list.data.filter((item) => !sameId(item.id, product.id)).slice(0, SIMILAR_LIMIT) };
}

export function ProductDetailScreen({ route, navigation }: StackScreenProps<'ProductDetail'>) {
  const productId = route.params?.productId;
  const { isFavorite, toggleFavorite } = useFavorites();
  // the card pressed to come here, drawn while the product's own reply is on the way
  const [pressedCard] = useState(() => (isId(productId) ? shopApi.pressedCard(productId) : null));
  // the tap's own frame shows the card's name and price; its pictures, heart and spinner the next one
  const settled = usePaintedFrames(1, { ready: pressedCard !== null }) === 1;

  // a new product loads anew; the last one's record and similar products go at once. The product is
  // drawn as soon as its reply comes, its similar products when theirs does; their failure leaves it standing
  const detail = useShopQuery(() => shopApi.productDetail(productId), {
    key: productId,
    failureLog: 'Error fetching product detail:',
  });
  const product = detail.data;
  const similar = useShopQuery(() => similarTo(product), {
    key: product,
    failureLog: 'Error fetching product detail:',
  });
  const similarProducts = similar.data ?? [];
  // drawn once per record: the similar products' reply, coming after, redraws only their row
  const blocks = useMemo(
    () =>
      product && (
        <>
          <Summary shown={product} />
          <Options shown={product} />
          <About shown={product} />
          <Reviews shown={product} />
        </>
      ),
    [product],
  );

  if (detail.loading && pressedCard && sameId(pressedCard.id, productId)) {
    return (
      <View style={styles.container}>
        <ScrollView>
          {settled ? (
            <Gallery
              shown={pressedCard}
              favorite={isFavorite(pressedCard.id)}
              onToggleFavorite={() => toggleFavorite(pressedCard)}
            />
          ) : (
            <GalleryPlace shown={pressedCard} />
          )}
          <Summary shown={pressedCard} />
          {settled && <LoadingView style={styles.rest} />}
        </ScrollView>
      </View>
    );
  }
  if (detail.loading) return <LoadingView />;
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
        {blocks}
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
