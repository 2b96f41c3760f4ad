import type { Layer } from '../../../../shared/album/pageLayout.ts';
import type { EditorBus } from '../../history/editorBus.ts';
import { opacityValue, rotateValue } from './propValueRules.ts';
import { OPACITY_RECORD } from './textEdits.ts';

/** The layer fields the image panel edits. */
export type ImageField = 'rotate' | 'opacity';

/** The label of each field's step. */
export const imageFieldRecords: Readonly<Record<ImageField, string>> = { rotate: '修改旋转', opacity: OPACITY_RECORD };

const readers: Readonly<Record<ImageField, (value: unknown) => number | null>> = { rotate: rotateValue, opacity: opacityValue };

/** The image panel's edits of `rotate` and `opacity`; each asks for the snapshot before it changes the layer. */
export interface ImageEdits {
  /** A slider moved: the value applied live, no record. */
  drag(field: ImageField, value: number): void;
  /**
   * A slider released or a value entered in a field: applied and recorded at once. A typed
   * rotation is kept as the same angle within −180..180 and a typed opacity within 0..1; a value
   * that is no number changes nothing.
   */
  commit(field: ImageField, value: unknown): void;
}

/** The image panel's rules over a layer getter and the editor bus. */
export function imageEdits(bus: EditorBus, layer: () => Layer): ImageEdits {
  const apply = (field: ImageField, value: number) => {
    bus.emit('saveOldData');
    layer()[field] = value;
  };
  return {
    drag: apply,
    commit(field, value) {
      const number = readers[field](value);
      if (number === null) return;
      apply(field, number);
      bus.emit('globalChanged', { name: imageFieldRecords[field] });
    },
  };
}
