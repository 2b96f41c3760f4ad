import type { HostPart } from '../shell/partContext.ts';
import { registerOpenPlatform, type OpenPlatformOptions } from './openPlatform.ts';

/** The open platform's calls the host makes for the pages (see `registerOpenPlatform`). */
export const openPlatformPart: HostPart<OpenPlatformOptions> = {
  name: 'open platform',
  start: registerOpenPlatform,
};
