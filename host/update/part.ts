import { readSetting } from '../config/settings.ts';
import type { HostPart } from '../shell/partContext.ts';
import { UpdateService, type UpdateServiceOptions } from './UpdateService.ts';

/** What the update part tells the application shell, and where packages wait. */
export type UpdateInputs = Pick<UpdateServiceOptions, 'userDataPath' | 'onInstall' | 'onInstallFailed' | 'relaunch'>;

/**
 * The updates: the update service on the hub, reading feeds from the configured update host over
 * https, or from the built-in local service. A check or download under way ends with the part.
 */
export const updatePart: HostPart<UpdateInputs> = {
  name: 'update',
  start({ hub, lifetime }, inputs) {
    const update = new UpdateService({
      ...inputs,
      hub,
      policy: () => ({ updateHost: readSetting('updateHost'), localService: readSetting('apiHost') }),
    });
    update.register();
    lifetime.add(() => update.dispose());
  },
};
