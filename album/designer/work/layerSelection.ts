import { createTempGroup } from '../../../shared/album/pageFactories.ts';
import type { Layer, TempGroupLayer } from '../../../shared/album/pageLayout.ts';
import type { LayerChoice } from '../history/editorEvents.ts';

/** The page's selection: one current layer, or a multi-selection box, or neither. */
export interface LayerSelection {
  currentLayer: Layer | null;
  tmpGroupLayer: TempGroupLayer | null;
}

/** Whether a layer may join a multi-selection: not the background, not a group member, not locked. */
export function joinsSelection(layer: Layer): boolean {
  return layer.layerType !== 'bg' && !layer.parentId && !layer.lock;
}

function fromMembers(members: Layer[]): LayerSelection {
  if (members.length === 0) return { currentLayer: null, tmpGroupLayer: null };
  if (members.length === 1) return { currentLayer: members[0]!, tmpGroupLayer: null };
  return { currentLayer: null, tmpGroupLayer: createTempGroup(members) };
}

/**
 * The selection after a press on `layer`. A list selects its one layer or makes a box of them; a
 * single layer with Ctrl or Meta (`toggle`) leaves or joins the box, or without a box deselects
 * the current layer or pairs it (in front) with the new one, skipping layers that may not join; a
 * plain press selects the layer (or nothing) and drops the box.
 */
export function selectionAfter(selection: LayerSelection, layer: LayerChoice, toggle: boolean): LayerSelection {
  if (Array.isArray(layer)) {
    if (layer.length === 1) return { currentLayer: layer[0]!, tmpGroupLayer: null };
    if (layer.length > 1) return { currentLayer: null, tmpGroupLayer: createTempGroup(layer) };
    return { currentLayer: null, tmpGroupLayer: null };
  }
  if (layer && toggle) {
    const box = selection.tmpGroupLayer;
    if (box) {
      const members = box.children;
      if (members.some((member) => member.id === layer.id)) return fromMembers(members.filter((member) => member.id !== layer.id));
      if (!joinsSelection(layer)) return selection;
      return fromMembers([...members, layer]);
    }
    const current = selection.currentLayer;
    if (current && current.id === layer.id) return { currentLayer: null, tmpGroupLayer: null };
    return fromMembers([current, layer].filter((candidate): candidate is Layer => candidate !== null && joinsSelection(candidate)));
  }
  return { currentLayer: layer, tmpGroupLayer: null };
}

/** Whether a newly selected layer shows the properties panel: an image, text or group layer. */
export function opensProperties(layer: Layer | null): boolean {
  return layer !== null && (layer.layerType === 'img' || layer.layerType === 'text' || layer.layerType === 'group');
}
