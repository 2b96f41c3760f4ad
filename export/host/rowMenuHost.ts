import type { MenuItem } from '../../shared/messages/pipeline.ts';
import { host } from '../../window/host/hostBridge.ts';
import { answeredItem } from '../../window/host/pickFromMenu.ts';

/**
 * Pops up a progress row's "更多" menu over the main window ("export-more-menu") and answers the
 * entry the user chose: the very object of `entries`, typed as given, or null when the menu was
 * dismissed or the entry greyed. Rejects with the host's error when the menu could not be shown.
 */
export async function popRowMenu<const T extends MenuItem>(entries: readonly T[]): Promise<T | null> {
  return answeredItem(entries, await host().invoke('export-more-menu', [...entries]));
}
