// Build settings, inlined by Expo at build time from EXPO_PUBLIC_* variables.

export const API_BASE_URL: string = process.env.EXPO_PUBLIC_API_URL || 'http://localhost:8080/api/';

/** The store's site: the API base URL without its first "/api/" (empty for a same-origin web build). */
export function siteRootOf(baseUrl: string): string {
  return baseUrl.replace('/api/', '');
}

const SITE_ROOT = siteRootOf(API_BASE_URL);

export const PLACEHOLDER_URL: string = process.env.EXPO_PUBLIC_PLACEHOLDER_URL || `${SITE_ROOT}/placeholder`;
export const STOCK_PHOTO_URL: string = process.env.EXPO_PUBLIC_STOCK_PHOTO_URL || `${SITE_ROOT}/stock`;
export const AVATAR_URL: string = process.env.EXPO_PUBLIC_AVATAR_URL || `${SITE_ROOT}/avatar`;

export const APP_VERSION = '1.0.0';
