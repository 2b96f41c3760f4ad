import type { BuildSettings } from '../../../shared/buildSettings.ts';
import { facts } from '../../../window/host/hostBridge.ts';

/**
 * The build's own service API host (without "/api"), which the official template list uses
 * whatever custom server the localisation configuration names; "" when the build names none.
 */
export function builtInApiHost(): string {
  return ((facts().build ?? {}) as Partial<BuildSettings>).apiHost ?? '';
}
