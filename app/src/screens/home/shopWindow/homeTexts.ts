/** The shop window's own texts, in the shopper's request language. */
export const TEXTS = {
  en: {
    pageTitle: 'Home',
    announcement: 'Announcement',
    banners: 'Campaigns',
    search: 'Search products',
    searchPlaceholder: 'Search brand, product or category',
    languageLabel: 'English (EN)',
    // A function rather than a prefix, because the query's place in the sentence depends on the
    // language: it comes last here and first in Turkish.
    searchResults: (query: string) => `Search results for "${query}"`,
    clear: 'Clear',
    clearSearch: 'Clear search',
    noResults: 'No products match your search.',
    dealsTitle: 'Super Deals',
    dealsLink: 'See All',
    explore: 'Explore →',
    // An untitled slide, such as a stock photograph, gives plain "Explore" with no dangling colon;
    // the title "Sale" gives "Explore: Sale".
    exploreSlide: (title: string) => (title === '' ? 'Explore' : `Explore: ${title}`),
    gridTitle: 'For You',
    currencySheetTitle: 'Select Currency',
    languageSheetTitle: 'Select Language',
  },
  tr: {
    pageTitle: 'Ana Sayfa',
    announcement: 'Duyuru',
    banners: 'Kampanyalar',
    search: 'Ürün ara',
    searchPlaceholder: 'Marka, ürün veya kategori ara',
    languageLabel: 'Türkçe (TR)',
    searchResults: (query: string) => `"${query}" için arama sonuçları`,
    clear: 'Temizle',
    clearSearch: 'Aramayı temizle',
    noResults: 'Aradığınız kriterlere uygun ürün bulunamadı.',
    dealsTitle: 'Süper Fırsatlar',
    dealsLink: 'Tümünü Gör',
    explore: 'Keşfet →',
    exploreSlide: (title: string) => (title === '' ? 'Keşfet' : `Keşfet: ${title}`),
    gridTitle: 'Sana Özel',
    currencySheetTitle: 'Para Birimi Seçin',
    languageSheetTitle: 'Dil Seçin',
  },
} as const;

/**
 * The picker sheet lists the codes in this order.
 */
export const CURRENCY_OPTIONS = ['TL', 'USD', 'EUR', 'GBP'] as const;
/**
 * Each code is also a key of `TEXTS`, and each label repeats that language's `languageLabel`, so a
 * change to one belongs in the other too.
 */
export const LANGUAGE_OPTIONS = [
  { code: 'tr', label: 'Türkçe (TR)' },
  { code: 'en', label: 'English (EN)' },
] as const;

/**
 * A union, so a text can be read through it only if both languages define its key.
 */
export type HomeTexts = (typeof TEXTS)['tr'] | (typeof TEXTS)['en'];
