/*
 * Builds a page's context menu and message box as plain DOM and turns the user's click into an
 * index. A single installation shares one lazily made shadow root and one last pointer position
 * between both functions. Each call adds its own full-window layer to that root and returns a
 * promise, which settles when the user's choice removes the layer. Layers of overlapping calls
 * stack in call order, the newest on top.
 */
import type { MenuEntry, MessageBoxOptions } from './pageApi.ts';

/**
 * The shell's own overlays, drawn inside the page in a shadow root of their own above everything
 * else: the context menu and the modal message box. Page styles cannot reach them.
 */

const styles = `
  :host { all: initial; }
  .layer { position: fixed; inset: 0; pointer-events: auto; font: 13px/1.5 "Noto Sans CJK SC", "Microsoft YaHei", "PingFang SC", sans-serif; }
  .menu { position: fixed; min-width: 160px; background: #3a3835; color: #eee; border: 1px solid #55524d;
          border-radius: 6px; padding: 4px 0; box-shadow: 0 6px 20px rgba(0,0,0,.45); }
  .item { padding: 5px 18px; cursor: default; white-space: nowrap; }
  .item:hover:not(.disabled) { background: #5b6cf9; color: #fff; }
  .item.disabled { color: #807c75; }
  .shade { background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center; }
  .box { min-width: 340px; max-width: 480px; background: #3a3835; color: #eee; border-radius: 8px;
         box-shadow: 0 10px 30px rgba(0,0,0,.5); padding: 18px 20px 14px; }
  .title { font-size: 15px; font-weight: 600; margin-bottom: 10px; }
  .message { margin-bottom: 18px; white-space: pre-wrap; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  button { font: inherit; color: #eee; background: #4a4743; border: 1px solid #66625c; border-radius: 4px;
           padding: 4px 16px; cursor: pointer; }
  button:hover { background: #5b6cf9; border-color: #5b6cf9; }
`;

/**
 * Both promises wait for user input without a time limit; indexes count from 0 in the order of the
 * given array.
 */
export interface Overlays {
  showMenu(items: MenuEntry[]): Promise<number>;
  showMessageBox(options: MessageBoxOptions): Promise<number>;
}

/** Installs the overlays' pointer tracking and answers the functions that draw them. */
export function installOverlays(): Overlays {
  let overlayRoot: ShadowRoot | null = null;
  const overlay = (): ShadowRoot => {
    // The root is made on first use and reused while attached. If the page has dropped the
    // element, for instance by rewriting its document, a new one is built.
    if (overlayRoot && overlayRoot.host.isConnected) return overlayRoot;
    const hostElement = document.createElement('talvenor-shell-overlay');
    // The host element covers the window even when no overlay is open, so it must let pointer
    // events through; the layer class switches them back on.
    hostElement.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;';
    const shadow = hostElement.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = styles;
    shadow.appendChild(style);
    document.documentElement.appendChild(hostElement);
    overlayRoot = shadow;
    return shadow;
  };

  // The context menu opens where the pointer last was.
  let pointer = { x: 40, y: 40 };
  const track = (event: MouseEvent) => (pointer = { x: event.clientX, y: event.clientY });
  // Capturing on the window records the position before handlers deeper in the page can stop the
  // event.
  window.addEventListener('contextmenu', track, true);
  window.addEventListener('pointerdown', track, true);
  // App windows have no browser context menu (Back, Reload, Inspect ...): pages draw their own.
  window.addEventListener('contextmenu', (event) => event.preventDefault());

  /** A block of the overlay with its class and attributes. */
  const block = (className: string, attributes: Record<string, string> = {}) => {
    const element = document.createElement('div');
    element.className = className;
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    return element;
  };

  const showMenu = (items: MenuEntry[]) =>
    new Promise<number>((resolve) => {
      const root = overlay();
      const layer = block('layer', { 'data-shell': 'context-menu' });
      const menu = block('menu', { role: 'menu' });
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(-1);
      };
      // Every way of closing the menu ends here, so the key listener goes with the layer. The
      // capture flag must match the one used when adding it, or the listener would stay.
      const finish = (index: number) => {
        layer.remove();
        window.removeEventListener('keydown', onKey, true);
        resolve(index);
      };
      items.forEach((item, index) => {
        const row = block(item.disabled ? 'item disabled' : 'item', item.disabled ? { role: 'menuitem', 'aria-disabled': 'true' } : { role: 'menuitem' });
        row.textContent = item.label;
        row.addEventListener('click', (event) => {
          // Without this, a click on a disabled row would bubble to the layer and close the menu
          // with -1; as it is, the menu stays open.
          event.stopPropagation();
          if (!item.disabled) finish(index);
        });
        menu.appendChild(row);
      });
      layer.addEventListener('click', () => finish(-1));
      layer.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        finish(-1);
      });
      window.addEventListener('keydown', onKey, true);
      layer.appendChild(menu);
      root.appendChild(layer);
      // The size can be measured only once the menu is attached; a detached element reports 0.
      const width = menu.offsetWidth;
      const height = menu.offsetHeight;
      // Keeps the menu 4px inside the right edge: with a window 1000 wide, a menu 160 wide and the
      // pointer at 900, left becomes 836. In a window narrower than the menu, left is 0.
      menu.style.left = `${Math.max(0, Math.min(pointer.x, innerWidth - width - 4))}px`;
      menu.style.top = `${Math.max(0, Math.min(pointer.y, innerHeight - height - 4))}px`;
    });

  // Unlike the menu, the box ignores Escape and clicks on the shade; only a button settles the
  // promise.
  const showMessageBox = ({ title, message, buttons }: MessageBoxOptions) =>
    new Promise<number>((resolve) => {
      const root = overlay();
      const layer = block('layer shade', { 'data-shell': 'message-box' });
      const box = block('box', { role: 'dialog', 'aria-label': title || '' });
      const heading = block('title');
      heading.textContent = title || '';
      const text = block('message');
      text.textContent = message || '';
      const row = block('buttons');
      // The default label applies when no array is given; an empty array counts as given, so
      // callers pass at least one label.
      (buttons || ['确定']).forEach((label, index) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => {
          layer.remove();
          resolve(index);
        });
        row.appendChild(button);
      });
      box.append(heading, text, row);
      layer.appendChild(box);
      root.appendChild(layer);
    });

  return { showMenu, showMessageBox };
}
