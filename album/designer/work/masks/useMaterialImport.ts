import type { TemplateSource } from '../../../../shared/album/normalizeTemplate.ts';
import { normalizeTemplate } from '../../../../shared/album/normalizeTemplate.ts';
import type { WorkContext } from '../workContext.ts';
import { afterBusyDelay, hostImportChannels, savedRows, type ImportChannels } from '../../host/importChannels.ts';

/** What the material import needs beside the page context. */
export interface MaterialImportOptions {
  /** Reloads the material list's first page. */
  reloadMaterials(): void;
  channels?: ImportChannels;
  /** Schedules the busy flag's clearing (500 ms later by default). */
  later?(fn: () => void): void;
}

/**
 * A parsed PSD's page as a material to save: the page with its folder, a copy of it as `conf`.
 * The page's own id stays in `conf` only: the registry gives the material row its id.
 */
export function psdMaterialItem(config: unknown, psdFolder: string): Record<string, unknown> {
  const layout = normalizeTemplate(structuredClone(config) as TemplateSource, psdFolder);
  const { id: _pageId, ...fields } = layout;
  return { ...fields, type: 1, ext: 'psd', path: psdFolder, conf: structuredClone(layout), categoryId: '', tags: [] };
}

/**
 * The 素材 tab's "导入": the host opens its dialog and saves the pictures; the chosen PSD files
 * are parsed into the PSD material folder, each parsed page gathers as a pending material and
 * the lot is saved in one call when the parse ends. Parse results arrive only while an import of
 * this page waits for them; `dispose` ends the listening.
 */
export function useMaterialImport(ctx: WorkContext, options: MaterialImportOptions) {
  const { state } = ctx;
  const channels = options.channels ?? hostImportChannels;
  const later = options.later ?? afterBusyDelay;
  let tempPsd: Record<string, unknown>[] = [];
  let parsing = false;

  const clearBusy = () => {
    state.importMaterialLoading = false;
  };

  /** Makes sure of the PSD material folder (page mount). */
  async function ensurePsdFolder(): Promise<string> {
    state.psdPath = await channels.psdFolder();
    return state.psdPath;
  }

  async function materialFilesUpload(): Promise<void> {
    if (state.importMaterialLoading) return;
    state.importMaterialLoading = true;
    let waitsForParse = false;
    try {
      const answer = await channels.importMaterials();
      for (const file of answer.refused) console.warn(`material import: ${file.name}: ${file.reason}`);
      if (answer.result && answer.result.code !== 0) console.warn('material import refused:', answer.result.message);
      if (savedRows(answer.result)) options.reloadMaterials();
      if (answer.psdPaths.length > 0) {
        state.psdPath = answer.psdFolder;
        tempPsd = [];
        parsing = true;
        waitsForParse = true;
        await channels.parsePsd(answer.psdPaths, answer.psdFolder);
      }
    } catch (error) {
      console.error('material import failed:', error);
      parsing = false;
      waitsForParse = false;
    } finally {
      if (!waitsForParse) later(clearBusy);
    }
  }

  const stopConfig = channels.onConfigReply((config) => {
    if (!parsing || !config || typeof config !== 'object') return;
    try {
      tempPsd.push(psdMaterialItem(config, state.psdPath));
    } catch (error) {
      console.error('a parsed PSD could not be read:', error);
    }
  });

  const stopFinish = channels.onParseFinish(async () => {
    if (!parsing) return;
    parsing = false;
    const pending = tempPsd;
    tempPsd = [];
    try {
      const answer = pending.length > 0 ? await channels.saveMaterials(pending) : null;
      if (answer && answer.code !== 0) console.warn('saving the PSD materials was refused:', answer.message);
    } catch (error) {
      console.error('saving the PSD materials failed:', error);
    } finally {
      options.reloadMaterials();
      clearBusy();
    }
  });

  return {
    materialFilesUpload,
    ensurePsdFolder,
    /** The pending PSD materials (a copy). */
    pendingPsd: () => [...tempPsd],
    dispose() {
      stopConfig();
      stopFinish();
    },
  };
}
