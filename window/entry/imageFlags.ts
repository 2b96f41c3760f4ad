import { setImageFlagSource, type ImageFlags } from '../../shared/fileTypes.ts';
import type { HostBridge } from '../../shared/hostBridge.ts';

/**
 * Makes this window's image type tests read the host's flags: the page's facts to begin with,
 * then the host's current value, asked once (the facts are as old as the window, and the host
 * learns of a low build only when its workers start) and followed on every change the host
 * announces. An announcement that came before the answer wins over it. Answers the unsubscribe.
 */
export function followHostImageFlags(bridge: Pick<HostBridge, 'facts' | 'on' | 'invoke'>): () => void {
  const given = bridge.facts.flags;
  let current: ImageFlags = { isLowVersion: given?.isLowVersion === true, isAppleSilicon: given?.isAppleSilicon === true };
  let announced = false;
  let stopped = false;
  setImageFlagSource(() => current);
  const unsubscribe = bridge.on('image-flags', (flags) => {
    announced = true;
    current = { isLowVersion: flags.isLowVersion === true, isAppleSilicon: flags.isAppleSilicon === true };
  });
  bridge.invoke('image-flags').then(
    (flags) => {
      if (!stopped && !announced && flags) current = { isLowVersion: flags.isLowVersion === true, isAppleSilicon: flags.isAppleSilicon === true };
    },
    // Without an answer the facts stand.
    () => undefined,
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}
