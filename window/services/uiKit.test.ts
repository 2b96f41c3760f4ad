import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { elementUiKit } from './uiKit.ts';

const buttons = () => [...document.querySelectorAll<HTMLElement>('.el-message-box__btns button')].filter((button) => button.style.display !== 'none').map((button) => button.textContent?.trim());

describe('the message boxes of the control kit', () => {
  it.each([
    ['confirm', () => elementUiKit.confirm({ message: '确认删除该妆容数据？', confirmButtonText: '确定', cancelButtonText: '取消' }), ['取消', '确定']],
    ['alert', () => elementUiKit.alert({ message: '已完成' }), ['确定']],
  ] as const)('a %s box offers its confirm button unless told otherwise', async (_kind, open, expected) => {
    document.body.innerHTML = '';
    void open();
    await flushPromises();
    expect(buttons()).toEqual(expected);
    (document.querySelector('.el-message-box__btns .el-button--primary') as HTMLButtonElement).click();
    await flushPromises();
  });
});
