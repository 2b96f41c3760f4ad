/*
 * Runs the editor's content functions on real DOM nodes: text is written in, changed through the
 * document's selection, then read back as markup and as plain text. The Enter cases need the
 * editor attached to the body and the caret set first, since insertLineBreak works on whatever the
 * document has selected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { editorPlainText, fillEditor, insertLineBreak } from './inPlaceText.ts';

function editorWith(text: string): HTMLElement {
  const editor = document.createElement('div');
  editor.contentEditable = 'true';
  document.body.append(editor);
  fillEditor(editor, text);
  return editor;
}

function caretAt(node: Node, offset: number): void {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the in-place text editor content', () => {
  // [layer text, markup shown, plain text read back]
  const cases: [string, string, string][] = [
    ['ab', 'ab', 'ab'],
    ['a b\nc', 'a\u2002b<br>c', 'a\u2002b\nc'],
    ['', '<br>', ''],
    ['x\r\n\ny', 'x<br><br>y', 'x\n\ny'],
    ['<b>&amp;</b>', '&lt;b&gt;&amp;amp;&lt;/b&gt;', '<b>&amp;</b>'],
  ];
  it.each(cases)('shows %j as plain text and reads it back', (text, markup, plain) => {
    const editor = editorWith(text);
    expect(editor.innerHTML).toBe(markup);
    expect(editorPlainText(editor)).toBe(plain);
  });

  it('reads the lines the browser wrapped in blocks', () => {
    const editor = document.createElement('div');
    // The first block adds an LF because "a" does not end in one, and so does the second after
    // "b"; its break then adds another, which gives two at the end.
    editor.innerHTML = 'a<div>b</div><div><br></div>';
    expect(editorPlainText(editor)).toBe('a\nb\n\n');
  });
});

describe('Enter in the in-place editor', () => {
  it('at the very end adds a visible empty line with the caret on it', () => {
    const editor = editorWith('abc');
    caretAt(editor.firstChild!, 3);
    insertLineBreak(editor);
    // Inserting at offset 3 splits the text node and can leave an empty one behind the break.
    // endsEditor skips it, so the break still counts as last and gets its second one.
    expect(editor.innerHTML).toBe('abc<br><br>');
    expect(editorPlainText(editor)).toBe('abc\n\n');
    // Typing goes onto the new line.
    const range = document.getSelection()!.getRangeAt(0);
    // The caret lies between the two breaks, so the typed letter lands there and the second break
    // becomes the end of its line.
    range.insertNode(document.createTextNode('d'));
    expect(editor.innerHTML).toBe('abc<br>d<br>');
  });

  it('inside a line breaks it once and replaces the selected text', () => {
    const editor = editorWith('abcd');
    const range = document.createRange();
    range.setStart(editor.firstChild!, 1);
    range.setEnd(editor.firstChild!, 3);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    insertLineBreak(editor);
    expect(editor.querySelectorAll('br')).toHaveLength(1);
    expect(editorPlainText(editor)).toBe('a\nd');
  });

  it('after an empty last line adds a single break', () => {
    const editor = editorWith('abc');
    caretAt(editor.firstChild!, 3);
    insertLineBreak(editor);
    // The new break goes before the closing one left by the first Enter, so it does not end the
    // editor and gets no companion: three breaks, not four.
    insertLineBreak(editor);
    expect(editorPlainText(editor)).toBe('abc\n\n\n');
  });
});
