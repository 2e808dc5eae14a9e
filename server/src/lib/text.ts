import { ReplyCache } from './replyCache.ts';

// Search keys: Turkish-aware lower case, then the dotted/dotless i and the other Turkish letters
// folded to plain Latin, so "İNTEL", "intel" and "ıntel" or "kılıf" and "KILIF" find the same product.
const LATIN: Record<string, string> = { ı: 'i', ç: 'c', ğ: 'g', ö: 'o', ş: 's', ü: 'u', â: 'a', î: 'i', û: 'u' };

export function foldForSearch(text: string): string {
  return text
    .normalize('NFC')
    .toLocaleLowerCase('tr-TR')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[ıçğöşüâîû]/g, (letter) => LATIN[letter] ?? letter)
    .replace(/\s+/g, ' ')
    .trim();
}

// folding costs microseconds of Unicode work, more than serving the cached reply it finds: the
// queries shoppers repeat are folded once
const foldedQueries = new ReplyCache<readonly string[]>(1024);
const MAX_REMEMBERED_QUERY = 200;

/** The words of a search query, folded; punctuation other than inner dots and dashes splits words. */
export function searchWords(query: string): string[] {
  const held = foldedQueries.get(query);
  if (held) return [...held];
  const words = foldForSearch(query)
    .split(/[\s,;:!?'"()[\]{}<>/\\|+*&^%$#@=~`]+/)
    .map((word) => word.replace(/^[.\-_]+|[.\-_]+$/g, ''))
    .filter((word) => word.length > 0)
    .slice(0, 8);
  if (query.length <= MAX_REMEMBERED_QUERY) foldedQueries.set(query, words);
  return [...words];
}

/** For HTML and the SVG drawings alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
