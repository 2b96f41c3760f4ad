/*
 * Checks the inline style strings of a text element, from the outer box through the inner box to
 * the two text copies, along with the line height default and the loading state. A shared helper
 * builds a layer with known values. The style strings are mostly split into declarations, so those
 * checks do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { createTextLayer } from '../../../shared/album/pageFactories.ts';
import type { TextLayer } from '../../../shared/album/pageLayout.ts';
import { ensureLineHeight, isTextBusy, textBoxStyle, textCopyStyles, textInnerStyle } from './textElementStyle.ts';

function text(change: (layer: TextLayer) => void = () => {}): TextLayer {
  const layer = createTextLayer({ fontSize: 20 });
  // The empty opacity means none is set, so the box style leaves that declaration out. The id and
  // the font family below are also the keys the loading cases look up.
  Object.assign(layer, { id: 't1', left: 10, top: 20, width: 100, height: 50, rotate: 0, opacity: '' });
  Object.assign(layer.fontStyle, { fontFamily: 'Kai', lineHeight: 1.5, letterSpacing: 2, color: '#112233', listStyle: null, writingMode: null });
  // Runs last, so a case can override any value set above; what the callback returns is ignored.
  change(layer);
  return layer;
}

const decls = (style: string) => style.split(';').filter(Boolean);

describe('text element style', () => {
  // Each row lists declarations that must appear and properties that must not. A width or height
  // of 0 is left out rather than written as 0px, and a rotation of 0 writes no transform.
  it.each([
    ['placed and sized at the scale', text(), 2, false, ['left:20px', 'top:40px', 'width:200px', 'height:100px'], ['opacity', 'transform', 'visibility']],
    ['without a size, faded, backed and turned', text((l) => Object.assign(l, { width: 0, height: 0, opacity: 0.5, rotate: 30, textEffects: { ...l.textEffects, background: { enable: true, params: { color: '#ff0000' } } } })), 1, false, ['opacity:0.5', 'background-color:#ff0000', 'transform:rotate(30deg)'], ['width', 'height']],
    ['hidden while edited in place, gone when hidden', text((l) => (l.hidden = true)), 1, true, ['visibility:hidden', 'display:none'], []],
  ])('box: %s', (_name, layer, scale, editing, present, absent) => {
    const style = decls(textBoxStyle(layer, scale, editing));
    expect(style).toEqual(expect.arrayContaining(present));
    // The colon keeps a property from matching a longer name that begins the same way, such as
    // transform and transform-origin.
    for (const property of absent) expect(style.some((d) => d.startsWith(`${property}:`))).toBe(false);
  });

  // Font size 20 gives 20 / 50 = 0.4, hence 100.4 and 50.4. The sizes stay in template pixels
  // because the transform does the scaling; multiplying them by 0.5 as well would shrink the box
  // twice.
  it('inner box adds fontSize / 50 to each side and scales from its corner', () => {
    expect(decls(textInnerStyle(text((l) => (l.fontStyle.lineThrough = true)), 0.5))).toEqual(
      expect.arrayContaining(['width:100.4px', 'height:50.4px', 'color:#112233', 'text-decoration:line-through', 'transform:scale(0.5)', 'transform-origin:0 0']),
    );
  });

  // For font size 8 the scale is 8 / 12, and a width of 150% times two thirds brings the scaled
  // line back to its full width.
  it.each([
    ['font size 8 draws at 12 px scaled to two thirds with a 150 % line', (l: TextLayer) => (l.fontStyle.fontSize = 8), ['font-size:12px', 'transform:scale(0.6666666666666666)', 'transform-origin:0 0', 'width:150%']],
    ['line height 0.5 at font size 20 pads 5 px', (l: TextLayer) => (l.fontStyle.lineHeight = 0.5), ['padding-top:5px', 'padding-bottom:5px', 'line-height:0.5']],
    ['the family quoted before the fallbacks, breaks anywhere', () => {}, ['word-break:break-all', 'letter-spacing:2px']],
    ['justify justifies the last line too, vertical writing', (l: TextLayer) => Object.assign(l.fontStyle, { textAlign: 'justify', writingMode: 'vertical-rl' }), ['text-align:justify', 'text-align-last:justify', 'writing-mode:vertical-rl']],
  ])('text copy: %s', (_name, change, present) => {
    const { text: style } = textCopyStyles(text(change));
    expect(decls(style)).toEqual(expect.arrayContaining(present));
    // Holds for each row: the family is quoted and a comma follows it, so at least one fallback
    // comes after.
    expect(style).toMatch(/font-family:"Kai", /);
  });

  it('draws the effects only on the copy beneath', () => {
    const layer = text((l) => {
      l.textEffects.shadow = { enable: true, params: { x: 1, y: 2, blur: 3, color: '#000000' } };
      l.textEffects.stroke = { enable: true, params: { width: 2, color: '#ffffff' } };
      l.textEffects.glow = { enable: true, params: { width: 10, color: 'rgba(0,0,255,0.5)' } };
    });
    const { text: style, effect } = textCopyStyles(layer);
    // The effect copy has to begin with the visible copy's exact style, or the two texts would not
    // line up.
    expect(effect.startsWith(style)).toBe(true);
    // A glow of width 10 is expected as six shadows with blurs from 5 to 30 px in steps of 5, the
    // first three white and the last three in the glow's own colour.
    expect(decls(effect)).toEqual(
      expect.arrayContaining([
        'filter:drop-shadow(1px 2px 3px #000000)',
        '-webkit-text-stroke:2px #ffffff',
        'text-shadow:0 0 5px rgba(255,255,255,0.5),0 0 10px rgba(255,255,255,0.5),0 0 15px rgba(255,255,255,0.5),0 0 20px rgba(0,0,255,0.5),0 0 25px rgba(0,0,255,0.5),0 0 30px rgba(0,0,255,0.5)',
      ]),
    );
    expect(style).not.toMatch(/shadow|stroke/);
  });

  it.each([
    [0, 0.1],
    [undefined, 0.1],
    [1.2, 1.2],
  ])('a line height of %s becomes %s in the layer', (given, kept) => {
    // The cast lets the case store undefined, which the declared type does not allow.
    const layer = text((l) => ((l.fontStyle as { lineHeight?: number }).lineHeight = given));
    ensureLineHeight(layer);
    expect(layer.fontStyle.lineHeight).toBe(kept);
  });

  // Either key is enough, the family Kai or the layer id t1. Another family that is loading does
  // not count, and a missing map means not busy.
  it.each([
    [{ Kai: true }, true],
    [{ t1: true }, true],
    [{ Kai: false, Song: true }, false],
    [undefined, false],
  ])('busy for %j: %s', (loading, busy) => {
    expect(isTextBusy(text(), loading)).toBe(busy);
  });
});
