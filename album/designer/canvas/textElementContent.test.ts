/*
 * Checks how a layer's text is split into display lines and when those lines count as a list, a
 * long list or vertical writing. Each case builds a fresh layer through one helper and reads the
 * content computed from it.
 */
import { describe, expect, it } from 'vitest';
import { createTextLayer } from '../../../shared/album/pageFactories.ts';
import { textElementContent } from './textElementContent.ts';

const content = (text: string, listStyle: string | null = null, writingMode: string | null = null) => {
  const layer = createTextLayer({ fontSize: 20 });
  layer.text = text;
  // A null list style stands for plain lines, so the line-splitting cases run without a marker.
  Object.assign(layer.fontStyle, { listStyle, writingMode });
  return textElementContent(layer);
};

const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i}`).join('\n');

describe('textElementContent', () => {
  it.each([
    ['two spaces show as two en spaces, a tab as one', 'a  b\tc', ['a\u2002\u2002b\u2002c']],
    ['an empty text is one empty line', '', ['']],
    ['markup stays text', '<b>x</b>', ['<b>x</b>']],
    ['LF and CR LF both break; a last line break adds no line', 'a\r\nb\n', ['a', 'b']],
    ['empty lines inside are kept', 'a\n\nb', ['a', '', 'b']],
  ])('%s', (_name, text, expected) => {
    expect(content(text).lines).toEqual(expected);
  });

  it.each([
    ['a known marker', 'disc', 3, 'disc', false],
    ['an unknown marker is plain lines', 'bogus', 3, null, false],
    ['ten cjk-ideographic lines', 'cjk-ideographic', 10, 'cjk-ideographic', false],
    ['eleven cjk-ideographic lines are a long list', 'cjk-ideographic', 11, 'cjk-ideographic', true],
    ['eleven decimal lines', 'decimal', 11, 'decimal', false],
  ])('list: %s', (_name, style, count, listStyle, long) => {
    // The text ends in a line break that must not count as a line. If it did, the ten-line
    // cjk-ideographic case would reach 11, pass the limit of 10 and wrongly become long.
    expect(content(`${lines(count)}\n`, style)).toMatchObject({ listStyle, long });
    expect(content(`${lines(count)}\n`, style).lines).toHaveLength(count);
  });

  it('marks vertical writing', () => {
    expect(content('a', 'disc', 'vertical-rl').vertical).toBe(true);
  });
});
