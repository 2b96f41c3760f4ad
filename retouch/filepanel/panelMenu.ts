import type { PanelItem } from './panelList.ts';
import type { ParamsContent } from './panelActions.ts';

/** The file panel's context menu actions. */
export type PanelMenuAction = 'open-file' | 'show-item-in-folder' | 'copy-item-params' | 'paste-params' | 'patch-delete' | 'delete' | 'show_preview_feedback';

/** The clicked photo as the menu carries it: its record with its uid also as `id`, the selection, no preview history. */
export type MenuPhoto = PanelItem & { id: string; selection: string[] };

export interface PanelMenuItem {
  label: string;
  action: PanelMenuAction;
  disabled: false;
  data: MenuPhoto & { clipboardParams?: ParamsContent; isPastAll?: boolean };
  [field: string]: unknown;
}

export const panelMenuActions: readonly PanelMenuAction[] = ['open-file', 'show-item-in-folder', 'copy-item-params', 'paste-params', 'patch-delete', 'delete', 'show_preview_feedback'];

/**
 * The items of a right click on a photo, in order: "查看原图", "打开目录", "复制参数" (only for a
 * photo with its own parameter set), the paste entry when the clipboard holds a set ("粘贴选中"
 * inside a multiple selection, else "粘贴参数"), the removal ("移除选中图片" inside a multiple
 * selection, else "移除图片") and "问题反馈".
 */
export function panelMenu(photo: PanelItem, selection: readonly string[], options: { hasParams: boolean; clipboard?: ParamsContent }): PanelMenuItem[] {
  const data: MenuPhoto = { ...photo, id: photo.uid, selection: [...selection], previewHistoryList: [] };
  const inMultiple = selection.length > 1 && selection.includes(photo.uid);
  const item = (label: string, action: PanelMenuAction, extra: Partial<PanelMenuItem['data']> = {}): PanelMenuItem => ({ label, action, disabled: false, data: { ...data, ...extra } });
  const items = [item('查看原图', 'open-file'), item('打开目录', 'show-item-in-folder')];
  if (options.hasParams) items.push(item('复制参数', 'copy-item-params'));
  const clipboard = options.clipboard;
  if (clipboard && clipboard.params !== undefined && clipboard.params !== null) {
    items.push(inMultiple ? item('粘贴选中', 'paste-params', { clipboardParams: clipboard, isPastAll: true }) : item('粘贴参数', 'paste-params', { clipboardParams: clipboard }));
  }
  items.push(inMultiple ? item('移除选中图片', 'patch-delete') : item('移除图片', 'delete'));
  items.push(item('问题反馈', 'show_preview_feedback'));
  return items;
}
