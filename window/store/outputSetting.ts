import type { KeyValueStorage } from './storeDeps.ts';

/** The export output setting, kept in window storage "OUTPUTSETTING". */
export interface OutputSetting {
  resize_width: number;
  resize_height: number;
  file_prefix: string;
  file_start_no: number;
  name: string;
  format: string;
  quality: number;
  qualityKey: number;
  [field: string]: unknown;
}

export const OUTPUT_SETTING_KEY = 'OUTPUTSETTING';

/** The export output setting of a window that has none stored. */
export function defaultOutputSetting(): OutputSetting {
  return { resize_width: 0, resize_height: 0, file_prefix: '', file_start_no: -1, name: 'Vantoru', format: 'jpg', quality: 100, qualityKey: 12 };
}

/** The stored export output setting; the default when the key is absent, holds null or is not JSON. */
export function readOutputSetting(storage: KeyValueStorage): OutputSetting {
  const text = storage.getItem(OUTPUT_SETTING_KEY);
  if (text === null) return defaultOutputSetting();
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as OutputSetting) : defaultOutputSetting();
  } catch {
    return defaultOutputSetting();
  }
}

/** Keeps the export output setting across restarts. */
export function writeOutputSetting(storage: KeyValueStorage, setting: OutputSetting): void {
  storage.setItem(OUTPUT_SETTING_KEY, JSON.stringify(setting));
}
