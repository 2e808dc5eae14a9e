import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';

import { settingsKey, subscribeSettings } from '../core/api';
import { readPrice } from '../core/format';
import { isSoldOut, sameId, type Id, type Product } from '../core/records';
import { IDS_PER_REQUEST, shopApi } from '../core/shopApi';

export type CartItem = Product & { quantity: number; selected: boolean };

type CartAction =
  | { type: 'add'; product: Product; quantity: number; settings?: string }
  | { type: 'remove'; id: unknown }
  | { type: 'removeMany'; ids: readonly unknown[] }
  | { type: 'setQuantity'; id: unknown; quantity: number }
  | { type: 'toggle'; id: unknown }
  | { type: 'clear' };

export function cartReducer(items: CartItem[], action: CartAction): CartItem[] {
  switch (action.type) {
    case 'add': {
      const index = items.findIndex((item) => item.id === action.product.id);
      if (index === -1) return [...items, { ...action.product, quantity: action.quantity, selected: true }];
      return items.map((item, i) => (i === index ? { ...item, quantity: item.quantity + action.quantity } : item));
    }
    case 'remove':
      return items.some((item) => item.id === action.id) ? items.filter((item) => item.id !== action.id) : items;
    case 'removeMany':
      return items.filter((item) => !action.ids.some((id) => sameId(id, item.id)));
    case 'setQuantity':
      if (!items.some((item) => item.id === action.id)) return items;
      if (action.quantity <= 0) return items.filter((item) => item.id !== action.id);
      return items.map((item) => (item.id === action.id ? { ...item, quantity: action.quantity } : item));
    case 'toggle':
      return items.map((item) => (item.id === action.id ? { ...item, selected: !item.selected } : item));
    case 'clear':
      return [];
  }
}

/** Selected items only, price read from its start, unrounded (printing rounds). */
export function cartTotal(items: readonly CartItem[], isAvailable: (id: Id) => boolean = () => true): number {
  let total = 0;
  for (const item of items) {
    if (item.selected && isAvailable(item.id)) total += readPrice(item.price) * item.quantity;
  }
  return total;
}

/** Which language and currency an item's price, currency and name were given in, and whether it is still sold. */
type PriceMark = { settings: string; available: boolean };

type CartState = { items: CartItem[]; marks: Map<Id, PriceMark> };

type StateAction =
  | CartAction
  | { type: 'reprice'; settings: string; ids: readonly Id[]; current: readonly Product[] }
  | { type: 'invalidate' };

function keepMarks(items: CartItem[], marks: Map<Id, PriceMark>): Map<Id, PriceMark> {
  const kept = new Map<Id, PriceMark>();
  for (const item of items) {
    const mark = marks.get(item.id);
    if (mark) kept.set(item.id, mark);
  }
  return kept;
}

function cartStateReducer(state: CartState, action: StateAction): CartState {
  switch (action.type) {
    case 'reprice': {
      const marks = new Map(state.marks);
      const items = state.items.map((item) => {
        if (!action.ids.some((id) => sameId(id, item.id))) return item;
        const current = action.current.find((product) => sameId(product.id, item.id));
        // an item that ran out stays in the cart as one the store no longer lists
        marks.set(item.id, { settings: action.settings, available: current !== undefined && !isSoldOut(current) });
        if (!current) return item;
        const { stock: _held, ...rest } = item;
        const repriced = { ...rest, price: current.price, currency: current.currency, name: current.name };
        return current.stock === undefined ? repriced : { ...repriced, stock: current.stock };
      });
      return { items, marks };
    }
    case 'invalidate': {
      const marks = new Map<Id, PriceMark>();
      for (const [id, mark] of state.marks) marks.set(id, { ...mark, settings: '' });
      return { items: state.items, marks };
    }
    default: {
      const items = cartReducer(state.items, action);
      if (items === state.items) return state;
      const marks = keepMarks(items, state.marks);
      if (action.type === 'add' && !marks.has(action.product.id)) {
        // the product page asked for the record in the settings of this moment
        marks.set(action.product.id, { settings: action.settings ?? '', available: !isSoldOut(action.product) });
      }
      return { items, marks };
    }
  }
}

/** Current records of the given products; a product the store no longer sells is not among them. */
async function fetchCurrentProducts(ids: readonly Id[]): Promise<Product[]> {
  const found: Product[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_REQUEST) {
    const reply = await shopApi.productsByIds(ids.slice(start, start + IDS_PER_REQUEST));
    if (!reply.ok || !reply.data) throw new Error('The cart prices reply holds no list');
    found.push(...reply.data);
  }
  return found;
}

/**
 * "ready": every price, and the coupon's discount, is for the cart as it is now, in the current
 * settings; "loading": asked for; "failed": the last try failed.
 */
export type PriceState = 'ready' | 'loading' | 'failed';

/** The coupon the store accepted for the cart, and the discount it gives, in the current currency. */
export type AppliedCoupon = { code: string; discount: number };

/** A coupon with the cart it was checked for: its discount holds only while the cart stays so. */
type CheckedCoupon = AppliedCoupon & { checkedFor: string };

export type CouponOutcome = { ok: true } | { ok: false; message: string };

const COUPON_REFUSED = 'Kupon kodu geçersiz.';

export type CartContextValue = {
  cartItems: CartItem[];
  addToCart: (product: Product, quantity?: number) => void;
  removeFromCart: (id: Id) => void;
  /** Takes out the items an order contained; everything else stays. */
  removeItems: (ids: readonly Id[]) => void;
  updateQuantity: (id: Id, quantity: number) => void;
  toggleSelection: (id: Id) => void;
  clearCart: () => void;
  /** The selected items the store still sells, at their current prices. */
  getCartTotal: () => number;
  /** False for an item the store no longer lists or has none left of: it stays in the cart, out of the total and the order. */
  isAvailable: (id: Id) => boolean;
  /** The items an order sends: every item the store still sells, selected or not. */
  orderItems: () => CartItem[];
  priceState: PriceState;
  /** Asks the server for every item's current price again (after a failure or a refused order). */
  refreshPrices: () => void;
  /** The applied coupon; its discount is checked again whenever the selected items change. */
  coupon: AppliedCoupon | null;
  /** Why the coupon was taken off by itself (the cart no longer meets its terms); null otherwise. */
  couponNotice: string | null;
  /** Asks the store to check the code against the selected items; a refusal brings its reason. */
  applyCoupon: (code: string) => Promise<CouponOutcome>;
  removeCoupon: () => void;
  /** What the shopper pays: the total less the coupon's discount, never below zero. */
  getPayableTotal: () => number;
};

const CartContext = createContext<CartContextValue | null>(null);

const EMPTY: CartState = { items: [], marks: new Map() };

export function CartProvider({ children }: { children: React.ReactNode }) {
  const [state, dispatch] = useReducer(cartStateReducer, EMPTY);
  const settings = useSyncExternalStore(subscribeSettings, settingsKey, settingsKey);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const cartItems = state.items;

  // items priced in other settings than the current ones (a currency or language change)
  const staleIds = useMemo(
    () => state.items.filter((item) => state.marks.get(item.id)?.settings !== settings).map((item) => item.id),
    [state, settings],
  );
  const staleSignature = `${settings}:${JSON.stringify(staleIds)}`;

  useEffect(() => {
    if (staleIds.length === 0) return;
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new attempt clears the last one's failure at once
    setFailedFor(null);
    fetchCurrentProducts(staleIds)
      .then((products) => {
        if (current) dispatch({ type: 'reprice', settings, ids: staleIds, current: products });
      })
      .catch((error: unknown) => {
        console.error('Error refreshing cart prices:', error);
        if (current) setFailedFor(staleSignature);
      });
    return () => {
      current = false;
    };
    // staleSignature names the ids and settings; the list itself is rebuilt on every change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [staleSignature, attempt]);

  const isAvailable = useCallback((id: Id) => state.marks.get(id)?.available !== false, [state.marks]);
  const orderItems = useCallback(() => cartItems.filter((item) => isAvailable(item.id)), [cartItems, isAvailable]);

  const [coupon, setCoupon] = useState<CheckedCoupon | null>(null);
  const [couponNotice, setCouponNotice] = useState<string | null>(null);
  const [couponFailedFor, setCouponFailedFor] = useState<string | null>(null);
  // what a coupon's discount depends on: the items an order sends and the settings they are priced in
  const couponSignature = useMemo(
    () => `${settings}:${JSON.stringify(orderItems().map((item) => [item.id, item.quantity, item.selected]))}`,
    [settings, orderItems],
  );
  const nothingSelected = !cartItems.some((item) => item.selected && isAvailable(item.id));

  useEffect(() => {
    if (!coupon || coupon.checkedFor === couponSignature || couponFailedFor === couponSignature) return;
    // the prices first, so the check sends only the items the store still sells
    if (staleIds.length > 0) return;
    const { code } = coupon;
    if (nothingSelected) {
      // nothing to take off yet; the coupon waits for a selection
      // eslint-disable-next-line react-hooks/set-state-in-effect -- no request to wait for
      setCoupon({ code, discount: 0, checkedFor: couponSignature });
      return;
    }
    let current = true;
    shopApi
      .checkCoupon({ items: orderItems(), coupon_code: code })
      .then((reply) => {
        if (!current) return;
        if (reply.ok && reply.data) {
          setCoupon({ ...reply.data, checkedFor: couponSignature });
        } else if (!reply.ok) {
          // the cart no longer meets the coupon's terms: it comes off, and the shopper is told why
          setCoupon(null);
          setCouponNotice(reply.message ?? COUPON_REFUSED);
        } else {
          throw new Error('Coupon reply without a discount');
        }
      })
      .catch((error: unknown) => {
        console.error('Error checking coupon:', error);
        if (current) setCouponFailedFor(couponSignature);
      });
    return () => {
      current = false;
    };
  }, [coupon, couponSignature, couponFailedFor, staleIds.length, nothingSelected, orderItems]);

  const couponState: PriceState =
    !coupon || coupon.checkedFor === couponSignature
      ? 'ready'
      : couponFailedFor === couponSignature
        ? 'failed'
        : 'loading';
  const priceState: PriceState =
    staleIds.length > 0 ? (failedFor === staleSignature ? 'failed' : 'loading') : couponState;

  const addToCart = useCallback(
    (product: Product, quantity = 1) => dispatch({ type: 'add', product, quantity, settings: settingsKey() }),
    [],
  );
  const removeFromCart = useCallback((id: Id) => dispatch({ type: 'remove', id }), []);
  const removeItems = useCallback((ids: readonly Id[]) => dispatch({ type: 'removeMany', ids }), []);
  const updateQuantity = useCallback((id: Id, quantity: number) => dispatch({ type: 'setQuantity', id, quantity }), []);
  const toggleSelection = useCallback((id: Id) => dispatch({ type: 'toggle', id }), []);
  const clearCart = useCallback(() => dispatch({ type: 'clear' }), []);
  const getCartTotal = useCallback(() => cartTotal(cartItems, isAvailable), [cartItems, isAvailable]);
  const refreshPrices = useCallback(() => {
    dispatch({ type: 'invalidate' });
    setAttempt((count) => count + 1);
    // the coupon is asked about again too
    setCouponFailedFor(null);
    setCoupon((current) => current && { ...current, checkedFor: '' });
  }, []);

  const applyCoupon = useCallback(
    async (code: string): Promise<CouponOutcome> => {
      const checkedFor = couponSignature;
      const reply = await shopApi.checkCoupon({ items: orderItems(), coupon_code: code });
      if (!reply.ok) return { ok: false, message: reply.message ?? COUPON_REFUSED };
      if (!reply.data) throw new Error('Coupon reply without a discount');
      setCoupon({ ...reply.data, checkedFor });
      setCouponNotice(null);
      return { ok: true };
    },
    [couponSignature, orderItems],
  );
  const removeCoupon = useCallback(() => {
    setCoupon(null);
    setCouponNotice(null);
  }, []);
  const shownCoupon = useMemo(() => coupon && { code: coupon.code, discount: coupon.discount }, [coupon]);
  const getPayableTotal = useCallback(
    () => Math.max(0, cartTotal(cartItems, isAvailable) - (coupon?.discount ?? 0)),
    [cartItems, isAvailable, coupon],
  );

  const value = useMemo(
    () => ({
      cartItems,
      addToCart,
      removeFromCart,
      removeItems,
      updateQuantity,
      toggleSelection,
      clearCart,
      getCartTotal,
      isAvailable,
      orderItems,
      priceState,
      refreshPrices,
      coupon: shownCoupon,
      couponNotice,
      applyCoupon,
      removeCoupon,
      getPayableTotal,
    }),
    [
      cartItems,
      addToCart,
      removeFromCart,
      removeItems,
      updateQuantity,
      toggleSelection,
      clearCart,
      getCartTotal,
      isAvailable,
      orderItems,
      priceState,
      refreshPrices,
      shownCoupon,
      couponNotice,
      applyCoupon,
      removeCoupon,
      getPayableTotal,
    ],
  );
  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

export function useCart(): CartContextValue {
  const value = useContext(CartContext);
  if (!value) throw new Error('useCart must be used inside CartProvider');
  return value;
}
