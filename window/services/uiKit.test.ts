/*
 * Opens real element-plus boxes through elementUiKit, compares the labels of the visible buttons
 * in order, then clicks the primary button and checks the answer.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { elementUiKit } from './uiKit.ts';

/**
 * A button that is switched off can stay in the document with display none, so presence alone does
 * not tell what the user sees.
 */
const shownButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')].filter((button) => button.style.display !== 'none');

describe('the message boxes of the control kit', () => {
  it.each([
    ['confirm', () => elementUiKit.confirm({ message: '确认删除该妆容数据？', confirmButtonText: '确定', cancelButtonText: '取消' }), ['取消', '确定']],
    ['confirm with the default texts', () => elementUiKit.confirm({ message: '个人身份切换为企业身份' }), ['取消', '确认']],
    ['alert', () => elementUiKit.alert({ message: '已完成' }), ['确定']],
  ] as const)('a %s box offers its confirm button unless told otherwise, and answers on it', async (_kind, open, expected) => {
    // Removes what an earlier case rendered, so the queries below find this box alone.
    document.body.innerHTML = '';
    const answer = open();
    await flushPromises();
    expect(shownButtons().map((button) => button.textContent?.trim())).toEqual(expected);
    (document.querySelector('.el-message-box__btns .el-button--primary') as HTMLButtonElement).click();
    await flushPromises();
    await expect(answer).resolves.not.toBe(false);
  });
});
