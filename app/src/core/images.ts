import { PixelRatio } from 'react-native';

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

/**
 * The widths, in pixels, the store renders its pictures at; any other width asked for is drawn at
 * the next one up, so the server renders a handful of sizes and caches stay warm.
 */
export const PICTURE_STEPS = [160, 320, 480, 800, 1200] as const;

/** The smallest step at least `pixels` wide; the largest one for anything bigger. */
export function pictureStep(pixels: number): number {
  for (const step of PICTURE_STEPS) if (pixels <= step) return step;
  return PICTURE_STEPS[PICTURE_STEPS.length - 1];
}

// the store's own picture addresses, which take a width; any other address is left alone
const STORE_PICTURE =
  /^(?:[a-z][a-z0-9+.-]*:\/\/[^/?#]+)?\/(?:images\/(?:products|categories|slides)\/|placeholder\/|stock\/|avatar\/api\/)/i;

/**
 * A picture's address at the width it is drawn: `points` wide on this screen times the screen's
 * pixel ratio, rounded up to a step. A width that is not a number (a percentage) asks for the largest.
 */
export function pictureAt(uri: string, points: unknown, pixelRatio = PixelRatio.get()): string {
  if (!STORE_PICTURE.test(uri)) return uri;
  const width =
    typeof points === 'number' && Number.isFinite(points) && points > 0
      ? pictureStep(Math.ceil(points * pixelRatio))
      : PICTURE_STEPS[PICTURE_STEPS.length - 1];
  const mark = uri.indexOf('?');
  const address = mark < 0 ? uri : uri.slice(0, mark);
  const query = mark < 0 ? '' : uri.slice(mark + 1);
  const kept = query.split('&').filter((pair) => pair !== '' && !/^w(?:=|$)/.test(pair));
  return `${address}?${[...kept, `w=${width}`].join('&')}`;
}
