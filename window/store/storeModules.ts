import { apiModule } from './modules/api.ts';
import { appModule } from './modules/app.ts';
import { imageModule } from './modules/image.ts';
import { imgEditorModule } from './modules/imgEditor.ts';
import { studioModule } from './modules/studio.ts';
import { userModule } from './modules/user.ts';
import type { SharedNames } from './storeTypes.ts';

/**
 * The store's modules by name, each made from the store's dependencies. The store's state
 * (`RootState`), its typed commit and dispatch and its name check all come from this list: a new
 * module is added here and nowhere else.
 */
export const storeModules = {
  app: appModule,
  api: apiModule,
  user: userModule,
  studio: studioModule,
  image: imageModule,
  imgEditor: imgEditorModule,
};

// The modules share one name space: a name declared by two modules fails the type check here
// ('"distinct"' is not assignable to that name), as it fails `createAppStore` at run time.
const namesAreDistinct: { [K in keyof SharedNames]: [SharedNames[K]] extends [never] ? 'distinct' : SharedNames[K] } = {
  mutations: 'distinct',
  actions: 'distinct',
  getters: 'distinct',
};
void namesAreDistinct;
