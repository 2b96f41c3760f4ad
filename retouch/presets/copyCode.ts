import { showNotify } from '../../window/entry/notifyMixin.ts';
import { writeClipboardText } from '../host/clipboardHost.ts';
import { elementUiKit } from '../../window/services/uiKit.ts';

/**
 * Shows a share code in a box titled `title` with "复制" and "取消"; "复制" puts the code on the
 * system clipboard through the host and says "复制成功". The code is shown as text.
 */
export async function offerCopy(title: string, code: string): Promise<void> {
  const copy = await elementUiKit.confirm({ title, message: code, confirmButtonText: '复制', cancelButtonText: '取消' });
  if (!copy) return;
  try {
    await writeClipboardText(code);
    showNotify({ message: '复制成功', type: 'success' });
  } catch (error) {
    elementUiKit.notifyError(error);
  }
}
