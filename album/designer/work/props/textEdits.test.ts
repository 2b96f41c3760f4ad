/*
 * Checks which undo steps the text panel's edits leave behind. An edit asks for a snapshot over
 * the bus, changes the layer in place and has the record timer announce a named change; the
 * recorder then pairs the copy it holds with the layer at that moment. Timers are faked, so a
 * delayed step, even one of 0 ms, appears after a test moves the clock, while effect switches and
 * opacity commits show at once.
 */
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { TextLayer } from '../../../../shared/album/pageLayout.ts';
import type { RootBusEvents } from '../../../../window/entry/eventBus.ts';
import { editorBus } from '../../history/editorBus.ts';
import { createRecordTimer } from './recordTimer.ts';
import { pageRecorder } from './testing/pageRecorder.ts';
import { textEdits } from './textEdits.ts';

function setup() {
  const bus = editorBus(mitt<RootBusEvents>());
  const layer: TextLayer = createTextLayer({ fontSize: 20 });
  const timer = createRecordTimer(bus);
  const page = pageRecorder(bus, () => layer);
  return { layer, page, timer, edits: textEdits(bus, () => layer, timer) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('text panel edits', () => {
  it('records a letter-spacing drag once, on release, with the value before the drag', () => {
    const { layer, page, edits } = setup();
    layer.fontStyle.letterSpacing = 0;
    // Three moves ask for three snapshots, but the recorder keeps the first, taken while the
    // spacing was still 0.
    for (const value of [10, 25, 50]) edits.dragStyle('letterSpacing', value);
    vi.runAllTimers();
    expect(page.steps).toEqual([]);
    // The layer already holds 50, so this is recorded because the drag marked the key, not because
    // the value differs.
    edits.releaseStyle('letterSpacing', 50);
    vi.runAllTimers();
    expect(page.names()).toEqual(['文字样式']);
    expect([page.steps[0]!.oldData, page.steps[0]!.newData].map((l) => (l as TextLayer).fontStyle.letterSpacing)).toEqual([0, 50]);
  });

  it('turns the box when switching to vertical text and back', () => {
    const { layer, page, edits } = setup();
    expect([layer.width, layer.height]).toEqual([120, 20]);
    edits.fontStyleChanged('writingMode', 'vertical-rl');
    vi.runAllTimers();
    expect([layer.width, layer.height, layer.fontStyle.writingMode]).toEqual([20, 120, 'vertical-rl']);
    // Each change of mode swaps the box, 120 x 20 to 20 x 120 and back. Running the timers in
    // between keeps the two switches from collapsing into one step.
    edits.fontStyleChanged('writingMode', null);
    vi.runAllTimers();
    expect([layer.width, layer.height, page.names()]).toEqual([120, 20, ['文字样式', '文字样式']]);
  });

  it.each([
    ['textAlign', 'left'],
    ['bold', false],
    ['fontSize', 20],
  ] as const)('a %s equal to the current one changes and records nothing', (key, value) => {
    const { layer, page, edits } = setup();
    layer.fontStyle.textAlign = 'left';
    // The equality check has to come before the snapshot: a copy taken here would stay held and
    // become the old data of a later, unrelated step.
    edits.fontStyleChanged(key, value as never);
    vi.runAllTimers();
    expect([page.snapshots(), page.steps.length]).toEqual([0, 0]);
  });

  it('records a colour-panel drag once, 1000 ms after the last move, and the confirm adds nothing', () => {
    const { layer, page, edits } = setup();
    const before = layer.fontStyle.color;
    // Moves fall at 0, 600 and 1200 ms, and each restarts the wait, or a step would appear during
    // the loop. After it, 600 + 399 + 1 reaches exactly 1000 ms since the last move.
    for (const color of ['rgba(1, 0, 0, 1)', 'rgba(2, 0, 0, 1)', 'rgba(3, 0, 0, 1)']) {
      edits.fontStyleChanged('color', color, { panelDrag: true });
      vi.advanceTimersByTime(600);
    }
    expect(page.steps).toEqual([]);
    vi.advanceTimersByTime(399);
    expect(page.steps).toEqual([]);
    vi.advanceTimersByTime(1);
    edits.fontStyleChanged('color', 'rgba(3, 0, 0, 1)');
    vi.runAllTimers();
    expect(page.names()).toEqual(['文字样式']);
    expect((page.steps[0]!.oldData as TextLayer).fontStyle.color).toBe(before);
  });

  it('collapses changes made while a record is pending into one step', () => {
    const { page, edits, layer } = setup();
    edits.fontStyleChanged('bold', true);
    edits.fontStyleChanged('italic', true);
    edits.textEffectChanged('stroke', 'width', 3);
    vi.runAllTimers();
    // The last label replaces the earlier ones, while the old data stays the copy taken before the
    // first edit.
    expect(page.names()).toEqual(['文字样式-stroke.width']);
    const old = page.steps[0]!.oldData as TextLayer;
    expect([old.fontStyle.bold, old.fontStyle.italic, layer.fontStyle.bold, layer.fontStyle.italic]).toEqual([false, false, true, true]);
  });

  it('stores a typed stroke width of 2.5 as a number and names the step after the effect key', () => {
    const { layer, page, edits } = setup();
    edits.textEffectChanged('stroke', 'width', '2.5');
    vi.runAllTimers();
    expect([layer.textEffects.stroke.params.width, page.names()]).toEqual([2.5, ['文字样式-stroke.width']]);
  });

  it('ignores an effect value that is no number or is already stored', () => {
    const { layer, page, edits } = setup();
    layer.textEffects.shadow.params.blur = 4;
    edits.textEffectChanged('shadow', 'blur', 'abc');
    edits.textEffectChanged('shadow', 'blur', 4);
    vi.runAllTimers();
    expect([layer.textEffects.shadow.params.blur, page.snapshots(), page.steps.length]).toEqual([4, 0, 0]);
  });

  it('applies an effect slider live and records only the release, even on the value the drag left', () => {
    const { layer, page, edits } = setup();
    edits.dragEffect('shadow', 'y', -20);
    edits.dragEffect('shadow', 'y', -40);
    vi.runAllTimers();
    expect([layer.textEffects.shadow.params.y, page.steps.length]).toEqual([-40, 0]);
    edits.releaseEffect('shadow', 'y', -40);
    vi.runAllTimers();
    expect(page.names()).toEqual(['文字样式-shadow.y']);
  });

  it('flips an effect with the eye and records "开关" at once, taking a pending colour change with it', () => {
    const { layer, page, edits } = setup();
    edits.textEffectChanged('glow', 'color', 'rgba(0, 255, 0, 1)', { panelDrag: true });
    // The switch's own snapshot request finds the copy from before the colour change still held,
    // so the single step covers both the new colour and the flip.
    edits.textEffectSwitch('glow');
    expect([layer.textEffects.glow.enable, page.names()]).toEqual([true, ['开关']]);
    vi.runAllTimers();
    expect(page.names()).toEqual(['开关']);
  });

  it('records an opacity drag on release and each entered value, ignoring what is no number', () => {
    const { layer, page, edits } = setup();
    const before = layer.opacity;
    edits.dragOpacity(0.8);
    edits.dragOpacity(0.4);
    // `commitOpacity` has no equality check, so committing 0.4 over 0.4 still closes the drag's
    // step; null returns before the snapshot and adds nothing.
    edits.commitOpacity(0.4);
    edits.commitOpacity(null);
    edits.commitOpacity(0.9);
    expect([layer.opacity, page.names()]).toEqual([0.9, ['修改透明度', '修改透明度']]);
    expect(page.steps.map((step) => [step.oldData.opacity, step.newData.opacity])).toEqual([[before, 0.4], [0.4, 0.9]]);
  });
});
