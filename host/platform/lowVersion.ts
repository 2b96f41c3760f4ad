import { setImageFlagSource } from '../../shared/fileTypes.ts';
import { isAppleSilicon } from './flags.ts';

/**
 * The host's process-wide low-build flag: true once a worker reported that the native library
 * runs its low build. It turns the local algorithm off and narrows which images may be imported.
 */
let isLowVersion = false;

export function getLowVersion(): boolean {
  return isLowVersion;
}

const listeners = new Set<(value: boolean) => void>();

export function setLowVersion(value: boolean): void {
  if (value === isLowVersion) return;
  isLowVersion = value;
  for (const listener of [...listeners]) listener(value);
}

/** Calls `listener` with the new value each time the flag changes; answers the remover. */
export function onLowVersionChange(listener: (value: boolean) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

// The host's own image type tests read the current flags.
setImageFlagSource(() => ({ isLowVersion, isAppleSilicon }));
