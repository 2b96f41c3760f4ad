import { createTempGroup } from '../../../shared/album/pageFactories.ts';
import type { Layer, TempGroupLayer } from '../../../shared/album/pageLayout.ts';
import type { LayerChoice } from '../../../album/designer/history/index.ts';

/** The selection an editor page holds: one layer, or a multi-selection, or nothing. */
export interface HostSelection {
  currentLayer: Layer | null;
  tmpGroupLayer: TempGroupLayer | null;
}

/** Layers that never join a multi-selection: backgrounds, group members and locked layers. */
const staysAlone = (layer: Layer) => layer.layerType === 'bg' || Boolean(layer.parentId) || Boolean(layer.lock);

function fromMembers(members: Layer[]): HostSelection {
  if (members.length === 0) return { currentLayer: null, tmpGroupLayer: null };
  if (members.length === 1) return { currentLayer: members[0]!, tmpGroupLayer: null };
  return { currentLayer: null, tmpGroupLayer: createTempGroup(members) };
}

/**
 * The selection after a "selectLayer" {layer, e}, by the template editor's rule: a list of one
 * selects it, a longer list becomes a multi-selection; with Ctrl or Meta held the layer toggles in
 * or out (backgrounds, group members and locked layers never join, and the event's default is
 * prevented); otherwise the layer, or nothing, becomes the only selection.
 */
export function nextSelection(held: HostSelection, layer: LayerChoice, event?: Pick<MouseEvent, 'ctrlKey' | 'metaKey' | 'preventDefault'>): HostSelection {
  if (Array.isArray(layer)) {
    if (layer.length === 1) return { currentLayer: layer[0]!, tmpGroupLayer: null };
    if (layer.length > 1) return fromMembers(layer);
    return { currentLayer: null, tmpGroupLayer: null };
  }
  if (layer && event && (event.ctrlKey || event.metaKey)) {
    event.preventDefault();
    if (held.tmpGroupLayer) {
      const members = held.tmpGroupLayer.children;
      if (members.some((member) => member.id === layer.id)) return fromMembers(members.filter((member) => member.id !== layer.id));
      return staysAlone(layer) ? held : fromMembers([...members, layer]);
    }
    if (held.currentLayer?.id === layer.id) return { currentLayer: null, tmpGroupLayer: null };
    return fromMembers([held.currentLayer, layer].filter((candidate): candidate is Layer => candidate !== null && !staysAlone(candidate)));
  }
  return { currentLayer: layer ?? null, tmpGroupLayer: null };
}
