import { displayText } from '../../core/format';
import { decodeHtmlEntities } from '../../core/htmlText';
import type { Glyph } from '../../components/Glyph';

/**
 * The store edits its pages as HTML; the sheet shows them as plain text. Paragraphs end in an empty
 * line, plain br tags break the line, every other tag goes; then the common entities are decoded.
 */
export function cleanPageText(content: unknown): string {
  const text = displayText(content)
    .replace(/<style[^>]*>[\s\S]*?<\/style\s*>/gi, '')
    .replace(/<script[^>]*>[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<p\b[^>]*>/gi, '')
    .replace(/<\/p\s*>/gi, '\n\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim();
  return decodeHtmlEntities(text);
}

/** The icon of an information page, chosen from its slug in any letter case. */
export function pageIcon(slug: unknown): Glyph {
  const key = displayText(slug).toLowerCase();
  if (key.includes('gizlilik') || key.includes('guvenlik')) return 'shield-checkmark-outline';
  if (key.includes('sozlesme') || key.includes('politika') || key.includes('sartlar')) return 'document-text-outline';
  return 'information-circle-outline';
}
