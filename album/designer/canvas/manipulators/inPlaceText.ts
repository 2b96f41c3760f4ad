/**
 * The content of the selection box's in-place text editor, built and read as DOM nodes so that a
 * layer's text is always shown as plain text, never parsed as markup.
 */

const EN_SPACE = '\u2002';

/**
 * Fills the editor with a text as the canvas shows it: one text node per line with every
 * white-space character as an en space, a line break element between lines, and one break alone
 * for an empty text so that the editor keeps one line.
 */
export function fillEditor(editor: HTMLElement, text: string): void {
  const doc = editor.ownerDocument;
  editor.replaceChildren();
  if (text === '') {
    editor.append(doc.createElement('br'));
    return;
  }
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    if (index > 0) editor.append(doc.createElement('br'));
    if (line) editor.append(doc.createTextNode(line.replace(/\s/g, EN_SPACE)));
  });
}

const isBreak = (node: Node | null): node is HTMLBRElement => node?.nodeName === 'BR';
const isEmptyText = (node: Node) => node.nodeType === 3 && node.textContent === '';
const BLOCKS = new Set(['DIV', 'P', 'LI']);

/** Whether only empty text nodes follow `node` up to the end of the editor. */
function endsEditor(node: Node, editor: HTMLElement): boolean {
  for (let at: Node | null = node; at && at !== editor; at = at.parentNode) {
    for (let next = at.nextSibling; next; next = next.nextSibling) if (!isEmptyText(next)) return false;
  }
  return true;
}

/**
 * The editor's plain text, the inverse of `fillEditor`: text nodes as they are (en spaces stay en
 * spaces), each line break element an LF, each block the browser made a line of its own. A lone
 * break is the empty text. Both the editor and the canvas show the text as the same markup, so a
 * break at the very end, which shows no line of its own, stands for the same LF in both.
 */
export function editorPlainText(editor: HTMLElement): string {
  const meaningful = [...editor.childNodes].filter((node) => !isEmptyText(node));
  if (meaningful.length === 1 && isBreak(meaningful[0])) return '';
  let text = '';
  const walk = (parent: Node) => {
    parent.childNodes.forEach((node) => {
      if (node.nodeType === 3) text += node.textContent ?? '';
      else if (isBreak(node)) text += '\n';
      else if (node.nodeType === 1) {
        if (BLOCKS.has(node.nodeName) && text !== '' && !text.endsWith('\n')) text += '\n';
        walk(node);
      }
    });
  };
  walk(editor);
  return text;
}

/**
 * What Enter does in the editor: the selected text goes, a line break takes the caret's place and
 * the caret moves after it. A break that ends the editor after a line with content gets a second
 * one, since a single break at the end shows no new line.
 */
export function insertLineBreak(editor: HTMLElement): void {
  const doc = editor.ownerDocument;
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  if (!editor.contains(range.commonAncestorContainer)) return;
  range.deleteContents();
  const br = doc.createElement('br');
  range.insertNode(br);
  if (endsEditor(br, editor) && !isBreak(br.previousSibling)) br.after(doc.createElement('br'));
  const caret = doc.createRange();
  caret.setStartAfter(br);
  caret.collapse(true);
  selection.removeAllRanges();
  selection.addRange(caret);
}

/** Selects the whole content of the editor. */
export function selectAll(editor: HTMLElement): void {
  const selection = editor.ownerDocument.getSelection();
  if (!selection) return;
  const range = editor.ownerDocument.createRange();
  range.selectNodeContents(editor);
  selection.removeAllRanges();
  selection.addRange(range);
}
