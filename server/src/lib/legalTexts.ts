// The two texts a distance sale must show and have accepted before the order: the store's templates
// with the seller's, the buyer's and the cart's details filled in. The app's sheets and the copy kept
// with the order are both made here, from the same cart, so the kept copy is the text that was shown.
import { typedTl } from './money.ts';

/** The store settings that hold the two templates. */
export const PREINFO_TEMPLATE = 'legal_preinfo_template';
export const CONTRACT_TEMPLATE = 'legal_contract_template';

export const PREINFO_TITLE = 'Ön Bilgilendirme Formu';
export const CONTRACT_TITLE = 'Mesafeli Satış Sözleşmesi';

/** The seller's details and terms the texts print, as store settings, with the back office's labels. */
export const SELLER_SETTINGS = [
  { key: 'seller_title', label: 'Ticari ünvan', max: 200 },
  { key: 'seller_tax_office', label: 'Vergi dairesi', max: 100 },
  { key: 'seller_tax_number', label: 'Vergi numarası', max: 20 },
  { key: 'seller_mersis_number', label: 'MERSİS numarası', max: 20 },
  { key: 'seller_registry_number', label: 'Ticaret sicil numarası', max: 100 },
  { key: 'delivery_time', label: 'Teslim süresi', max: 500 },
  { key: 'withdrawal_terms', label: 'Cayma hakkı', max: 3000 },
] as const;

export type SellerSetting = (typeof SELLER_SETTINGS)[number]['key'];

export type ContractBuyer = { name: string; email: string; phone: string; address: string };
export type ContractLine = { name: string; quantity: number; unitKurus: number };

/** What one sale is made of, as the order records it. */
export type Sale = {
  buyer: ContractBuyer;
  lines: readonly ContractLine[];
  totalKurus: number;
  /** a coupon's reduction, printed under the lines so that they add up to the total */
  discount?: { code: string; kurus: number } | null;
  paymentMethod: string;
};

export type ContractTexts = { preinfo: string; contract: string };

type Settings = ReadonlyMap<string, string>;

/** Each placeholder a template may hold, what the back office says it stands for, and its value. */
const PLACEHOLDERS: Record<string, { meaning: string; value: (settings: Settings, sale: Sale) => string }> = {
  magaza_adi: { meaning: 'mağazanın adı', value: (s) => setting(s, 'store_name') },
  satici_unvani: { meaning: 'ticari ünvan', value: (s) => setting(s, 'seller_title') },
  satici_adresi: { meaning: 'mağazanın adresi', value: (s) => setting(s, 'store_address') },
  satici_telefonu: { meaning: 'mağazanın telefonu', value: (s) => setting(s, 'store_phone') },
  satici_eposta: { meaning: 'mağazanın e-postası', value: (s) => setting(s, 'store_email') },
  vergi_dairesi: { meaning: 'vergi dairesi', value: (s) => setting(s, 'seller_tax_office') },
  vergi_no: { meaning: 'vergi numarası', value: (s) => setting(s, 'seller_tax_number') },
  mersis_no: { meaning: 'MERSİS numarası', value: (s) => setting(s, 'seller_mersis_number') },
  ticaret_sicil_no: { meaning: 'ticaret sicil numarası', value: (s) => setting(s, 'seller_registry_number') },
  alici_adi: { meaning: 'alıcının adı soyadı', value: (_, sale) => shown(sale.buyer.name) },
  alici_eposta: { meaning: 'alıcının e-postası', value: (_, sale) => shown(sale.buyer.email) },
  alici_telefonu: { meaning: 'alıcının telefonu', value: (_, sale) => shown(sale.buyer.phone) },
  teslimat_adresi: { meaning: 'teslimat adresi', value: (_, sale) => shown(sale.buyer.address) },
  urunler: { meaning: 'ürünler, adet ve fiyatlarıyla, satır satır', value: (_, sale) => lineTexts(sale) },
  toplam_tutar: { meaning: 'toplam tutar (TL)', value: (_, sale) => `${typedTl(sale.totalKurus)} TL` },
  odeme_yontemi: { meaning: 'ödeme yöntemi', value: (_, sale) => sale.paymentMethod },
  teslim_suresi: { meaning: 'teslim süresi', value: (s) => setting(s, 'delivery_time') },
  cayma_hakki: { meaning: 'cayma hakkı', value: (s) => setting(s, 'withdrawal_terms') },
};

/** The placeholders and their meanings, for the back office's editing page. */
export const PLACEHOLDER_LIST = Object.entries(PLACEHOLDERS).map(([name, { meaning }]) => ({
  name: `{{${name}}}`,
  meaning,
}));

const PLACEHOLDER = /\{\{\s*([a-z_]+)\s*\}\}/g;

function shown(text: string): string {
  return text.trim() === '' ? '—' : text.trim();
}

function setting(settings: Settings, key: string): string {
  return shown(settings.get(key) ?? '');
}

function lineTexts(sale: Sale): string {
  const lines = sale.lines.map(
    (line) =>
      `- ${line.name}: ${line.quantity} adet × ${typedTl(line.unitKurus)} TL = ${typedTl(line.unitKurus * line.quantity)} TL`,
  );
  if (sale.discount && sale.discount.kurus > 0) {
    lines.push(`- İndirim (${sale.discount.code} kuponu): -${typedTl(sale.discount.kurus)} TL`);
  }
  return lines.join('\n');
}

/** The placeholders of a template the filling does not know, each once, as typed. */
export function unknownPlaceholders(template: string): string[] {
  const unknown = new Set<string>();
  for (const match of template.matchAll(PLACEHOLDER)) {
    if (!Object.hasOwn(PLACEHOLDERS, match[1] ?? '')) unknown.add(match[0]);
  }
  return [...unknown];
}

/** A template with each known placeholder replaced; a text is filled in one pass, so a value is never read as one. */
export function fillTemplate(template: string, settings: Settings, sale: Sale): string {
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    const placeholder = Object.hasOwn(PLACEHOLDERS, name) ? PLACEHOLDERS[name] : undefined;
    return placeholder ? placeholder.value(settings, sale) : whole;
  });
}

/** Both texts of a sale, from the store's settings (templates and seller's details) as they are now. */
export function contractTexts(settings: Settings, sale: Sale): ContractTexts {
  return {
    preinfo: fillTemplate(settings.get(PREINFO_TEMPLATE) ?? '', settings, sale),
    contract: fillTemplate(settings.get(CONTRACT_TEMPLATE) ?? '', settings, sale),
  };
}
