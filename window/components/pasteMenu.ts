import type { HostBridge } from '../../shared/hostBridge.ts';
import { uid } from '../utils/clientUtils.ts';

export interface PasteMenuDeps {
  /** Where right clicks come from (the window's document). */
  doc: Document;
  bridge: Pick<HostBridge, 'send' | 'on'>;
  /** The clipboard's text; empty when it holds none or cannot be read. */
  readClipboard(): Promise<string>;
}

/** Input types that hold no text the user could paste into. */
const notText = new Set(['checkbox', 'radio', 'file', 'button', 'submit', 'reset', 'image', 'range', 'color', 'hidden']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

function textField(element: Element | null): TextField | undefined {
  if (!element) return undefined;
  if (element.tagName === 'TEXTAREA') return element as HTMLTextAreaElement;
  if (element.tagName === 'INPUT' && !notText.has((element as HTMLInputElement).type)) return element as HTMLInputElement;
  return undefined;
}

/**
 * The window's paste menu. The window's own context menu is suppressed everywhere; a right
 * click while an input field or a text area has the focus and the clipboard holds text opens the
 * native menu with the one entry "粘贴" ("show-context-menu"). Choosing it replaces the whole
 * value of that field with the clipboard text and fires an input event on it, so that bound
 * models see the change. The menu's answer comes back on the shared answer channel, so only the
 * answer carrying this opening's own mark is taken. Answers the disposer.
 */
export function installPasteMenu(deps: PasteMenuDeps): () => void {
  const { doc, bridge } = deps;
  let open: { mark: string; field: TextField; text: string } | undefined;

  const onContextMenu = (event: Event) => {
    event.preventDefault();
    const field = textField(doc.activeElement);
    if (!field) return;
    void deps.readClipboard().then((text) => {
      if (!text) return;
      const mark = uid();
      open = { mark, field, text };
      bridge.send('show-context-menu', [{ label: '粘贴', pasteMenu: mark }]);
    });
  };

  const offAnswer = bridge.on('show-context-menu', (item: { pasteMenu?: unknown } | null) => {
    if (!open || item?.pasteMenu !== open.mark) return;
    const { field, text } = open;
    open = undefined;
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });

  doc.addEventListener('contextmenu', onContextMenu);
  return () => {
    doc.removeEventListener('contextmenu', onContextMenu);
    offAnswer();
  };
}
