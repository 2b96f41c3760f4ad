/** The settings dialog's tabs in their order: key and the title of the left column. */
export const settingTabs = Object.freeze([
  { key: 'export_path', title: '导出路径' },
  { key: 'output', title: '保存设置' },
  { key: 'raw_preview_size', title: 'RAW设置' },
  { key: 'age_setting', title: '年龄设置' },
  { key: 'upload_setting', title: '线路设置' },
  { key: 'cache_setting', title: '缓存设置' },
] as const);

export type SettingTabKey = (typeof settingTabs)[number]['key'];

/**
 * What every tab offers the dialog: `initData` reloads its fields from their stores. The dialog
 * calls it for each tab, in this order, whenever it is shown.
 */
export interface SettingTab {
  initData(): void;
}

/** The order in which the shown dialog reloads its tabs. */
export const reloadOrder: readonly SettingTabKey[] = Object.freeze(['output', 'export_path', 'raw_preview_size', 'upload_setting', 'cache_setting', 'age_setting']);
