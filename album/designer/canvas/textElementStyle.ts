import type { TextLayer } from '../../../shared/album/pageLayout.ts';
import { cssColor, cssNumber } from '../render/markupText.ts';
import { copyStyle, effectStyle } from '../render/textMarkup.ts';

/** The allowance (template pixels) the inner box adds to each side of a text of this size. */
export const textAllowance = (fontSize: number) => cssNumber(fontSize, 12) / 50;

const px = (value: number) => `${value}px`;

const joined = (entries: (string | false | null | undefined)[]) => entries.filter(Boolean).join(';');

/** The text layer's box on the canvas: placed, sized and turned at `scale`, faded, backed and hidden as the layer says. */
export function textBoxStyle(layer: TextLayer, scale: number, editing: boolean): string {
  const width = cssNumber(layer.width);
  const height = cssNumber(layer.height);
  const rotate = cssNumber(layer.rotate);
  const background = layer.textEffects?.background;
  return joined([
    `left:${px(cssNumber(layer.left) * scale)}`,
    `top:${px(cssNumber(layer.top) * scale)}`,
    width > 0 && `width:${px(width * scale)}`,
    height > 0 && `height:${px(height * scale)}`,
    layer.opacity !== '' && layer.opacity !== undefined && `opacity:${cssNumber(layer.opacity, 1)}`,
    background?.enable && cssColor(background.params.color) && `background-color:${cssColor(background.params.color)}`,
    rotate !== 0 && `transform:rotate(${rotate}deg)`,
    // Kept in the layout while edited in place, so that the editor over it measures the same box.
    editing && 'visibility:hidden',
    layer.hidden && 'display:none',
  ]);
}

/** The inner box: the layer's size plus the allowance, in template pixels, scaled by `scale` from its top-left corner. */
export function textInnerStyle(layer: TextLayer, scale: number): string {
  const width = cssNumber(layer.width);
  const height = cssNumber(layer.height);
  const allowance = textAllowance(layer.fontStyle.fontSize);
  return joined([
    width > 0 && `width:${px(width + allowance)}`,
    height > 0 && `height:${px(height + allowance)}`,
    `color:${cssColor(layer.fontStyle.color) ?? 'transparent'}`,
    layer.fontStyle.lineThrough && 'text-decoration:line-through',
    `transform:scale(${scale})`,
    'transform-origin:0 0',
  ]);
}

/** The visible copy's style and the effect copy's (the same text style plus the enabled effects). */
export function textCopyStyles(layer: TextLayer): { text: string; effect: string } {
  const text = copyStyle(layer, false);
  return { text: text.join(';'), effect: [...text, ...effectStyle(layer)].join(';') };
}

/** True while the layer's font family or the layer itself is loading. */
export function isTextBusy(layer: TextLayer, fontLoading: Record<string, boolean> | null | undefined): boolean {
  return Boolean(fontLoading && (fontLoading[layer.fontStyle.fontFamily] || fontLoading[layer.id]));
}

/** Gives a text layer whose line height is 0 or missing the line height 0.1, as its drawing assumes. */
export function ensureLineHeight(layer: TextLayer): void {
  if (!cssNumber(layer.fontStyle.lineHeight)) layer.fontStyle.lineHeight = 0.1;
}
