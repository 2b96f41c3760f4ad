import type { FontStyle, TextLayer } from '../../../../shared/album/pageLayout.ts';
import type { EditorBus } from '../../history/editorBus.ts';
import { effectRecordName, effectValue, TEXT_STYLE_RECORD, type EditedEffect, type EditedStyleKey } from './propValueRules.ts';
import { PANEL_DRAG_RECORD_MS, type RecordTimer } from './recordTimer.ts';

/** The opacity step's label, shared by the image and the text panel. */
export const OPACITY_RECORD = '修改透明度';
/** Label of an effect's on/off step. */
export const EFFECT_SWITCH_RECORD = '开关';

/** Where a change comes from: a colour picker's panel drag waits longer before it is recorded. */
export interface ChangeSource {
  panelDrag?: boolean;
}

/** The edits of the text panel on its layer; every one asks for the snapshot before it changes the layer. */
export interface TextEdits {
  /** A style value chosen or typed: changed and recorded "文字样式" (nothing when equal). */
  fontStyleChanged<K extends EditedStyleKey>(key: K, value: FontStyle[K], source?: ChangeSource): void;
  /** A style slider moved: the value applied live, no record. */
  dragStyle<K extends EditedStyleKey>(key: K, value: FontStyle[K]): void;
  /** A style slider released: records the drag, or changes like `fontStyleChanged` without one. */
  releaseStyle<K extends EditedStyleKey>(key: K, value: FontStyle[K]): void;
  /**
   * An effect parameter chosen or typed: stored (numbers as decimals within their range) and
   * recorded "文字样式-<effect>.<key>"; nothing when it equals the stored one or is no number.
   */
  textEffectChanged(effect: EditedEffect, key: string, value: unknown, source?: ChangeSource): void;
  /** An effect slider moved: the value applied live, no record. */
  dragEffect(effect: EditedEffect, key: string, value: unknown): void;
  /** An effect slider released: records the drag, or changes like `textEffectChanged` without one. */
  releaseEffect(effect: EditedEffect, key: string, value: unknown): void;
  /** The eye icon: the effect's `enable` flipped, recorded "开关". */
  textEffectSwitch(effect: EditedEffect): void;
  /** An opacity slider moved: applied live. */
  dragOpacity(value: number): void;
  /** The opacity slider released, or a value entered in its field: applied and recorded. */
  commitOpacity(value: number | null): void;
}

/**
 * The text panel's rules over a layer getter, the editor bus and the panel's one record timer.
 * The layer is changed in place; the page turns the snapshot and the named step into one undo step.
 */
export function textEdits(bus: EditorBus, layer: () => TextLayer, timer: RecordTimer): TextEdits {
  const snapshot = () => bus.emit('saveOldData');
  const draggedStyle = new Set<EditedStyleKey>();
  const draggedEffect = new Set<string>();
  const recordLater = (name: string, source?: ChangeSource) => timer.later(name, source?.panelDrag ? PANEL_DRAG_RECORD_MS : 0);

  function setStyle<K extends EditedStyleKey>(key: K, value: FontStyle[K]) {
    const target = layer();
    if (key === 'writingMode') {
      // Vertical text runs down the box, so the box turns with it.
      [target.width, target.height] = [target.height, target.width];
    }
    target.fontStyle[key] = value;
  }

  function fontStyleChanged<K extends EditedStyleKey>(key: K, value: FontStyle[K], source?: ChangeSource) {
    if (layer().fontStyle[key] === value) return;
    snapshot();
    setStyle(key, value);
    recordLater(TEXT_STYLE_RECORD, source);
  }

  /** Stores the parameter; false when there was nothing to change. */
  function setEffect(effect: EditedEffect, key: string, value: unknown): boolean {
    const stored = effectValue(effect, key, value);
    const params = layer().textEffects[effect].params as Record<string, unknown>;
    if (stored === null || params[key] === stored) return false;
    snapshot();
    params[key] = stored;
    return true;
  }

  return {
    fontStyleChanged,
    dragStyle(key, value) {
      if (layer().fontStyle[key] === value) return;
      snapshot();
      setStyle(key, value);
      draggedStyle.add(key);
    },
    releaseStyle(key, value) {
      if (!draggedStyle.delete(key)) return fontStyleChanged(key, value);
      if (layer().fontStyle[key] !== value) setStyle(key, value);
      recordLater(TEXT_STYLE_RECORD);
    },
    textEffectChanged(effect, key, value, source) {
      if (setEffect(effect, key, value)) recordLater(effectRecordName(effect, key), source);
    },
    dragEffect(effect, key, value) {
      if (setEffect(effect, key, value)) draggedEffect.add(`${effect}.${key}`);
    },
    releaseEffect(effect, key, value) {
      const dragged = draggedEffect.delete(`${effect}.${key}`);
      if (setEffect(effect, key, value) || dragged) recordLater(effectRecordName(effect, key));
    },
    textEffectSwitch(effect) {
      snapshot();
      const entry = layer().textEffects[effect];
      entry.enable = !entry.enable;
      timer.now(EFFECT_SWITCH_RECORD);
    },
    dragOpacity(value) {
      snapshot();
      layer().opacity = value;
    },
    commitOpacity(value) {
      if (value === null) return;
      snapshot();
      layer().opacity = value;
      timer.now(OPACITY_RECORD);
    },
  };
}
