import { isEqual } from 'lodash-es';
import type { ContextMenuItem } from '../../shared/messages/chrome.ts';
import type { HostChannels } from '../../shared/messages/index.ts';
import { host } from './hostBridge.ts';

/**
 * Shows the shell's context menu of `items` at the pointer ("show-context-menu") and answers the
 * item the user chose: the very object of `items`, typed as given, or null when the user chose
 * none (or a greyed entry) or the menu is empty. The shell shows each item's `label` and
 * `disabled`; the page's own fields (an action, its data) stay with the item. Rejects with the
 * host's error when the menu could not be shown.
 */
export async function pickFromMenu<const T extends ContextMenuItem>(
  items: readonly T[],
  bridge: Pick<HostChannels, 'invoke'> = host(),
): Promise<T | null> {
  const chosen = await bridge.invoke('show-context-menu', [...items]);
  if (!chosen) return null;
  // The host answers the clicked item as it travelled: equal as JSON to the one sent, not the same object.
  const answered = asJson(chosen);
  return items.find((item) => isEqual(asJson(item), answered)) ?? null;
}

const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
