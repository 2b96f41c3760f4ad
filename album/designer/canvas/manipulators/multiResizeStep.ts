import type { HandleName } from '../../../../shared/album/handles.ts';
import type { LayerBounds } from '../../../../shared/album/layerGeometry.ts';
import type { Layer } from '../../../../shared/album/pageLayout.ts';
import { candidateBox, MIN_BOX_SIZE } from './resizeStep.ts';
import { resizeSvgShape } from './svgResize.ts';

/** A multi-selection's record as the box reads and writes it. */
export type MultiLayer = Layer & { children?: Layer[]; scale?: number };

/** One corner-handle step of the multi-selection box. */
export interface MultiResizeInput {
  type: HandleName;
  /** The temporary group as it was at the press, members included. */
  oldData: MultiLayer;
  /** The pointer's plain movement since the press, screen pixels. */
  offsetX: number;
  offsetY: number;
}

const roundTenth = (value: number) => Math.round(value * 10) / 10;

/** Scales a member's size (and its own members, which count from it) by k from its press-time copy. */
function scaleMember(member: Layer, old: Layer, k: number): void {
  member.width = old.width * k;
  member.height = old.height * k;
  if (member.layerType === 'text' && old.layerType === 'text') member.fontStyle.fontSize = roundTenth(old.fontStyle.fontSize * k);
  if (member.layerType === 'svg' && old.layerType === 'svg') resizeSvgShape(member, old, 'multi');
  const children = 'children' in member ? member.children : undefined;
  const oldChildren = 'children' in old ? old.children : undefined;
  if (!children || !oldChildren) return;
  children.forEach((child, index) => {
    const was = oldChildren[index];
    if (!was) return;
    child.left = was.left * k;
    child.top = was.top * k;
    scaleMember(child, was, k);
  });
}

/**
 * Resizes a temporary group in place by one corner-handle step at `scale` screen pixels per
 * template pixel, from its press-time copy: the group's box (its drawn size is `width` × `scale`
 * / 100), then every member from its own copy, its offset from the box's corner and its size
 * times the ratio k.
 * @returns false when the step is ignored under the minimum size.
 */
export function resizeMultiStep(group: MultiLayer, step: MultiResizeInput, scale: number): boolean {
  const old = step.oldData;
  const c = (old.scale ?? 100) / 100;
  const oldBox: LayerBounds = { left: old.left, top: old.top, width: old.width * c, height: old.height * c };
  const candidate = candidateBox(step.type, oldBox, step.offsetX / scale, step.offsetY / scale);
  const { width: w, height: h } = candidate;
  if ((w < MIN_BOX_SIZE || h < MIN_BOX_SIZE) && (w < oldBox.width || h < oldBox.height)) return false;
  if (candidate.top < oldBox.top + oldBox.height - MIN_BOX_SIZE) group.top = candidate.top;
  if (candidate.left < oldBox.left + oldBox.width - MIN_BOX_SIZE) group.left = candidate.left;
  if (w > MIN_BOX_SIZE) group.width = w / c;
  if (h > MIN_BOX_SIZE) group.height = h / c;
  const k = candidate.k ?? 1;
  const members = group.children ?? [];
  const oldMembers = old.children ?? [];
  members.forEach((member, index) => {
    const was = oldMembers[index];
    if (!was) return;
    member.left = candidate.left + (was.left - oldBox.left) * k;
    member.top = candidate.top + (was.top - oldBox.top) * k;
    scaleMember(member, was, k);
  });
  return true;
}
