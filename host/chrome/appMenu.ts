/** What a menu command does; the application shell supplies the actions. */
export interface AppMenuActions {
  reloadMain(): void;
  relaunch(): void;
  openManual(): void;
  openWebsite(): void;
  quit(): void;
}

export interface AppMenuItem {
  label: string;
  /** Electron-style accelerator: CmdOrCtrl is Cmd on macOS and Ctrl elsewhere. */
  accelerator?: string;
  /** Commands the page handles itself (the edit commands) have no action here. */
  action?: keyof AppMenuActions;
}

/**
 * The application menu. Chromium windows have no native menu bar, so its commands live on as
 * accelerators handled by the shell's page script; the edit commands are Chromium's own.
 */
export const appMenu: readonly { label: string; items: readonly (AppMenuItem | 'separator')[] }[] = Object.freeze([
  {
    label: 'Application',
    items: [
      { label: '重载应用', accelerator: 'CmdOrCtrl+Shift+R', action: 'reloadMain' },
      { label: '重启应用', action: 'relaunch' },
      { label: '操作手册', action: 'openManual' },
      { label: '前往官网', action: 'openWebsite' },
      'separator',
      { label: '退出', accelerator: 'CmdOrCtrl+Q', action: 'quit' },
    ],
  },
  {
    label: '编辑',
    items: [
      { label: '剪切', accelerator: 'CmdOrCtrl+X' },
      { label: '复制', accelerator: 'CmdOrCtrl+C' },
      { label: '粘贴', accelerator: 'CmdOrCtrl+V' },
      { label: '选中所有', accelerator: 'CmdOrCtrl+A' },
    ],
  },
]);

/** The manual page on the maker's site. */
export function manualUrl(makerSite: string): string {
  return `${makerSite}/doc?id=200&type=api&lang=zh&domain=OUT`;
}

/** The client download page of the product's website. */
export function downloadPageUrl(websiteHost: string): string {
  return `${websiteHost}/download?channel=client`;
}
