/** What a key press asks of the header's editor tools. */
export interface ToolKey {
  action?: 'undo' | 'redo';
  /** Whether the key's default action is suppressed. */
  preventDefault: boolean;
}

export interface KeyFacts {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/**
 * The editor tools' shortcuts, matched by physical key (`KeyZ`, `KeyY`). Tab never moves the
 * focus. Windows: Ctrl with or without Shift, Z undoes and Y redoes. macOS: Cmd without Shift, Z
 * undoes and Y redoes; Cmd with Shift suppresses every key and Z redoes.
 */
export function toolKey(event: KeyFacts, platform: 'win' | 'mac'): ToolKey {
  if (event.code === 'Tab') return { preventDefault: true };
  const z = event.code === 'KeyZ';
  const y = event.code === 'KeyY';
  if (platform === 'win') {
    if (!event.ctrlKey || !(z || y)) return { preventDefault: false };
    return { action: z ? 'undo' : 'redo', preventDefault: true };
  }
  if (!event.metaKey) return { preventDefault: false };
  if (event.shiftKey) return { action: z ? 'redo' : undefined, preventDefault: true };
  if (!(z || y)) return { preventDefault: false };
  return { action: z ? 'undo' : 'redo', preventDefault: true };
}

/** What undo and redo read of the store's current image. */
export interface ToolImage {
  history: readonly unknown[];
  historyIndex: number;
  error?: unknown;
}

/** Whether undo (or redo) can act on the current image with the editor's function. */
export function canStep(image: ToolImage | null | undefined, func: string, action: 'undo' | 'redo'): boolean {
  if (!image || !func || image.error) return false;
  return action === 'undo' ? image.historyIndex > 0 : image.historyIndex < image.history.length - 1;
}
