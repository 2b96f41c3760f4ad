import type Cropper from 'cropperjs';
import { ref, watch, type Ref } from 'vue';
import { fitBox, flipped, turned, widgetRotation, type CropSettings } from './cropSettings.ts';
import type { CropWidget } from './useCropWidget.ts';

/** The crop panel's flips, quarter turns and correction. */
export interface CropTransform {
  /**
   * What the correction field holds. It follows the applied angle, and keeps the user's text while
   * it is typed: the angle, the slider and the widget change only when the field is committed.
   */
  angleField: Ref<number | null>;
  /** Reads the turn and flips the widget gave its picture itself, once it is ready. */
  fromWidget(widget: Cropper): void;
  /** Mirrors what the user sees, left to right or top to bottom. */
  flip(direction: 'horizontal' | 'vertical'): void;
  /** A quarter turn of what the user sees; the crop box is fitted to the turned picture. */
  turn(delta: 90 | -90): void;
  /** The correction field or slider was set: the angle becomes a whole degree within ±45. */
  straighten(value: number | null | undefined): void;
}

/**
 * The turns, flips and correction of `widget`'s picture, as the panel's `settings` hold them.
 * They are made on top of the turn and flips the widget gives a picture itself, from the
 * orientation its file records (a camera held upright stores its photo sideways), so that they
 * act on what the user sees.
 */
export function useCropTransform(widget: CropWidget, settings: CropSettings): CropTransform {
  const angleField = ref<number | null>(0);
  watch(
    () => settings.angle,
    (angle) => (angleField.value = angle),
  );
  let ownTurn = 0;
  let ownScale: [number, number] = [1, 1];

  /** The widget's rotation for the panel's settings, on top of the picture's own turn. */
  const shownRotation = () => ownTurn + widgetRotation(settings);

  return {
    angleField,
    fromWidget(shown) {
      const own = shown.getData();
      ownTurn = own.rotate ?? 0;
      ownScale = [own.scaleX ?? 1, own.scaleY ?? 1];
    },
    flip(direction) {
      const cropper = widget.current();
      if (!cropper) return;
      // Whether the picture stands at a quarter turn is a matter of what the user sees.
      const next = flipped({ ...settings, rotate: (settings.rotate + ownTurn) % 360 }, direction);
      Object.assign(settings, { angle: next.angle, ScaleX: next.ScaleX, ScaleY: next.ScaleY });
      cropper.scale(ownScale[0] * settings.ScaleX, ownScale[1] * settings.ScaleY);
      cropper.rotateTo(shownRotation());
    },
    turn(delta) {
      const cropper = widget.current();
      if (!cropper) return;
      // A locked ratio holds through the turn: the box keeps it.
      const before = cropper.getCropBoxData();
      const locked = settings.linkStatus && before.width > 0 && before.height > 0 ? before.width / before.height : null;
      const next = turned({ ...settings }, delta);
      Object.assign(settings, next.settings);
      cropper.rotateTo(ownTurn + next.widgetRotation);
      // The crop box is fitted to the turned picture, within the work area.
      const canvas = cropper.getCanvasData();
      const container = cropper.getContainerData();
      const left = Math.max(canvas.left, 0);
      const top = Math.max(canvas.top, 0);
      const room = { left, top, width: Math.min(canvas.left + canvas.width, container.width) - left, height: Math.min(canvas.top + canvas.height, container.height) - top };
      cropper.setCropBoxData(locked === null ? room : fitBox(room, locked));
    },
    straighten(value) {
      const cropper = widget.current();
      if (cropper) {
        settings.angle = Math.max(-45, Math.min(45, Math.round(Number(value) || 0)));
        cropper.rotateTo(shownRotation());
      }
      // The field shows the angle applied, also when the text rounds to the angle it had.
      angleField.value = settings.angle;
    },
  };
}
