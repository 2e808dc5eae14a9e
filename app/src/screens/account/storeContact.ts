import { displayText } from '../../core/format';

/** Shown until the store's settings arrive, and kept when they cannot be loaded. */
export const DEFAULT_STORE_PHONE = '0850 123 45 67';
export const DEFAULT_STORE_EMAIL = 'destek@example.com';

export const SUPPORT_SUBJECT = 'Mobil Destek Talebi';

/** The dialler's link: the phone without any white space; null when no number is left. */
export function dialUrl(phone: unknown): string | null {
  const digits = displayText(phone).replace(/\s/g, '');
  return digits === '' ? null : `tel:${digits}`;
}

/**
 * The mail app's link with the support subject; null without an address. The subject is
 * percent-encoded, since a link with raw spaces is not a valid URL and some systems refuse it.
 */
export function mailUrl(email: unknown): string | null {
  const address = displayText(email).trim();
  return address === '' ? null : `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
}

/** Section titles are shown in capitals, by the Turkish rules (i to İ). */
export function sectionTitle(title: string): string {
  return title.toLocaleUpperCase('tr-TR');
}
