import type { ShortcutPlatform } from './selectionRules.ts';

/** The file panel's keyboard commands. */
export type PanelCommand = 'selectAll' | 'selectNone' | 'copy' | 'paste' | 'reset';

type KeyFacts = Pick<KeyboardEvent, 'keyCode' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'target'>;

/** Inputs whose keys belong to the text they hold. */
const notText = new Set(['checkbox', 'radio', 'file', 'button', 'submit', 'reset', 'image', 'range', 'color', 'hidden']);

/**
 * Whether a key event's target edits text: a text input, a text area or an element in a
 * contenteditable region. The window-wide shortcuts leave such events alone, so that copying,
 * pasting, selecting and typing spaces keep working in every field of the retouch screen.
 */
export function isEditableTarget(target: EventTarget | null): boolean {
  const element = target as (Partial<HTMLElement> & { tagName?: string; type?: string }) | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return !notText.has(String(element.type ?? 'text').toLowerCase());
  return element.isContentEditable === true;
}

/**
 * What a key press does to the file panel: a command, and whether the browser's default action
 * is suppressed. With Cmd on macOS or Ctrl on Windows: A (65) selects all, D (68) clears, and the
 * physical keys C, V and Y copy, paste and reset (their default suppressed). Space (32) always
 * has its default suppressed. While the panel has the keyboard focus, Alt+A and Alt+D alone
 * select all and clear on Windows. A key pressed in a text field does nothing here.
 */
export function panelKeyCommand(event: KeyFacts, platform: ShortcutPlatform, panelFocused: boolean): { command?: PanelCommand; prevent: boolean } {
  if (isEditableTarget(event.target)) return { prevent: false };
  const primary = platform === 'mac' ? event.metaKey : event.ctrlKey;
  let command: PanelCommand | undefined;
  let prevent = event.keyCode === 32;
  if (primary) {
    if (event.keyCode === 65) command = 'selectAll';
    else if (event.keyCode === 68) command = 'selectNone';
    const physical = ({ KeyC: 'copy', KeyV: 'paste', KeyY: 'reset' } as const)[event.code as 'KeyC' | 'KeyV' | 'KeyY'];
    if (physical) {
      command = physical;
      prevent = true;
    }
  } else if (platform === 'win' && panelFocused && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
    if (event.keyCode === 65) command = 'selectAll';
    else if (event.keyCode === 68) command = 'selectNone';
  }
  return command ? { command, prevent } : { prevent };
}

/** The least time between two selection steps of the Shift wheel, in ms. */
export const WHEEL_STEP_MS = 100;
const SHIFT = 16;

export interface PanelKeysDeps {
  /** The window whose key, key-release and wheel events count. */
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  platform: ShortcutPlatform;
  /** Whether the panel itself holds the keyboard focus. */
  panelFocused(): boolean;
  run(command: PanelCommand): void;
  /** A wheel turn while Shift is the last key held (at most once per `WHEEL_STEP_MS`). */
  wheel(deltaY: number): void;
  now?: () => number;
}

/**
 * Adds the panel's window listeners: key presses (commands), key releases (which forget the last
 * key) and wheel turns (the Shift wheel). Answers the disposer, which removes all three.
 */
export function installPanelKeys(deps: PanelKeysDeps): () => void {
  const now = deps.now ?? Date.now;
  let lastKey: number | undefined;
  let lastWheel = -Infinity;
  const onKeyDown = (event: KeyboardEvent) => {
    lastKey = event.keyCode;
    const { command, prevent } = panelKeyCommand(event, deps.platform, deps.panelFocused());
    if (prevent) event.preventDefault();
    if (command) deps.run(command);
  };
  const onKeyUp = () => {
    lastKey = undefined;
  };
  const onWheel = (event: WheelEvent) => {
    if (lastKey !== SHIFT) return;
    const time = now();
    if (time - lastWheel < WHEEL_STEP_MS) return;
    lastWheel = time;
    deps.wheel(event.deltaY);
  };
  deps.target.addEventListener('keydown', onKeyDown as EventListener);
  deps.target.addEventListener('keyup', onKeyUp as EventListener);
  deps.target.addEventListener('wheel', onWheel as EventListener);
  return () => {
    deps.target.removeEventListener('keydown', onKeyDown as EventListener);
    deps.target.removeEventListener('keyup', onKeyUp as EventListener);
    deps.target.removeEventListener('wheel', onWheel as EventListener);
  };
}
