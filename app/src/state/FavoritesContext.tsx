/*
 * Shares the list of favourite products, kept in memory, through a context. One action both adds
 * and removes: the reducer looks the product up by id, drops it if present and otherwise appends
 * it, so toggling id 7 twice leaves it out again.
 */
import React, { createContext, useCallback, useContext, useMemo, useReducer } from 'react';

import type { Id, Product } from '../core/records';

export function favoritesReducer(items: Product[], product: Product): Product[] {
  return items.some((item) => item.id === product.id)
    ? items.filter((item) => item.id !== product.id)
    : [...items, product];
}

export type FavoritesContextValue = {
  favoriteItems: Product[];
  toggleFavorite: (product: Product) => void;
  isFavorite: (id: Id) => boolean;
};

const FavoritesContext = createContext<FavoritesContextValue | null>(null);

export function FavoritesProvider({ children }: { children: React.ReactNode }) {
  // a reducer, so two quick taps on one heart add and then remove
  const [favoriteItems, toggleFavorite] = useReducer(favoritesReducer, []);
  // Rebuilt with the list, so components that depend on this function see each change.
  const isFavorite = useCallback((id: Id) => favoriteItems.some((item) => item.id === id), [favoriteItems]);
  // `toggleFavorite` is the reducer's dispatch, whose identity React keeps stable, so it needs no
  // place among the dependencies.
  const value = useMemo(() => ({ favoriteItems, toggleFavorite, isFavorite }), [favoriteItems, isFavorite]);
  return <FavoritesContext.Provider value={value}>{children}</FavoritesContext.Provider>;
}

export function useFavorites(): FavoritesContextValue {
  const value = useContext(FavoritesContext);
  if (!value) throw new Error('useFavorites must be used inside FavoritesProvider');
  return value;
}
