import { legacyMakeupThumbs } from '../../window/assets/artwork.ts';
import type { GenderKey, LegacyMakeupKey, MakeupColor, MakeupGroup, MakeupItem, MakeupThemeItem } from './catalogueTypes.ts';
import { catalogueThumb, plainText } from './catalogueRecords.ts';
import { isRecord } from '../../window/store/setters.ts';

/** The built-in makeup categories, in their order: the legacy item of each comes first in its group. */
export const BUILTIN_MAKEUP_KEYS = ['eye', 'eyeshadow', 'blush', 'mouth'] as const;
export type BuiltinMakeupKey = (typeof BUILTIN_MAKEUP_KEYS)[number];

const builtinNames: Record<BuiltinMakeupKey, string> = { eye: '美瞳', eyeshadow: '眼影', blush: '腮红', mouth: '唇彩' };

/**
 * The built-in makeup groups: each holds its legacy item "旧", whose id and folder are the
 * category key (legacy presets name it so). `thumbs` gives each category's picture; a category
 * the setting leaves empty shows the window's own thumbnail of that legacy item.
 */
export function builtinMakeupGroups(thumbs: Readonly<Record<BuiltinMakeupKey, string>>): MakeupGroup[] {
  return BUILTIN_MAKEUP_KEYS.map((key) => ({
    name: builtinNames[key],
    makeup_key: key,
    infos: [{ id: key, name: '旧', makeup_dir: key, color_value: 50, thumb: thumbs[key] || legacyMakeupThumbs[key], gender: ['woman', 'oldwoman'] }],
    colors: [],
  }));
}

const serviceGenders: Readonly<Record<string, string>> = { boy: 'man', girl: 'woman' };

/** The service's person-group names as the window's: "boy" → "man", "girl" → "woman", others kept. */
export function mapGenders(genders: unknown): string[] {
  return Array.isArray(genders) ? genders.map((key) => serviceGenders[key as string] ?? key) : [];
}

/** "r;g;b;a" as the CSS colour "rgba(r,g,b,a)". */
export function showRgb(rgb: unknown): string {
  return `rgba(${plainText(rgb).replace(/;/g, ',')})`;
}

/** A makeup theme of the service with its picture resized and its person groups mapped. */
export function makeupThemeItem(theme: Record<string, unknown>): MakeupThemeItem {
  return { ...theme, id: theme.id, name: plainText(theme.name), thumb: catalogueThumb(theme.thumb), gender: mapGenders(theme.gender), color_value: theme.color_value, configs: theme.configs ?? [] };
}

function makeupItem(item: Record<string, unknown>): MakeupItem {
  return { ...item, id: item.id, name: plainText(item.name), makeup_dir: item.makeup_dir, color_value: item.color_value, thumb: catalogueThumb(item.thumb), gender: mapGenders(item.gender) };
}

function makeupColor(color: Record<string, unknown>): MakeupColor {
  const rgb = plainText(color.rgb);
  return { ...color, id: color.id, rgb, showRgb: showRgb(rgb) };
}

/**
 * The makeup list from the service's groups and the built-in ones: groups without items are
 * dropped; a service group of a built-in category gets the built-in item first; the built-in
 * groups the service did not give follow in their order. Every item's picture is resized and its
 * person groups mapped; every colour gets `showRgb`. Works on copies.
 */
export function buildMakeupList(serviceGroups: readonly unknown[], builtin: readonly MakeupGroup[]): MakeupGroup[] {
  const unused = new Map(builtin.map((group) => [group.makeup_key, group]));
  const merged: Record<string, unknown>[] = [];
  for (const group of serviceGroups) {
    if (!isRecord(group) || !Array.isArray(group.infos) || group.infos.length === 0) continue;
    const copyOfGroup = { ...group };
    const own = unused.get(String(group.makeup_key));
    if (own) {
      copyOfGroup.infos = [own.infos[0], ...group.infos];
      unused.delete(own.makeup_key);
    }
    merged.push(copyOfGroup);
  }
  for (const group of builtin) if (unused.has(group.makeup_key)) merged.push({ ...group });
  return merged.map((group) => ({
    ...group,
    name: plainText(group.name),
    makeup_key: plainText(group.makeup_key),
    infos: (Array.isArray(group.infos) ? group.infos : []).filter(isRecord).map(makeupItem),
    colors: (Array.isArray(group.colors) ? group.colors : []).filter(isRecord).map(makeupColor),
  }));
}

/** Every makeup category key → {}: tells the parameter conversions which keys hold makeup values. */
export function makeupKeysOf(groups: readonly MakeupGroup[]): Record<string, Record<string, never>> {
  return Object.fromEntries(groups.map((group) => [group.makeup_key, {}]));
}

const legacyGroupWords: readonly [string, GenderKey][] = [
  ['boy', 'man'],
  ['girl', 'woman'],
  ['child', 'child'],
];

/**
 * The legacy flat makeup keys of every category K (K + "_boy_id", "_boy_alpha", "_boy_color",
 * and the same for "girl" and "child") → where their value goes.
 */
export function legacyMakeupKeyMapping(groups: readonly MakeupGroup[]): Record<string, LegacyMakeupKey> {
  const mapping: Record<string, LegacyMakeupKey> = {};
  for (const { makeup_key: key } of groups) {
    for (const [word, sexKey] of legacyGroupWords) {
      for (const valKey of ['id', 'alpha', 'color'] as const) mapping[`${key}_${word}_${valKey}`] = { new_key: key, sex_key: sexKey, val_key: valKey };
    }
  }
  return mapping;
}
