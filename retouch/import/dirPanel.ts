import { ALL_IMAGES, type DirTreeNode, type ImportDirRow } from './folderRows.ts';
import { clickKind, type ClickKeys } from './thumbGrid.ts';

/**
 * The pure rules of the import page's folder tree panel: its rows, the default expansion, the
 * marking of rows by clicks and the folder menu.
 */

/** A row of the panel: the node without its children, with its id, its parent's and its ancestors'. */
export interface PanelRow extends ImportDirRow {
  id: string;
  pid: string | null;
  pids: string[];
  hasChild: boolean;
}

/** "所有图片" first, then the folders depth first, a folder's children only while it is expanded. */
export function panelRows(tree: readonly DirTreeNode[], expanded: ReadonlySet<string>): PanelRow[] {
  const rows: PanelRow[] = [{ uid: ALL_IMAGES, name: ALL_IMAGES, path: ALL_IMAGES, id: ALL_IMAGES, pid: null, pids: [], hasChild: false }];
  const walk = (nodes: readonly DirTreeNode[], ancestors: string[]) => {
    for (const node of nodes) {
      const { children, ...row } = node;
      rows.push({ ...row, id: node.uid, pid: ancestors[ancestors.length - 1] ?? null, pids: [...ancestors], hasChild: children.length > 0 });
      if (expanded.has(node.uid)) walk(children, [...ancestors, node.uid]);
    }
  };
  walk(tree, []);
  return rows;
}

/** When no top folder is expanded, the last top folder with subfolders is; else the expansion stays. */
export function defaultExpansion(tree: readonly DirTreeNode[], expanded: ReadonlySet<string>): Set<string> {
  if (tree.some((node) => expanded.has(node.uid))) return new Set(expanded);
  const last = [...tree].reverse().find((node) => node.children.length > 0);
  const next = new Set(expanded);
  if (last) next.add(last.uid);
  return next;
}

/**
 * The marked rows after a click: a plain click marks only the clicked row (it becomes active);
 * Ctrl (Cmd on macOS) adds or removes a row but never the active one; Shift marks the rows from
 * the active row (row 0 when it is not shown) to the clicked one. The active row stays marked.
 */
export function markRows(rows: readonly PanelRow[], active: string, marked: readonly string[], clicked: string, keys: ClickKeys, platform: 'win' | 'mac'): { active: string; marked: string[] } | null {
  const kind = clickKind(keys, platform);
  if (kind === 'none') return null;
  if (kind === 'plain') return { active: clicked, marked: [clicked] };
  if (kind === 'toggle') {
    if (clicked === active) return { active, marked: [...marked] };
    return { active, marked: marked.includes(clicked) ? marked.filter((id) => id !== clicked) : [...marked, clicked] };
  }
  const from = Math.max(0, rows.findIndex((row) => row.id === active));
  const to = rows.findIndex((row) => row.id === clicked);
  const [low, high] = from <= to ? [from, to] : [to, from];
  const range = rows.slice(low, high + 1).map((row) => row.id);
  return { active, marked: range.includes(active) ? range : [active, ...range] };
}

/** An entry of the folder menu: its action, and the row it is about with the rows marked then. */
export interface FolderMenuItem {
  [field: string]: unknown;
  label: string;
  action: 'import__show-item-in-folder' | 'import__delete' | 'import__delete_multi' | 'include_sub_folder';
  disabled: false;
  /** The row, with the marked rows' ids (`selectList`); "包含子文件夹" also says which way (`isInclude`). */
  data: PanelRow & { selectList: string[]; isInclude?: boolean };
}

/** The folder menu of a right click on `row` with these rows marked (empty: no menu). */
export function folderMenu(row: PanelRow, marked: readonly string[], includesSubfolders: boolean): FolderMenuItem[] {
  const data = { ...row, id: row.uid, selectList: [...marked] };
  const multi = marked.length > 1;
  if (row.uid === ALL_IMAGES) return multi ? [{ label: '移除选中', action: 'import__delete_multi', disabled: false, data }] : [];
  return [
    { label: '打开目录', action: 'import__show-item-in-folder', disabled: false, data },
    multi && marked.includes(row.uid)
      ? { label: '移除选中', action: 'import__delete_multi', disabled: false, data }
      : { label: '移除', action: 'import__delete', disabled: false, data },
    includesSubfolders
      ? { label: '取消包含子文件夹', action: 'include_sub_folder', disabled: false, data: { ...data, isInclude: false } }
      : { label: '包含子文件夹', action: 'include_sub_folder', disabled: false, data: { ...data, isInclude: true } },
  ];
}
