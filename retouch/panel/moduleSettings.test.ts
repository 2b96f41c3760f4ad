/*
 * Checks how saved settings shape the module list, and how dragging and saving rows produce
 * settings that `orderedModules` can read back. Rows from all tabs share one list, so positions
 * are global, and the tests filter by tab to see the effect on each.
 */
import { describe, expect, it } from 'vitest';
import { orderedModules } from '../params/moduleOrder.ts';
import { movedRow, settingRecord, settingRows } from './moduleSettings.ts';

const keys = (list: { key: string }[]) => list.map((entry) => entry.key);

describe('the module order', () => {
  it('keeps the catalogue order without saved settings', () => {
    expect(keys(orderedModules({})).slice(0, 3)).toEqual(['base', 'hsl', 'ai_optimize']);
    expect(orderedModules({}).every((module) => module.isShow)).toBe(true);
  });

  it('puts saved positions first, by position, then the rest in catalogue order, and hides what is hidden', () => {
    const list = orderedModules({ hsl: { isShow: true, sort: 0 }, base: { isShow: false, sort: 1 }, teeth: { isShow: false }, enhance: { sort: 1, isShow: true } });
    // Base and enhance share position 1 and come out in catalogue order. Teeth has no `sort`, so
    // it is hidden without being moved forward.
    expect(keys(list).slice(0, 4)).toEqual(['hsl', 'base', 'enhance', 'ai_optimize']);
    expect(list.filter((module) => !module.isShow).map((module) => module.key)).toEqual(['base', 'teeth']);
  });

  it('moves a dragged row to the row it enters, leaving the other tabs in order', () => {
    const rows = settingRows({});
    // Dragged upward, the row lands just before its target; dragged downward it would land just
    // after, because it is removed before being inserted at the target's old index.
    const moved = movedRow(rows, 'heighten', 'ai_optimize');
    expect(keys(moved.filter((row) => row.showMenuTab === 'portrait_tab')).slice(0, 2)).toEqual(['heighten', 'ai_optimize']);
    expect(keys(moved.filter((row) => row.showMenuTab !== 'portrait_tab'))).toEqual(['base', 'hsl', 'enhance', 'ai_quality_optimize']);
  });

  it('saves every row at its position, and restores one tab\'s defaults without touching the others', () => {
    const rows = movedRow(settingRows({}), 'hsl', 'base').map((row) => (row.key === 'base' || row.key === 'teeth' ? { ...row, isShow: false } : row));
    const saved = settingRecord(rows);
    expect(saved.record.hsl).toEqual({ isShow: true, name: 'HSL', sort: 0 });
    // Hsl was dragged above base, so it saves position 0.
    expect(saved.shown).toMatchObject({ base: 0, hsl: 1, teeth: 0 });
    // Restoring rewrites only the image tab's entries, so base is shown and first again while
    // teeth stays hidden.
    const restored = settingRecord(rows, 'image_tab').record;
    expect(keys(orderedModules(restored).filter((module) => module.showMenuTab === 'image_tab'))).toEqual(['base', 'hsl']);
    expect([restored.base.isShow, restored.teeth.isShow]).toEqual([true, false]);
  });
});
