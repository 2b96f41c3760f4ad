import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { ModuleType } from '../params/catalogTypes.ts';
import { orderedModules, type ShownModule } from '../params/moduleOrder.ts';
import { isNewAt, parameterModules } from '../params/parameterModules.ts';
import { useCatalogueStore } from '../store/catalogueStore.ts';

/** A module section as the panel lists it: its place, visibility and badge. */
export type PanelModule = ShownModule & { isNew: boolean };

/** The panel's module sections and which of them are open. */
export interface PanelModules {
  /** The modules in display order, rebuilt (keyed by module key, so their sections stay) when the saved settings change. */
  modules: Ref<PanelModule[]>;
  /** The modules of the tabs shown so far, in display order: a tab's sections are made when it is first shown and kept. */
  madeModules: ComputedRef<PanelModule[]>;
  /** The open sections' module types; it starts with an entry that names no module, so that every section starts closed. */
  activeNames: Ref<string[]>;
  /** Opens a closed section, closes an open one. */
  toggle(type: ModuleType): void;
}

/** The panel's module sections, in the order of the saved module settings, under the tab `tab` shows. */
export function usePanelModules(tab: () => string): PanelModules {
  const catalogue = useCatalogueStore();
  const modules = ref<PanelModule[]>([]);
  const activeNames = ref<string[]>(['-']);
  const shownTabs = ref<ReadonlySet<string>>(new Set([tab()]));
  watch(tab, (now) => {
    if (!shownTabs.value.has(now)) shownTabs.value = new Set([...shownTabs.value, now]);
  });
  const madeModules = computed(() => modules.value.filter((module) => shownTabs.value.has(module.showMenuTab)));

  function build(): void {
    const now = Date.now();
    modules.value = orderedModules(catalogue.state.presetSetting, parameterModules).map((module) => ({ ...module, isNew: isNewAt(module, now) }));
  }
  build();
  watch(() => catalogue.state.presetSetting, build, { deep: true });

  return {
    modules,
    madeModules,
    activeNames,
    toggle(type) {
      activeNames.value = activeNames.value.includes(type) ? activeNames.value.filter((name) => name !== type) : [...activeNames.value, type];
    },
  };
}
