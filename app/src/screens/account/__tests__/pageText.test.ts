/*
 * Tables of inputs and expected results for the text, icon and link helpers of the page and
 * contact code. The helpers are called directly, with no rendering, server or shared state, so
 * rows can be added or reordered freely. Many input columns are typed unknown because values that
 * are not text, such as undefined or an object, must give a fallback instead of throwing.
 */
import { cleanPageText, pageIcon } from '../pageText';
import { dialUrl, mailUrl, sectionTitle } from '../storeContact';

describe('page text cleaning', () => {
  // The rows fix an order of work. Tags go before entities are decoded, so '&lt;b&gt;' survives as
  // the text '<b>'. Decoding is a single pass, so '&amp;lt;' ends as '&lt;' and not as '<'. In 'a
  // < b > c' the run '< b >' is dropped and the spaces on both sides stay, giving two.
  it.each<[string, unknown, string]>([
    [
      'two paragraphs are one empty line apart, nothing trails',
      '<p>Birinci</p><p class="x">İkinci</p>',
      'Birinci\n\nİkinci',
    ],
    ['br with and without a slash, spaces before it', 'a<br>b<br/>c<br />d<BR   />e', 'a\nb\nc\nd\ne'],
    ['a br with attributes goes without a line break', 'a<br class="x">b', 'ab'],
    [
      'the common entities are decoded once; others and unknown ones stay',
      'A&amp;B&nbsp;C&NBSP;D&lt;&gt;&quot;&#39;&apos;&#231;&#x15F;&amp;lt;&copy;&#0;',
      "A&B C&NBSP;D<>\"''çş&lt;&copy;&#0;",
    ],
    ['a decoded tag is text, not markup', '<p>&lt;b&gt;kalın&lt;/b&gt;</p>', '<b>kalın</b>'],
    [
      'style and script elements go with their text, across lines and any case',
      '<STYLE type="text/css">\np { color: red; }\n</style><p>Metin</p><script>\nalert(1)\n</SCRIPT>',
      'Metin',
    ],
    [
      'every other tag goes, a less-than sign without a closing one stays',
      '<div><h1>Başlık</h1> <b>kalın</b></div> 3 < 4',
      'Başlık kalın 3 < 4',
    ],
    ['a tag is the run up to the next greater-than sign', 'a < b > c', 'a  c'],
    ['a pre tag is not a paragraph', '<pre>kod</pre>', 'kod'],
    ['white space around is trimmed', '  \n<p> Metin </p>\n ', 'Metin'],
    ['empty or missing content shows nothing', undefined, ''],
    ['a content that is not text shows nothing', { html: '<p>x</p>' }, ''],
  ])('%s', (_name, content, expected) => {
    expect(cleanPageText(content)).toBe(expected);
  });
});

describe('page icons by slug', () => {
  it.each<[unknown, string]>([
    ['gizlilik-politikasi', 'shield-checkmark-outline'],
    ['guvenlik', 'shield-checkmark-outline'],
    ['gizlilik-sozlesmesi', 'shield-checkmark-outline'],
    ['GIZLILIK', 'shield-checkmark-outline'],
    ['mesafeli-satis-sozlesmesi', 'document-text-outline'],
    ['cerez-politikasi', 'document-text-outline'],
    ['Kullanim-Sartlari', 'document-text-outline'],
    ['hakkimizda', 'information-circle-outline'],
    [undefined, 'information-circle-outline'],
  ])('%s gives %s', (slug, icon) => {
    expect(pageIcon(slug)).toBe(icon);
  });
});

describe('store contact links', () => {
  // White space goes wherever it stands, the no-break space included. A number that is only blanks
  // gives null, not a bare 'tel:'.
  it.each<[unknown, string | null]>([
    ['0850 123 45 67', 'tel:08501234567'],
    ['\t0212\u00a0555 00 00\n', 'tel:02125550000'],
    ['  ', null],
    [undefined, null],
  ])('dials %j as %j', (phone, url) => {
    expect(dialUrl(phone)).toBe(url);
  });

  it.each<[unknown, string | null]>([
    ['destek@magaza.test', 'mailto:destek@magaza.test?subject=Mobil%20Destek%20Talebi'],
    ['', null],
    [null, null],
  ])('mails %j as %j', (email, url) => {
    expect(mailUrl(email)).toBe(url);
  });

  it('capitalises section titles by the Turkish rules', () => {
    expect(sectionTitle('İletişim & Yardım')).toBe('İLETİŞİM & YARDIM');
    expect(sectionTitle('Sıkça Sorulan Sorular (SSS)')).toBe('SIKÇA SORULAN SORULAR (SSS)');
  });
});
