import type { AppRouteRecord } from '../../window/router/routeTypes.ts';

/** One link of the album sidebar. */
export interface SidebarLink {
  kind: 'item';
  /** Where the item leads: the entry's base path. */
  path: string;
  icon?: string;
  title: string;
}

/** A submenu of the album sidebar, titled with its record's icon and title. */
export interface SidebarSubmenu {
  kind: 'submenu';
  path: string;
  icon?: string;
  title?: string;
  children: SidebarEntry[];
}

export type SidebarEntry = SidebarLink | SidebarSubmenu;

/** A route address: an outside address (web, mail or telephone, by its scheme) or a route of the window. */
export function isExternal(path: string): boolean {
  return /^(https?:|mailto:|tel:)/.test(path);
}

function resolvePath(base: string, path: string): string {
  if (isExternal(path)) return path;
  if (isExternal(base)) return base;
  if (path === '') return base;
  if (path.startsWith('/')) return path;
  return `${base.replace(/\/$/, '')}/${path}`;
}

/**
 * The sidebar entry of one route record with `basePath` (the record's path at the top): nothing
 * for a hidden record; one link when exactly one child shows (or none, the record then standing
 * for its own child) and that child shows no children of its own; else a submenu of the showing
 * children. Every link of an entry leads to its base path.
 */
export function sidebarEntry(record: AppRouteRecord, basePath: string = record.path): SidebarEntry | undefined {
  if (record.hidden) return undefined;
  const showing = ((record.children ?? []) as AppRouteRecord[]).filter((child) => !child.hidden);
  const only: AppRouteRecord | undefined =
    showing.length === 1 ? showing[0] : showing.length === 0 ? ({ ...record, path: '', children: undefined } as AppRouteRecord) : undefined;
  if (only && !((only.children ?? []) as AppRouteRecord[]).some((child) => !child.hidden)) {
    if (!only.meta) return undefined;
    return { kind: 'item', path: basePath, icon: (only.meta.icon as string | undefined) ?? (record.meta?.icon as string | undefined), title: String(only.meta.title ?? '') };
  }
  const children = showing
    .map((child) => sidebarEntry(child, resolvePath(basePath, child.path)))
    .filter((entry): entry is SidebarEntry => entry !== undefined);
  return { kind: 'submenu', path: basePath, icon: record.meta?.icon as string | undefined, title: record.meta?.title as string | undefined, children };
}

/** The album sidebar's menu: one entry per route record that draws one. */
export function sidebarMenu(records: readonly AppRouteRecord[]): SidebarEntry[] {
  return records.map((record) => sidebarEntry(record)).filter((entry): entry is SidebarEntry => entry !== undefined);
}
