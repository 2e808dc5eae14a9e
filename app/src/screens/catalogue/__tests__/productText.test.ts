/*
 * Checks the rules that turn raw product fields into what the detail page shows, using tables of
 * input and expected result. They cover description markup, colour swatches, option rows, the
 * gallery list, review stars, the rating pill and the title. The functions are called directly,
 * without rendering or a server, and many rows pass a wrong type because a fallback is expected
 * there, not an exception.
 */
import {
  descriptionText,
  galleryImages,
  optionRows,
  ratingPillText,
  reviewStars,
  swatchBorder,
  swatchColor,
  titleParts,
} from '../productText';

describe('descriptionText', () => {
  // A cell's end gives two spaces and a row's end a new line, so "Ad" keeps its two spaces before
  // the break while those after the final "B" are trimmed. Tag names match in any case but entity
  // names do not, which is why "&NBSP;" stays.
  it.each([
    ['entities and line breaks', '<p>A&nbsp;B</p><br>C', 'A B\nC'],
    ['table rows and cells', '<tr><td>Renk</td><td>Siyah</td></tr>', 'Renk  Siyah'],
    ['header cells, rows with attributes', '<TR class="x"><TH>Ad</TH></tr><tr><td>B</td>', 'Ad  \nB'],
    ['only tags gives nothing', '<div><span></span></div>', ''],
    [
      'style and script elements across lines',
      'a<style type="t">\n.x{}\n</STYLE>b<script>\nalert(1)\n</script>c',
      'abc',
    ],
    ['every line-break form', 'a<br/>b<br />c<BR  />d<br>e', 'a\nb\nc\nd\ne'],
    ['the common entities are decoded once', 'a &amp; b &NBSP; c &amp;amp; &#x131;&#305;', 'a & b &NBSP; c &amp; ıı'],
    ['outer white space trimmed', '  \n <p> Metin </p> \n', 'Metin'],
    ['a lone < that opens no tag stays', 'Fiyat < 5000 TL', 'Fiyat < 5000 TL'],
    ['an unclosed script hides its code', 'Güzel<script>steal(document.cookie)', 'Güzel'],
    ['an unclosed style hides its rules', 'Güzel<style>.a{color:red}', 'Güzel'],
    ['an unclosed tag hides its markup', 'Güzel ürün<img src=x onerror="alert(1)"', 'Güzel ürün'],
  ])('%s', (_case, html, text) => {
    expect(descriptionText(html)).toBe(text);
  });

  it.each([undefined, null, false, 0, '', {}, ['<b>x</b>']])('%p gives the empty text', (value) => {
    expect(descriptionText(value)).toBe('');
  });
});

describe('swatchColor', () => {
  // The option name must contain "Renk" or "Color"; "Rengi" and "Colour" do not. Values are
  // trimmed and lowercased without Turkish rules, so "SARI" becomes "sari" and misses "sarı". The
  // "constructor" row guards against finding a property every object inherits.
  it.each([
    ['Renk', ' Siyah ', '#000000'],
    ['Color', 'GOLD', '#FFD700'],
    ['Kasa Renk Seçeneği', 'gümüş', '#C0C0C0'],
    ['Renk', 'gri metal', '#A9A9A9'],
    ['Renk', 'Koyu Mavi', null],
    ['Renk', 'SARI', null],
    ['Renk', 'sarı', '#FFFF00'],
    ['Kasa Rengi', 'Siyah', null],
    ['Colour', 'Siyah', null],
    ['Renk', 'constructor', null],
    ['Renk', 7, null],
  ])('%s = %p gives %p', (name, value, color) => {
    expect(swatchColor(name, value)).toBe(color);
  });

  it('draws white with a grey border and every other colour with its own', () => {
    expect(swatchBorder('#FFFFFF')).toBe('#D0D0D0');
    expect(swatchBorder('#000000')).toBe('#000000');
  });
});

describe('optionRows', () => {
  it('keeps record order, leaves out values that are not present, shows values as received', () => {
    // Zero counts as not present, just like null and the empty text, while 512 becomes text and
    // the array is joined with a comma.
    expect(optionRows({ Renk: ' Siyah ', Boyut: '', Adet: 0, Hafıza: 512, Kasa: null, Ek: ['A', 'B'] })).toEqual([
      { name: 'Renk', value: ' Siyah ', swatch: '#000000' },
      { name: 'Hafıza', value: '512', swatch: null },
      { name: 'Ek', value: 'A, B', swatch: null },
    ]);
  });

  it.each([undefined, null, 'Renk: Siyah', ['Siyah']])('%p gives no rows', (variants) => {
    expect(optionRows(variants)).toEqual([]);
  });
});

describe('gallery and reviews', () => {
  // The single image is used only when the list is empty or no array. With neither, one undefined
  // entry remains, so the gallery still has a slot.
  it.each([
    [['a', 'b'], 'c', ['a', 'b']],
    [[], 'c', ['c']],
    [[], undefined, [undefined]],
    ['a', 'c', ['c']],
  ])('images %p, image %p', (images, image, list) => {
    expect(galleryImages(images, image)).toEqual(list);
  });

  // A missing rating lights all five stars, but one that is present and unreadable lights none.
  it.each([
    [3, 3],
    ['4', 4],
    [undefined, 5],
    [null, 5],
    ['çok iyi', 0],
  ])('review rating %p lights %p stars', (rating, stars) => {
    expect(reviewStars(rating)).toBe(stars);
  });

  // A usable rating keeps its own digits, so '4.50' is not shortened; zero is treated like a
  // missing one.
  it.each([
    [4.25, '4.25'],
    ['4.50', '4.50'],
    [undefined, '5.0'],
    [0, '5.0'],
    [{}, '5.0'],
  ])('rating %p shows %p in the pill', (rating, text) => {
    expect(ratingPillText(rating)).toBe(text);
  });
});

describe('titleParts', () => {
  // A non-empty rest starts with its own space, so brand and rest can be joined directly. When the
  // name already begins with the brand, the name's spelling wins: "Asus" is shown as "ASUS". The
  // match must end at a word boundary, or "HPE" would be split after "HP".
  it.each([
    ['a name that begins with its brand keeps it once', 'ASUS', 'ASUS Vivobook 15', 'ASUS', ' Vivobook 15'],
    ['in whatever case the store wrote either', 'Asus', 'ASUS Vivobook 15', 'ASUS', ' Vivobook 15'],
    ['a name that is the brand alone', 'Lenovo', 'Lenovo', 'Lenovo', ''],
    ['a longer word that merely begins alike is another name', 'HP', 'HPE ProLiant', 'HP', ' HPE ProLiant'],
    ['a name without its brand gets it in front', 'Asus', 'Zenbook 14', 'Asus', ' Zenbook 14'],
    ['no name leaves the brand alone', 'Markasız', '', 'Markasız', ''],
  ])('%s', (_case, brand, name, shownBrand, rest) => {
    expect(titleParts(brand, name)).toEqual({ brand: shownBrand, rest });
  });
});
