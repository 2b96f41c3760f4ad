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
  return answeredItem(items, await bridge.invoke('show-context-menu', [...items]));
}

/**
 * The item of `items` a menu's answer names: the host answers the clicked item as it travelled,
 * equal as JSON to the one sent but not the same object. Null for no answer, or one that names
 * none of the items.
 */
export function answeredItem<T>(items: readonly T[], answer: unknown): T | null {
  if (!answer) return null;
  const answered = asJson(answer);
  return items.find((item) => isEqual(asJson(item), answered)) ?? null;
}

const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
