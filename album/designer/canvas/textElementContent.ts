import type { TextLayer } from '../../../shared/album/pageLayout.ts';
import { enSpaced } from '../render/markupText.ts';
import { LIST_STYLES, listLines } from '../render/textMarkup.ts';

/** What a text element shows: its lines as plain text, and the list they form when the layer has a list style. */
export interface TextElementContent {
  /** One entry per line; white space shown as en spaces; an empty text is one empty line. */
  lines: string[];
  /** The marker class of the stylesheet's list table, or null for plain lines. */
  listStyle: string | null;
  /** A cjk-ideographic list of more than 10 lines, whose markers are wider. */
  long: boolean;
  /** Vertical writing, which the stylesheet's list rules read. */
  vertical: boolean;
}

/** The content of a text layer. A text ending in a line break has no empty last line. */
export function textElementContent(layer: TextLayer): TextElementContent {
  const lines = listLines(typeof layer.text === 'string' ? layer.text : '').map(enSpaced);
  const style = layer.fontStyle.listStyle;
  const listStyle = style && LIST_STYLES.has(style) ? style : null;
  return { lines, listStyle, long: listStyle === 'cjk-ideographic' && lines.length > 10, vertical: layer.fontStyle.writingMode === 'vertical-rl' };
}
