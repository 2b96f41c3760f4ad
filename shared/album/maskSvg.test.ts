/*
 * Feeds SVG texts to the mask reader and compares the size and outlines it answers, or expects
 * `MaskSvgError`. One test carries the result on through `writeMaskFile` and reads it again, which
 * ties the two directions together. Entity decoding is checked on the parsed tree itself, because
 * `readMaskFile` hands out no other attributes than size and path data.
 */
import { describe, expect, it } from 'vitest';
import { MaskSvgError, parseSvgTree, readMaskFile, writeMaskFile } from './maskSvg.ts';

describe('reading mask files', () => {
  it.each([
    ['width and height', '<svg xmlns="http://www.w3.org/2000/svg" width="300px" height="120" viewBox="0 0 10 10"><path d="M0 0L1 1Z"/></svg>', 300, 120],
    ['the viewBox when no size is written', '<svg viewBox="0 0 200 100"><path d="M0 0h200v100z"/></svg>', 200, 100],
    ['the viewBox in place of a percentage', '<svg width="100%" height="50%" viewBox="0,0,64,32"><path d="M0 0"/></svg>', 64, 32],
    ['180 with neither', '<svg><path d="M0 0"/></svg>', 180, 180],
    ['a file with a public document type', '<?xml version="1.0"?><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd"><svg width="5" height="6"/>', 5, 6],
  ])('takes the natural size from %s', (_name, text, width, height) => {
    expect(readMaskFile(text)).toMatchObject({ width, height });
  });

  // The `svg:` prefix is dropped from the type, and the group's scale is not applied to the nested
  // path. The rectangle has no `d` and the empty one is passed over. CDATA is skipped as a whole,
  // so the path written inside it never becomes an element.
  it('takes the path data of every element below the root, nested ones too, in document order', () => {
    const text = `<?xml version="1.0"?>
      <!-- drawn by hand -->
      <svg:svg xmlns:svg="http://www.w3.org/2000/svg" viewBox="0 0 10 10">
        <svg:path d="M1 1L2 2"/>
        <g transform="scale(2)"><path d="M3 3 L4 4" fill="red"/><g><glyph d="M5 5"/></g></g>
        <rect width="10" height="10"/>
        <path d=""/>
        <text><![CDATA[ <path d="M9 9"/> ]]></text>
      </svg:svg>`;
    expect(readMaskFile(text).outlines).toEqual([
      { d: 'M1 1L2 2', type: 'path' },
      { d: 'M3 3 L4 4', type: 'path' },
      { d: 'M5 5', type: 'glyph' },
    ]);
  });

  // The path whose `d` holds `&quot;` is tested after decoding, when its quotes fall outside the
  // path-data characters, so the whole outline is dropped rather than trimmed.
  it('keeps nothing of scripts, event attributes, links or styles: the clean file holds only size and path data', () => {
    const hostile = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="100" height="50" onload="alert(1)">
      <script>alert(document.cookie)</script>
      <style>path { fill: url(https://evil.example/x) }</style>
      <image xlink:href="https://evil.example/track.png" width="10" height="10"/>
      <use href="other.svg#shape"/>
      <foreignObject><div xmlns="http://www.w3.org/1999/xhtml" onclick="steal()">x</div></foreignObject>
      <path d="M0 0L100 0L100 50Z" onclick="steal()" style="fill:url(javascript:alert(1))"/>
      <path d="M0 0&quot; onload=&quot;alert(1)"/>
      <a href="javascript:alert(1)"><path d="M10 10h5"/></a>
    </svg>`;
    const clean = writeMaskFile(readMaskFile(hostile));
    expect(clean).toBe('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50" viewBox="0 0 100 50"><path d="M0 0L100 0L100 50Z"/><path d="M10 10h5"/></svg>');
    // Reading the written file must give the same size and outlines, so storing a mask and loading
    // it again loses nothing.
    expect(readMaskFile(clean)).toEqual(readMaskFile(hostile));
  });

  // The HTML text parses as a tree and fails only on the name of its root; the other cases already
  // fail in `parseSvgTree`.
  it.each([
    ['plain text', 'just some words'],
    ['HTML', '<html><body><svg><path d="M0 0"/></svg></body></html>'],
    ['a document type with entities', '<!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]><svg><path d="&x;"/></svg>'],
    ['an unknown entity', '<svg><path d="&x;"/></svg>'],
    ['an unclosed element', '<svg><g><path d="M0 0"/></svg>'],
    ['two roots', '<svg></svg><svg></svg>'],
    ['a repeated attribute', '<svg width="1" width="2"></svg>'],
  ])('refuses %s', (_name, text) => {
    expect(() => readMaskFile(text)).toThrow(MaskSvgError);
  });

  it('keeps path data of any length a file within the size limit can hold', () => {
    // This makes 4 + 40,000 * 5 + 1 = 200,005 characters, well under `maxMaskSvgBytes`.
    const d = `M0 0${' L1 1'.repeat(40_000)}Z`;
    expect(readMaskFile(`<svg width="2" height="2"><path d="${d}"/></svg>`).outlines).toEqual([{ d, type: 'path' }]);
  });

  it('decodes the predefined and numeric character references in attributes', () => {
    expect(parseSvgTree('<svg a="&lt;&amp;&#65;&#x42;&quot;"/>').attributes.a).toBe('<&AB"');
  });
});
