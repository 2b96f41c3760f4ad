import { md5Object } from '../../shared/md5.ts';
import { systemTimers, type Timers } from '../../shared/timers.ts';
import { deepCopy } from '../../window/store/setters.ts';
import { zoomIndexOfSize, zoomSizeOfIndex } from '../params/paramConversions.ts';
import type { ModuleType } from '../params/catalogTypes.ts';
import { moduleTypeOfKey } from '../params/parameterDefinitions.ts';

/** The filter of a parameter set. */
export interface EditedFilter {
  id?: unknown;
  filter_id: unknown;
  filters_lut_alpha: unknown;
  filter_is_black: unknown;
}

/** What the panel edits: `all_params` with the filter. */
export interface EditedParams {
  all_params: Record<string, unknown> & { filter: EditedFilter };
}

/** The presets that produced a parameter set. */
export interface PresetSelection {
  customId: string | number;
  intelligentId: string | number;
  makeupThemeData: unknown;
}

/** The filter "无". */
export function noFilter(): EditedFilter {
  return { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 };
}

/** The panel's parameters at creation: only the filter "无". */
export function initialParams(): EditedParams {
  return { all_params: { filter: noFilter() } };
}

/**
 * The form outside the panel: a deep copy whose `zoom_image_flag` is the long side in pixels of
 * the panel's step index; an index outside 0..5, or none, leaves no `zoom_image_flag`.
 */
export function outsideForm(params: EditedParams): EditedParams {
  const copy = deepCopy(params);
  const size = zoomSizeOfIndex(copy.all_params.zoom_image_flag);
  if (copy.all_params.zoom_image_flag === undefined || size === undefined) delete copy.all_params.zoom_image_flag;
  else copy.all_params.zoom_image_flag = size;
  return copy;
}

/** A set read from outside back into the panel's form: a non-zero pixel length becomes its step index. */
export function panelForm(allParams: Record<string, unknown>): Record<string, unknown> {
  const copy = deepCopy(allParams);
  if (copy.zoom_image_flag) {
    const index = zoomIndexOfSize(copy.zoom_image_flag);
    if (index === undefined) delete copy.zoom_image_flag;
    else copy.zoom_image_flag = index;
  }
  return copy;
}

/**
 * Distributes a parameter set's keys to the module types that own them; a key of the makeup
 * catalogue goes to the makeup module; other keys (the filter among them) go nowhere.
 */
export function shareByModule(allParams: Readonly<Record<string, unknown>>, makeupKey: Readonly<Record<string, unknown>>): Partial<Record<ModuleType, Record<string, unknown>>> {
  const shares: Partial<Record<ModuleType, Record<string, unknown>>> = {};
  for (const [key, value] of Object.entries(allParams)) {
    const type: ModuleType | undefined = key in makeupKey ? 'makeup-optimize' : moduleTypeOfKey[key];
    if (!type) continue;
    (shares[type] ??= {})[key] = value;
  }
  return shares;
}

/** Preset id → fingerprint, per kind. */
export interface PresetFingerprints {
  system: Record<string, string>;
  custom: Record<string, string>;
}

const chosen = (id: unknown) => id !== '' && id !== undefined && id !== null;

/**
 * Notes the fingerprint of a settled set (outside form, without `uid`) for the presets of the
 * selection, each only when it has no entry yet: a preset keeps the fingerprint of its first
 * application. Answers the record unchanged when nothing was added.
 */
export function withPresetFingerprint(known: PresetFingerprints, settled: EditedParams, selection: Pick<PresetSelection, 'customId' | 'intelligentId'>): PresetFingerprints {
  const copy = deepCopy(settled) as unknown as Record<string, unknown>;
  delete copy.uid;
  const print = md5Object(copy) ?? '';
  const next: PresetFingerprints = { system: { ...known.system }, custom: { ...known.custom } };
  let added = false;
  if (chosen(selection.customId) && !(String(selection.customId) in next.custom)) {
    next.custom[String(selection.customId)] = print;
    added = true;
  }
  if (chosen(selection.intelligentId) && !(String(selection.intelligentId) in next.system)) {
    next.system[String(selection.intelligentId)] = print;
    added = true;
  }
  return added ? next : known;
}

/** How long the panel waits after the last edit before it reports a settled change. */
export const SETTLE_MS = 10;

/**
 * Coalesces a burst of edits into one call: every `touch` restarts the wait, and `settled`
 * runs once the edits have been quiet for `ms`.
 */
export class SettleTimer {
  private handle: unknown;

  constructor(
    private readonly settled: () => void,
    private readonly ms = SETTLE_MS,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = systemTimers,
  ) {}

  touch(): void {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = this.timers.setTimeout(() => {
      this.handle = undefined;
      this.settled();
    }, this.ms);
  }

  dispose(): void {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
