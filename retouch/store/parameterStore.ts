import { defineModule } from '../../window/store/defineModule.ts';
import { moduleHandle } from '../../window/store/moduleHandle.ts';
import { useStore } from '../../window/store/storeAccess.ts';
import type { PanelParams, PresetFingerprints, PresetSelection, SettledChange } from '../params/parameterSet.ts';
import { neutralSelection, noThemes } from '../params/parameterSet.ts';

/** An edit of the set: the change to preview, numbered so that the same change made twice still counts twice. */
export interface ParameterEdit {
  readonly change: SettledChange;
  readonly serial: number;
}

/**
 * The state of the `parameters` module: the parameter set of the photo on show, the one record
 * the panel edits and the preview watches. Every field holds a whole record that is replaced,
 * never written into; the records are frozen at their top level, so the store keeps them as they
 * are (no reactive copy) and identity tells a change.
 */
export interface ParameterState {
  /** What the panel shows and edits; null until its first write (the starting set stands for it until then). */
  panel: PanelParams | null;
  /** The presets that produced the set, its whole makeup looks included. */
  selection: PresetSelection;
  /** The last edit, which the preview runs a second after it. */
  edit: ParameterEdit | null;
  /** Preset id → the fingerprint of the set its first application gave. */
  presetMd5Obj: PresetFingerprints;
}

/** A record as the store keeps it: frozen at its top level. */
const kept = <T extends object>(record: T): T => Object.freeze(record);

/** The `parameters` module: the photo's parameter set, its presets and fingerprints, and the last edit. */
export function parameterModule() {
  return defineModule<typeof parameterModule>()({
    state: (): ParameterState => ({ panel: null, selection: kept({ ...neutralSelection(), makeupThemeData: noThemes() }), edit: null, presetMd5Obj: kept({ system: {}, custom: {} }) }),
    getters: {},
    mutations: {
      /** The set and its `all_params` are both frozen: the panel's edits never write into them. */
      SET_PANEL_PARAMS(state, panel: PanelParams) {
        Object.freeze(panel.all_params);
        state.panel = kept(panel);
      },
      SET_SELECTION(state, selection: PresetSelection) {
        state.selection = kept(selection);
      },
      SET_EDIT(state, edit: ParameterEdit) {
        state.edit = kept(edit);
      },
      SET_PRESET_MD5_OBJ(state, known: PresetFingerprints) {
        state.presetMd5Obj = kept(known);
      },
    },
    actions: {},
  });
}

/** The `parameters` module of a store: `parameterStore(store).state.panel`. */
export const parameterStore = moduleHandle('parameters', parameterModule);

/** The `parameters` module of the page's store. */
export const useParameterStore = () => parameterStore(useStore());
