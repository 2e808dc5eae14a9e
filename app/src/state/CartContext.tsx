import React, { createContext, useCallback, useContext, useMemo, useReducer } from 'react';

import { readPrice } from '../core/format';
import type { Id, Product } from '../core/records';

export type CartItem = Product & { quantity: number; selected: boolean };

type CartAction =
  | { type: 'add'; product: Product; quantity: number }
  | { type: 'remove'; id: unknown }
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
export function cartTotal(items: readonly CartItem[]): number {
  let total = 0;
  for (const item of items) {
    if (item.selected) total += readPrice(item.price) * item.quantity;
  }
  return total;
}

export type CartContextValue = {
  cartItems: CartItem[];
  addToCart: (product: Product, quantity?: number) => void;
  removeFromCart: (id: Id) => void;
  updateQuantity: (id: Id, quantity: number) => void;
  toggleSelection: (id: Id) => void;
  clearCart: () => void;
  getCartTotal: () => number;
};

const CartContext = createContext<CartContextValue | null>(null);

export function CartProvider({ children }: { children: React.ReactNode }) {
  const [cartItems, dispatch] = useReducer(cartReducer, []);

  const addToCart = useCallback((product: Product, quantity = 1) => dispatch({ type: 'add', product, quantity }), []);
  const removeFromCart = useCallback((id: Id) => dispatch({ type: 'remove', id }), []);
  const updateQuantity = useCallback((id: Id, quantity: number) => dispatch({ type: 'setQuantity', id, quantity }), []);
  const toggleSelection = useCallback((id: Id) => dispatch({ type: 'toggle', id }), []);
  const clearCart = useCallback(() => dispatch({ type: 'clear' }), []);
  const getCartTotal = useCallback(() => cartTotal(cartItems), [cartItems]);

  const value = useMemo(
    () => ({ cartItems, addToCart, removeFromCart, updateQuantity, toggleSelection, clearCart, getCartTotal }),
    [cartItems, addToCart, removeFromCart, updateQuantity, toggleSelection, clearCart, getCartTotal],
  );
  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

export function useCart(): CartContextValue {
  const value = useContext(CartContext);
  if (!value) throw new Error('useCart must be used inside CartProvider');
  return value;
}
