import type { ImageFlags } from '../../shared/fileTypes.ts';
import type { HostHub } from '../shell/messageHub.ts';
import { getLowVersion, onLowVersionChange } from './lowVersion.ts';

/**
 * The windows' way to the flags that decide which images may be imported: "image-flags" answers
 * them as they are now, and each change of the low-build flag is announced to the main window
 * (the window that imports). Answers the remover of both.
 */
export function registerImageFlags(hub: HostHub, isAppleSilicon: boolean): () => void {
  const flags = (): ImageFlags => ({ isLowVersion: getLowVersion(), isAppleSilicon });
  const removeHandler = hub.handle('image-flags', () => flags());
  const removeListener = onLowVersionChange(() => hub.sendToMain('image-flags', flags()));
  return () => {
    removeHandler();
    removeListener();
  };
}
