import type { ClientConfigRow } from '../../../shared/store/taskRows.ts';

/**
 * The RAW tab's and the upload line tab's rules: the preview sizes offered, the forms loaded from
 * the store and the `client_config` rows, and the apply flows. The preview size holds at once;
 * the `client_config` settings count from the host's next start, so a successful write of one
 * offers a restart, and a failed one is reported instead.
 */

/** A RAW preview size offered: its long side, its full name, its short name and resolution. */
export interface RawSizeOption {
  value: number;
  label: string;
  name: string;
  resolution: string;
}

/** The RAW preview sizes offered (`qulitys`). */
export const RAW_SIZES: readonly RawSizeOption[] = Object.freeze([
  { value: 1600, label: '极速:720P', name: '极速', resolution: '720P' },
  { value: 2000, label: '全高质:2k', name: '全高质', resolution: '2k' },
  { value: 4000, label: '超高质:4k', name: '超高质', resolution: '4k' },
]);

/** The offer of a size; none for a stored size that is none of the three (the button then shows nothing). */
export function rawSizeOption(size: number): RawSizeOption | undefined {
  return RAW_SIZES.find((option) => option.value === size);
}

/** The processes that may convert RAW photos at once. */
export const PROCESS_COUNTS: readonly number[] = Object.freeze([1, 2, 3, 4]);

/** The RAW tab's form. */
export interface RawForm {
  size: number;
  /** RAW conversions at once ("export_row_process_num"). */
  processCount: number;
  /** "1" high quality, "2" fast ("raw_transfer_type"). */
  method: '1' | '2' | string;
  /** Keep the RAW extension in result names ("save_raw_ext"). */
  keepExtension: boolean;
}

/** The `client_config` operations the tabs use (the window's `$client_config`). */
export interface ClientConfigAccess {
  find(key: string): Promise<ClientConfigRow | null | undefined>;
  insert(row: { key: string; value: string; desc?: string }): Promise<unknown>;
  update(key: string, fields: { value: string; desc?: string }): Promise<unknown>;
}

/** The rows' keys and the descriptions written with them. */
export const SETTING_ROWS = {
  processCount: { key: 'export_row_process_num', desc: 'raw导出转档进程数' },
  method: { key: 'raw_transfer_type', desc: 'raw转档方式1-极简，2-libraw' },
  keepExtension: { key: 'save_raw_ext', desc: 'raw结果文件名保留原扩展名，1为保留，0为不保留' },
  uploadLine: { key: 'upload_method_user', desc: '用户上传方式，1为优化直传，0为原始方式' },
} as const;

/**
 * Loads the RAW tab: the store's size; the stored process count as a number (2 when absent, empty
 * or 0), the stored method ("1" when absent or empty), the checkbox unticked only for "0". A
 * failing read leaves the defaults for whatever was not read yet.
 */
export async function loadRawForm(size: number, config: Pick<ClientConfigAccess, 'find'>): Promise<RawForm> {
  const form: RawForm = { size, processCount: 2, method: '1', keepExtension: true };
  try {
    form.processCount = Number((await config.find(SETTING_ROWS.processCount.key))?.value) || 2;
    form.method = (await config.find(SETTING_ROWS.method.key))?.value || '1';
    form.keepExtension = (await config.find(SETTING_ROWS.keepExtension.key))?.value !== '0';
  } catch {
    // The rest keeps its default.
  }
  return form;
}

/** Writes a setting: finds its row, then updates it when present, else inserts it. */
export async function writeSetting(config: ClientConfigAccess, key: string, value: string, desc: string): Promise<void> {
  const row = await config.find(key);
  if (row) await config.update(key, { value, desc });
  else await config.insert({ key, value, desc });
}

/** What the apply flows need of the window. */
export interface SettingsApplyDeps {
  config: ClientConfigAccess;
  /** The store's `SET_RAW_CONVERSION_SIZE` (also written to window storage). */
  setRawConversionSize(size: number): void;
  /** The restart box with "立即重启" and "下次重启生效": true on "立即重启". */
  askRestart(message: string): Promise<boolean>;
  /** Sends "reload-client": the host relaunches the application. */
  reload(): void;
  /** An error notification. */
  error(message: string): void;
}

export const RAW_RESTART_TEXT = '当前设置需要重启Orvissa后才生效';
export const UPLOAD_RESTART_TEXT = '修改上传方式需要重启生效';
export const SAVE_FAILED_TEXT = '设置保存失败';

/** The outcome of an apply: what was written and what failed (the dialog closes either way). */
export interface ApplyOutcome {
  written: string[];
  failed: string[];
  /** The restart box was shown. */
  askedRestart: boolean;
}

async function writeAll(
  writes: { key: string; value: string; desc: string }[],
  deps: SettingsApplyDeps,
  restartText: string,
): Promise<ApplyOutcome> {
  const outcome: ApplyOutcome = { written: [], failed: [], askedRestart: false };
  for (const { key, value, desc } of writes) {
    try {
      await writeSetting(deps.config, key, value, desc);
      outcome.written.push(key);
    } catch {
      outcome.failed.push(key);
    }
  }
  if (outcome.failed.length > 0) deps.error(SAVE_FAILED_TEXT);
  if (outcome.written.length > 0) {
    outcome.askedRestart = true;
    if (await deps.askRestart(restartText)) deps.reload();
  }
  return outcome;
}

/**
 * Applies the RAW tab (the caller closes the dialog first): a new size is set at once; each
 * `client_config` setting that differs from its starting value is written (on an Apple-silicon
 * Mac never the method). The restart box follows only when a write succeeded; a failed write is
 * reported with "设置保存失败".
 */
export async function applyRawForm(form: RawForm, start: RawForm, options: { storeSize: number; isAppleSilicon: boolean }, deps: SettingsApplyDeps): Promise<ApplyOutcome> {
  if (form.size !== options.storeSize) deps.setRawConversionSize(form.size);
  const writes: { key: string; value: string; desc: string }[] = [];
  if (form.processCount !== start.processCount) writes.push({ ...SETTING_ROWS.processCount, value: String(form.processCount) });
  if (!options.isAppleSilicon && form.method !== start.method) writes.push({ ...SETTING_ROWS.method, value: form.method });
  if (form.keepExtension !== start.keepExtension) writes.push({ ...SETTING_ROWS.keepExtension, value: form.keepExtension ? '1' : '0' });
  return writeAll(writes, deps, RAW_RESTART_TEXT);
}

/** The upload lines offered. */
export const UPLOAD_LINES: readonly { value: number; label: string }[] = Object.freeze([
  { value: 1, label: '线路一' },
  { value: 0, label: '线路二' },
]);

const lineValue = (row: ClientConfigRow | null | undefined): number | undefined => {
  const text = row?.value;
  if (text === undefined || text === null || String(text).trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
};

/** Loads the upload line: the stored user choice when it is a number 0 or more, else the stored system choice, else 1. */
export async function loadUploadLine(config: Pick<ClientConfigAccess, 'find'>): Promise<number> {
  try {
    const user = lineValue(await config.find('upload_method_user'));
    if (user !== undefined) return user;
    return lineValue(await config.find('upload_method_sys')) ?? 1;
  } catch {
    return 1;
  }
}

/** Applies the upload line tab: a changed line is written, then the restart box "修改上传方式需要重启生效" when the write succeeded. */
export async function applyUploadLine(line: number, start: number, deps: SettingsApplyDeps): Promise<ApplyOutcome> {
  if (line === start) return { written: [], failed: [], askedRestart: false };
  return writeAll([{ ...SETTING_ROWS.uploadLine, value: String(line) }], deps, UPLOAD_RESTART_TEXT);
}
