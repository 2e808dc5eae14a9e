// The store's mails: the built-in Turkish templates the staff may change in the back office, and
// how a template is filled in. A template is a subject, a plain text and a simple HTML version, with
// {{name}} placeholders; each kind of mail names the placeholders it fills.
import { escapeHtml } from '../lib/text.ts';

/**
 * TEMPLATES is a Record over this union, so a key added here does not compile until it has an
 * entry there, and TEMPLATE_KEYS and isTemplateKey then follow from that entry.
 */
export type TemplateKey =
  | 'order_received'
  | 'payment_received'
  | 'order_shipped'
  | 'order_delivered'
  | 'order_cancelled'
  | 'password_reset'
  | 'support_reply';

/**
 * Holds both a template with its placeholders still in it and the finished mail: fillTemplate
 * takes this shape and returns it. Placeholders may stand in any of the three parts.
 */
export type MailTemplate = { subject: string; text: string; html: string };

/** A placeholder's value: a text (escaped, its lines kept, in the HTML version) or a text and its own HTML. */
export type MailValue = string | { text: string; html: string };

/**
 * Keyed by the bare placeholder name, without braces, so `order_id` fills {{order_id}}.
 */
export type MailValues = Record<string, MailValue>;

type TemplateInfo = {
  /** the back office's name for it */
  label: string;
  /** each placeholder it may use, with what it holds */
  placeholders: Record<string, string>;
  template: MailTemplate;
};

/**
 * These are descriptions of what each placeholder holds, not values that go into a mail. Only the
 * keys matter to unknownPlaceholders.
 */
const COMMON = { store_name: 'mağazanın adı', name: 'alıcının adı' };
const ORDER = { ...COMMON, order_id: 'sipariş numarası', total: 'siparişin TL tutarı' };

/**
 * Puts a body into the shared frame when the module loads. Only `${body}` is resolved here;
 * {{store_name}} stays in the result as a placeholder for fillTemplate. Because the frame already
 * ends with the store's name, the HTML bodies below leave it out while the plain texts write it
 * themselves.
 */
const wrap = (body: string) =>
  `<div style="font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5;color:#333;max-width:600px">\n${body}\n<p style="color:#888;font-size:13px">{{store_name}}</p>\n</div>`;

/**
 * The text and HTML of an entry are separate wordings, so a change to one has to be made in the
 * other as well. In order_received the HTML places {{items}}, {{payment_instructions}} and
 * {{legal_texts}} outside any paragraph, which leaves room for values that bring their own block
 * markup.
 */
export const TEMPLATES: Record<TemplateKey, TemplateInfo> = {
  order_received: {
    label: 'Sipariş alındı',
    placeholders: {
      ...ORDER,
      items: 'ürünler, adetleri ve tutarları',
      payment_method: 'ödeme yöntemi',
      payment_instructions: 'ödeme için yapılacaklar (havalede tutar ve IBAN’lar)',
      legal_texts: 'Ön Bilgilendirme Formu ve Mesafeli Satış Sözleşmesi',
    },
    template: {
      subject: 'Siparişiniz alındı (#{{order_id}})',
      text: `Merhaba {{name}},

#{{order_id}} numaralı siparişiniz alındı. Teşekkür ederiz!

Ürünler:
{{items}}

Toplam: {{total}}
Ödeme yöntemi: {{payment_method}}

{{payment_instructions}}

{{legal_texts}}

{{store_name}}`,
      html: wrap(`<p>Merhaba {{name}},</p>
<p><strong>#{{order_id}}</strong> numaralı siparişiniz alındı. Teşekkür ederiz!</p>
{{items}}
<p>Toplam: <strong>{{total}}</strong><br>Ödeme yöntemi: {{payment_method}}</p>
{{payment_instructions}}
{{legal_texts}}`),
    },
  },
  payment_received: {
    label: 'Ödeme alındı',
    placeholders: ORDER,
    template: {
      subject: 'Ödemeniz alındı (#{{order_id}})',
      text: `Merhaba {{name}},

#{{order_id}} numaralı siparişiniz için {{total}} tutarındaki ödemeniz alındı. Siparişiniz hazırlanıyor.

{{store_name}}`,
      html: wrap(`<p>Merhaba {{name}},</p>
<p><strong>#{{order_id}}</strong> numaralı siparişiniz için <strong>{{total}}</strong> tutarındaki ödemeniz alındı. Siparişiniz hazırlanıyor.</p>`),
    },
  },
  order_shipped: {
    label: 'Kargoya verildi',
    placeholders: { ...ORDER, carrier: 'kargo firması', tracking_number: 'takip numarası' },
    template: {
      subject: 'Siparişiniz kargoya verildi (#{{order_id}})',
      text: `Merhaba {{name}},

#{{order_id}} numaralı siparişiniz kargoya verildi.

Kargo firması: {{carrier}}
Takip numarası: {{tracking_number}}

{{store_name}}`,
      html: wrap(`<p>Merhaba {{name}},</p>
<p><strong>#{{order_id}}</strong> numaralı siparişiniz kargoya verildi.</p>
<p>Kargo firması: {{carrier}}<br>Takip numarası: <strong>{{tracking_number}}</strong></p>`),
    },
  },
  order_delivered: {
    label: 'Teslim edildi',
    placeholders: ORDER,
    template: {
      subject: 'Siparişiniz teslim edildi (#{{order_id}})',
      text: `Merhaba {{name}},

#{{order_id}} numaralı siparişiniz teslim edildi. Bizi tercih ettiğiniz için teşekkür ederiz.

{{store_name}}`,
      html: wrap(`<p>Merhaba {{name}},</p>
<p><strong>#{{order_id}}</strong> numaralı siparişiniz teslim edildi. Bizi tercih ettiğiniz için teşekkür ederiz.</p>`),
    },
  },
  order_cancelled: {
    label: 'Sipariş iptal edildi',
    placeholders: { ...ORDER, reason: 'iptal nedeni' },
    template: {
      subject: 'Siparişiniz iptal edildi (#{{order_id}})',
      text: `Merhaba {{name}},

#{{order_id}} numaralı siparişiniz iptal edildi.

İptal nedeni: {{reason}}

Ödeme yaptıysanız iadeniz aynı yöntemle yapılacaktır. Sorularınız için müşteri hizmetlerimize yazabilirsiniz.

{{store_name}}`,
      html: wrap(`<p>Merhaba {{name}},</p>
<p><strong>#{{order_id}}</strong> numaralı siparişiniz iptal edildi.</p>
<p>İptal nedeni: {{reason}}</p>
<p>Ödeme yaptıysanız iadeniz aynı yöntemle yapılacaktır. Sorularınız için müşteri hizmetlerimize yazabilirsiniz.</p>`),
    },
  },
  password_reset: {
    label: 'Şifre yenileme',
    placeholders: {
      ...COMMON,
      reset_link: 'yeni şifre ekranının bağlantısı',
      reset_code: 'uygulamaya yazılacak kod',
      minutes: 'kodun geçerli olduğu dakika',
    },
    template: {
      subject: 'Şifre yenileme',
      text: `Merhaba {{name}},

Şifrenizi yenilemek için bu bağlantıyı açın:
{{reset_link}}

Ya da uygulamadaki "Şifremi Unuttum" ekranına bu kodu yazın: {{reset_code}}

Kod {{minutes}} dakika geçerlidir ve bir kez kullanılabilir. Bu isteği siz yapmadıysanız bu e-postayı dikkate almayınız; şifreniz değişmez.

{{store_name}}`,
      html: wrap(`<p>Merhaba {{name}},</p>
<p>Şifrenizi yenilemek için <a href="{{reset_link}}">bu bağlantıyı açın</a>.</p>
<p>Ya da uygulamadaki "Şifremi Unuttum" ekranına bu kodu yazın: <strong style="font-size:20px;letter-spacing:2px">{{reset_code}}</strong></p>
<p>Kod {{minutes}} dakika geçerlidir ve bir kez kullanılabilir. Bu isteği siz yapmadıysanız bu e-postayı dikkate almayınız; şifreniz değişmez.</p>`),
    },
  },
  support_reply: {
    label: 'Destek mesajına yanıt',
    placeholders: {
      ...COMMON,
      subject: 'mesajın konusu',
      reply: 'yanıtınız',
      original_message: 'müşterinin mesajı',
    },
    template: {
      subject: 'Ynt: {{subject}}',
      text: `Merhaba {{name}},

{{reply}}

----
Mesajınız:
{{original_message}}

{{store_name}}`,
      html: wrap(`<p>Merhaba {{name}},</p>
<p>{{reply}}</p>
<blockquote style="border-left:3px solid #ddd;margin:16px 0;padding-left:12px;color:#666">{{original_message}}</blockquote>`),
    },
  },
};

/**
 * Object.keys is typed as string[], hence the cast; it holds because the Record type above demands
 * exactly these keys. The order is the one in which TEMPLATES declares them.
 */
export const TEMPLATE_KEYS = Object.keys(TEMPLATES) as TemplateKey[];

/**
 * Narrows a string to TemplateKey, after which TEMPLATES can be indexed with it. Searching the
 * list accepts own keys only, whereas `value in TEMPLATES` would also accept inherited names such
 * as `toString`.
 */
export function isTemplateKey(value: string): value is TemplateKey {
  return (TEMPLATE_KEYS as string[]).includes(value);
}

/**
 * The g flag is required: matchAll throws without it, and replace would fill only the first
 * placeholder. Blanks inside the braces are allowed, so {{ name }} equals {{name}}. A name with
 * capitals or digits does not match, so it is neither reported as unknown nor filled, and stays in
 * the mail as typed.
 */
const PLACEHOLDER = /\{\{\s*([a-z_]+)\s*\}\}/g;

/** The placeholders a text uses that its template does not fill. */
export function unknownPlaceholders(key: TemplateKey, text: string): string[] {
  const known = TEMPLATES[key].placeholders;
  // The Set reports a repeated name once, in order of first appearance: for payment_received,
  // "{{name}} {{carrier}} {{ carrier }}" gives ["carrier"].
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((match) => match[1] ?? ''))].filter(
    (name) => !(name in known),
  );
}

/**
 * The value as the subject and the plain text use it, with no escaping.
 */
const plain = (value: MailValue | undefined) =>
  value === undefined ? '' : typeof value === 'string' ? value : value.text;
/**
 * Escaping comes before the line breaks are turned into <br>; the other way round the <br> tags
 * would be escaped too. A value's own `html` goes in unchanged, so whoever builds it must already
 * have escaped any text inside.
 */
const html = (value: MailValue | undefined) =>
  value === undefined ? '' : typeof value === 'string' ? escapeHtml(value).replace(/\n/g, '<br>') : value.html;

/** A template filled in: placeholders it has no value for are left empty. */
export function fillTemplate(template: MailTemplate, values: MailValues): MailTemplate {
  // Each replacement is a function, so a "$&" or "$1" inside a value is inserted literally.
  // Filling is a single pass: a value that itself contains {{name}} is not filled again. When
  // payment_instructions is empty, the two line breaks before it and the two after it meet as
  // four, and the text version reduces them to two. That also shortens longer runs of line breaks
  // inside a value.
  return {
    // a subject is one line whatever a value holds
    subject: template.subject
      .replace(PLACEHOLDER, (_all, name: string) => plain(values[name]))
      .replace(/\s+/g, ' ')
      .trim(),
    // an empty block leaves no run of blank lines behind
    text: template.text
      .replace(PLACEHOLDER, (_all, name: string) => plain(values[name]))
      .replace(/\n{3,}/g, '\n\n')
      .trim(),
    html: template.html.replace(PLACEHOLDER, (_all, name: string) => html(values[name])),
  };
}
