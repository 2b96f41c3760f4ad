import type { PresetSetting } from '../store/catalogueTypes.ts';
import type { ModuleTab } from '../params/catalogTypes.ts';
import { orderedModules } from '../params/moduleOrder.ts';
import { parameterModules } from '../params/parameterModules.ts';

/** A row of the module settings page. */
export interface SettingRow {
  key: string;
  name: string;
  showMenuTab: ModuleTab;
  isShow: boolean;
  sort: number;
}

/** The settings page's rows, in the panel's order. */
export function settingRows(setting: PresetSetting): SettingRow[] {
  return orderedModules(setting).map(({ key, name, showMenuTab, isShow, sort }) => ({ key, name, showMenuTab, isShow, sort }));
}

/**
 * Moves the row `dragged` to where `target` stands in the whole list (all tabs), the way a row
 * follows the pointer over the rows of one tab. Answers a new list.
 */
export function movedRow(rows: readonly SettingRow[], dragged: string, target: string): SettingRow[] {
  const from = rows.findIndex((row) => row.key === dragged);
  const to = rows.findIndex((row) => row.key === target);
  if (from < 0 || to < 0 || from === to) return [...rows];
  const list = [...rows];
  const [row] = list.splice(from, 1);
  list.splice(to, 0, row);
  return list;
}

/**
 * The record saved as "params_config_v2": per row {isShow, name, sort = its position}. With
 * `defaultsOf` a tab, that tab's modules become shown at their catalogue position; the other
 * tabs keep theirs. Beside it the analytics map key → 1 shown, 0 hidden (of the rows as edited).
 */
export function settingRecord(rows: readonly SettingRow[], defaultsOf?: ModuleTab): { record: PresetSetting; shown: Record<string, 0 | 1> } {
  const record: PresetSetting = {};
  const shown: Record<string, 0 | 1> = {};
  rows.forEach((row, index) => {
    record[row.key] = { isShow: row.isShow, name: row.name, sort: index };
    shown[row.key] = row.isShow ? 1 : 0;
  });
  if (defaultsOf) {
    parameterModules.forEach((module, index) => {
      if (module.showMenuTab === defaultsOf) record[module.key] = { isShow: true, name: module.name, sort: index };
    });
  }
  return { record, shown };
}
