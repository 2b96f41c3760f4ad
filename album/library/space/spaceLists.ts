import type { AlbumRow, MaskRow, MaterialRow, PagedRows, TemplateRow, WithTags } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { libraryService } from '../host/libraryService.ts';
import { maskService, materialService } from '../host/materialService.ts';
import type { LibraryTab } from './spaceForm.ts';

/** A card of a local tab: an album or page, a material or a mask, with its tags. */
export type LibraryRow = WithTags<TemplateRow> | WithTags<AlbumRow> | WithTags<MaterialRow> | WithTags<MaskRow>;

/** A field of a card's row by name (the tabs' rows differ in their fields). */
export const fieldOf = (row: object, name: string): unknown => Reflect.get(row, name);

type ListCall = (query: Record<string, unknown>) => Promise<ServiceResult<PagedRows<LibraryRow>>>;

/** The list call of each local tab, with its name for the console. */
export const localListCalls: Record<Exclude<LibraryTab, 'Official'>, { call: ListCall; name: string }> = {
  Template: { call: (query) => libraryService.getTemplateList(query), name: 'getTemplateList' },
  Material: { call: (query) => materialService.getMaterialList(query), name: 'getMaterialList' },
  Mask: { call: (query) => maskService.getMaskList(query), name: 'getMaskList' },
};

type Arg = Record<string, unknown>;

/** The delete calls by name. */
export const deleteCalls: Record<'deleteTemplate' | 'deleteAlbum' | 'deleteMaterial' | 'deleteMask', (arg: Arg | Arg[]) => Promise<ServiceResult<unknown>>> = {
  deleteTemplate: (arg) => libraryService.deleteTemplate(arg),
  deleteAlbum: (arg) => libraryService.deleteAlbum(arg),
  deleteMaterial: (arg) => materialService.deleteMaterial(arg),
  deleteMask: (arg) => maskService.deleteMask(arg),
};
