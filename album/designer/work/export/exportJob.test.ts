/*
 * Checks the output job built for a whole task or a single album group, and the name cleaning that
 * its paths depend on. Handmade groups, with a fixed clock, go through buildExportJob, and the
 * job's paths, counts and dpi are compared. A last table calls safePathName directly.
 */
import { describe, expect, it } from 'vitest';
import { safePathName } from '../../../../shared/album/safePathName.ts';
import type { AlbumGroup } from '../albumGroup.ts';
import { testPage, testTaskProduct } from '../testing/workRows.ts';
import { buildExportJob } from './exportJob.ts';

/**
 * Months count from 0, so 11 is December. The single-digit hour, minute and second show that the
 * stamps are padded: 070509 in the folder name, 07:05:09 in the job name.
 */
const now = new Date(2026, 11, 28, 7, 5, 9);
const group = (groupId: string, productName: string, pages: number, dpi: number, counts = { picNum: 0, placeholderNum: 0 }): AlbumGroup => {
  const product = { ...testTaskProduct(`prod-${groupId}`, productName), conf: [{ width: 30, height: 20, unit: 'cm' as const, dpi, pageNum: 2, bleed: { value: 0.3, unit: 'cm' } }] };
  // Only the first page of a group holds a photo, while each page has 2 slots. The group's own
  // counts are passed separately and need not agree with its pages, so a test can tell which
  // source a number came from.
  const albums = Array.from({ length: pages }, (_, i) => testPage(`${groupId}-${i}`, groupId, { name: '30 x 20 cm', placeholder: 2, usedPic: i === 0 ? [{ layerId: 's', pictureId: `pic-${groupId}` }] : [] }));
  return { groupId, albums, product, fillPageNum: 0, ...counts };
};
const groups = [group('g1', '婚纱相册', 2, 300), group('g2', '婚纱相册', 1, 254, { picNum: 1, placeholderNum: 2 })];
const task = { id: 'task', name: '张三 婚纱照' };

describe('buildExportJob', () => {
  it('exports the task: one folder per group numbered in group order, pages numbered within their group', () => {
    // A task export counts from the pages and not from the groups' counts: 2 distinct picture ids
    // and 3 pages × 2 slots give [2, 6]. The trailing slash of "/out/" must not double in the
    // paths.
    const job = buildExportJob({ task, groups, target: { type: 'task' }, format: 'jpeg', folder: '/out/', now });
    expect(job).toMatchObject({
      taskId: 'task',
      name: '张三 婚纱照-2026-12-28 07:05:09',
      path: '/out/20261228-070509-张三 婚纱照',
      productNum: 2,
      pageNum: 3,
      picNum: [2, 6],
      status: 0,
      progress: 0,
      config: { fmt: 'jpeg', quality: 100, dpi: null },
    });
    expect(job.albums.map((page) => [page.path, page.name, page.dpi])).toEqual([
      ['/out/20261228-070509-张三 婚纱照/婚纱相册-1', '30 x 20 cm-1', 300],
      ['/out/20261228-070509-张三 婚纱照/婚纱相册-1', '30 x 20 cm-2', 300],
      ['/out/20261228-070509-张三 婚纱照/婚纱相册-2', '30 x 20 cm-1', 254],
    ]);
  });

  it('exports one group as "-1" with its own counts and its product dpi, PNG kept at quality 100', () => {
    // The second group of the task still becomes "-1", because positions are counted over the
    // exported groups only. Here picNum is taken from the group's own counts.
    const job = buildExportJob({ task, groups, target: { type: 'group', group: groups[1]! }, format: 'png', folder: '/out', now });
    expect(job).toMatchObject({ productNum: 1, pageNum: 1, picNum: [1, 2], config: { fmt: 'png', quality: 100, dpi: 254 } });
    expect(job.albums.map((page) => page.path)).toEqual(['/out/20261228-070509-张三 婚纱照/婚纱相册-1']);
  });

  it('names from the task, products and pages cannot lead outside the export folder', () => {
    const hostile = [group('g1', '../../etc', 1, 300)];
    hostile[0]!.albums[0]!.name = '..\\..\\boot/x\u0007';
    const job = buildExportJob({ task: { id: 't', name: '../../../../tmp/evil' }, groups: hostile, target: { type: 'task' }, format: 'jpeg', folder: '/out', now });
    const [page] = job.albums;
    // Cuts the job path and the page path down to the one element each adds to its parent, so that
    // any separator left in a part comes from a name.
    for (const part of [job.path.slice('/out/'.length), page!.path.slice(job.path.length + 1), page!.name]) {
      expect(part).not.toMatch(/[\\/\u0000-\u001f]/);
      expect(part.startsWith('.')).toBe(false);
    }
    expect(page!.path.startsWith('/out/')).toBe(true);
  });
});

describe('safePathName', () => {
  it.each([
    ['..', '_'],
    ['a/b\\c', 'a_b_c'],
    ['  .hidden. ', 'hidden'],
    ['tab\there\u007f', 'tab_here_'],
    ['a:b*c?"<>|', 'a_b_c_____'],
    ['', '_'],
    ['婚纱 相册', '婚纱 相册'],
  ])('%j becomes %j', (name, expected) => {
    expect(safePathName(name)).toBe(expected);
  });
});
