import { hotkeysFor, type KeyPlatform } from '../../history/hotkeyConfig.ts';

/** One line of the shortcut dialog. */
export interface ShortcutLine {
  name: string;
  key: string;
}

/** One titled section of the shortcut dialog. */
export interface ShortcutSection {
  title: string;
  lines: ShortcutLine[];
}

/** The key text as the dialog shows it: outside Windows the first "Ctrl" (or "Meta") reads "Command". */
export function keyCaption(key: string, platform: KeyPlatform): string {
  return platform === 'win' ? key : key.replace(/Ctrl|Meta/, 'Command');
}

/**
 * The shortcut dialog's sections for the window's platform, with the combinations of the key
 * table the task editor registers.
 */
export function shortcutSections(platform: KeyPlatform): ShortcutSection[] {
  const keys = hotkeysFor(platform);
  const line = (name: string, key: string): ShortcutLine => ({ name, key: keyCaption(key, platform) });
  return [
    {
      title: '图层操作',
      lines: [
        line('删除', keys.delete.key),
        line('移动', '↑→↓←'),
        line('快速移动', 'Shift+↑→↓←'),
        line('复制', keys.copy.key),
        line('粘贴', keys.paste.key),
        line('剪切', keys.cut.key),
      ],
    },
    { title: '历史记录', lines: [line('撤销', keys.undo.key), line('重做', keys.redo.key)] },
    { title: '画布', lines: [line('新增一页', keys.new.key)] },
    { title: '照片选择', lines: [line('多选', 'Ctrl+鼠标左键 或 Shift+鼠标左键')] },
  ];
}
