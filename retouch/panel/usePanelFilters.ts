import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { queryFilter } from '../../window/api/serviceCatalogueApi.ts';
import { elementUiKit } from '../../window/services/uiKit.ts';
import { useParameterSet } from '../params/useParameterSet.ts';
import { filterOfEntry } from '../presets/presetRules.ts';
import type { FilterItem, NoFilterEntry } from '../store/catalogueTypes.ts';

/** The panel's filter list: the chosen entry's mark, the strength, and the choices that go into the set. */
export interface PanelFilters {
  /** The chosen entry's id ("-1" for "无"); it follows the filter of a set taken up. */
  activeId: Ref<unknown>;
  /** The set's filter strength. */
  strength: ComputedRef<number>;
  /** An entry chosen: see `usePanelFilters`. */
  select(entry: FilterItem | NoFilterEntry): Promise<void>;
  /** The strength slider released. */
  alphaChange(strength: number): void;
}

/** Whether the service still offers a filter: its answer's `status`; a failed call offers nothing. */
async function offered(entry: FilterItem): Promise<boolean | undefined> {
  if (typeof entry.filter_id !== 'string' && typeof entry.filter_id !== 'number') return false;
  try {
    const answer = await queryFilter({ id: entry.filter_id });
    return typeof answer === 'object' && answer !== null && 'status' in answer && Boolean(answer.status);
  } catch {
    return undefined;
  }
}

/**
 * The filter list of the panel. Choosing "无" clears the set's filter; any other entry is first
 * put to the service, and a filter it no longer offers leaves the set as it was (the mark stays on
 * the entry, "该滤镜暂时无法使用" is shown); a failed call leaves both as they were.
 */
export function usePanelFilters(): PanelFilters {
  const parameters = useParameterSet();
  const activeId = ref<unknown>('-1');
  const strength = computed(() => Number(parameters.panel.all_params.filter?.filters_lut_alpha) || 0);
  watch(
    () => parameters.panel.all_params.filter?.filter_id,
    (id) => (activeId.value = id === undefined || id === '' ? '-1' : id),
  );

  async function select(entry: FilterItem | NoFilterEntry): Promise<void> {
    activeId.value = entry.id;
    if (String(entry.id) !== '-1' && 'filter_id' in entry) {
      const usable = await offered(entry);
      if (usable === undefined) return;
      if (!usable) {
        elementUiKit.notify({ title: '系统提示', message: '该滤镜暂时无法使用', type: 'error' });
        return;
      }
    }
    parameters.editFilter(filterOfEntry(entry));
    activeId.value = entry.id;
  }

  return { activeId, strength, select, alphaChange: (value) => parameters.editFilterStrength(value) };
}
