/**
 * The import page's record that the native image library of this installation failed, and the
 * macOS warning it leads to, in window storage.
 */

/** Window storage key: "nonsupport" while the installation's library failed. */
export const INIT_DLL_KEY = 'initDll';
/** Window storage key: "true" once the user asked not to see the warning again. */
export const ERROR_TIP_SHOW_KEY = 'errorTipShow';

export const libraryWarningText = '由于Mac系统库是旧版本原因导致jpg格式加载缓慢且不支持raw格式，建议升级Mac系统至10.15及以上版本获得更优质的体验，谢谢！';

/** The storage the record lives in (the window's `localStorage`). */
export interface LibraryStateStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Records the library's state from the installation's current "init-config.json": "initDll" is
 * set while its `error` is truthy and removed otherwise, so a library that works again after an
 * update no longer warns.
 */
export function recordLibraryState(storage: LibraryStateStorage, initConfig: { error?: unknown } | null | undefined): void {
  if (initConfig?.error) storage.setItem(INIT_DLL_KEY, 'nonsupport');
  else storage.removeItem(INIT_DLL_KEY);
}

/** Whether a folder load shows the warning: on macOS, while the library failed, until the user declined it. */
export function libraryWarningDue(storage: LibraryStateStorage, platform: 'win' | 'mac'): boolean {
  return platform === 'mac' && storage.getItem(INIT_DLL_KEY) === 'nonsupport' && storage.getItem(ERROR_TIP_SHOW_KEY) === null;
}

/** "不再提示", or the box closed any other way than by "继续使用". */
export function declineLibraryWarning(storage: LibraryStateStorage): void {
  storage.setItem(ERROR_TIP_SHOW_KEY, 'true');
}
