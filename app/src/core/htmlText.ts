const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

const ENTITY = /&(?:(amp|lt|gt|quot|apos)|#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6}));/g;

function fromCodePoint(code: number, written: string): string {
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : written;
}

/**
 * Decodes the entities that HTML text from the store's editor commonly holds, in one pass, so an
 * escaped entity ("&amp;lt;") shows as written once ("&lt;"). Anything else stays as it is.
 */
export function decodeHtmlEntities(text: string): string {
  return text.replace(
    ENTITY,
    (written, name: string | undefined, decimal: string | undefined, hex: string | undefined) => {
      if (name) return NAMED[name];
      return fromCodePoint(decimal ? Number(decimal) : parseInt(hex ?? '', 16), written);
    },
  );
}
