/*
 * Checks the style strings built for the text editor's area and for the editable text inside it,
 * mainly how the two divide the colour between them and how the area's size follows from the
 * layer's size and font size.
 */
import { describe, expect, it } from 'vitest';
import { createTextLayer } from '../../../../shared/album/pageFactories.ts';
import { FONT_FALLBACKS } from '../../render/textMarkup.ts';
import { editorAreaStyle, editorTextStyle } from './editorTextStyle.ts';

describe('the in-place editor style', () => {
  it('names the family unquoted before the fallbacks and leaves an empty colour to the area', () => {
    const layer = createTextLayer({ fontSize: 20 });
    layer.fontStyle.fontFamily = 'Source Han Serif';
    layer.fontStyle.color = '';
    const style = editorTextStyle(layer);
    expect(style).toContain(`font-family:Source Han Serif, ${FONT_FALLBACKS}`);
    expect(style).not.toMatch(/(^|;)color:/);
    expect(editorAreaStyle(layer, 2)).not.toMatch(/(^|;)color:/);
  });

  it('sizes the area with the text allowance and scales it from its corner', () => {
    const layer = { ...createTextLayer({ fontSize: 50 }), width: 100, height: 40 };
    layer.fontStyle.color = '#ff0000';
    // The allowance is 50 / 50 = 1, so 100 by 40 becomes 101 by 41; the 0.5 goes only into the
    // transform and leaves the lengths in template pixels.
    expect(editorAreaStyle(layer, 0.5)).toBe('width:101px;height:41px;color:#ff0000;transform:scale(0.5);transform-origin:0 0');
    expect(editorTextStyle(layer)).toContain('color:#ff0000');
  });
});
