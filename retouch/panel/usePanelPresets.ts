import { computed, onBeforeUnmount, onMounted, watch, type ComputedRef } from 'vue';
import { eventBus } from '../../window/entry/eventBus.ts';
import type { PresetId } from '../params/parameterSet.ts';
import { useParameterSet } from '../params/useParameterSet.ts';
import { useCatalogueStore } from '../store/catalogueStore.ts';
import { useImageStore } from '../store/imageStore.ts';
import { useRetouchStore } from '../store/retouchStore.ts';
import { presetGender, presetParameters } from './presetApplication.ts';

/** The preset lists' choice: the preset item and the ids the lists mark. */
export interface PresetChoice {
  item: Record<string, unknown>;
  showData: { intelligentId: PresetId; customId: PresetId };
}

/** The panel's presets: the marks of the preset lists and the choices that go into the set. */
export interface PanelPresets {
  /** The set's system preset (-1 for "原图", "" for none). */
  intelligentId: ComputedRef<PresetId>;
  /** The set's user preset ("" for none). */
  customId: ComputedRef<PresetId>;
  /** A preset chosen in the lists: see `usePanelPresets`. */
  select(choice: PresetChoice): void;
  /** A user preset saved from the set: it becomes the set's preset. */
  saved(id: unknown): void;
  /** Every module back to its defaults, no preset, the filter "无". */
  reset(): void;
}

/**
 * The presets of the panel. A chosen preset makes its person group the edited one; "原图" resets
 * the set; any other preset is taken into the set (which records its fingerprint). The set is
 * also reset by the shared bus's "reset_all_params" (the tab bar's icon, the age settings, the
 * shortcut) and by a fresh import.
 */
export function usePanelPresets(): PanelPresets {
  const parameters = useParameterSet();
  const catalogue = useCatalogueStore();
  const image = useImageStore();
  const retouch = useRetouchStore();

  function select({ item, showData }: PresetChoice): void {
    const group = presetGender(item.tab, catalogue.state.genderList, catalogue.state.showElderTab);
    if (group) image.commit('SET_CURRENT_SELECTED_GENDER', group);
    if (Number(item.id) === -1) {
      parameters.reset();
      return;
    }
    const looks = [...catalogue.state.sysFakeMakeupList, ...catalogue.state.personalFakeMakeupList].map((look) => String(look.id));
    const converted = presetParameters(item, { lookIds: new Set(looks), oldMakeupKeyMapping: catalogue.state.oldMakeupKeyMapping });
    if (converted) parameters.choosePreset(converted.taken, { ...showData, makeupThemeData: converted.makeupThemeData });
  }

  const reset = () => parameters.reset();
  // Photos handed over into an empty workspace start from the starting set. A set already there
  // is no edit: its preview would run after the first photo was taken up and previewed, and take
  // that photo's group away again.
  watch(() => retouch.state.importFirst, () => parameters.reset(true));
  onMounted(() => eventBus.on('reset_all_params', reset));
  onBeforeUnmount(() => eventBus.off('reset_all_params', reset));

  return {
    intelligentId: computed(() => parameters.selection.intelligentId),
    customId: computed(() => parameters.selection.customId),
    select,
    saved(id) {
      if (typeof id === 'string' || typeof id === 'number') parameters.savedAsPreset(id);
    },
    reset,
  };
}
