/** A key handler; it gets no arguments. */
export type HotkeyHandler = () => void;

interface Binding {
  handler: HotkeyHandler;
  /** Debounce delay in ms; 0 runs the handler at once. */
  delay: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The key-down fields the registry reads. */
export type HotkeyPress = Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey' | 'key'>;

/**
 * The window's key bindings, shared by every page of the window: upper-cased combinations
 * ("CTRL+Z") mapped to their handlers, run when a key-down on a watched element matches.
 */
export class HotkeyRegistry {
  private static shared: HotkeyRegistry | undefined;

  /** The one registry of this window. */
  static get window(): HotkeyRegistry {
    HotkeyRegistry.shared ??= new HotkeyRegistry();
    return HotkeyRegistry.shared;
  }

  /** Combinations that may never be registered. */
  readonly reserved: string[] = [];
  private readonly bindings = new Map<string, Binding[]>();
  private readonly watched = new Set<EventTarget>();
  // One listener function for every watched element, so watching an element twice adds nothing.
  private readonly listener = (event: Event): void => this.onKeyDown(event as KeyboardEvent);

  /**
   * The key names of a key-down: the set modifiers ("CTRL", "ALT", "SHIFT", "META", in that order),
   * then the key upper-cased ("SPACE" for a blank, "CONTROL" dropped), unless empty or already listed.
   */
  static getKey(event: HotkeyPress): string[] {
    const keys: string[] = [];
    if (event.ctrlKey) keys.push('CTRL');
    if (event.altKey) keys.push('ALT');
    if (event.shiftKey) keys.push('SHIFT');
    if (event.metaKey) keys.push('META');
    let name = (event.key ?? '').toUpperCase();
    if (name === ' ') name = 'SPACE';
    if (name === 'CONTROL') name = '';
    if (name !== '' && !keys.includes(name)) keys.push(name);
    return keys;
  }

  /** True when `combination` is non-empty and not reserved. */
  checkKey(combination: string): boolean {
    return combination !== '' && !this.reserved.includes(combination.toUpperCase());
  }

  /**
   * Registers `handler` for `combination` (any case, e.g. "Ctrl+Z"); with `delay` > 0 the handler
   * is debounced and runs that many ms after the last press. False when the combination is empty
   * or reserved or the handler is already registered for it.
   */
  add(combination: string, handler: HotkeyHandler, delay = 0): boolean {
    if (!this.checkKey(combination)) return false;
    const key = combination.toUpperCase();
    const list = this.bindings.get(key) ?? [];
    if (list.some((binding) => binding.handler === handler)) return false;
    list.push({ handler, delay, timer: undefined });
    this.bindings.set(key, list);
    return true;
  }

  /** Removes `handler` from the list of `combination`, cancelling its pending run. */
  remove(combination: string, handler: HotkeyHandler): void {
    const list = this.bindings.get(combination.toUpperCase());
    if (!list) return;
    const at = list.findIndex((binding) => binding.handler === handler);
    if (at < 0) return;
    clearTimeout(list[at]!.timer);
    list.splice(at, 1);
  }

  /** Listens for key-downs on `element` (the document body by default). */
  startWatch(element: EventTarget = document.body): void {
    if (this.watched.has(element)) return;
    this.watched.add(element);
    element.addEventListener('keydown', this.listener);
  }

  /** Stops listening on `element` (the document body by default) and clears every registration of the window. */
  stopWatch(element: EventTarget = document.body): void {
    element.removeEventListener('keydown', this.listener);
    this.watched.delete(element);
    for (const list of this.bindings.values()) for (const binding of list) clearTimeout(binding.timer);
    this.bindings.clear();
  }

  private onKeyDown(event: KeyboardEvent): void {
    const list = this.bindings.get(HotkeyRegistry.getKey(event).join('+'));
    if (!list) return;
    // A combination whose list exists keeps the page's own action away, even with no handler left.
    event.preventDefault();
    for (const binding of [...list]) {
      if (binding.delay > 0) {
        clearTimeout(binding.timer);
        binding.timer = setTimeout(() => {
          binding.timer = undefined;
          binding.handler();
        }, binding.delay);
      } else {
        binding.handler();
      }
    }
  }
}
