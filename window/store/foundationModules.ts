import { appStore } from './modules/appStore.ts';
import { queueStore } from './modules/queueStore.ts';
import { userStore } from './modules/userStore.ts';

/**
 * The foundation's own modules, which every window's store holds first: the window frame (`app`),
 * the session (`user`) and the cloud task queue of the signed-in user (`queue`). The features'
 * modules follow them in the list the composition root gives.
 */
export const foundationModules = [appStore, userStore, queueStore] as const;
