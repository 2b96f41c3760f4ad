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

export function setLowVersion(value: boolean): void {
  isLowVersion = value;
}

// The host's own image type tests read the current flags.
setImageFlagSource(() => ({ isLowVersion, isAppleSilicon }));
