import { textStylesheet } from '../render/textStylesheet.ts';

const STYLE_ID = 'album-text-stylesheet';

/** Puts the text stylesheet (the renderer's, with its list markers) into the document once. */
export function ensureTextStylesheet(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = textStylesheet;
  doc.head.appendChild(style);
}
