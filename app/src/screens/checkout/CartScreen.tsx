/*
 * Shows the cart as a list of rows with a coupon field below them and a total bar carrying the
 * checkout button. The items, prices and selection live in the cart context; this screen only
 * calls its functions and redraws from what they change. Its one piece of own state is the notice
 * card, which handleCheckout fills when the user is not signed in or has nothing orderable
 * selected. Otherwise checkout moves on to the Checkout screen, and the button for it works only
 * while priceState is 'ready'.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalCard } from '../../components/ModalCard';
import { globalSettings } from '../../core/api';
import {
  brandLabel,
  currencySymbol,
  deliveryLine,
  displayText,
  formatPrice,
  formatTotal,
  isPresent,
} from '../../core/format';
import { imageOr, pictureAt, placeholderImage } from '../../core/images';
import { canOrderMore, isSoldOut } from '../../core/records';
import { openTab } from '../../navigation/openTab';
import type { TabScreenProps } from '../../navigation/types';
import { borderRadius, colors, fontSize, spacing, touchArea, touchTarget } from '../../core/theme';
import { useRowKeys } from '../../core/useRowKeys';
import { EmptyState } from '../../components/EmptyState';
import { TOTAL_BAR_HEIGHT, TotalBar } from '../../components/TotalBar';
import { useAuth } from '../../state/AuthContext';
import { useCart, type CartItem } from '../../state/CartContext';
import { useNotification } from '../../state/NotificationContext';
import { CouponField } from './cart/CouponField';

/**
 * What the single warning card shows. Callers of setNotice pass a whole new object, so a notice
 * without a followUp also clears one left by an earlier notice.
 */
type Notice = {
  visible: boolean;
  title: string;
  message: string;
  buttonText: string;
  /** Runs after the card has closed, by its button or by the system back action. */
  followUp?: () => void;
};

const HIDDEN_NOTICE: Notice = { visible: false, title: '', message: '', buttonText: 'Tamam' };

export function CartScreen({ navigation }: TabScreenProps<'CartTab'>) {
  const {
    cartItems,
    toggleSelection,
    updateQuantity,
    removeFromCart,
    getPayableTotal,
    isAvailable,
    priceState,
    refreshPrices,
    coupon,
  } = useCart();
  // Keys come from the hook rather than straight from item.id, and FlatList uses them to match
  // rows to items between renders.
  const rowKey = useRowKeys(cartItems);
  // Used for the total and the coupon discount; a row's price uses the currency stored on its own
  // item instead.
  const symbol = currencySymbol(globalSettings.currency);
  const { user } = useAuth();
  const { showNotification } = useNotification();
  const [notice, setNotice] = useState<Notice>(HIDDEN_NOTICE);

  // Closes the card and then runs its follow-up, if it has one. For the sign-in notice that means
  // the card is told to hide before the tab changes.
  const closeNotice = () => {
    const followUp = notice.followUp;
    // Only visible changes; the title and message stay, so the card does not lose its words while
    // it is closing.
    setNotice((current) => ({ ...current, visible: false }));
    followUp?.();
  };

  // Serves both the trash button and a step below one, so both ways of removing an item give the
  // same notification.
  const handleRemove = (item: CartItem) => {
    removeFromCart(item.id);
    showNotification({
      title: 'Ürün Sepetten Çıkarıldı',
      body: `"${displayText(item.name)}" sepetinizden çıkarıldı.`,
      type: 'warning',
    });
  };

  // Changes a quantity by one, with both limits checked before the cart is touched. From 2, a step
  // of -1 stores 1; from 1 it would give 0, so the item is removed instead.
  const handleStep = (item: CartItem, step: 1 | -1) => {
    // Only the upward step is checked against the order limit, so a quantity already at or over it
    // can still be lowered.
    if (step === 1 && !canOrderMore(item, item.quantity)) return;
    const quantity = item.quantity + step;
    // The return keeps a removed item from also reaching updateQuantity and raising a second
    // notification.
    if (quantity < 1) {
      handleRemove(item);
      return;
    }
    updateQuantity(item.id, quantity);
    showNotification({
      title: 'Sepet Güncellendi',
      body: `"${displayText(item.name)}" adeti ${quantity} olarak güncellendi.`,
      type: 'success',
    });
  };

  // Checks sign-in first and selection second, so a signed-out user with nothing selected is asked
  // to sign in. Each failed check shows its notice and returns before any navigation.
  const handleCheckout = () => {
    if (!user) {
      setNotice({
        visible: true,
        title: 'Giriş Gerekli',
        message: 'Siparişi tamamlamak için lütfen önce giriş yapın.',
        buttonText: 'Giriş Yap',
        // Runs once the card is closed, not when it opens. The returnTo parameter hands the
        // profile tab the name of this tab.
        followUp: () => openTab(navigation, 'ProfileTab', { returnTo: 'CartTab' }),
      });
      return;
    }
    // A selected item counts only while it is available: a cart whose only ticked product is no
    // longer on sale gets the warning instead of moving on.
    if (!cartItems.some((item) => item.selected === true && isAvailable(item.id))) {
      setNotice({
        visible: true,
        title: 'Uyarı',
        message: 'Lütfen satın alınacak ürünleri seçin.',
        buttonText: 'Tamam',
      });
      return;
    }
    navigation.navigate('Checkout');
  };

  // Draws one row. An unavailable item is dimmed, loses its price and cannot be ticked, but its
  // remove and minus buttons keep working so it can be taken out of the cart.
  const renderCartItem = ({ item }: { item: CartItem }) => {
    const available = isAvailable(item.id);
    // An item can keep its stored selection after becoming unavailable; combining the two draws
    // its box empty, matching the check in handleCheckout.
    const selected = item.selected === true && available;
    // Disables and greys the plus button under the same condition that handleStep tests.
    const moreAllowed = canOrderMore(item, item.quantity);
    const name = displayText(item.name);
    // An item stored without a currency is shown in TL, whatever currency the settings name.
    const currency = isPresent(item.currency) ? displayText(item.currency) : 'TL';
    return (
      <View style={[styles.row, !available && styles.rowUnavailable]}>
        <Pressable
          style={styles.selectBox}
          onPress={() => toggleSelection(item.id)}
          disabled={!available}
          accessibilityRole="checkbox"
          aria-checked={selected}
          aria-disabled={!available}
          accessibilityLabel={name ? `Seç: ${name}` : 'Seç'}
        >
          <Ionicons
            name={selected ? 'checkbox' : 'square-outline'}
            size={24}
            color={selected ? colors.primary : colors.textLight}
            aria-hidden
          />
        </Pressable>
        <Image
          source={{ uri: pictureAt(imageOr(item.image, placeholderImage(150)), styles.image.width) }}
          style={styles.image}
          resizeMode="contain"
        />
        <View style={styles.details}>
          <View style={styles.headerLine}>
            <Text style={styles.brand} numberOfLines={1}>
              {brandLabel(item, 'withBrandField')}
            </Text>
            <Pressable
              onPress={() => handleRemove(item)}
              accessibilityRole="button"
              accessibilityLabel={name ? `Sepetten çıkar: ${name}` : 'Sepetten çıkar'}
              style={styles.removeButton}
            >
              <Ionicons name="trash-outline" size={20} color={colors.textLight} aria-hidden />
            </Pressable>
          </View>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          {available ? (
            deliveryLine(item) !== null && <Text style={styles.delivery}>{deliveryLine(item)}</Text>
          ) : (
            <Text style={styles.unavailable}>{isSoldOut(item) ? 'Tükendi' : 'Bu ürün artık satışta değil.'}</Text>
          )}
          <View style={styles.footerLine}>
            {available ? <Text style={styles.price}>{`${formatPrice(item.price)} ${currency}`}</Text> : <View />}
            <View style={styles.stepper}>
              <Pressable
                style={styles.stepButton}
                onPress={() => handleStep(item, -1)}
                accessibilityRole="button"
                accessibilityLabel={name ? `Adedi azalt: ${name}` : 'Adedi azalt'}
              >
                <Ionicons name="remove" size={16} color={colors.text} aria-hidden />
              </Pressable>
              <Text style={styles.quantity}>{displayText(item.quantity)}</Text>
              <Pressable
                style={styles.stepButton}
                onPress={() => handleStep(item, 1)}
                disabled={!moreAllowed}
                accessibilityRole="button"
                aria-disabled={!moreAllowed}
                accessibilityLabel={name ? `Adedi artır: ${name}` : 'Adedi artır'}
              >
                <Ionicons name="add" size={16} color={moreAllowed ? colors.text : colors.border} aria-hidden />
              </Pressable>
            </View>
          </View>
        </View>
      </View>
    );
  };

  // Built once and placed in both returns below, because a notice has to be drawable whether the
  // cart is empty or not.
  const noticeCard = (
    <ModalCard
      visible={notice.visible}
      type="warning"
      title={notice.title}
      message={notice.message}
      buttonText={notice.buttonText}
      onClose={closeNotice}
    />
  );

  // Removing the last item lands here on the next render, replacing the list, coupon field and
  // total bar. It comes after all the hooks, whose order must not vary between renders.
  if (cartItems.length === 0) {
    return (
      <EmptyState
        icon="cart-outline"
        iconSize={96}
        title="Sepetin şu an boş"
        text="Alışverişe başlamak için ürünleri inceleyebilirsin."
        action={{ label: 'Alışverişe Başla', onPress: () => openTab(navigation, 'HomeTab') }}
      >
        {noticeCard}
      </EmptyState>
    );
  }

  // While priceState is anything but 'ready' the checkout button is disabled and faded, and the
  // bar is given refreshPrices as its retry.
  return (
    <View style={styles.container}>
      <FlatList
        data={cartItems}
        keyExtractor={rowKey}
        renderItem={renderCartItem}
        contentContainerStyle={styles.list}
        ListFooterComponent={<CouponField discountText={`-${formatTotal(coupon?.discount)} ${symbol}`} />}
      />
      <TotalBar priceState={priceState} amount={`${formatPrice(getPayableTotal())} ${symbol}`} onRetry={refreshPrices}>
        <Pressable
          style={[styles.checkoutButton, priceState !== 'ready' && styles.checkoutButtonWaiting]}
          onPress={handleCheckout}
          disabled={priceState !== 'ready'}
          accessibilityRole="button"
          aria-disabled={priceState !== 'ready'}
        >
          <Text style={styles.checkoutText}>Sepeti Onayla</Text>
          <Ionicons name="chevron-forward" size={18} color={colors.white} aria-hidden />
        </Pressable>
      </TotalBar>
      {noticeCard}
    </View>
  );
}

/**
 * The list's bottom padding includes the total bar's height, leaving room below the coupon field.
 * The select box takes half of its extra touch width off its right margin: with a 44 target around
 * a 24 icon, that is 10.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.m, paddingBottom: TOTAL_BAR_HEIGHT + spacing.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    padding: spacing.m,
    marginBottom: spacing.m,
    borderWidth: 1,
    borderColor: colors.border,
  },
  selectBox: { ...touchArea(24), marginRight: spacing.s - (touchTarget - 24) / 2 },
  removeButton: touchArea(20),
  image: { width: 80, height: 80, borderRadius: borderRadius.m, backgroundColor: colors.surface },
  details: { flex: 1, marginLeft: spacing.m },
  headerLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { flex: 1, fontSize: fontSize.s, fontWeight: 'bold', color: colors.textLight, marginRight: spacing.s },
  name: { fontSize: fontSize.m, color: colors.text, marginTop: spacing.xs },
  delivery: { fontSize: fontSize.s, color: colors.success, marginTop: spacing.xs },
  unavailable: { fontSize: fontSize.s, fontWeight: 'bold', color: colors.error, marginTop: spacing.xs },
  rowUnavailable: { opacity: 0.6 },
  footerLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.s,
  },
  price: { flexShrink: 1, fontSize: fontSize.l, fontWeight: 'bold', color: colors.primary, marginRight: spacing.s },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.xl,
  },
  // drawn 32 × 24 inside the stepper's outline, touched 44 × 44
  stepButton: touchArea(16 + 2 * spacing.s, 16 + 2 * spacing.xs),
  quantity: { minWidth: 24, textAlign: 'center', fontSize: fontSize.m, fontWeight: 'bold', color: colors.text },
  checkoutButtonWaiting: { opacity: 0.6 },
  checkoutButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.m,
  },
  checkoutText: { color: colors.white, fontSize: fontSize.l, fontWeight: 'bold', marginRight: spacing.xs },
});
