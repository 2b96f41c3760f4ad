import type { WorkContext } from '../workContext.ts';
import { afterBusyDelay, hostImportChannels, savedRows, type ImportChannels } from '../../host/importChannels.ts';

/** What the mask import needs beside the page context. */
export interface MaskImportOptions {
  /** Reloads the mask list's first page. */
  reloadMasks(): void;
  /** Shows the 蒙版 tab of the left panel. */
  showMaskTab?(): void;
  channels?: ImportChannels;
  /** Schedules the busy flag's clearing (500 ms later by default). */
  later?(fn: () => void): void;
}

/**
 * The 蒙版 tab's "导入": the host opens its SVG dialog and saves the masks it takes; the busy flag
 * holds from the click until shortly after the answer; saved masks reload the list.
 */
export function useMaskImport(ctx: WorkContext, options: MaskImportOptions) {
  const channels = options.channels ?? hostImportChannels;
  const later = options.later ?? afterBusyDelay;

  async function maskUpload(): Promise<void> {
    if (ctx.state.importMaskLoading) return;
    ctx.state.importMaskLoading = true;
    try {
      const answer = await channels.importMasks();
      if (answer.result) options.showMaskTab?.();
      if (answer.result && answer.result.code !== 0) console.warn('mask import refused:', answer.result.message);
      for (const file of answer.refused) console.warn(`mask import: ${file.name}: ${file.reason}`);
      if (savedRows(answer.result)) options.reloadMasks();
    } catch (error) {
      console.error('mask import failed:', error);
    } finally {
      later(() => {
        ctx.state.importMaskLoading = false;
      });
    }
  }

  return { maskUpload };
}
