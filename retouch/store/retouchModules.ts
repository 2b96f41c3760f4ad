import { catalogueStore } from './catalogueStore.ts';
import { imageStore } from './imageStore.ts';
import { parameterStore } from './parameterStore.ts';
import { retouchStore } from './retouchStore.ts';

/** The retouch feature's store modules: the workspace, the photo's parameter set, the catalogues and the picture caches. */
export const retouchModules = [retouchStore, parameterStore, catalogueStore, imageStore] as const;
