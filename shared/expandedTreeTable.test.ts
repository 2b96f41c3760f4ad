/*
 * Feeds small hand-made trees to the table builder and checks the drawn rows and the folder counts
 * it returns. Each tree is a flat list linked by parent ids, and siblings keep their list order,
 * so the order of a test's rows is part of its case. Drawing depends on the expand keys; counting
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { buildExpandedTreeTable, type TreeRow } from './expandedTreeTable.ts';

const row = (id: number, type: 'dir' | 'file', pid: number | null, status = 0): TreeRow => ({ id, type, pid, status });

describe('the expanded tree table', () => {
  // T (1): A (2), B (3), S (4) [G (5)], C (6)
  const tree = [row(1, 'dir', null), row(2, 'file', 1, 6), row(3, 'file', 1, 2), row(4, 'dir', 1), row(5, 'file', 4, -3), row(6, 'file', 1, 0)];

  it('draws an expanded folder with its rows below, their folders and their last files', () => {
    const { tableData } = buildExpandedTreeTable(tree, [1, 4], 'task');
    expect(tableData.map((r) => [r.id, r.pids, r.isLastFile])).toEqual([
      [1, undefined, undefined],
      [2, [1], false],
      [3, [1], false],
      [4, [1], undefined],
      [5, [1, 4], true],
      [6, [1], true],
    ]);
  });

  // The children of folder 1 arrive as 4, 2, 3, and the scan from the end finds file 3. File 5
  // sits in collapsed folder 4, so it is not drawn but still adds to the counts of folder 1.
  it('keeps the last file of a folder whose subfolder comes first, as crop trees have it', () => {
    const crop = [row(1, 'dir', null), row(4, 'dir', 1), row(5, 'file', 4, 10), row(2, 'file', 1, 10), row(3, 'file', 1, 5)];
    const { tableData, tableCount } = buildExpandedTreeTable(crop, [1], 'crop');
    expect(tableData.map((r) => [r.id, r.isLastFile])).toEqual([[1, undefined], [4, undefined], [2, false], [3, true]]);
    expect(tableCount[1]).toEqual({ processTotal: 1, successTotal: 2, errorTotal: 0, fileTotal: 3 });
  });

  it('counts every file below a folder, collapsed or not, by the statuses of its kind', () => {
    const { tableData, tableCount } = buildExpandedTreeTable(
      [...tree, row(7, 'file', 4, -5), row(8, 'file', 4, -4), row(9, 'file', 4, 5)],
      [],
      'task',
    );
    expect(tableData.map((r) => r.id)).toEqual([1]);
    // Folder 4 shows 1 + 0 + 2 = 3 classified files out of 4: a status in no class adds only to
    // fileTotal.
    expect(tableCount).toEqual({
      1: { processTotal: 2, successTotal: 1, errorTotal: 2, fileTotal: 7 },
      4: { processTotal: 1, successTotal: 0, errorTotal: 2, fileTotal: 4 },
    });
  });

  it('puts the newest top rows first and leaves orphans out', () => {
    // Row 20 names parent 99, which no row has, so no walk from a top row reaches it.
    const rows = [row(1, 'dir', null), row(2, 'file', 1), row(10, 'dir', null), row(11, 'file', 10), row(20, 'file', 99)];
    const { tableData, tableCount } = buildExpandedTreeTable(rows, [1, 10], 'task');
    expect(tableData.map((r) => r.id)).toEqual([10, 11, 1, 2]);
    // Folder 10 is counted first, but integer-like object keys are listed in ascending order.
    expect(Object.keys(tableCount)).toEqual(['1', '10']);
  });
});
