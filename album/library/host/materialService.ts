/*
 * Reads and changes materials and masks by passing a registry name, a method name and one argument
 * to `invokeDbQuery`. A refusal resolves with code 1, so callers must check the code as well as
 * catch rejections. The row types are asserted, not checked at run time.
 */
import type { MaskRow, MaterialRow, PagedRows, WithTags } from '../../../shared/album/albumRows.ts';
import { invokeDbQuery } from './invokeDbQuery.ts';

type Arg = Record<string, unknown>;

/** The library's materials through the album data service. */
export const materialService = {
  // Typed to answer a list even when a single record is passed.
  saveMaterial: (materials: Arg | Arg[]) => invokeDbQuery<MaterialRow[]>('material', 'saveMaterial', materials),
  getMaterialList: (filters: Arg) => invokeDbQuery<PagedRows<WithTags<MaterialRow>>>('material', 'getMaterialList', filters),
  deleteMaterial: (materials: Arg | Arg[]) => invokeDbQuery<number>('material', 'deleteMaterial', materials),
};

/** The library's masks through the album data service. */
export const maskService = {
  saveMask: (masks: Arg | Arg[]) => invokeDbQuery<MaskRow[]>('mask', 'saveMask', masks),
  getMaskList: (filters: Arg) => invokeDbQuery<PagedRows<WithTags<MaskRow>>>('mask', 'getMaskList', filters),
  deleteMask: (masks: Arg | Arg[]) => invokeDbQuery<number>('mask', 'deleteMask', masks),
};
