/*
 * Renders the bar fixed to the bottom of the product page and connects it to the cart. The
 * quantity is read from the cart on each render and decides the layout: at zero there are two
 * buttons for adding and buying, above zero a stepper and a button to the cart. Presses change the
 * cart through its context, and the new quantity comes back from there to redraw the bar, so no
 * copy of it is kept here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { displayText } from '../../../core/format';
import { canOrderMore, isSoldOut, sameId, type Product } from '../../../core/records';
import { borderRadius, colors, fontSize, spacing, touchTarget } from '../../../core/theme';
import { useCart } from '../../../state/CartContext';
import { useNotification } from '../../../state/NotificationContext';

/**
 * The web has no native animation driver, so the animation runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * The callback is called both after buying now and from the button shown once the product is in
 * the cart.
 */
type Props = { shown: Product; onGoToCart: () => void };

/** Add to cart and buy now; once the product is in the cart, its quantity stepper and the way to the cart. */
export function BottomBar({ shown, onGoToCart }: Props) {
  const insets = useSafeAreaInsets();
  const { cartItems, addToCart, updateQuantity } = useCart();
  const { showNotification } = useNotification();
  // The initialiser function runs once, so the same animated value lasts across renders. The
  // buttons in both layouts share it: a press shrinks both halves together, and the pulse carries
  // on when adding the product swaps the layout midway.
  const [pressScale] = useState(() => new Animated.Value(1));
  // A product not in the cart counts as 0, which selects the two-button layout.
  const quantity = cartItems.find((item) => sameId(item.id, shown.id))?.quantity ?? 0;
  // This affects only the layout for quantity 0. A product already in the cart keeps its stepper
  // even when it is sold out, so that it can still be reduced or removed.
  const soldOut = isSoldOut(shown);
  // the stepper stops at what the store holds
  const moreAllowed = canOrderMore(shown, quantity);

  // Shrinks to 92 percent in 100 ms, then springs back to full size. Nothing waits for it, so the
  // cart changes while it is still running.
  function startPressPulse() {
    Animated.sequence([
      Animated.timing(pressScale, { toValue: 0.92, duration: 100, useNativeDriver }),
      Animated.spring(pressScale, { toValue: 1, friction: 4, tension: 40, useNativeDriver }),
    ]).start();
  }

  // Reached only when the cart holds none of the product, so adding one makes the quantity 1. It
  // has no stock check of its own and relies on the button being disabled when sold out.
  function handleAddToCart() {
    startPressPulse();
    addToCart(shown, 1);
    showNotification({
      title: 'Sepete Eklendi!',
      body: `${displayText(shown.name)} başarıyla sepetinize eklendi.`,
      type: 'success',
    });
  }

  // Serves two buttons. With none in the cart it adds one before leaving; with 3 already there it
  // keeps 3 and just opens the cart. Without the check, each visit to the cart from here would add
  // another.
  function handleBuyNow() {
    startPressPulse();
    if (quantity === 0) addToCart(shown, 1);
    onGoToCart();
  }

  // At quantity 1 this passes 0, which is why the button then shows a bin and is labelled as
  // removal.
  function handleDecrease() {
    updateQuantity(shown.id, quantity - 1);
  }

  // The guard repeats the button's disabled state. The quantity is the one from the current
  // render, so the cart and the message get the same number: from 2, both say 3.
  function handleIncrease() {
    if (!moreAllowed) return;
    updateQuantity(shown.id, quantity + 1);
    showNotification({
      title: 'Sepet Güncellendi',
      body: `Sepetteki ürün adeti ${quantity + 1} olarak güncellendi.`,
      type: 'success',
    });
  }

  // Sold out, both buttons show the same word, so the accessibility labels add which action each
  // one stands for. Otherwise the label is left undefined and the visible text names the button.
  return (
    <View style={[styles.bottomBar, { paddingBottom: spacing.m + insets.bottom }]}>
      {quantity === 0 ? (
        <>
          <Animated.View style={[styles.half, { transform: [{ scale: pressScale }] }]}>
            <Pressable
              style={[styles.button, styles.outlineButton, soldOut && styles.soldOutButton]}
              onPress={handleAddToCart}
              disabled={soldOut}
              accessibilityRole="button"
              aria-disabled={soldOut}
              accessibilityLabel={soldOut ? 'Sepete Ekle: Tükendi' : undefined}
            >
              <Text style={[styles.outlineButtonText, soldOut && styles.soldOutText]}>
                {soldOut ? 'Tükendi' : 'Sepete Ekle'}
              </Text>
            </Pressable>
          </Animated.View>
          <Animated.View style={[styles.half, { transform: [{ scale: pressScale }] }]}>
            <Pressable
              style={[styles.button, styles.filledButton, soldOut && styles.soldOutButton]}
              onPress={handleBuyNow}
              disabled={soldOut}
              accessibilityRole="button"
              aria-disabled={soldOut}
              accessibilityLabel={soldOut ? 'Hemen Al: Tükendi' : undefined}
            >
              <Text style={[styles.filledButtonText, soldOut && styles.soldOutText]}>
                {soldOut ? 'Tükendi' : 'Hemen Al'}
              </Text>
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
              disabled={!moreAllowed}
              accessibilityRole="button"
              aria-disabled={!moreAllowed}
              accessibilityLabel="Adedi artır"
            >
              <Ionicons name="add" size={20} color={moreAllowed ? colors.primary : colors.border} aria-hidden />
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
  );
}

/**
 * The bar is positioned absolutely and takes no space in the layout, so the page behind it has to
 * leave room at its end. The stepper and cart button share the width one to two. Stepper buttons
 * are 46 high because the 48 frame has a 1 point border above and below. The sold-out styles come
 * last in each style array, so they override the normal colours.
 */
const styles = StyleSheet.create({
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
  soldOutButton: { backgroundColor: colors.background, borderWidth: 1.5, borderColor: colors.border },
  soldOutText: { color: colors.textLight },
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
