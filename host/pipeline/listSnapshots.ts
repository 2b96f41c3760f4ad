import { randomBytes } from 'node:crypto';

/** How many of a window's latest lists stay answerable: its tree requests may lag a list or two behind. */
export const keptListsPerWindow = 4;

/**
 * The progress lists the host handed each window, kept under an unguessable id so that the
 * window's tree requests name a list instead of carrying its rows back over the bridge. Only the
 * window a list was handed to can name it, and only its latest `keep` lists are kept.
 */
export class ListSnapshots<L> {
  private readonly byWindow = new Map<number, { id: string; handed: L }[]>();

  constructor(private readonly keep = keptListsPerWindow) {}

  /** Keeps a list handed to a window; answers its id (the window's oldest list beyond `keep` goes). */
  add(windowId: number, handed: L): string {
    const id = randomBytes(16).toString('hex');
    const lists = this.byWindow.get(windowId) ?? [];
    lists.push({ id, handed });
    if (lists.length > this.keep) lists.splice(0, lists.length - this.keep);
    this.byWindow.set(windowId, lists);
    return id;
  }

  /** A list handed to this window, or undefined (another window's, an old one, none). */
  get(windowId: number, id: string): L | undefined {
    return this.byWindow.get(windowId)?.find((list) => list.id === id)?.handed;
  }

  /** Forgets every list (the pipeline ends). */
  clear(): void {
    this.byWindow.clear();
  }
}
