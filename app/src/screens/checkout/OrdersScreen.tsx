/*
 * Shows the shopper's orders as a list of cards that fold open to their items, delivery details
 * and accepted sale texts. The orders arrive inside the profile answer; module-level helpers turn
 * each raw order into ready labels or null, and renderOrder leaves out the blocks whose helper
 * gave nothing. Two pieces of state drive the rest: a map of which cards are open, and the one
 * sale text currently asked for. That text is shown by a single sheet rendered beside the list, so
 * pressing a link in a card only records the order id and kind. Loading and empty states return
 * before the list is built.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingView } from '../../components/LoadingView';
import { SALE_TEXT_TITLES, SaleTextSheet } from '../../components/SaleTextSheet';
import { displayText, formatLineTotal, formatLongDateTime, formatPrice, isPresent, isRecord } from '../../core/format';
import { imageOr, pictureAt, placeholderImage } from '../../core/images';
import { openTab } from '../../navigation/openTab';
import {
  CARD_PAYMENT,
  CASH_ON_DELIVERY,
  isOrderStatus,
  STATUS_CANCELLED,
  STATUS_COMPLETED,
  STATUS_PENDING,
  STATUS_SHIPPED,
  type OrderStatus,
} from '../../core/orderWords';
import { cardPaymentUrl } from '../../core/paymentPage';
import type { StackScreenProps } from '../../navigation/types';
import {
  asRecords,
  idKey,
  uniqueIdKeys,
  type Id,
  type Order,
  type OrderItem,
  type SaleTextKind,
} from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { borderRadius, colors, fontSize, spacing, touchTarget } from '../../core/theme';
import { useRowKeys } from '../../core/useRowKeys';
import { useShopQuery } from '../../core/useShopQuery';
import { openPage } from '../../platform/browserPage';
import type { Glyph } from '../../components/Glyph';
import { EmptyState } from '../../components/EmptyState';

/**
 * Shared by the order status and the payment state, so the card draws both the same way: an icon
 * and a bold label in one colour.
 */
type StatusLook = { label: string; color: string; icon: Glyph };

// amber darkened to read at 4.5:1 on the white order card
const PENDING_COLOR = '#B36205';

// shipped and cancelled orders show their status word itself
const STATUS_LOOKS: Record<OrderStatus, StatusLook> = {
  [STATUS_PENDING]: { label: 'Sipariş Alındı', color: PENDING_COLOR, icon: 'time-outline' },
  [STATUS_SHIPPED]: { label: STATUS_SHIPPED, color: '#2563eb', icon: 'car-outline' },
  [STATUS_COMPLETED]: { label: 'Teslim Edildi', color: colors.success, icon: 'checkmark-circle' },
  [STATUS_CANCELLED]: { label: STATUS_CANCELLED, color: colors.error, icon: 'close-circle-outline' },
};

/**
 * Accepts unknown because the status comes from the server. A word outside the four known ones is
 * shown as it is, in the success colour with a tick, so a new status still reads on the card. A
 * status with no text gets the same label as a pending order, but keeps that fallback colour and
 * icon rather than the amber clock.
 */
export function statusLook(status: unknown): StatusLook {
  if (isOrderStatus(status)) return STATUS_LOOKS[status];
  const text = displayText(status);
  return { label: text === '' ? 'Sipariş Alındı' : text, color: colors.success, icon: 'checkmark-circle' };
}

/** A card order the shopper has not paid yet can still be paid on the store's page. */
function awaitsCardPayment(order: Order): boolean {
  // a paid card order stays pending until it ships
  return order.payment_method === CARD_PAYMENT && order.status === STATUS_PENDING && order.paid !== true;
}

/**
 * Whether the order is paid, shown beside its status: the status says how far the order has come,
 * this says whether the store has the money. Nothing for a cancelled order that was never paid, or
 * when the server does not say.
 */
export function paymentLook(order: Order): StatusLook | null {
  // Tested before the cancelled check, so an order that was paid and then cancelled still shows
  // that the store has the money.
  if (order.paid === true) return { label: 'Ödendi', color: colors.success, icon: 'checkmark-done-outline' };
  // Compares with false exactly: undefined, null or any other value means the server has not said,
  // and must not be shown as a debt.
  if (order.paid !== false || order.status === STATUS_CANCELLED) return null;
  // Reached only for an unpaid order that is not cancelled. Cash on delivery is owed at the door;
  // any other payment method, not just the card, falls through to the waiting label.
  if (order.payment_method === CASH_ON_DELIVERY)
    return { label: 'Kapıda Ödenecek', color: colors.textLight, icon: 'cash-outline' };
  return { label: 'Ödeme Bekleniyor', color: PENDING_COLOR, icon: 'hourglass-outline' };
}

/**
 * Joins whatever is known about the parcel and returns null when neither part has text, which lets
 * the card drop the line.
 */
function shipmentText(order: Order): string | null {
  const carrier = displayText(order.carrier);
  const tracking = displayText(order.tracking_number);
  if (carrier === '' && tracking === '') return null;
  // Empty parts are filtered out before joining, so no stray bullet appears. Carrier "ABC" with
  // number "123" gives "ABC  •  Takip No: 123"; the number alone gives "Takip No: 123", and the
  // carrier alone gives "ABC".
  return [carrier, tracking === '' ? '' : `Takip No: ${tracking}`].filter((part) => part !== '').join('  •  ');
}

/** Why the store cancelled the order, as it told the shopper; null for any other order. */
function cancelReason(order: Order): string | null {
  // Checks the status first, so a reason left on an order in another state is not shown.
  if (order.status !== STATUS_CANCELLED) return null;
  // Trimmed so that a reason made only of spaces counts as none and does not leave a bare "İptal
  // Nedeni:" on the card.
  const reason = displayText(order.cancel_reason).trim();
  return reason === '' ? null : reason;
}

/** The lines of where an order goes, as it was placed; none when the store kept none. */
function deliveryLines(order: Order): string[] {
  // Anything that is not a record is replaced by an empty object, so reading the four fields below
  // cannot throw. The order of the array is the order on screen: name, address, phone, email. The
  // filter drops blank lines but passes the others on untrimmed.
  const delivery = isRecord(order.delivery) ? order.delivery : {};
  return [delivery.name, delivery.address, delivery.phone, delivery.email]
    .map(displayText)
    .filter((line) => line.trim() !== '');
}

/**
 * All hooks run before the early returns further down, as React needs the same hooks in the same
 * order on each render. A new hook must go above the loading check.
 */
export function OrdersScreen({ navigation }: StackScreenProps<'Orders'>) {
  // the store has no order list of its own: the orders come inside the profile
  const profile = useShopQuery(shopApi.getProfile, { failureLog: 'Error fetching orders:' });
  // Memoised so that the array keeps its identity while the data is unchanged; without it the
  // fallback would be a new empty array on each render, handed to useRowKeys every time.
  const orders = useMemo(() => profile.data?.orders ?? [], [profile.data]);
  const loading = profile.loading;
  const rowKey = useRowKeys(orders);
  // Open cards by idKey of the order id. A key that is missing means closed, so cards start folded
  // and nothing has to be set up when orders arrive. Orders whose ids give the same key would open
  // together.
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  // The sale text being read, or null when the sheet is closed. Order and kind are set together in
  // one state, so the sheet cannot pair one order's id with the kind pressed on another.
  const [openText, setOpenText] = useState<{ orderId: Id; kind: SaleTextKind } | null>(null);

  // Flips one card through the updater form, so two quick presses each build on the latest map.
  // The first press finds undefined, whose negation is true, and opens the card; the second stores
  // false.
  const toggleOrder = (id: unknown) => {
    const key = idKey(id);
    setExpanded((current) => ({ ...current, [key]: !current[key] }));
  };

  // The caller passes the key because keys are made unique across the whole item list, which one
  // row cannot do alone. The picture is asked for at the width of the itemImage style, so changing
  // that style also changes the size passed to pictureAt.
  const renderOrderItem = (item: OrderItem, key: string) => (
    <View key={key} style={styles.itemRow}>
      <Image
        source={{ uri: pictureAt(imageOr(item.product_image, placeholderImage(150)), styles.itemImage.width) }}
        style={styles.itemImage}
        resizeMode="contain"
      />
      <View style={styles.itemBody}>
        <Text style={styles.itemName} numberOfLines={2}>
          {displayText(item.product_name)}
        </Text>
        <Text style={styles.itemLine}>{`${displayText(item.quantity)} Adet  •  ${formatPrice(item.price)} TL`}</Text>
      </View>
      <Text style={styles.itemTotal}>{`${formatLineTotal(item.price, item.quantity)} TL`}</Text>
    </View>
  );

  // Called by FlatList for each row as a plain render function, so it must not use hooks.
  // Everything shown is worked out from the order first, and the markup then only picks blocks by
  // null or by length.
  const renderOrder = ({ item: order }: { item: Order }) => {
    const look = statusLook(order.status);
    const payment = paymentLook(order);
    const shipment = shipmentText(order);
    const reason = cancelReason(order);
    // Compared with true because a card never pressed has no entry, and aria-expanded should
    // receive a real boolean.
    const open = expanded[idKey(order.id)] === true;
    // The items are normalised once and both the keys and the rows are made from that same array:
    // itemKeys[index] belongs to items[index] only while neither is filtered or sorted on its own.
    const items = asRecords<OrderItem>(order.items);
    const itemKeys = uniqueIdKeys(items);
    const delivery = deliveryLines(order);
    // Doubles as the switch for the contracts block: without an acceptance time in string form,
    // neither the date nor the two links to the sale texts are shown.
    const accepted = typeof order.contracts_accepted_at === 'string' ? order.contracts_accepted_at : null;
    return (
      <View style={styles.card}>
        <Pressable onPress={() => toggleOrder(order.id)} accessibilityRole="button" aria-expanded={open}>
          <View style={styles.cardHeader}>
            <View style={styles.status}>
              <Ionicons name={look.icon} size={18} color={look.color} aria-hidden />
              <Text style={[styles.statusText, { color: look.color }]}>{look.label}</Text>
            </View>
            <View style={styles.dateLine}>
              <Text style={styles.date}>{formatLongDateTime(order.created_at)}</Text>
              <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textLight} aria-hidden />
            </View>
          </View>
          <View style={styles.detailsLine}>
            <View style={styles.detailColumn}>
              <Text style={styles.detailLabel}>Sipariş No</Text>
              <Text style={styles.detailValue}>{`#${idKey(order.id)}`}</Text>
            </View>
            <View style={styles.detailColumn}>
              <Text style={styles.detailLabel}>Ödeme Yöntemi</Text>
              <Text style={styles.detailValue}>{displayText(order.payment_method)}</Text>
            </View>
            <View style={[styles.detailColumn, styles.detailRight]}>
              <Text style={styles.detailLabel}>Toplam Tutar</Text>
              <Text style={styles.totalValue}>{`${formatPrice(order.total_price)} TL`}</Text>
              {isPresent(order.coupon_code) ? (
                <Text style={styles.discount}>
                  {`${displayText(order.coupon_code)}: -${formatPrice(order.discount)} TL indirim`}
                </Text>
              ) : null}
            </View>
          </View>
          {payment || shipment ? (
            <View style={styles.stateLine}>
              {payment ? (
                <View style={styles.status}>
                  <Ionicons name={payment.icon} size={16} color={payment.color} aria-hidden />
                  <Text style={[styles.paymentText, { color: payment.color }]}>{payment.label}</Text>
                </View>
              ) : null}
              {shipment ? (
                <View style={styles.shipment}>
                  <Ionicons name="cube-outline" size={16} color={colors.textLight} aria-hidden />
                  <Text style={styles.shipmentText} selectable>
                    {shipment}
                  </Text>
                </View>
              ) : null}
            </View>
          ) : null}
          {reason ? (
            <Text style={styles.cancelReason} selectable>
              {`İptal Nedeni: ${reason}`}
            </Text>
          ) : null}
        </Pressable>
        {awaitsCardPayment(order) ? (
          <Pressable
            style={styles.payButton}
            onPress={() => openPage(cardPaymentUrl(order.id, order.payment_token))}
            accessibilityRole="button"
          >
            <Ionicons name="card-outline" size={18} color={colors.primary} />
            <Text style={styles.payButtonText}>Ödeme Sayfasını Aç</Text>
          </Pressable>
        ) : null}
        {open && items.length > 0 ? (
          <View style={styles.itemsBlock}>
            <Text style={styles.itemsTitle}>Siparişteki Ürünler</Text>
            {items.map((item, index) => renderOrderItem(item, itemKeys[index]))}
          </View>
        ) : null}
        {open && delivery.length > 0 ? (
          <View style={styles.itemsBlock}>
            <Text style={styles.itemsTitle}>Teslimat Bilgileri</Text>
            {delivery.map((line, index) => (
              <Text key={index} style={styles.deliveryLine} selectable>
                {line}
              </Text>
            ))}
          </View>
        ) : null}
        {open && accepted !== null ? (
          <View style={styles.itemsBlock}>
            <Text style={styles.itemsTitle}>Sözleşmeler</Text>
            <Text style={styles.deliveryLine}>{`${formatLongDateTime(accepted)} tarihinde onaylandı`}</Text>
            {(['preinfo', 'contract'] as const).map((kind) => (
              <Pressable
                key={kind}
                onPress={() => setOpenText({ orderId: order.id, kind })}
                accessibilityRole="button"
                style={styles.textLink}
              >
                <Ionicons name="document-text-outline" size={18} color={colors.primary} aria-hidden />
                <Text style={styles.textLinkLabel}>{SALE_TEXT_TITLES[kind]}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    );
  };

  // One sheet serves all orders, with a null kind while no text is chosen. The load function
  // closes over openText from the same render, so it asks for the order whose link was pressed;
  // with nothing chosen it resolves to an empty successful answer without a request.
  const textSheet = (
    <SaleTextSheet
      kind={openText?.kind ?? null}
      onClose={() => setOpenText(null)}
      // the texts as the order keeps them, never filled in anew
      load={() =>
        openText ? shopApi.orderSaleTexts(openText.orderId) : Promise.resolve({ ok: true as const, data: null })
      }
      failureLog="Error fetching order sale texts:"
    />
  );

  // Must come before the empty check: until the data arrives the orders are an empty list, and the
  // shopper would be told for a moment that there are none.
  if (loading) return <LoadingView />;

  // Also covers a profile without an orders field, since the fallback above turns that into an
  // empty list.
  if (orders.length === 0) {
    return (
      <EmptyState
        icon="cube-outline"
        iconSize={96}
        title="Henüz siparişiniz bulunmuyor"
        text="Sipariş verdiğiniz ürünler burada listelenecektir."
        action={{ label: 'Alışverişe Başla', onPress: () => openTab(navigation, 'HomeTab') }}
      />
    );
  }

  // renderOrder is a new function on each render, and that changed prop is what makes the rows
  // redraw when a card is toggled. If it were memoised, it would have to depend on the expanded
  // map, or presses would appear to do nothing.
  return (
    <>
      <FlatList
        style={styles.container}
        data={orders}
        keyExtractor={rowKey}
        renderItem={renderOrder}
        contentContainerStyle={styles.list}
      />
      {textSheet}
    </>
  );
}

/**
 * Most entries are plain layout, but itemImage.width is also read in renderOrderItem as the
 * picture size, so it has to stay a number and not become a percentage. The flexShrink on status
 * and shipment lets long text wrap inside its row rather than push past the card's edge.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.m },
  card: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.m,
    marginBottom: spacing.m,
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: spacing.s,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  status: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  statusText: { fontSize: fontSize.m, fontWeight: 'bold', marginLeft: spacing.xs },
  dateLine: { flexDirection: 'row', alignItems: 'center', marginLeft: spacing.s },
  date: { fontSize: fontSize.s, color: colors.textLight, marginRight: spacing.xs },
  detailsLine: { flexDirection: 'row', marginTop: spacing.s },
  detailColumn: { flex: 1 },
  detailRight: { alignItems: 'flex-end' },
  cancelReason: { fontSize: fontSize.s, color: colors.text, marginTop: spacing.s },
  deliveryLine: { fontSize: fontSize.s, color: colors.text, lineHeight: 20 },
  detailLabel: { fontSize: fontSize.xs, color: colors.textLight },
  detailValue: { fontSize: fontSize.m, color: colors.text, marginTop: spacing.xs },
  discount: { fontSize: fontSize.xs, color: colors.success, marginTop: spacing.xs, textAlign: 'right' },
  totalValue: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.primary, marginTop: spacing.xs },
  payButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingVertical: spacing.s,
    marginTop: spacing.m,
  },
  payButtonText: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.primary, marginLeft: spacing.s },
  stateLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: spacing.s },
  paymentText: { fontSize: fontSize.s, fontWeight: 'bold', marginLeft: spacing.xs, marginRight: spacing.m },
  shipment: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  shipmentText: { fontSize: fontSize.s, color: colors.text, marginLeft: spacing.xs, flexShrink: 1 },
  itemsBlock: { marginTop: spacing.m, paddingTop: spacing.s, borderTopWidth: 1, borderTopColor: colors.border },
  itemsTitle: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s },
  itemRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.s },
  itemImage: { width: 56, height: 56, borderRadius: borderRadius.m, backgroundColor: colors.surface },
  itemBody: { flex: 1, marginHorizontal: spacing.m },
  itemName: { fontSize: fontSize.m, color: colors.text },
  itemLine: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.xs },
  itemTotal: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.text },
  textLink: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget, marginTop: spacing.xs },
  textLinkLabel: { fontSize: fontSize.m, color: colors.primary, fontWeight: '600', marginLeft: spacing.s },
});
