import type { WindowFilesApi } from '../../shared/windowFiles.ts';
import type { UiKit } from '../../window/services/uiKit.ts';
import { errorText } from '../../window/utils/clientUtils.ts';

/**
 * Opens what a row names: a file with the system ("file"), an existing folder ("dir"), or a file
 * shown in its folder ("show"). A failure is shown as an error notification with its message
 * ("文件不存在" for a missing path).
 */
export async function openRowTarget(files: Pick<WindowFilesApi, 'openPath' | 'showInFolder'>, ui: UiKit, target: { path: string; kind: 'file' | 'dir' | 'show' }): Promise<void> {
  try {
    if (target.kind === 'show') await files.showInFolder(target.path);
    else await files.openPath(target.path, target.kind);
  } catch (error) {
    ui.notify({ title: '系统提示', message: errorText(error) || '文件不存在', type: 'error', duration: 2000 });
  }
}
