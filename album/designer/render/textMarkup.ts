import { parseColor } from '../../../shared/album/parseColor.ts';
import type { TextLayer } from '../../../shared/album/pageLayout.ts';
import { cssColor, cssFontFamily, cssNumber, escapeXml, textContent } from './markupText.ts';

const XHTML = 'http://www.w3.org/1999/xhtml';

/** Families tried after the layer's own: the CJK face Linux installs, then the usual ones. */
export const FONT_FALLBACKS = '"Noto Sans CJK SC", "Microsoft Yahei", Arial, sans-serif';

const decl = (entries: (string | false | null | undefined)[]) => escapeXml(entries.filter(Boolean).join(';'));

const px = (value: number) => `${value}px`;

/**
 * The declarations of a text copy: font, size, line height, spacing, alignment, colour, the
 * small-font scaling and the padding of line heights below 1. The canvas's text element draws
 * with the same declarations (`effect` false for both of its copies).
 */
export function copyStyle(layer: TextLayer, effect: boolean): string[] {
  const style = layer.fontStyle;
  const fontSize = cssNumber(style.fontSize, 12);
  const lineHeight = cssNumber(style.lineHeight, 0.1);
  const family = cssFontFamily(style.fontFamily);
  const color = cssColor(style.color) ?? 'transparent';
  const small = fontSize > 0 && fontSize < 12;
  const css = [
    `font-size:${px(small ? 12 : fontSize)}`,
    `line-height:${effect && small ? lineHeight * (fontSize / 12) : lineHeight}`,
    `letter-spacing:${px(cssNumber(style.letterSpacing))}`,
    `font-family:${family ? `"${family}", ` : ''}${FONT_FALLBACKS}`,
    `word-break:break-all`,
    `color:${color}`,
  ];
  const align = ['left', 'right', 'center', 'justify'].includes(style.textAlign) ? style.textAlign : 'left';
  css.push(`text-align:${align}`);
  if (align === 'justify') css.push('text-align-last:justify');
  if (small) css.push(`transform:scale(${fontSize / 12})`, 'transform-origin:0 0', `width:${(12 / fontSize) * 100}%`);
  if (lineHeight < 1) {
    const pad = (fontSize - lineHeight * fontSize) / 2;
    css.push(`padding-top:${px(pad)}`, `padding-bottom:${px(pad)}`);
  }
  if (style.bold) css.push('font-weight:bold');
  if (style.underline) css.push('text-decoration:underline');
  if (style.italic) css.push('font-style:italic');
  if (style.writingMode === 'vertical-rl') css.push('writing-mode:vertical-rl');
  return css;
}

/** The declarations the text effects (shadow, glow, stroke) add to the effect copy. */
export function effectStyle(layer: TextLayer): string[] {
  const effects = layer.textEffects;
  const css: string[] = [];
  const shadow = effects?.shadow;
  if (shadow?.enable) {
    const color = cssColor(shadow.params.color) ?? 'transparent';
    css.push(`filter:drop-shadow(${px(cssNumber(shadow.params.x))} ${px(cssNumber(shadow.params.y))} ${px(cssNumber(shadow.params.blur))} ${color})`);
  }
  const glow = effects?.glow;
  if (glow?.enable) {
    const width = cssNumber(glow.params.width);
    const color = cssColor(glow.params.color) ?? 'transparent';
    const { alpha } = parseColor(typeof glow.params.color === 'string' ? glow.params.color : '');
    const white = `rgba(255,255,255,${alpha})`;
    const shadows = [0.5, 1, 1.5].map((k) => `0 0 ${px(k * width)} ${white}`).concat([2, 2.5, 3].map((k) => `0 0 ${px(k * width)} ${color}`));
    css.push(`text-shadow:${shadows.join(',')}`);
  }
  const stroke = effects?.stroke;
  if (stroke?.enable) css.push(`-webkit-text-stroke:${px(cssNumber(stroke.params.width))} ${cssColor(stroke.params.color) ?? 'transparent'}`);
  return css;
}

/** The lines of a list text: split at line feeds, without one trailing empty line. */
export function listLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The list styles the text stylesheet has markers for. */
export const LIST_STYLES: ReadonlySet<string> = new Set(['disc', 'circle', 'square', 'star', 'check', 'rhombus', 'decimal', 'decimal-leading-zero', 'upper-latin', 'lower-latin', 'upper-roman', 'lower-roman', 'cjk-ideographic']);

/**
 * The XHTML markup of a text layer for the page renderer's foreign object: an outer block placed,
 * sized, turned and faded as the layer; inside it the effect copy beneath the visible copy (two
 * lists, one item per line, with a list style). The layer's text, family and colours reach the
 * markup only as text or as checked style values. A missing or zero line height is set to 0.1 on
 * the layer itself.
 */
export function buildTextMarkup(layer: TextLayer): string {
  const style = layer.fontStyle;
  if (!cssNumber(style.lineHeight)) style.lineHeight = 0.1;
  const fontSize = cssNumber(style.fontSize, 12);
  const width = cssNumber(layer.width);
  const height = cssNumber(layer.height);
  const rotate = cssNumber(layer.rotate);
  const background = layer.textEffects?.background;
  const outerClass = `txt-export txt-con${style.writingMode === 'vertical-rl' ? ' vertical' : ''}`;
  const outer = decl([
    'position:absolute',
    `left:${px(cssNumber(layer.left))}`,
    `top:${px(cssNumber(layer.top))}`,
    width > 0 && `width:${px(width)}`,
    height > 0 && `height:${px(height)}`,
    layer.opacity !== '' && layer.opacity !== undefined && `opacity:${cssNumber(layer.opacity, 1)}`,
    background?.enable && cssColor(background.params.color) && `background-color:${cssColor(background.params.color)}`,
    rotate !== 0 && `transform:rotate(${rotate}deg)`,
  ]);
  const inner = decl([
    width > 0 && `width:${px(width + fontSize / 100)}`,
    height > 0 && `height:${px(height + fontSize / 100)}`,
    `color:${cssColor(style.color) ?? 'transparent'}`,
    style.lineThrough && 'text-decoration:line-through',
  ]);
  const visible = decl(copyStyle(layer, false));
  const effect = decl([...copyStyle(layer, true), ...effectStyle(layer)]);
  const text = typeof layer.text === 'string' ? layer.text : '';
  const listStyle = style.listStyle && LIST_STYLES.has(style.listStyle) ? style.listStyle : null;
  let body: string;
  if (listStyle) {
    const lines = listLines(text);
    const long = lines.length > 10 && listStyle === 'cjk-ideographic' ? ' long-digit' : '';
    const items = lines.map((line) => `<li class="els-txt-li ${listStyle}"><span>${textContent(line)}</span></li>`).join('');
    body = `<ul class="els-txt-list effect-layer${long}" style="${effect}">${items}</ul><ul class="els-txt-list txt${long}" style="${visible}">${items}</ul>`;
  } else {
    const content = textContent(text);
    body = `<div class="effect-layer" style="${effect}">${content}</div><div class="txt" style="${visible}">${content}</div>`;
  }
  return `<div xmlns="${XHTML}" class="${outerClass}" style="${outer}"><div class="inner" style="${inner}">${body}</div></div>`;
}
