import { apiModule } from './modules/api.ts';
import { appModule } from './modules/app.ts';
import { imageModule } from './modules/image.ts';
import { imgEditorModule } from './modules/imgEditor.ts';
import { studioModule } from './modules/studio.ts';
import { userModule } from './modules/user.ts';
import type { StoreContext } from './storeDeps.ts';
import type { RootState, SharedNames } from './storeTypes.ts';

/**
 * The store's modules by name, each made from the store's dependencies. The store's state,
 * typed commit and dispatch and its name check all come from this list: a new module is added
 * here, with its state under the same name in `RootState`.
 */
export const storeModules = {
  app: appModule,
  api: apiModule,
  user: userModule,
  studio: studioModule,
  image: imageModule,
  imgEditor: imgEditorModule,
};

// Each module's state is the record `RootState` names for it, and the list names every record.
type ModuleStates = { [K in keyof typeof storeModules]: ReturnType<ReturnType<(typeof storeModules)[K]>['state']> };
const statesMatch: [ModuleStates, RootState] extends [RootState, ModuleStates] ? true : never = true;
void statesMatch;

// The modules share one name space: a name declared by two modules fails the type check here
// (the error shows the name), as it fails `createAppStore` at run time.
const namesAreDistinct: SharedNames extends { mutations: never; actions: never; getters: never } ? true : SharedNames = true;
void namesAreDistinct;
