import { blockArrowKeys } from '../../window/utils/clientUtils.ts';

/**
 * Keys pressed on a slider or its number box: a key without Ctrl, Shift, Alt or Meta stays in
 * the slider, so the preview page's shortcuts do not see it; with Ctrl or Meta held the arrow
 * keys are swallowed.
 */
export function keepSliderKeys(event: KeyboardEvent): void {
  if (!event.ctrlKey && !event.shiftKey && !event.altKey && !event.metaKey) event.stopPropagation();
  else if (event.ctrlKey || event.metaKey) blockArrowKeys(event);
}
