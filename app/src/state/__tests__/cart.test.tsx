/*
 * Checks the shopping cart at three levels: the pure reducer and total as tables of cases, the
 * provider's operations through a rendered hook, and the repricing that follows a currency change.
 * The repricing tests run against a fixture server whose replies can be held back, so that a test
 * decides which reply arrives first. They change the global currency, watch priceState move
 * between ready, loading and failed, and then read lines and totals. The coupon tests build on the
 * same helpers, as a coupon is checked again when the cart or its prices change.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { globalSettings } from '../../core/api';
import { formatTotal } from '../../core/format';
import type { Product } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { product } from '../../../test/factories';
import { ok, refuse, startFixtureServer, type Fixture, type FixtureReply } from '../../../test/fixtureServer';
import { callsSettled, pointClientAtFixture, waitFor } from '../../../test/renderApp';
import { CartProvider, cartReducer, cartTotal, useCart, type CartItem } from '../CartContext';

/**
 * One price is text and the other a number, so the totals below cover both forms.
 */
const mouse = product({ id: 1, name: 'Mouse', price: '100.50' });
const cable = product({ id: 2, name: 'Kablo', price: 20 });
const seven = product({ id: 7, name: 'Yedi' });

/**
 * Builds the expected cart line: the product's own fields, plus the two the cart adds.
 */
function item(p: Product, quantity: number, selected = true): CartItem {
  return { ...p, quantity, selected };
}

/**
 * Taken from the reducer's own signature, so a changed action shape shows up in the table below as
 * a type error.
 */
type Action = Parameters<typeof cartReducer>[1];

describe('cart operations', () => {
  // Each row gives a name, the starting lines, the actions and the lines expected at the end. The
  // start is passed in directly, so a row can begin with an unselected line without toggling it
  // first.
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
    // The actions are folded over the start, each seeing the lines the one before it left. Adding
    // mouse, cable and mouse again gives mouse 1, then mouse 1 and cable 1, then mouse 2 and cable
    // 1.
    expect(actions.reduce(cartReducer, start)).toEqual(expected);
  });

  it('copies every field of the record it was given, detail fields included', () => {
    const detail = product({ id: 5, images: ['a.png'], variants: { Renk: 'Siyah' }, brand: 'Acme' });
    const [added] = cartReducer([], { type: 'add', product: detail, quantity: 1 });
    expect(added).toEqual({ ...detail, quantity: 1, selected: true });
    // The cart line has to be a new object, since quantity and selection belong to the cart and
    // must not appear on the caller's product.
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
    // The comparison is exact, so rounding inside the total would show: 0.1 × 3 has to stay
    // 0.30000000000000004. The text "1.299,90" counts as 1.299 because reading stops at the comma.
    expect(cartTotal(items)).toBe(total);
  });

  it('a selected price without a number makes the total NaN, which prints 0,00', () => {
    // One unreadable price spoils the whole sum, because 100.5 plus NaN is NaN. The total keeps
    // that value, and the formatter is what turns it into a printable zero.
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
    // All four calls happen before a new render, so each has to build on the result of the one
    // before, not on the lines last rendered. Mouse ends at 1 + 1 = 2, and cable goes in with 2
    // and is then unselected.
    act(() => {
      result.current.addToCart(mouse);
      result.current.addToCart(cable, 2);
      result.current.addToCart(mouse);
      result.current.toggleSelection(2);
    });
    expect(result.current.cartItems).toEqual([item(mouse, 2), item(cable, 2, false)]);
    // Cable is unselected by now, which leaves 100.50 × 2 = 201.
    expect(result.current.getCartTotal()).toBe(201);
    act(() => result.current.clearCart());
    expect(result.current.cartItems).toEqual([]);
    expect(result.current.getCartTotal()).toBe(0);
  });
});

describe('cart prices after a settings change', () => {
  let fixture: Fixture;
  // A new server for each test means that routes, held replies and recorded calls cannot carry
  // over into the next one.
  beforeEach(async () => {
    fixture = await startFixtureServer();
    pointClientAtFixture(fixture);
  });
  // Returning the promise makes the runner wait until the server has closed before it goes on.
  afterEach(() => {
    jest.restoreAllMocks();
    return fixture.close();
  });

  // Renders a cart already holding one of each product. It returns the hook's result object and
  // not its current value, so that callers read the latest state through current after each
  // change.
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
    // Currency and ids both come from the request, and the name repeats the currency. For ids
    // "1,2" in GBP the names are "GBP 1" and "GBP 2", which lets a test tell whose reply was
    // applied.
    const currency = request.query.get('currency') ?? '';
    const ids = (request.query.get('ids') ?? '').split(',');
    return ok(ids.map((id) => product({ id: Number(id), price: 2, currency, name: `${currency} ${id}` })));
  }

  /** Replies of the price route kept back, in the order their requests came. */
  function holdPriceReplies() {
    // Each request leaves its currency and the function that resolves its reply. A test can then
    // answer held[1] before held[0], or leave one waiting as long as it needs.
    const held: { currency: string | null; answer: (reply: FixtureReply) => void }[] = [];
    fixture.route(
      'products.php?action=by_ids',
      (request) =>
        new Promise<FixtureReply>((answer) => held.push({ currency: request.query.get('currency'), answer })),
    );
    return held;
  }

  // The currency is a plain field on a shared object, and the cart reacts to the assignment
  // itself. Wrapping it in act applies the resulting state change before the next expectation.
  function setCurrency(currency: string) {
    act(() => {
      globalSettings.currency = currency;
    });
  }

  // a reply's handlers are plain promise steps once its body is in: they have all run by the next turn
  async function repliesTaken(spy: jest.SpyInstance) {
    // Used before checking that something did not happen. A waitFor would pass at once there,
    // because the state already looks as expected before the late reply is handled.
    await callsSettled(spy);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }

  // The two counts sit on either side of the batch limit: 101 needs a second request for a single
  // id, and 200 must fill two requests without sending an empty third.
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
    // Joined together, the batches have to give the ids in cart order, with none missing or
    // repeated across the boundary. They are compared as text because they were read from a query
    // string.
    expect(asked.flat()).toEqual(lines.map((line) => String(line.id)));
    expect(cart.current.cartItems.every((line) => line.currency === 'EUR' && line.price === 2)).toBe(true);
    // The fixture prices each product at 2 and each line has quantity 1, so 101 lines come to 202.
    expect(cart.current.getCartTotal()).toBe(2 * count);
  });

  // The replies arrive in the opposite order to their requests: pounds, asked for second, are
  // answered first, and the euros come once the cart is ready. Applying whichever reply came last
  // would show euro prices to a shopper who chose pounds.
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
    // The late reply must not set off another request either, so the count stays at the two that
    // the currency changes caused.
    expect(held).toHaveLength(2);
  });

  // The currency alone cannot tell these two requests apart, since both ask for euros. The cart
  // has to know which request a failure belongs to, or the older 503 would end the newer one's
  // loading state.
  it('a failure of an earlier request for the same prices does not fail the one on its way', async () => {
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const held = holdPriceReplies();
    const cart = renderCart([mouse, cable]);

    // euros, back to lira before the reply, and euros again: two requests for the same prices
    setCurrency('EUR');
    await waitFor(() => expect(held).toHaveLength(1));
    setCurrency('TL');
    // No reply has touched the lines yet, so going back makes the cart ready without waiting for
    // one.
    expect(cart.current.priceState).toBe('ready');
    setCurrency('EUR');
    await waitFor(() => expect(held).toHaveLength(2));

    held[0].answer({ status: 503, text: 'down' });
    await waitFor(() => expect(errorSpy).toHaveBeenCalledWith('Error refreshing cart prices:', expect.anything()));
    // The error is logged before this point, but a state change could still follow it. One more
    // turn lets that happen, so that the next check really tests that loading was kept.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(cart.current.priceState).toBe('loading');

    held[1].answer(pricedIn({ query: new URLSearchParams({ ids: '1,2', currency: 'EUR' }) }));
    await waitFor(() => expect(cart.current.priceState).toBe('ready'));
    expect(cart.current.cartItems.map((line) => line.currency)).toEqual(['EUR', 'EUR']);
  });
  // The request left with id 1 alone, so its reply says nothing about product 3. Missing from that
  // reply must not be taken to mean that the product is no longer sold.
  it('keeps a product added while the new prices are on their way for sale, in the total', async () => {
    const held = holdPriceReplies();
    const cart = renderCart([mouse]);
    setCurrency('EUR');
    await waitFor(() => expect(held).toHaveLength(1));
    // put in from a product page read in euros: its price is the current one already
    act(() => cart.current.addToCart(product({ id: 3, price: 5, currency: 'EUR' })));
    held[0].answer(pricedIn({ query: new URLSearchParams({ ids: '1', currency: 'EUR' }) }));
    await waitFor(() => expect(cart.current.priceState).toBe('ready'));
    expect(cart.current.isAvailable(3)).toBe(true);
    // Both lines stay in the order: the repriced one at 2 and the added one at its own 5.
    expect(cart.current.orderItems().map((line) => line.id)).toEqual([1, 3]);
    expect(cart.current.getCartTotal()).toBe(2 + 5);
  });

  // A failed attempt must leave the cart able to ask again. The route fails for the first request
  // and for two retries, and is then replaced by one that works.
  it('asks for the prices again at every retry until they come', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const asked = jest.spyOn(shopApi, 'productsByIds');
    fixture.route('products.php?action=by_ids', { status: 500, json: {} });
    const cart = renderCart([mouse]);
    setCurrency('EUR');
    await waitFor(() => expect(cart.current.priceState).toBe('failed'));
    for (const attempts of [2, 3]) {
      act(() => cart.current.refreshPrices());
      // The call count is awaited first, so that the failed state checked next is not simply the
      // one left by the attempt before.
      await waitFor(() => expect(asked).toHaveBeenCalledTimes(attempts));
      await waitFor(() => expect(cart.current.priceState).toBe('failed'));
    }
    fixture.route('products.php?action=by_ids', pricedIn);
    act(() => cart.current.refreshPrices());
    await waitFor(() => expect(cart.current.priceState).toBe('ready'));
    expect(cart.current.cartItems[0]).toMatchObject({ price: 2, currency: 'EUR' });
  });

  describe('and its coupon', () => {
    type CouponBody = { items: CartItem[]; coupon_code: string };
    /** The store takes 10 off each selected unit, in the currency of the request. */
    function tenPerUnit(request: { body: unknown; query: URLSearchParams }): FixtureReply {
      const { items } = request.body as CouponBody;
      // Mouse and cable with one unit each give 2 units and a discount of 20; unselecting one of
      // them gives 10.
      const units = items.filter((line) => line.selected).reduce((sum, line) => sum + line.quantity, 0);
      return ok({ coupon_code: 'ON', discount: 10 * units, currency: request.query.get('currency') });
    }

    // Applies the coupon and waits until the store has accepted it. The code is sent as "on" while
    // the store answers "ON", so later checks show that the cart keeps the store's spelling.
    async function applied(cart: ReturnType<typeof renderCart>) {
      let outcome: unknown;
      await act(async () => {
        outcome = await cart.current.applyCoupon('on');
      });
      expect(outcome).toEqual({ ok: true });
    }

    // Follows one coupon through a series of cart changes and counts the store checks after each.
    // The count matters as much as the discount: it shows that a change asks once, and that an
    // empty selection does not ask at all.
    it('is asked about once for each cart, waits with no discount while nothing is selected, and never takes the total below zero', async () => {
      fixture.route('products.php?action=by_ids', pricedIn);
      fixture.route('POST cart.php?action=coupon', tenPerUnit);
      const checked = jest.spyOn(shopApi, 'checkCoupon');
      const cart = renderCart([mouse, cable]);
      await applied(cart);
      expect(cart.current.coupon).toEqual({ code: 'ON', discount: 20 });
      // The cart is 100.50 + 20 = 120.50, and two selected units take off 20.
      expect(cart.current.getPayableTotal()).toBe(120.5 - 20);
      // Waits for a possible second check to show itself, since applying the coupon already
      // brought the discount for this very cart.
      await repliesTaken(checked);
      expect(checked).toHaveBeenCalledTimes(1);

      // the discount is for the cart as it was until the store has answered for this one
      const gate = fixture.hold('POST cart.php?action=coupon');
      act(() => cart.current.toggleSelection(1));
      await gate.arrived;
      expect(cart.current.priceState).toBe('loading');
      // Until the release the cart had to report loading, because the 20 it still held belonged to
      // two units. With the mouse unselected the store grants 10 on a total of 20.
      await gate.release();
      await waitFor(() => expect(cart.current.priceState).toBe('ready'));
      expect(cart.current.coupon).toEqual({ code: 'ON', discount: 10 });
      expect(cart.current.getPayableTotal()).toBe(20 - 10);

      // With nothing selected there is nothing to ask about, so the cart is ready at once. The
      // code stays with a discount of 0, to be checked again when a line is selected.
      act(() => cart.current.toggleSelection(2));
      expect(cart.current.priceState).toBe('ready');
      expect(cart.current.coupon).toEqual({ code: 'ON', discount: 0 });
      expect(cart.current.getPayableTotal()).toBe(0);
      await repliesTaken(checked);
      expect(checked).toHaveBeenCalledTimes(2);

      // A discount of 500 is larger than the one selected line, so the payable total has to stop
      // at 0.
      fixture.route('POST cart.php?action=coupon', ok({ coupon_code: 'ON', discount: 500 }));
      act(() => cart.current.toggleSelection(1));
      await waitFor(() => expect(cart.current.coupon).toEqual({ code: 'ON', discount: 500 }));
      expect(cart.current.getPayableTotal()).toBe(0);
      expect(checked).toHaveBeenCalledTimes(3);

      // a retry after a refused order asks about the coupon too
      act(() => cart.current.refreshPrices());
      await waitFor(() => expect(checked).toHaveBeenCalledTimes(4));
      await waitFor(() => expect(cart.current.priceState).toBe('ready'));
    });

    // The two requests depend on each other: the coupon check sends the lines, so it has to wait
    // until they carry the new prices. Asking earlier would get a discount worked out on the old
    // currency.
    it('is asked about after the new prices came, with the cart in their currency', async () => {
      fixture.route('POST cart.php?action=coupon', tenPerUnit);
      const checked = jest.spyOn(shopApi, 'checkCoupon');
      const held = holdPriceReplies();
      const cart = renderCart([mouse, cable]);
      await applied(cart);

      setCurrency('EUR');
      await waitFor(() => expect(held).toHaveLength(1));
      // While the price reply is held back, the count stays at the one check made when the coupon
      // was applied.
      expect(checked).toHaveBeenCalledTimes(1);
      held[0].answer(pricedIn({ query: new URLSearchParams({ ids: '1,2', currency: 'EUR' }) }));
      await waitFor(() => expect(cart.current.priceState).toBe('ready'));
      expect(checked).toHaveBeenCalledTimes(2);
      // Index 1 is the second check, and its first argument is the cart that was sent.
      expect(checked.mock.calls[1][0].items.map((line) => (line as CartItem).currency)).toEqual(['EUR', 'EUR']);
    });

    // Neither row is a decision by the store about the coupon, so the code must stay. A success
    // that lacks its discount counts as a failure too, since there is no amount to apply.
    it.each<[string, FixtureReply]>([
      ['an HTTP error', { status: 500, json: {} }],
      ['a success without its discount', ok({ coupon_code: 'ON' })],
    ])('is kept, and asked about again when the shopper retries, after %s', async (_case, failure) => {
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      fixture.route('products.php?action=by_ids', pricedIn);
      fixture.route('POST cart.php?action=coupon', tenPerUnit);
      const checked = jest.spyOn(shopApi, 'checkCoupon');
      const cart = renderCart([mouse, cable]);
      await applied(cart);

      fixture.route('POST cart.php?action=coupon', failure);
      // Raising the cable to 3 makes 1 + 3 = 4 units, but the failing reply leaves the discount at
      // the 20 of the old cart. The failed state tells that the amount is out of date.
      act(() => cart.current.updateQuantity(2, 3));
      await waitFor(() => expect(cart.current.priceState).toBe('failed'));
      expect(cart.current.coupon).toEqual({ code: 'ON', discount: 20 });
      expect(cart.current.couponNotice).toBeNull();
      await repliesTaken(checked);
      // The cart does not repeat the check by itself after a failure; the third one comes from
      // refreshPrices below.
      expect(checked).toHaveBeenCalledTimes(2);

      fixture.route('POST cart.php?action=coupon', tenPerUnit);
      act(() => cart.current.refreshPrices());
      await waitFor(() => expect(cart.current.priceState).toBe('ready'));
      // The retry is answered for the present cart: 4 units × 10.
      expect(cart.current.coupon).toEqual({ code: 'ON', discount: 40 });
    });

    // A refusal is an answer, unlike the failures above: the coupon is removed, a notice tells the
    // shopper why, and the cart counts as ready again.
    it("comes off with the store's reason, or a plain one, when the cart no longer meets its terms", async () => {
      fixture.route('POST cart.php?action=coupon', tenPerUnit);
      const cart = renderCart([mouse, cable]);
      await applied(cart);
      fixture.route('POST cart.php?action=coupon', refuse());
      act(() => cart.current.toggleSelection(1));
      await waitFor(() => expect(cart.current.coupon).toBeNull());
      expect(cart.current.couponNotice).toBe('Kupon kodu geçersiz.');
      expect(cart.current.priceState).toBe('ready');
      // The mouse is unselected and the discount is gone, which leaves the cable's full price.
      expect(cart.current.getPayableTotal()).toBe(20);
    });
  });
});
