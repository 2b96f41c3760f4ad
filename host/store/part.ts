import type { HostPart } from '../shell/partContext.ts';
import type { HostStores } from './hostStores.ts';
import { registerStoreMessages } from './registerStoreMessages.ts';

/** The windows' task store services over the run's stores (see `registerStoreMessages`). */
export const storePart: HostPart<Pick<HostStores, 'task' | 'cropTask' | 'clientConfig'>> = {
  name: 'store messages',
  start: registerStoreMessages,
};
