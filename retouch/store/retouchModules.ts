import { catalogueStore } from './catalogueStore.ts';
import { imageStore } from './imageStore.ts';
import { retouchStore } from './retouchStore.ts';

/** The retouch feature's store modules: the workspace, the catalogues and the picture caches. */
export const retouchModules = [retouchStore, catalogueStore, imageStore] as const;
