import type { ImageFlags } from '../../shared/fileTypes.ts';
import { canUseLocalAlgorithm, onlyLocalKeysSet } from '../params/localAlgorithm.ts';
import { parameterDefinitions } from '../params/parameterDefinitions.ts';

/**
 * How a preview job computes its result: `none` shows the working copy itself, `local` runs the
 * preview worker's local algorithm, `cloud` calls the service.
 */
export type PreviewRoad = 'none' | 'local' | 'cloud';

/** The keys of the image adjustment modules (`base`, `hsl`, `enhance`). */
export const imageAdjustmentKeys: readonly string[] = Object.freeze(
  (['base', 'hsl', 'enhance'] as const).flatMap((type) => (parameterDefinitions[type] ?? []).map((item) => item.key)),
);

/** Whether every image adjustment key is present with the number 0. */
export function imageAdjustmentsZero(allParams: Readonly<Record<string, unknown>>): boolean {
  return imageAdjustmentKeys.every((key) => allParams[key] === 0);
}

/**
 * The road of a job: nothing to apply when only local keys are set and the image adjustments are
 * all 0; local when the local algorithm may take the set on this machine (or nothing is to be
 * applied); the cloud otherwise.
 */
export function previewRoad(allParams: Readonly<Record<string, unknown>>, flags?: ImageFlags): PreviewRoad {
  if (onlyLocalKeysSet(allParams) && imageAdjustmentsZero(allParams)) return 'none';
  return canUseLocalAlgorithm(allParams, flags) ? 'local' : 'cloud';
}
