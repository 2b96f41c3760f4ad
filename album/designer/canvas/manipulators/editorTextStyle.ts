import type { TextLayer } from '../../../../shared/album/pageLayout.ts';
import { cssColor, cssFontFamily, cssNumber } from '../../render/markupText.ts';
import { copyStyle, FONT_FALLBACKS } from '../../render/textMarkup.ts';

const px = (value: number) => `${value}px`;

/**
 * The in-place editor's area: the layer's size plus the text allowance of `fontSize` / 50 in
 * template pixels, scaled by the canvas scale from its top-left corner, in the text colour.
 */
export function editorAreaStyle(layer: TextLayer, scale: number): string {
  const allowance = cssNumber(layer.fontStyle.fontSize, 12) / 50;
  const color = cssColor(layer.fontStyle.color);
  return [
    `width:${px(cssNumber(layer.width) + allowance)}`,
    `height:${px(cssNumber(layer.height) + allowance)}`,
    color && `color:${color}`,
    layer.fontStyle.lineThrough && 'text-decoration:line-through',
    `transform:scale(${scale})`,
    'transform-origin:0 0',
  ]
    .filter(Boolean)
    .join(';');
}

/**
 * The editable text's style: the canvas's text declarations, except that the family stands
 * unquoted before the fallback fonts and an empty colour is left out (the area's colour shows)
 * instead of becoming transparent, so that the caret and the typed text stay visible.
 */
export function editorTextStyle(layer: TextLayer): string {
  const family = cssFontFamily(layer.fontStyle.fontFamily);
  const color = cssColor(layer.fontStyle.color);
  const declarations = copyStyle(layer, false).filter((entry) => !entry.startsWith('font-family:') && !entry.startsWith('color:'));
  declarations.push(`font-family:${family ? `${family}, ` : ''}${FONT_FALLBACKS}`);
  if (color) declarations.push(`color:${color}`);
  return declarations.join(';');
}

/** How far the editable text of a list lies from the markers' edge: wider for two-digit counters. */
export function listIndent(listStyle: string): string {
  return listStyle === 'decimal-leading-zero' ? '1.6em' : '1.4em';
}
