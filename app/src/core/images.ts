import { AVATAR_URL, PLACEHOLDER_URL, STOCK_PHOTO_URL } from './config';
import { isPresent } from './format';

export type PlaceholderSize = 100 | 150 | 400;

export function placeholderImage(size: PlaceholderSize): string {
  return `${PLACEHOLDER_URL}/${size}`;
}

const STOCK_PHOTOS = ['photo-1607082348824-0a96f2a4b9da', 'photo-1607082349566-187342175e2f'] as const;

/** The two stock banners shown when the store sends no hero slides. */
export function stockPhoto(index: 0 | 1, width: 500 | 800): string {
  return `${STOCK_PHOTO_URL}/${STOCK_PHOTOS[index]}?w=${width}&q=80`;
}

export function fallbackBanners(): string[] {
  return [stockPhoto(0, 800), stockPhoto(1, 800)];
}

/** Initials avatar for a sub-category without its own picture. */
export function initialsAvatar(name: unknown): string {
  const text = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
  return `${AVATAR_URL}/api/?name=${encodeURIComponent(text)}&background=F27A1A&color=fff&rounded=true&size=100`;
}

/** A record's image URL, or the given fallback when it has none. */
export function imageOr(url: unknown, fallback: string): string {
  return isPresent(url) && typeof url === 'string' ? url : fallback;
}
