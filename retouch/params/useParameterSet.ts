import { isPlainRecord, samePlain, type PlainRecord, type PlainValue } from '../../shared/plainData.ts';
import type { StoreRoot } from '../../window/store/storeRoot.ts';
import { useStore } from '../../window/store/storeAccess.ts';
import { catalogueStore } from '../store/catalogueStore.ts';
import { parameterStore, type ParameterEdit } from '../store/parameterStore.ts';
import type { ModuleType } from './catalogTypes.ts';
import { orderedModules } from './moduleOrder.ts';
import { moduleRuleOf } from './moduleRules.ts';
import { moduleDefaults, setDefaults, shareOf, withTakenSet, type ModuleRule, type TakenSet } from './moduleShares.ts';
import {
  initialPanelParams,
  neutralSelection,
  noFilter,
  noThemes,
  resetPanelParams,
  toOutsideForm,
  toPanelForm,
  withFilter,
  withFilterStrength,
  withModuleValues,
  withPresetFingerprint,
  type FileGroupEntry,
  type FilterParams,
  type GroupKey,
  type MakeupThemeData,
  type ModuleValues,
  type PanelParams,
  type ParameterSet,
  type PresetFingerprints,
  type PresetId,
  type PresetSelection,
  type SettledChange,
} from './parameterSet.ts';

/**
 * The photo's parameter set as the retouch screen reads and writes it: one record in the
 * `parameters` store module, with the module rules the catalogue gives. Writers come in two
 * kinds: an edit (a control's change, a filter, a preset, a reset, a pin) replaces the set and
 * records the change the preview runs a second later; a show (a photo taken up, a paste, the
 * set a pin's preview starts with) replaces the set and records nothing. A write that changes
 * nothing leaves the store as it is.
 */
export interface ParameterSetAccess {
  /** What the panel shows and edits (the starting set until the first write). */
  readonly panel: PanelParams;
  /** The presets that produced it. */
  readonly selection: PresetSelection;
  /** The starting set, outside form: every module at its defaults, the filter "无". Made once per window. */
  readonly first: ParameterSet;
  /** The last edit, or null before any. */
  readonly edit: ParameterEdit | null;
  /** Preset id → the fingerprint of its first application. */
  readonly fingerprints: PresetFingerprints;
  /** The person groups in the catalogue's order. */
  genders(): GroupKey[];
  /** The rule of a module type, with the makeup categories the catalogue holds now. */
  ruleOf(type: ModuleType): ModuleRule;
  /** A module type's share of the panel's set. */
  shareOf(type: ModuleType): PlainRecord;
  /** The panel's set as it leaves the panel. */
  outside(): ParameterSet;
  /** A control's values (and the makeup control's whole looks): an edit when anything changes. A value left undefined is no value. */
  editModule(values: PlainRecord, themes?: MakeupThemeData): void;
  /** A control's values taken into the set without an edit (what a control shows once it is made or synced). */
  adoptModule(values: PlainRecord): void;
  /** Another filter: an edit when it differs. */
  editFilter(filter: FilterParams): void;
  /** The filter at another strength: an edit when it differs. */
  editFilterStrength(strength: number): void;
  /** A module back to its defaults (the makeup module's whole looks too): an edit when anything changes. */
  resetModule(type: ModuleType): void;
  /** A preset taken up with its selection, its fingerprint recorded when it has none yet: an edit when the set or its presets change. */
  choosePreset(taken: TakenSet, selection: PresetSelection): void;
  /**
   * Every module back to its defaults, no preset, the filter "无" (once the filter catalogue is
   * there): always an edit, but with `onlyWhenChanged` only when the set or its presets change.
   */
  reset(onlyWhenChanged?: boolean): void;
  /** A pin chosen again: an edit for the photo on show alone, which the set follows when its preview starts. */
  choosePin(entry: FileGroupEntry): void;
  /** A user preset saved from the set becomes its preset (no system preset): no edit, the set stays. */
  savedAsPreset(customId: PresetId): void;
  /** A set taken up (outside form) with its selection: replaces the set, no edit. */
  show(set: ParameterSet, selection: PresetSelection): void;
  /** The starting set with no preset, no edit: what a retouch screen made anew shows first. */
  start(): void;
}

/** The selection of a set that no preset produced, with no whole looks. */
export function startingSelection(): PresetSelection {
  return { ...neutralSelection(), makeupThemeData: noThemes() };
}

/** A selection as the panel holds it: its whole looks laid over no looks for every group. */
function panelSelection(selection: PresetSelection): PresetSelection {
  return { customId: selection.customId, intelligentId: selection.intelligentId, makeupThemeData: { ...noThemes(), ...selection.makeupThemeData } };
}

/** The values a record gives: its fields that hold one. */
function given(values: PlainRecord): ModuleValues {
  return Object.fromEntries(Object.entries(values).filter((entry): entry is [string, PlainValue] => entry[1] !== undefined));
}

const made = new WeakMap<StoreRoot, ParameterSetAccess>();

/** The parameter set of a store (made once per store). */
export function parameterSet(root: StoreRoot): ParameterSetAccess {
  let access = made.get(root);
  if (!access) {
    access = parameterSetOf(root);
    made.set(root, access);
  }
  return access;
}

/** The parameter set of the page's store. */
export const useParameterSet = (): ParameterSetAccess => parameterSet(useStore());

function parameterSetOf(root: StoreRoot): ParameterSetAccess {
  const store = parameterStore(root);
  const catalogue = catalogueStore(root);

  const genders = (): GroupKey[] => catalogue.state.genderList.map((group) => group.key);
  const categories = () => Object.keys(catalogue.state.makeupKey);
  const ruleOf = (type: ModuleType) => moduleRuleOf(type, categories());
  const rules = () => orderedModules(catalogue.state.presetSetting).map((module) => ruleOf(module.component));
  const filterCatalogueLoaded = () => catalogue.state.filterCategory.length > 0;

  let starting: PanelParams | undefined;
  // The starting set is made at its first use, in the display order of that moment, and kept.
  const startingPanel = (): PanelParams => (starting ??= Object.freeze(withModuleValues(initialPanelParams(), setDefaults(rules(), genders()))));
  let first: ParameterSet | undefined;

  const panel = () => store.state.panel ?? startingPanel();

  function write(next: PanelParams, selection: PresetSelection): boolean {
    const changed = next !== panel() || selection !== store.state.selection;
    if (next !== store.state.panel) store.commit('SET_PANEL_PARAMS', next);
    if (selection !== store.state.selection) store.commit('SET_SELECTION', selection);
    return changed;
  }

  function edited(change: SettledChange): void {
    store.commit('SET_EDIT', { change, serial: (store.state.edit?.serial ?? 0) + 1 });
  }

  function editTo(next: PanelParams, selection: PresetSelection, always = false): void {
    if (write(next, selection) || always) edited({ params: toOutsideForm(next), active: selection });
  }

  const withThemes = (themes: MakeupThemeData | undefined): PresetSelection => {
    const selection = store.state.selection;
    return themes === undefined || samePlain(themes, selection.makeupThemeData) ? selection : { ...selection, makeupThemeData: themes };
  };

  /** The store's selection when `selection` is equal to it, so that identity tells a change. */
  const sameOrNew = (selection: PresetSelection): PresetSelection => (samePlain(selection, store.state.selection) ? store.state.selection : selection);

  function taken(set: ParameterSet): TakenSet {
    const all = toPanelForm(set.all_params);
    return { allParams: all, filter: isPlainRecord(all.filter) ? all.filter : noFilter() };
  }

  return {
    get panel() {
      return panel();
    },
    get selection() {
      return store.state.selection;
    },
    get first() {
      return (first ??= Object.freeze(toOutsideForm(startingPanel())));
    },
    get edit() {
      return store.state.edit;
    },
    get fingerprints() {
      return store.state.presetMd5Obj;
    },
    genders,
    ruleOf,
    shareOf: (type) => shareOf(panel().all_params, ruleOf(type)),
    outside: () => toOutsideForm(panel()),
    editModule: (values, themes) => editTo(withModuleValues(panel(), given(values)), withThemes(themes)),
    adoptModule: (values) => void write(withModuleValues(panel(), given(values)), store.state.selection),
    editFilter: (filter) => editTo(withFilter(panel(), filter), store.state.selection),
    editFilterStrength: (strength) => editTo(withFilterStrength(panel(), strength), store.state.selection),
    resetModule(type) {
      const themes = type === 'makeup-optimize' ? noThemes() : undefined;
      editTo(withModuleValues(panel(), moduleDefaults(ruleOf(type), genders())), withThemes(themes));
    },
    choosePreset(set, selection) {
      const next = withTakenSet(panel(), set, rules(), genders(), filterCatalogueLoaded());
      const chosen = sameOrNew(panelSelection(selection));
      const known = store.state.presetMd5Obj;
      const recorded = withPresetFingerprint(known, toOutsideForm(next), chosen);
      if (recorded !== known) store.commit('SET_PRESET_MD5_OBJ', recorded);
      editTo(next, chosen);
    },
    reset(onlyWhenChanged = false) {
      const next = resetPanelParams(panel(), setDefaults(rules(), genders()), filterCatalogueLoaded());
      const selection = startingSelection();
      if (onlyWhenChanged && samePlain(next, panel()) && samePlain(selection, store.state.selection)) return;
      editTo(next, selection, true);
    },
    choosePin(entry) {
      edited({ params: entry.params, active: entry.active, dealCurrentImage: true });
    },
    savedAsPreset(customId) {
      write(panel(), { ...store.state.selection, customId, intelligentId: '' });
    },
    show(set, selection) {
      write(withTakenSet(panel(), taken(set), rules(), genders(), filterCatalogueLoaded()), sameOrNew(panelSelection(selection)));
    },
    start() {
      write(startingPanel(), sameOrNew(startingSelection()));
    },
  };
}
