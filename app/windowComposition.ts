import type { WindowComposition } from '../window/entry/startWindow.ts';
import { foundationModules } from '../window/store/foundationModules.ts';
import { exportModules } from '../export/store/exportModules.ts';
import { retouchModules } from '../retouch/store/retouchModules.ts';
import { workspaceModules } from '../workspace/store/workspaceModules.ts';
import { createAppRouter } from './router/createAppRouter.ts';

/**
 * The window as the features compose it: the store's modules, the foundation's first and then
 * each feature's, and the router of the window's route table (the features' pages, the frames
 * and layouts). The one place that lists the features.
 */
export const windowComposition: WindowComposition = {
  modules: [...foundationModules, ...retouchModules, ...exportModules, ...workspaceModules],
  createRouter: () => createAppRouter(),
};
