import { escapeHtml } from './text.ts';

/** What a shared link's preview and a search engine read of one web address of the shop. */
export type PageHead = {
  title: string;
  description: string;
  /** the address's absolute canonical form; none for a page that names nothing */
  url?: string;
  siteName: string;
  /** "website" or "product" */
  type: 'website' | 'product';
  image?: { url: string; width: number; height: number; alt: string };
  /** og product price tags: the amount with a dot for decimals and its ISO 4217 code */
  price?: { amount: string; currency: string };
  /** a structured-data record written as JSON-LD */
  structuredData?: Record<string, unknown>;
  /** pages search engines should not keep (an unknown product) */
  noIndex?: boolean;
};

const MAX_DESCRIPTION = 200;

/** An HTML text as plain words: tags dropped, the common entities read, white space folded. */
export function plainText(html: string): string {
  return (
    html
      .replace(/<[^>]*>/g, ' ')
      .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, name: string) => {
        const lower = name.toLowerCase();
        if (lower.startsWith('#x')) return codePointText(parseInt(lower.slice(2), 16), entity);
        if (lower.startsWith('#')) return codePointText(Number(lower.slice(1)), entity);
        return NAMED_ENTITIES[lower] ?? entity;
      })
      .replace(/\s+/g, ' ')
      // a tag closed before a comma left a space there
      .replace(/ ([,.;:!?])/g, '$1')
      .trim()
  );
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function codePointText(code: number, fallback: string): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : fallback;
}

/** At most `MAX_DESCRIPTION` characters, cut at a word with an ellipsis. */
export function shortDescription(text: string): string {
  const chars = [...text];
  if (chars.length <= MAX_DESCRIPTION) return text;
  const cut = chars.slice(0, MAX_DESCRIPTION - 1).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > MAX_DESCRIPTION / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/**
 * JSON for a script element: `<`, `>` and `&` as escapes, so no text in it can close the element
 * or open a comment, and the line separators JavaScript once refused.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function meta(attribute: 'name' | 'property', key: string, content: string): string {
  return `<meta ${attribute}="${key}" content="${escapeHtml(content)}">`;
}

/** The head elements of a page: title, description, canonical link, Open Graph, Twitter card and JSON-LD. */
export function headTags(head: PageHead): string {
  const tags = [
    `<title>${escapeHtml(head.title)}</title>`,
    meta('name', 'description', head.description),
    meta('property', 'og:site_name', head.siteName),
    meta('property', 'og:type', head.type),
    meta('property', 'og:title', head.title),
    meta('property', 'og:description', head.description),
    meta('property', 'og:locale', 'tr_TR'),
    meta('name', 'twitter:card', head.image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', head.title),
    meta('name', 'twitter:description', head.description),
  ];
  if (head.url) {
    tags.push(`<link rel="canonical" href="${escapeHtml(head.url)}">`, meta('property', 'og:url', head.url));
  }
  if (head.noIndex) tags.push(meta('name', 'robots', 'noindex'));
  if (head.image) {
    tags.push(
      meta('property', 'og:image', head.image.url),
      meta('property', 'og:image:width', String(head.image.width)),
      meta('property', 'og:image:height', String(head.image.height)),
      meta('property', 'og:image:alt', head.image.alt),
      meta('name', 'twitter:image', head.image.url),
      meta('name', 'twitter:image:alt', head.image.alt),
    );
  }
  if (head.price) {
    tags.push(
      meta('property', 'product:price:amount', head.price.amount),
      meta('property', 'product:price:currency', head.price.currency),
    );
  }
  if (head.structuredData) {
    tags.push(`<script type="application/ld+json">${scriptJson(head.structuredData)}</script>`);
  }
  return tags.join('');
}

/** The app's page with the head of one address in place of the build's own title; the rest stays as built. */
export function pageWithHead(indexHtml: string, head: PageHead): string {
  const tags = headTags(head);
  const title = /<title>[\s\S]*?<\/title>/i.exec(indexHtml);
  const place = title ?? /<head[^>]*>|<!doctype[^>]*>/i.exec(indexHtml);
  if (!place) return `${tags}${indexHtml}`;
  const from = title ? place.index : place.index + place[0].length;
  return `${indexHtml.slice(0, from)}${tags}${indexHtml.slice(place.index + place[0].length)}`;
}
