import { cropEditorStore } from './cropEditorStore.ts';

/** The export feature's store modules: the crop editor. */
export const exportModules = [cropEditorStore] as const;
