/*
 * Builds complete records for tests, with defaults that the caller's overrides replace field by
 * field.
 */
import type { Category, Product, UserProfile } from '../src/core/records';

let nextId = 1000;

export function product(overrides: Partial<Product> = {}): Product {
  // Settled before the object is built, so name and image agree with the id: product({ id: 7 }) is
  // named "Ürün 7". An override passed as undefined still replaces its default, because the spread
  // comes last.
  const id = overrides.id ?? nextId++;
  return {
    id,
    name: `Ürün ${id}`,
    price: '100.00',
    currency: 'TL',
    image: `http://img.test/${id}.png`,
    features: { Marka: 'Marka A' },
    ...overrides,
  };
}

export function category(overrides: Partial<Category> = {}): Category {
  const id = overrides.id ?? nextId++;
  return { id, parent_id: null, name: `Kategori ${id}`, image: `http://img.test/c${id}.png`, ...overrides };
}

export function user(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    token: 'test-token',
    name: 'Ayşe Yılmaz',
    email: 'ayse@example.com',
    phone: '0555 111 22 33',
    address: 'Moda Cad. 1, Kadıköy, İstanbul',
    profile_image: null,
    wallet_balance: '12.5',
    created_at: '2025-03-05T11:05:00Z',
    ...overrides,
  };
}
