/*
 * Checks the list arithmetic of the crop history with plain numbers in place of real entries. A
 * short script is replayed through the record, undo and redo functions, each step taking the list
 * and index the last one left. The resulting numbers then show which changes survived.
 */
import { describe, expect, it } from 'vitest';
import { maxHistoryLength, recordEntry, redoIndex, undoIndex } from './cropHistory.ts';

/** Plays a script of changes ("+n" records n, "u" undoes, "r" redoes) from a fresh picture's entry 0. */
function play(script: string[]): { history: number[]; index: number } {
  let state = { history: [0], index: 0 };
  // Never goes back on an undo, so a number names one change: "+3", "u", "u", "+1" ends as 0, 1,
  // 4.
  let next = 1;
  for (const step of script) {
    if (step === 'u') state = { ...state, index: undoIndex(state.history.length, state.index) ?? state.index };
    else if (step === 'r') state = { ...state, index: redoIndex(state.history.length, state.index) ?? state.index };
    else for (let i = 0; i < Number(step.slice(1)); i++) state = recordEntry(state.history, state.index, next++);
  }
  return state;
}

describe('the crop history', () => {
  it.each<[string, string[], number[], number]>([
    ['a fresh picture holds its entry 0 alone', [], [0], 0],
    ['two changes', ['+2'], [0, 1, 2], 2],
    ['undo twice, then a change: the undone entries are gone', ['+3', 'u', 'u', '+1'], [0, 1, 4], 2],
    ['undo at entry 0 does nothing', ['u', 'u'], [0], 0],
    ['redo at the last does nothing', ['+1', 'r'], [0, 1], 1],
    ['undo then redo comes back, the list unchanged', ['+2', 'u', 'u', 'r'], [0, 1, 2], 1],
  ])('%s', (_label, script, history, index) => {
    expect(play(script)).toEqual({ history, index });
  });

  it('keeps entry 0 and the 30 latest of 40 changes', () => {
    const { history, index } = play(['+40']);
    expect(history).toHaveLength(maxHistoryLength);
    // The list is full at change 30; each of the ten after it removes the entry at index 1, so 1
    // to 10 go.
    expect(history).toEqual([0, ...Array.from({ length: 30 }, (_, i) => 11 + i)]);
    expect(index).toBe(30);
  });

  it('drops what follows the shown entry before the limit counts', () => {
    // The undo shows index 29, so recording 31 cuts off 30 and needs no room: entry 1 stays.
    const { history } = play(['+30', 'u', '+1']);
    expect(history).toHaveLength(31);
    expect(history.slice(-2)).toEqual([29, 31]);
  });
});
