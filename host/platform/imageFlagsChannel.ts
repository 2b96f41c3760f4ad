import type { ImageFlags } from '../../shared/fileTypes.ts';
import type { PartContext } from '../shell/partContext.ts';
import { getLowVersion, onLowVersionChange } from './lowVersion.ts';

/**
 * The windows' way to the flags that decide which images may be imported: "image-flags" answers
 * them as they are now, and each change of the low-build flag is announced to the main window
 * (the window that imports) until the context's lifetime ends.
 */
export function registerImageFlags({ hub, lifetime }: PartContext, { isAppleSilicon }: { isAppleSilicon: boolean }): void {
  const flags = (): ImageFlags => ({ isLowVersion: getLowVersion(), isAppleSilicon });
  hub.handle('image-flags', () => flags());
  lifetime.add(onLowVersionChange(() => hub.sendToMain('image-flags', flags())));
}
