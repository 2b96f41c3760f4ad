import { afterEach, expect, it } from 'vitest';
import { elementUiKit } from './uiKit.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

it('shows the confirm box\'s confirm button unless told not to, and answers true on it', async () => {
  const answer = elementUiKit.confirm({ message: '个人身份切换为企业身份' });
  await new Promise((resolve) => setTimeout(resolve, 50));
  const shown = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')].filter((button) => button.style.display !== 'none');
  expect(shown.map((button) => button.textContent?.trim())).toEqual(['取消', '确认']);
  shown[1].click();
  expect(await answer).toBe(true);
});
