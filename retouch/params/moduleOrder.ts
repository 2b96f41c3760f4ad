import type { PresetSetting } from '../store/catalogueTypes.ts';
import type { ParameterModule } from './catalogTypes.ts';
import { parameterModules } from './parameterModules.ts';

/** A module as the panel shows it: the catalogue entry with its saved visibility and position. */
export type ShownModule = ParameterModule & { isShow: boolean; sort: number };

const savedSort = (entry: PresetSetting[string] | undefined) => (entry && typeof entry.sort === 'number' && entry.sort >= 0 ? entry.sort : undefined);

/**
 * The modules in display order: those with a saved position of 0 or more by that position
 * (equal positions in catalogue order), then the others in catalogue order. A module without a
 * saved entry is shown.
 */
export function orderedModules(setting: PresetSetting, modules: readonly ParameterModule[] = parameterModules): ShownModule[] {
  const sorted: ShownModule[] = [];
  const rest: ShownModule[] = [];
  for (const module of modules) {
    const entry = setting[module.key];
    const sort = savedSort(entry);
    const shown: ShownModule = { ...module, isShow: entry ? Boolean(entry.isShow) : true, sort: sort ?? 0 };
    (sort === undefined ? rest : sorted).push(shown);
  }
  // Array sort is stable, so equal positions keep the catalogue order.
  return [...sorted.sort((a, b) => a.sort - b.sort), ...rest];
}
