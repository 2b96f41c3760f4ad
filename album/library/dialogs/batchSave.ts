import type { ServiceResult } from '../../../shared/messages/album.ts';
import { libraryService } from '../host/libraryService.ts';
import { maskService, materialService } from '../host/materialService.ts';

/** The library page's tabs. */
export type LibraryTab = 'Official' | 'Template' | 'Material' | 'Mask';
/** How the template tab lists its entries: whole albums or single pages. */
export type TemplateDisplay = 'album' | 'template';

/** A save of one library entry: the fields given are changed, the others kept. */
export type EntrySave = (fields: Record<string, unknown>) => Promise<ServiceResult>;

/**
 * The save of the entries of the active tab: albums or single pages on "模板" (by the display),
 * materials on "素材", masks on "蒙版"; null on "官方", whose entries are not the user's.
 */
export function saveOfTab(tab: LibraryTab, display: TemplateDisplay): { save: EntrySave; operation: string } | null {
  switch (tab) {
    case 'Template':
      return display === 'template'
        ? { save: (fields) => libraryService.saveTemplate(fields), operation: 'saveTemplate' }
        : { save: (fields) => libraryService.saveAlbum(fields), operation: 'saveAlbum' };
    case 'Material':
      return { save: (fields) => materialService.saveMaterial(fields), operation: 'saveMaterial' };
    case 'Mask':
      return { save: (fields) => maskService.saveMask(fields), operation: 'saveMask' };
    default:
      return null;
  }
}

/** What a batch change did: entries asked, entries changed, and the first refusal's message. */
export interface BatchOutcome {
  tried: number;
  done: number;
  /** The service's message of the first refused entry, when one was refused. */
  refusal?: string;
}

/**
 * Saves `fields` on every entry of `ids` in turn, each save awaited before the next, as
 * {id, ...fields}. A refused save (code 1) and a rejected one (logged with `operation`) count as
 * not done; the batch goes on with the next entry.
 */
export async function saveEachInTurn(ids: readonly string[], fields: Record<string, unknown>, save: EntrySave, operation: string): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { tried: ids.length, done: 0 };
  for (const id of ids) {
    try {
      const answer = await save({ id, ...fields });
      if (answer.code === 0) outcome.done += 1;
      else outcome.refusal ??= answer.message;
    } catch (error) {
      console.error(operation, error);
    }
  }
  return outcome;
}

/**
 * The message after a batch change: "修改成功" when every entry changed; otherwise how many
 * changed and how many did not, with the first refusal's reason.
 */
export function batchMessage(outcome: BatchOutcome): { text: string; type: 'success' | 'warning' | 'error' } {
  if (outcome.done === outcome.tried) return { text: '修改成功', type: 'success' };
  const failed = outcome.tried - outcome.done;
  const reason = outcome.refusal ? `：${outcome.refusal}` : '';
  if (outcome.done === 0) return { text: `${failed}个均修改失败${reason}`, type: 'error' };
  return { text: `已修改${outcome.done}个，${failed}个修改失败${reason}`, type: 'warning' };
}
