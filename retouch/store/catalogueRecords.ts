import { thumbUrl } from '../../window/utils/clientUtils.ts';
import type { FilterItem, NoFilterEntry, PresetItem } from './catalogueTypes.ts';
import { asRecord } from '../../window/store/setters.ts';

/** Catalogue pictures are shown at 200 × 200. */
export const CATALOGUE_THUMB_SIZE = 200;

/**
 * A service text as plain text: texts as they are, numbers as their digits, anything else "".
 * Names and badges are kept so, and the pages show them as text, never as markup.
 */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A picture address of the service, resized for the catalogues; "" when there is none. */
export function catalogueThumb(url: unknown): string {
  return typeof url === 'string' && url !== '' ? thumbUrl(url, CATALOGUE_THUMB_SIZE) : '';
}

/** The entry that chooses no filter. */
export function noFilterEntry(picture: string): NoFilterEntry {
  return { name: '无', id: '-1', url: picture };
}

/** A filter of the service ({`id`, `category_id`, `result_id`, `name`, `cover`, `extension`}) as the panel's item. */
export function filterItem(record: Record<string, unknown>): FilterItem {
  const extension = asRecord(record.extension);
  return {
    filter_id: record.id,
    category_id: record.category_id,
    id: record.result_id,
    name: plainText(record.name),
    badge: extension.badge || 0,
    badge_text: plainText(extension.badge_text),
    // A filter's tab 0 means no tab.
    tab: extension.tab ? extension.tab : '',
    url: catalogueThumb(record.cover),
    params: { filter_id: record.result_id, filters_lut_alpha: extension.filters_lut_alpha, filter_is_black: extension.filter_is_black || 0 },
  };
}

/** A system preset of the service, its stored sets already converted, as the panel's item. */
export function presetItem(record: Record<string, unknown>): PresetItem {
  const extension = asRecord(record.extension);
  const tab = extension.tab;
  return {
    id: record.id,
    name: plainText(record.name),
    badge: extension.badge || 0,
    badge_text: plainText(extension.badge_text),
    // A preset's tab 0 is the first tab.
    tab: tab !== undefined && tab !== null && tab !== '' && Number(tab) >= 0 ? tab : '',
    url: catalogueThumb(record.cover),
    config: record.config,
    gte_version: record.gte_version,
    algo_parameter: record.algo_parameter,
  };
}
