/*
 * Runs whole export runs against an in-memory store and a recording service, then compares what
 * was handed over, what stayed listed and selected, and which notices were shown. The harness
 * keeps one mutable state object that the run reads through its deps and writes back through the
 * setters, so a second run on the same harness starts from what the first one left. Tests change a
 * run's course through the harness options or by replacing a single dep before calling it.
 */
import { describe, expect, it } from 'vitest';
import type { FileNode } from '../../shared/fileNode.ts';
import { exportTexts, runExport, type ExportDeps, type ExportState } from './exportRun.ts';
import { plainExportState, recordedNotices } from './testing/exportFakes.ts';

const file = (uid: string, group: string): FileNode => ({ uid, type: 'file', name: `${uid}.jpg`, path: `/shoot/${uid}.jpg`, fileGroupId: group }) as unknown as FileNode;
const folder = (uid: string, children: FileNode[]): FileNode => ({ uid, type: 'dir', name: uid, path: `/shoot/${uid}`, children }) as unknown as FileNode;
const flat = (nodes: FileNode[]): FileNode[] => nodes.flatMap((node) => (node.type === 'file' ? [node] : flat(node.children ?? [])));

/** A store of two folders, three parameter groups; the fake service can refuse one group's save or withdraw one group's filter. */
function harness(options: { failSaveOf?: string; withdrawn?: string[] } = {}) {
  // The filter id doubles as the group's identity here: the save returns it as the task id, which
  // is why the log later reads "task lut-g1".
  const groupOf = (all: Record<string, unknown>) => String((all.filter as { filter_id?: string } | undefined)?.filter_id ?? '');
  // Group g1 spans both folders (a1 and b2), so its hand-over has to gather photos across the
  // tree. First appearance in the flattened list gives the order g1, g2, g3.
  const state = {
    files: [folder('A', [file('a1', 'g1'), file('a2', 'g2')]), folder('B', [file('b1', 'g3'), file('b2', 'g1')])],
    fileSelection: ['a1', 'a2', 'b1', 'b2'],
    fileGroupObj: Object.fromEntries(['g1', 'g2', 'g3'].map((id) => [id, { params: { all_params: { filter: { id: 1, filter_id: `lut-${id}` } } }, active: { customId: '', intelligentId: 5 } }])),
  };
  const log: string[] = [];
  const handed: string[][] = [];
  const notices: string[] = [];
  const deps: ExportDeps = {
    // Built afresh on each call, with the flat list derived from the current tree, because the run
    // reads the state again after each hand-over before removing photos.
    state: (): ExportState => ({
      ...state,
      fileList: flat(state.files) as never,
      ...plainExportState(),
    }),
    uid: () => 'deal-1',
    permissionsCheck: async () => log.push('check'),
    // The comma expression logs the count and then yields the answer. It has no message, so the
    // run does not take it for a refusal.
    createTaskBatch: async (count) => (log.push(`batch ${count}`), { data: { id: 9 } }),
    queryFilter: async (id) => ({ id, status: !(options.withdrawn ?? []).includes(id) }),
    savePhotoTask: async (request) => {
      const lut = groupOf((request.config as { all_params: Record<string, unknown> }).all_params);
      // Throwing here, before the hand-over, leaves this group's photos in the list and the
      // selection.
      if (lut === options.failSaveOf) throw new Error('保存任务失败');
      return { data: { id: lut } };
    },
    setLastTask: (task) => log.push(`task ${String(task.id)}`),
    setOutputName: () => undefined,
    handOver: ({ select }) => handed.push([...select]),
    forget: (paths) => log.push(`forget ${paths.join(',')}`),
    setFiles: (files) => (state.files = files),
    setFileSelection: (uids) => (state.fileSelection = uids),
    setNewTaskInserting: (on) => log.push(`inserting ${on}`),
    report: () => undefined,
    ...recordedNotices(notices),
  };
  const listed = () => flat(state.files).map((node) => node.uid);
  return { deps, state, log, handed, notices, listed };
}

describe('an export run', () => {
  it('hands each group over once, in order, and empties list and selection', async () => {
    const run = harness();
    expect(await runExport(run.deps)).toEqual({ handedOver: 3, skipped: 0 });
    expect(run.handed).toEqual([['a1', 'b2'], ['a2'], ['b1']]);
    // The paths to forget are looked up in the tree before the group is taken out of it; in the
    // reverse order the lookup would find nothing. Groups g2 and g3 add further entries beyond
    // these four.
    expect(run.log.slice(0, 4)).toEqual(['check', 'batch 4', 'task lut-g1', 'forget /shoot/a1.jpg,/shoot/b2.jpg']);
    expect(run.listed()).toEqual([]);
    expect(run.state.fileSelection).toEqual([]);
    expect(run.notices).toEqual([`success ${exportTexts.queued}`]);
  });

  it('after a failed save the groups already handed over are out of list and selection, so the next export does not send them again', async () => {
    const run = harness({ failSaveOf: 'lut-g2' });
    // g1 is saved and handed over, g2 throws, and the loop ends there, so g3 is not tried either.
    expect((await runExport(run.deps)).handedOver).toBe(1);
    expect(run.notices).toEqual(['error 保存任务失败']);
    expect(run.listed()).toEqual(['a2', 'b1']);
    expect(run.state.fileSelection).toEqual(['a2', 'b1']);

    // Emptied in place because the hand-over dep pushes into this same array.
    run.handed.length = 0;
    run.deps.savePhotoTask = async () => ({ data: { id: 2 } });
    await runExport(run.deps);
    expect(run.handed).toEqual([['a2'], ['b1']]);
  });

  // A partial withdrawal shows the warning before the success notice. With nothing handed over,
  // the run returns after the error and shows no success.
  it.each([
    { case: 'one group withdrawn', withdrawn: ['lut-g3'], kept: ['b1'], notices: [`message ${exportTexts.someFiltersWithdrawn}`, `success ${exportTexts.queued}`] },
    { case: 'every group withdrawn', withdrawn: ['lut-g1', 'lut-g2', 'lut-g3'], kept: ['a1', 'a2', 'b1', 'b2'], notices: [`error ${exportTexts.allFiltersWithdrawn}`] },
  ])('$case: its photos stay listed and selected, unsent', async ({ withdrawn, kept, notices }) => {
    const run = harness({ withdrawn });
    await runExport(run.deps);
    // Hand-overs come in group order, so with g3 withdrawn the flat list is a1, b2, a2 and must be
    // sorted before comparing.
    expect(run.handed.flat().sort()).toEqual(['a1', 'a2', 'b1', 'b2'].filter((uid) => !kept.includes(uid)));
    expect(run.listed()).toEqual(kept);
    expect(run.state.fileSelection).toEqual(kept);
    expect(run.notices).toEqual(notices);
  });

  it('a batch refusal ends the run before anything is saved', async () => {
    const run = harness();
    // A non-empty message marks the refusal; the run returns before it builds any group.
    run.deps.createTaskBatch = async () => ({ message: '套餐已用完', data: null });
    await runExport(run.deps);
    expect(run.notices).toEqual(['refusal 套餐已用完']);
    expect(run.handed).toEqual([]);
    expect(run.listed()).toHaveLength(4);
  });

  it('a quota refusal (code -1) shows no second notification', async () => {
    const run = harness();
    // The code must sit under the error's data, where the run looks for it. The run still
    // resolves, carrying the error in its outcome.
    run.deps.permissionsCheck = async () => Promise.reject(Object.assign(new Error('修图张数已用完'), { data: { code: -1 } }));
    await runExport(run.deps);
    expect(run.notices).toEqual([]);
  });
});
