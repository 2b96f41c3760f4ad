import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { PagedRows } from '../../../shared/album/albumRows.ts';
import { libraryService } from '../host/libraryService.ts';
import { maskService, materialService } from '../host/materialService.ts';
import type { LibraryTab } from './spaceForm.ts';

type ListCall = (query: Record<string, unknown>) => Promise<ServiceResult<PagedRows<Record<string, unknown> & { id: string }>>>;

/** The list call of each local tab, with its name for the console. */
export const localListCalls: Record<Exclude<LibraryTab, 'Official'>, { call: ListCall; name: string }> = {
  Template: { call: (query) => libraryService.getTemplateList(query) as unknown as ReturnType<ListCall>, name: 'getTemplateList' },
  Material: { call: (query) => materialService.getMaterialList(query) as unknown as ReturnType<ListCall>, name: 'getMaterialList' },
  Mask: { call: (query) => maskService.getMaskList(query) as unknown as ReturnType<ListCall>, name: 'getMaskList' },
};

/** The delete calls by name. */
export const deleteCalls: Record<'deleteTemplate' | 'deleteAlbum' | 'deleteMaterial' | 'deleteMask', (arg: unknown) => Promise<ServiceResult<unknown>>> = {
  deleteTemplate: (arg) => libraryService.deleteTemplate(arg as Record<string, unknown>),
  deleteAlbum: (arg) => libraryService.deleteAlbum(arg as Record<string, unknown>),
  deleteMaterial: (arg) => materialService.deleteMaterial(arg as Record<string, unknown>),
  deleteMask: (arg) => maskService.deleteMask(arg as Record<string, unknown>),
};
