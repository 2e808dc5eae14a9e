import { StackActions } from '@react-navigation/native';

import { ok, refuse, type Fixture } from '../../../../test/fixtureServer';
import { act, fireEvent, screen, waitFor } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigationRef';
import { openTab } from '../../../navigation/openTab';
import type { Product } from '../../../core/records';
import { CONSENT_TEXT } from '../payment/ContractConsent';

/** Ticks the checkout's box of the sale texts, unless it is ticked ("Siparişi Tamamla" waits for it). */
export function acceptContracts() {
  const box = screen.queryByRole('checkbox', { name: CONSENT_TEXT, checked: false });
  if (box) fireEvent.press(box);
}

/**
 * The fixture plays the store's product pages for these products (no similar products), and answers
 * the cart's price requests with them as they are.
 */
export function serveProducts(fixture: Fixture, products: Product[]) {
  fixture.route('products.php?action=detail', (request) => {
    const found = products.find((product) => String(product.id) === request.query.get('id'));
    return found ? ok(found) : refuse('Ürün bulunamadı');
  });
  fixture.route('products.php?action=list', ok([]));
  fixture.route('products.php?action=by_ids', (request) => {
    const ids = (request.query.get('ids') ?? '').split(',');
    return ok(products.filter((product) => ids.includes(String(product.id))));
  });
}

/** Puts each product into the cart the way a shopper does, from its product page, then opens the cart tab. */
export async function fillCart(products: Product[]) {
  for (const product of products) {
    act(() => navigationRef.dispatch(StackActions.push('ProductDetail', { productId: product.id })));
    fireEvent.press(await screen.findByText('Sepete Ekle'));
    await waitFor(() => expect(screen.queryByText('Sepete Ekle')).toBeNull());
  }
  act(() => openTab(navigationRef, 'CartTab'));
  await screen.findByText('Sepeti Onayla');
}
