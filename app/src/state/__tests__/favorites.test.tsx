/*
 * Checks the favourites list, first through its reducer and then through the provider's hook.
 * Toggling adds a product or takes it out again, and both sides match by exact id: other fields
 * may differ, but the number 7 and the text "7" are two products.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { product } from '../../../test/factories';
import { FavoritesProvider, favoritesReducer, useFavorites } from '../FavoritesContext';

const listRecord = product({ id: 7, name: 'Klavye' });
/**
 * The same id as the list record with more fields, as a product looks once its details are loaded.
 */
const detailRecord = { ...listRecord, images: ['a.png', 'b.png'], description: '<p>detay</p>' };
const other = product({ id: 8 });

function renderFavorites() {
  return renderHook(() => useFavorites(), {
    wrapper: ({ children }: { children: React.ReactNode }) => <FavoritesProvider>{children}</FavoritesProvider>,
  });
}

describe('favourites', () => {
  it.each([
    ['adds to the end', [other], [listRecord], [other, listRecord]],
    ['toggling twice leaves the list as it was', [other], [listRecord, listRecord], [other]],
    ['the detail record removes the list record: only the id counts', [listRecord], [detailRecord], []],
    [
      'the text "7" is another product than the number 7',
      [listRecord],
      [{ ...listRecord, id: '7' }],
      [listRecord, { ...listRecord, id: '7' }],
    ],
  ])('%s', (_name, start, toggles, expected) => {
    // Each toggle acts on the list the one before it left, so adding and removing the same record
    // gives back the start.
    expect(toggles.reduce(favoritesReducer, start)).toEqual(expected);
  });

  it('keeps the record exactly as passed and answers isFavorite by exact id', () => {
    const { result } = renderFavorites();
    act(() => result.current.toggleFavorite(detailRecord));
    expect(result.current.favoriteItems[0]).toBe(detailRecord);
    expect(result.current.isFavorite(7)).toBe(true);
    expect(result.current.isFavorite('7')).toBe(false);
  });

  // Both calls come before a new render, so the second must see the first one's result; judged by
  // the rendered list, it would add the product twice.
  it('two quick taps in one action add and then remove', () => {
    const { result } = renderFavorites();
    act(() => {
      result.current.toggleFavorite(listRecord);
      result.current.toggleFavorite(listRecord);
    });
    expect(result.current.favoriteItems).toEqual([]);
    expect(result.current.isFavorite(7)).toBe(false);
  });
});
