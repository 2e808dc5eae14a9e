import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { globalSettings } from '../../core/api';
import { formatTotal } from '../../core/format';
import type { Product } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { product } from '../../../test/factories';
import { ok, startFixtureServer, type Fixture, type FixtureReply } from '../../../test/fixtureServer';
import { callsSettled, pointClientAtFixture, waitFor } from '../../../test/renderApp';
import { CartProvider, cartReducer, cartTotal, useCart, type CartItem } from '../CartContext';

const mouse = product({ id: 1, name: 'Mouse', price: '100.50' });
const cable = product({ id: 2, name: 'Kablo', price: 20 });
const seven = product({ id: 7, name: 'Yedi' });

function item(p: Product, quantity: number, selected = true): CartItem {
  return { ...p, quantity, selected };
}

type Action = Parameters<typeof cartReducer>[1];

describe('cart operations', () => {
  it.each<[string, CartItem[], Action[], CartItem[]]>([
    [
      'appends a new product with quantity 1, selected',
      [],
      [{ type: 'add', product: mouse, quantity: 1 }],
      [item(mouse, 1)],
    ],
    [
      'merges a second add into the first place, keeping the order',
      [],
      [
        { type: 'add', product: mouse, quantity: 1 },
        { type: 'add', product: cable, quantity: 1 },
        { type: 'add', product: mouse, quantity: 1 },
      ],
      [item(mouse, 2), item(cable, 1)],
    ],
    [
      'raising an unselected item keeps it unselected',
      [item(mouse, 1, false)],
      [{ type: 'add', product: mouse, quantity: 3 }],
      [item(mouse, 4, false)],
    ],
    [
      'keeps the fields of the first addition when the product changed since',
      [item(mouse, 1)],
      [{ type: 'add', product: { ...mouse, price: '999.00', name: 'Yeni ad' }, quantity: 1 }],
      [item(mouse, 2)],
    ],
    [
      'tells the number 7 from the text "7"',
      [item(seven, 1)],
      [
        { type: 'add', product: { ...seven, id: '7' }, quantity: 1 },
        { type: 'remove', id: '7' },
        { type: 'toggle', id: '7' },
        { type: 'setQuantity', id: '7', quantity: 9 },
      ],
      [item(seven, 1)],
    ],
    [
      'updateQuantity with 0 removes',
      [item(mouse, 2), item(cable, 1)],
      [{ type: 'setQuantity', id: 1, quantity: 0 }],
      [item(cable, 1)],
    ],
    ['updateQuantity below 0 removes', [item(mouse, 2)], [{ type: 'setQuantity', id: 1, quantity: -1 }], []],
    [
      'updateQuantity sets the value in place',
      [item(mouse, 2), item(cable, 1)],
      [{ type: 'setQuantity', id: 1, quantity: 5 }],
      [item(mouse, 5), item(cable, 1)],
    ],
    [
      'updateQuantity of an unknown id changes nothing',
      [item(mouse, 2)],
      [{ type: 'setQuantity', id: 99, quantity: 0 }],
      [item(mouse, 2)],
    ],
    ['remove of an unknown id changes nothing', [item(mouse, 2)], [{ type: 'remove', id: 99 }], [item(mouse, 2)]],
    [
      'removeMany takes out every line of an order and keeps the rest',
      [item(mouse, 1), item(seven, 2), item(cable, 1, false)],
      [{ type: 'removeMany', ids: [1, 7] }],
      [item(cable, 1, false)],
    ],
    [
      'removeMany leaves a line whose id is only written alike',
      [item(seven, 1), item(mouse, 1)],
      [{ type: 'removeMany', ids: ['7', 1] }],
      [item(seven, 1)],
    ],
    [
      'toggle inverts only that item',
      [item(mouse, 1), item(cable, 1)],
      [{ type: 'toggle', id: 2 }],
      [item(mouse, 1), item(cable, 1, false)],
    ],
    ['clear empties selected and unselected items', [item(mouse, 1), item(cable, 1, false)], [{ type: 'clear' }], []],
  ])('%s', (_name, start, actions, expected) => {
    expect(actions.reduce(cartReducer, start)).toEqual(expected);
  });

  it('copies every field of the record it was given, detail fields included', () => {
    const detail = product({ id: 5, images: ['a.png'], variants: { Renk: 'Siyah' }, brand: 'Acme' });
    const [added] = cartReducer([], { type: 'add', product: detail, quantity: 1 });
    expect(added).toEqual({ ...detail, quantity: 1, selected: true });
    expect(added).not.toBe(detail);
  });
});

describe('cart total', () => {
  it.each<[string, CartItem[], number]>([
    ['empty cart', [], 0],
    ['nothing selected', [item(mouse, 2, false)], 0],
    ['100.50 × 2 + 20 × 1', [item(mouse, 2), item(cable, 1)], 221],
    ['unselected items never count', [item(mouse, 2), item(cable, 1, false)], 201],
    ['Turkish-style text reads up to the comma', [item(product({ price: '1.299,90' }), 1)], 1.299],
    ['unrounded', [item(product({ price: 0.1 }), 3)], 0.1 * 3],
  ])('%s', (_name, items, total) => {
    expect(cartTotal(items)).toBe(total);
  });

  it('a selected price without a number makes the total NaN, which prints 0,00', () => {
    const total = cartTotal([item(mouse, 1), item(product({ price: 'fiyat yok' }), 1)]);
    expect(total).toBeNaN();
    expect(formatTotal(total)).toBe('0,00');
  });
});

describe('CartProvider', () => {
  it('applies several operations made in one action, in call order', () => {
    const { result } = renderHook(() => useCart(), {
      wrapper: ({ children }: { children: React.ReactNode }) => <CartProvider>{children}</CartProvider>,
    });
    act(() => {
      result.current.addToCart(mouse);
      result.current.addToCart(cable, 2);
      result.current.addToCart(mouse);
      result.current.toggleSelection(2);
    });
    expect(result.current.cartItems).toEqual([item(mouse, 2), item(cable, 2, false)]);
    expect(result.current.getCartTotal()).toBe(201);
    act(() => result.current.clearCart());
    expect(result.current.cartItems).toEqual([]);
    expect(result.current.getCartTotal()).toBe(0);
  });
});

describe('cart prices after a settings change', () => {
  let fixture: Fixture;
  beforeEach(async () => {
    fixture = await startFixtureServer();
    pointClientAtFixture(fixture);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    return fixture.close();
  });

  function renderCart(products: Product[]) {
    const rendered = renderHook(() => useCart(), {
      wrapper: ({ children }: { children: React.ReactNode }) => <CartProvider>{children}</CartProvider>,
    });
    act(() => {
      for (const p of products) rendered.result.current.addToCart(p);
    });
    return rendered.result;
  }

  /** The store's records of the asked ids in the currency of the request. */
  function pricedIn(request: { query: URLSearchParams }): FixtureReply {
    const currency = request.query.get('currency') ?? '';
    const ids = (request.query.get('ids') ?? '').split(',');
    return ok(ids.map((id) => product({ id: Number(id), price: 2, currency, name: `${currency} ${id}` })));
  }

  /** Replies of the price route kept back, in the order their requests came. */
  function holdPriceReplies() {
    const held: { currency: string | null; answer: (reply: FixtureReply) => void }[] = [];
    fixture.route(
      'products.php?action=by_ids',
      (request) =>
        new Promise<FixtureReply>((answer) => held.push({ currency: request.query.get('currency'), answer })),
    );
    return held;
  }

  function setCurrency(currency: string) {
    act(() => {
      globalSettings.currency = currency;
    });
  }

  // a reply's handlers are plain promise steps once its body is in: they have all run by the next turn
  async function repliesTaken(spy: jest.SpyInstance) {
    await callsSettled(spy);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }

  it.each([
    [101, [100, 1]],
    [200, [100, 100]],
  ])('asks for %p lines a hundred at a time, and reprices every one', async (count, sizes) => {
    const lines = Array.from({ length: count }, (_, i) => product({ id: i + 1 }));
    fixture.route('products.php?action=by_ids', pricedIn);
    const cart = renderCart(lines);
    expect(cart.current.priceState).toBe('ready');

    setCurrency('EUR');
    await waitFor(() => expect(cart.current.priceState).toBe('ready'));
    const asked = fixture.calls('products.php?action=by_ids').map((call) => call.query.get('ids')!.split(','));
    expect(asked.map((ids) => ids.length)).toEqual(sizes);
    expect(asked.flat()).toEqual(lines.map((line) => String(line.id)));
    expect(cart.current.cartItems.every((line) => line.currency === 'EUR' && line.price === 2)).toBe(true);
    expect(cart.current.getCartTotal()).toBe(2 * count);
  });

  it('drops the prices of a currency the shopper has left before they came', async () => {
    const spy = jest.spyOn(shopApi, 'productsByIds');
    const held = holdPriceReplies();
    const cart = renderCart([mouse, cable]);

    setCurrency('EUR');
    await waitFor(() => expect(held).toHaveLength(1));
    setCurrency('GBP');
    await waitFor(() => expect(held).toHaveLength(2));
    held[1].answer(pricedIn({ query: new URLSearchParams({ ids: '1,2', currency: 'GBP' }) }));
    await waitFor(() => expect(cart.current.priceState).toBe('ready'));

    held[0].answer(pricedIn({ query: new URLSearchParams({ ids: '1,2', currency: 'EUR' }) }));
    await repliesTaken(spy);
    expect(cart.current.cartItems.map((line) => [line.name, line.currency])).toEqual([
      ['GBP 1', 'GBP'],
      ['GBP 2', 'GBP'],
    ]);
    expect(cart.current.priceState).toBe('ready');
    expect(held).toHaveLength(2);
  });

  it('a failure of an earlier request for the same prices does not fail the one on its way', async () => {
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const held = holdPriceReplies();
    const cart = renderCart([mouse, cable]);

    // euros, back to lira before the reply, and euros again: two requests for the same prices
    setCurrency('EUR');
    await waitFor(() => expect(held).toHaveLength(1));
    setCurrency('TL');
    expect(cart.current.priceState).toBe('ready');
    setCurrency('EUR');
    await waitFor(() => expect(held).toHaveLength(2));

    held[0].answer({ status: 503, text: 'down' });
    await waitFor(() => expect(errorSpy).toHaveBeenCalledWith('Error refreshing cart prices:', expect.anything()));
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(cart.current.priceState).toBe('loading');

    held[1].answer(pricedIn({ query: new URLSearchParams({ ids: '1,2', currency: 'EUR' }) }));
    await waitFor(() => expect(cart.current.priceState).toBe('ready'));
    expect(cart.current.cartItems.map((line) => line.currency)).toEqual(['EUR', 'EUR']);
  });
});
