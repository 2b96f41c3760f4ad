/*
 * Checks the strings that the text and shape builders return by parsing them again as XML, so the
 * assertions look at elements and decoded attributes more than at raw escapes. Text cases build a
 * layer with a chosen text and style, pass it to `buildTextMarkup`, and then count elements or
 * read the style of the visible copy. Since the builder emits an effect copy beneath the visible
 * one, the counts for a text come out doubled. The cases feed hostile text into fields that reach
 * the markup and expect it to stay text or fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { createSvgLayer, createTextLayer } from '../../../shared/album/pageFactories.ts';
import type { TextLayer } from '../../../shared/album/pageLayout.ts';
import { buildShapeMarkup } from './shapeMarkup.ts';
import { buildTextMarkup, listLines } from './textMarkup.ts';

/**
 * The spread makes a new `fontStyle` object for the returned layer, and `buildTextMarkup` may
 * write a line height into that same object.
 */
const textLayer = (text: string, style: Partial<TextLayer['fontStyle']> = {}): TextLayer => {
  const layer = createTextLayer({ fontSize: 20 });
  return { ...layer, text, fontStyle: { ...layer.fontStyle, ...style } };
};

/** The elements and text of markup as an XML parser reads it. */
function parse(markup: string) {
  // The wrapper gives the parser a single document element. Content that lost its escaping would
  // show up here as an extra element name instead of as text.
  const document = new DOMParser().parseFromString(`<root>${markup}</root>`, 'application/xml');
  const elements = [...document.getElementsByTagName('*')].map((element) => element.tagName.toLowerCase());
  return { elements, text: document.documentElement.textContent ?? '' };
}

describe('buildTextMarkup', () => {
  // Spaces and tabs are expected as U+2002, one for one, so runs of them keep their length: two
  // spaces give two en spaces.
  it.each([
    ['markup characters', '<img src=x onerror="alert(1)">&amp;', '<img\u2002src=x\u2002onerror="alert(1)">&amp;'],
    ['a closing tag and a comment', '</div><!-- x -->', '</div><!--\u2002x\u2002-->'],
    ['spaces and tabs', 'a  b\tc', 'a\u2002\u2002b\u2002c'],
  ])('shows %s as text', (_what, content, shown) => {
    const { elements, text } = parse(buildTextMarkup(textLayer(content)));
    expect(elements).not.toContain('img');
    expect(elements).not.toContain('script');
    // The effect copy and the visible copy both hold the text.
    expect(text).toBe(shown + shown);
  });

  it('turns each line feed into a line break', () => {
    const { elements } = parse(buildTextMarkup(textLayer('a\nb\n\nc')));
    // The text has three line feeds, and each of the two copies turns them into breaks: 3 × 2 = 6.
    expect(elements.filter((name) => name === 'br')).toHaveLength(6);
  });

  // The casts push strings through number fields, as loose data could. An unusable colour becomes
  // transparent and an unusable size becomes 12, while a family loses its quotes, braces,
  // semicolons and angle brackets but keeps its letters.
  it.each([
    ['fontFamily', { fontFamily: 'Arial"; } </style><script>x</script>' }, /font-family:"Arial\s+\/stylescriptx\/script", "Noto Sans CJK SC"/],
    ['color', { color: 'red;background:url(http://x/)' }, /(^|;)color:transparent/],
    ['color', { color: 'rgba(1, 2, 3, 0.5)' }, /(^|;)color:rgba\(1, 2, 3, 0\.5\)/],
    ['fontSize', { fontSize: '20px;position:fixed' as unknown as number }, /font-size:12px/],
  ])('writes a checked %s into the style', (_field, style, expected) => {
    const markup = buildTextMarkup(textLayer('x', style));
    const parsed = new DOMParser().parseFromString(markup, 'application/xml');
    // Class lookup matches whole tokens, so `txt` finds the visible copy and not the outer block's
    // `txt-export` or `txt-con`.
    const visible = parsed.getElementsByClassName('txt')[0];
    expect(parsed.getElementsByTagName('script')).toHaveLength(0);
    expect(visible.getAttribute('style')).toMatch(expected);
    expect(visible.getAttribute('style')).not.toMatch(/position:fixed|url\(/);
  });

  it('lays small type out at 12 px and scales it, and sets a missing line height to 0.1', () => {
    const layer = textLayer('x', { fontSize: 8, lineHeight: 0 });
    const style = new DOMParser().parseFromString(buildTextMarkup(layer), 'application/xml').getElementsByClassName('txt')[0].getAttribute('style');
    expect(style).toContain('font-size:12px');
    expect(style).toContain(`transform:scale(${8 / 12})`);
    // Scaling by 8/12 would also narrow the box, so the width grows by the inverse: 12 / 8 × 100 =
    // 150%.
    expect(style).toContain('width:150%');
    // The builder changes the layer it was given, not just the markup.
    expect(layer.fontStyle.lineHeight).toBe(0.1);
  });

  it.each([
    [10, false],
    [11, true],
  ])('marks a "cjk-ideographic" list of %i lines long-digit: %s', (count, long) => {
    const lines = Array.from({ length: count }, (_, index) => `line ${index}`).join('\n');
    // The added line feed must not count as a line. If it did, the list of 10 would reach 11 and
    // cross the long-digit limit.
    const parsed = new DOMParser().parseFromString(buildTextMarkup(textLayer(`${lines}\n`, { listStyle: 'cjk-ideographic' })), 'application/xml');
    const lists = [...parsed.getElementsByTagName('ul')];
    expect(lists).toHaveLength(2);
    for (const list of lists) {
      expect(list.getElementsByTagName('li')).toHaveLength(count);
      expect(list.getAttribute('class')?.split(' ').includes('long-digit')).toBe(long);
    }
  });

  it('splits list lines without one trailing empty line', () => {
    // Only one empty line is dropped, and a lone empty line stays, so an empty text still yields
    // one list item.
    expect([listLines('a\nb\n'), listLines('a\n\n'), listLines('')]).toEqual([['a', 'b'], ['a', ''], ['']]);
  });
});

describe('buildShapeMarkup', () => {
  it('draws the shape from its fields only: page text in them never becomes markup', () => {
    const layer = { ...createSvgLayer(), svgType: 'path' as const, width: '10\'/><script>x</script>' as unknown as number, height: 10, path: ["M0 0'/><script>y</script>"] };
    const parsed = new DOMParser().parseFromString(buildShapeMarkup(layer), 'application/xml');
    expect(parsed.getElementsByTagName('script')).toHaveLength(0);
    expect(parsed.getElementsByTagName('svg')).toHaveLength(1);
    // Reading the attribute back decodes it, so equality shows that the quote and brackets
    // travelled as attribute text and nothing was cut off.
    expect(parsed.getElementsByTagName('path')[0].getAttribute('d')).toBe("M0 0'/><script>y</script>");
  });
});
