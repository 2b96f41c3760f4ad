/** One line of the shortcut list: the action and the key after the modifier (none for mouse-only lines). */
export interface HotKeyLine {
  action: string;
  /** The key after "K + "; absent when the line names its keys alone. */
  key?: string;
  /** The whole key text of a line without the modifier. */
  keys?: string;
}

/** The two blocks of the shortcut list, as the pages implement them. */
export const hotKeyBlocks: readonly { title: string; lines: readonly HotKeyLine[] }[] = [
  {
    title: '文件夹快捷键',
    lines: [
      { action: '全选', key: 'A' },
      { action: '取消全选', key: 'D' },
      { action: '复制参数', key: 'C' },
      { action: '粘贴参数', key: 'V' },
      { action: '预览历史保存', key: 'S' },
      { action: '恢复原图', key: 'Y' },
      { action: '多选', key: '鼠标左键' },
      { action: '显示文件操作菜单', keys: '鼠标右键' },
      { action: '多选', keys: 'Shift + 鼠标左键' },
      { action: '多选', keys: 'Shift + 鼠标滚轮' },
    ],
  },
  {
    title: '图片预览快捷键',
    lines: [
      { action: '图片放大', key: '"+"' },
      { action: '图片缩小', key: '"-"' },
      { action: '图片恢复默认尺寸', key: '"0"' },
      { action: '上下左右移动', key: '⬆️ ⬇️ ⬅️ ➡️' },
      { action: '放大', keys: '鼠标滚轮向上' },
      { action: '缩小', keys: '鼠标滚轮向下' },
      { action: '效果对比', keys: '空格键（Space）' },
    ],
  },
];

/** The modifier a shortcut names: "Command" on macOS, "Ctrl" elsewhere. */
export function modifierKey(platform: 'mac' | 'win'): string {
  return platform === 'mac' ? 'Command' : 'Ctrl';
}

/** The key cell of a line: "K + key", or the line's own keys. */
export function keyText(line: HotKeyLine, platform: 'mac' | 'win'): string {
  return line.key === undefined ? (line.keys ?? '') : `${modifierKey(platform)} + ${line.key}`;
}
