import type { HostPart } from '../shell/partContext.ts';
import { registerStoreMessages, type StoreInputs } from './registerStoreMessages.ts';

/** The windows' task store services over the run's stores, for the signed-in user (see `registerStoreMessages`). */
export const storePart: HostPart<StoreInputs> = {
  name: 'store messages',
  start: registerStoreMessages,
};
