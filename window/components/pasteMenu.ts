import type { HostChannels } from '../../shared/messages/index.ts';
import { pickFromMenu } from '../host/pickFromMenu.ts';

export interface PasteMenuDeps {
  /** Where right clicks come from (the window's document). */
  doc: Document;
  bridge: Pick<HostChannels, 'invoke'>;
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
 * models see the change. The menu answers the chosen entry (null when the user chose none);
 * a menu that fails changes nothing. Answers the disposer; a menu still open when it runs no
 * longer pastes.
 */
export function installPasteMenu(deps: PasteMenuDeps): () => void {
  const { doc, bridge } = deps;
  let installed = true;

  const paste = async (field: TextField) => {
    const text = await deps.readClipboard();
    if (!text) return;
    const chosen = await pickFromMenu([{ label: '粘贴' }], bridge);
    if (!chosen || !installed) return;
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  const onContextMenu = (event: Event) => {
    event.preventDefault();
    const field = textField(doc.activeElement);
    if (field) void paste(field).catch(() => undefined);
  };

  doc.addEventListener('contextmenu', onContextMenu);
  return () => {
    installed = false;
    doc.removeEventListener('contextmenu', onContextMenu);
  };
}
