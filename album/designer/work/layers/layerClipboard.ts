import { createTempGroup } from '../../../../shared/album/pageFactories.ts';
import { randomId } from '../../../../shared/album/ids.ts';
import type { Layer, TempGroupLayer } from '../../../../shared/album/pageLayout.ts';
import { copyPlain } from '../../history/historyRecord.ts';

/** How far every paste moves the clipboard, right and down, in template pixels. */
export const PASTE_OFFSET = 20;

/** What the layer clipboard holds: a copy of one layer, or of a multi-selection box with its members. */
export type ClipboardContent = Layer;

const childrenOf = (layer: Layer): Layer[] | undefined => ('children' in layer && Array.isArray(layer.children) ? layer.children : undefined);

/**
 * The deep copy that a copy or cut keeps: of the layer, of the multi-selection box, or of a list
 * of members (kept as a box of their copies).
 */
export function clipboardOf(selection: Layer | Layer[]): ClipboardContent {
  if (Array.isArray(selection)) return createTempGroup(copyPlain(selection));
  return copyPlain(selection);
}

/**
 * Moves the clipboard itself one paste further: its box right and down by 20, and for a
 * multi-selection its members' offset counters as well, so pastes of one copy land 20, 40, 60 …
 * px from the copied place.
 */
export function advanceClipboard(content: ClipboardContent): void {
  content.left += PASTE_OFFSET;
  content.top += PASTE_OFFSET;
  if (content.layerType === 'tempGroup') {
    content._offsetLeft = (content._offsetLeft ?? 0) + PASTE_OFFSET;
    content._offsetTop = (content._offsetTop ?? 0) + PASTE_OFFSET;
  }
}

/** Gives every descendant of a group a fresh id and its new group's id as parent. */
function renewDescendants(group: Layer, unlock: boolean): void {
  for (const child of childrenOf(group) ?? []) {
    child.id = randomId();
    child.parentId = group.id;
    if (unlock) child.lock = false;
    renewDescendants(child, unlock);
  }
}

/**
 * What a paste adds: for a single layer a deep copy with a fresh id, unlocked, that keeps its
 * `parentId` (a copied group child goes back into its group); for a multi-selection copy the list
 * of its members, each a fresh unlocked top-level layer moved by the box's offset counters.
 * Inside groups every descendant gets a fresh id and its new group's id; their positions stay.
 */
export function duplicateOf(content: ClipboardContent): Layer | Layer[] {
  if (content.layerType === 'tempGroup') {
    const box = copyPlain(content) as TempGroupLayer;
    return box.children.map((member) => {
      member.id = randomId();
      member.lock = false;
      delete member.parentId;
      member.left += box._offsetLeft ?? 0;
      member.top += box._offsetTop ?? 0;
      renewDescendants(member, true);
      return member;
    });
  }
  const layer = copyPlain(content);
  layer.id = randomId();
  layer.lock = false;
  renewDescendants(layer, false);
  return layer;
}
