import type { Disposable } from '../../shared/lifetime.ts';
import { recordPictureAnswers } from '../../retouch/filepanel/thumbAnswers.ts';
import { hasHost, host } from '../../window/host/hostBridge.ts';
import type { StoreRoot } from '../../window/store/storeRoot.ts';

/**
 * Records the host's thumbnail and RAW preview answers in `store` (see `recordPictureAnswers`)
 * until disposed; undefined outside the application, where no host answers.
 */
export function recordHostPictureAnswers(store: StoreRoot): Disposable | undefined {
  return hasHost() ? recordPictureAnswers(host(), store) : undefined;
}
