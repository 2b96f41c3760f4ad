/** The window's platform name as the host reports it (`$platform`). */
export type KeyPlatform = 'win' | 'mac';

/** One key binding entry: its own label, its Chinese caption and its combination ("Ctrl+Z"). */
export interface HotkeyEntry {
  name: string;
  title: string;
  key: string;
}

/** The entries whose combination differs between Windows and macOS. */
export type PlatformHotkeys = Record<'undo' | 'redo' | 'copy' | 'paste' | 'cut' | 'new', HotkeyEntry>;

/** The entries that are the same on both platforms (save stays "Ctrl+S" on macOS too). */
export type GeneralHotkeys = Record<
  | 'save'
  | 'delete'
  | 'backspace'
  | 'space'
  | 'arrowUp'
  | 'arrowDown'
  | 'arrowLeft'
  | 'arrowRight'
  | 'arrowUpShift'
  | 'arrowDownShift'
  | 'arrowLeftShift'
  | 'arrowRightShift',
  HotkeyEntry
>;

function perPlatform(modifier: 'Ctrl' | 'Meta'): PlatformHotkeys {
  return {
    undo: { name: 'undo', title: '撤销', key: `${modifier}+Z` },
    redo: { name: 'redo', title: '重做', key: `${modifier}+Y` },
    copy: { name: 'copy', title: '复制', key: `${modifier}+C` },
    paste: { name: 'paste', title: '粘贴', key: `${modifier}+V` },
    cut: { name: 'cut', title: '剪切', key: `${modifier}+X` },
    new: { name: 'new', title: '新建', key: `${modifier}+N` },
  };
}

/** The editors' key table: the per-platform parts under `win` and `mac`, the general entries beside them. */
export const hotkeyConfig: { general: GeneralHotkeys & Record<KeyPlatform, PlatformHotkeys> } = {
  general: {
    win: perPlatform('Ctrl'),
    mac: perPlatform('Meta'),
    save: { name: 'save', title: '保存', key: 'Ctrl+S' },
    delete: { name: 'delete', title: '删除', key: 'Delete' },
    backspace: { name: 'delete', title: '删除', key: 'Backspace' },
    // The space entry's own label is spelt this way in the key table the editors share.
    space: { name: 'spance', title: '空格', key: 'Space' },
    arrowUp: { name: 'arrowUp', title: '上移', key: 'ArrowUp' },
    arrowDown: { name: 'arrowDown', title: '下移', key: 'ArrowDown' },
    arrowLeft: { name: 'arrowLeft', title: '左移', key: 'ArrowLeft' },
    arrowRight: { name: 'arrowRight', title: '右移', key: 'ArrowRight' },
    arrowUpShift: { name: 'arrowUpShift', title: '快速上移', key: 'Shift+ArrowUp' },
    arrowDownShift: { name: 'arrowDownShift', title: '快速下移', key: 'Shift+ArrowDown' },
    arrowLeftShift: { name: 'arrowLeftShift', title: '快速左移', key: 'Shift+ArrowLeft' },
    arrowRightShift: { name: 'arrowRightShift', title: '快速右移', key: 'Shift+ArrowRight' },
  },
};

/**
 * The key table of one platform: the general entries plus that platform's part. `platform` is the
 * window's `$platform`, which the host decides (Linux gives "win" unless a setting forces "mac").
 */
export function hotkeysFor(platform: KeyPlatform): GeneralHotkeys & PlatformHotkeys {
  const { win, mac, ...general } = hotkeyConfig.general;
  return { ...general, ...(platform === 'mac' ? mac : win) };
}
