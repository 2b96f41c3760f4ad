/*
 * Checks the shortcut help twice: as data, by flattening the sections for each platform, and as a
 * dialog opened by a prop. The dialog test reads the platform from the canvas services and leaves
 * closing to the parent, since the component only reports it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import { canvasServices } from '../../canvas/testing/canvasServices.ts';
import ComposShortcuts from './ComposShortcuts.vue';
import { shortcutSections } from './shortcutList.ts';

/**
 * Joins section title, action and key into one string, so a line that moves to another section
 * fails as well.
 */
const lines = (platform: 'win' | 'mac') => shortcutSections(platform).flatMap((section) => section.lines.map((line) => `${section.title}/${line.name}=${line.key}`));

describe('ComposShortcuts', () => {
  // Only the modifier differs between the platforms: Ctrl becomes Command, while Delete, the
  // arrows and Shift stay the same.
  it.each([
    [
      'win',
      ['图层操作/删除=Delete', '图层操作/移动=↑→↓←', '图层操作/快速移动=Shift+↑→↓←', '图层操作/复制=Ctrl+C', '图层操作/粘贴=Ctrl+V', '图层操作/剪切=Ctrl+X', '历史记录/撤销=Ctrl+Z', '历史记录/重做=Ctrl+Y', '画布/新增一页=Ctrl+N', '照片选择/多选=Ctrl+鼠标左键 或 Shift+鼠标左键'],
    ],
    [
      'mac',
      ['图层操作/删除=Delete', '图层操作/移动=↑→↓←', '图层操作/快速移动=Shift+↑→↓←', '图层操作/复制=Command+C', '图层操作/粘贴=Command+V', '图层操作/剪切=Command+X', '历史记录/撤销=Command+Z', '历史记录/重做=Command+Y', '画布/新增一页=Command+N', '照片选择/多选=Command+鼠标左键 或 Shift+鼠标左键'],
    ],
  ] as const)('lists the keys of %s', (platform, expected) => {
    expect(lines(platform)).toEqual(expected);
  });

  it('shows the list while asked to and says when the user closes it', async () => {
    const services = canvasServices('mac');
    // Vue Test Utils replaces transition with a stub by default; switching that off lets the
    // dialog open and close through the real one.
    const wrapper = mount(ComposShortcuts, { props: { show: true }, attachTo: document.body, global: { plugins: [ElementPlus], stubs: { transition: false }, ...services.global } });
    await flushPromises();
    // Searching the document finds the dialog even when it is rendered outside the wrapper's own
    // element.
    const dialog = document.querySelector('.el-dialog')!;
    expect([dialog.querySelector('.el-dialog__title')?.textContent, dialog.textContent?.includes('Command+C')]).toEqual(['快捷键', true]);
    (dialog.querySelector('.el-dialog__headerbtn') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });
});
