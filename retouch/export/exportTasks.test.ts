/*
 * Checks the pure steps that turn a selection into task requests, with no store or service
 * involved. They are covered in the order a run uses them: choosing the candidates, grouping them
 * by parameters and preview width, classifying each group against its preset, and building the
 * request body. The expected values are written out in full, so a field added to or dropped from a
 * request shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { FileLeaf } from '../../shared/fileNode.ts';
import { md5Object } from '../../shared/md5.ts';
import type { PlainRecord } from '../../shared/plainData.ts';
import type { AllParams, PresetFingerprints, PresetSelection, ZoomLength } from '../params/parameterSet.ts';
import { exportCandidates, exportTaskRequest, groupCandidates, makeupThemeIds, sceneOf, type ExportGroup, type Scene } from './exportTasks.ts';

/**
 * A group id of false stands for a photo without parameters, which must not be exported.
 */
const leaf = (uid: string, fileGroupId: string | false, isRawFlag = false): FileLeaf =>
  ({ uid, type: 'file', name: `${uid}.jpg`, path: `/photos/${uid}.jpg`, fileGroupId, isRawFlag }) as unknown as FileLeaf;

/**
 * The order matters: per-gender values become arrays in this order, so man 10 and woman 20 give
 * [10, 20, 0, 0, 0].
 */
const genderList = [{ key: 'man' }, { key: 'woman' }, { key: 'child' }, { key: 'oldman' }, { key: 'oldwoman' }] as never[];

describe('export candidates and groups', () => {
  it('takes only selected files with a parameter group, in list order', () => {
    // Photo b is selected but has no group, and c has a group but is not selected. The selection
    // names d before a, yet the result follows the list.
    const list = [leaf('a', 'g1'), leaf('b', false), leaf('c', 'g2'), leaf('d', 'g1')];
    expect(exportCandidates(list, ['d', 'b', 'a']).map((file) => file.uid)).toEqual(['a', 'd']);
  });

  // RAW and JPEG files alternate so that a split must keep the order within each group. The first
  // file is RAW, which puts the raw_ group ahead of the other.
  const files = [leaf('raw1', 'g', true), leaf('jpg1', 'g'), leaf('raw2', 'g', true), leaf('jpg2', 'g')];
  const fileGroupObj = { g: { params: { all_params: { a: 1 } }, active: { customId: '', intelligentId: '' } } };
  // The split depends on the two widths being different, not on RAW files alone. With 4000 against
  // 2000 each group keeps its own width. A preview width of 0 also differs from 4000, and being
  // falsy it falls back to 2000 for the JPEG files.
  it.each([
    { case: 'same widths: one group', raw: 2000, preview: 2000, groups: [{ key: 'g', files: ['raw1', 'jpg1', 'raw2', 'jpg2'], preview_size: 2000 }] },
    {
      case: 'RAW width differs: a raw_ group first',
      raw: 4000,
      preview: 2000,
      groups: [
        { key: 'raw_g', files: ['raw1', 'raw2'], preview_size: 4000 },
        { key: 'g', files: ['jpg1', 'jpg2'], preview_size: 2000 },
      ],
    },
    { case: 'no preview width: 2000 for the JPEG group', raw: 4000, preview: 0, groups: [{ key: 'raw_g', files: ['raw1', 'raw2'], preview_size: 4000 }, { key: 'g', files: ['jpg1', 'jpg2'], preview_size: 2000 }] },
  ])('$case', ({ raw, preview, groups }) => {
    const made = groupCandidates(files, { fileGroupObj, rawConversionSize: raw, previewCompressWidth: preview });
    expect(made.map(({ key, files: uids, preview_size }) => ({ key, files: uids, preview_size }))).toEqual(groups);
    // The parameters are looked up by the plain group id, so a group keyed raw_g still gets those
    // stored under g.
    expect(made[0]!.params).toEqual({ all_params: { a: 1 } });
  });
});

describe('the scene of a group', () => {
  const params = { all_params: { whiten: 30 } };
  // A preset counts as untouched when the fingerprint stored under its id equals this one.
  const print = md5Object(params)!;
  // An empty string means no preset, while -1 is a real id. With no fingerprint stored for an id
  // the comparison fails, so the group counts as changed. The user preset is looked at once the
  // system preset is empty.
  it.each<{ case: string; active: PresetSelection; prints: PresetFingerprints; want: Scene }>([
    { case: 'system preset untouched', active: { customId: '', intelligentId: 12 }, prints: { system: { 12: print }, custom: {} }, want: { scene: 'smart_direct', base_photo_task_id: 12, event: 'SMART_PRESETS' } },
    { case: 'system preset changed', active: { customId: '', intelligentId: 12 }, prints: { system: { 12: 'other' }, custom: {} }, want: { scene: 'smart_optimize', base_photo_task_id: 12, event: 'TUNING_SMART_PRESETS' } },
    { case: '原图 (-1) has no fingerprint', active: { customId: '', intelligentId: -1 }, prints: { system: {}, custom: {} }, want: { scene: 'smart_optimize', base_photo_task_id: -1, event: 'TUNING_SMART_PRESETS' } },
    { case: 'user preset untouched', active: { intelligentId: '', customId: 7 }, prints: { system: {}, custom: { 7: print } }, want: { scene: 'custom_direct', base_photo_task_id: 7, event: 'USER_PRESETS' } },
    { case: 'user preset changed', active: { customId: 7, intelligentId: '' }, prints: { system: {}, custom: {} }, want: { scene: 'custom_optimize', base_photo_task_id: 7, event: 'TUNING_USER_PRESETS' } },
    { case: 'no preset', active: { intelligentId: '', customId: '' }, prints: { system: {}, custom: {} }, want: { event: 'TUNING_REFERENCE_PRESETS' } },
  ])('$case', ({ active, prints, want }) => {
    expect(sceneOf(params, active, prints)).toEqual(want);
  });
});

describe('the type-0 photo task request', () => {
  // The extra keys land beside all_params at the top of the set. The group's own width of 4000
  // must win over a preview_size stored there.
  const group = (allParams: AllParams<ZoomLength>, active: PresetSelection, extra: PlainRecord = {}): ExportGroup => {
    const params = { all_params: allParams, ...extra };
    return { key: 'g', files: ['a', 'b'], params, paramObj: { params, active }, preview_size: 4000 };
  };
  // Overrides replace whole keys, so a case that gives its own output loses the default resize and
  // file name settings.
  const context = (overrides: Record<string, unknown> = {}) => ({
    output: { name: '', resize_width: 0, resize_height: 0, file_prefix: 'p', file_start_no: 1, format: 'jpg', quality: 100, qualityKey: 'high' },
    batchId: 55,
    childTeethIsEffect: false,
    presetMd5Obj: { system: {}, custom: {} },
    genderList,
    showElderTab: true,
    makeupKey: {},
    ...overrides,
  });

  // In the first case man and oldman share theme 3 and woman has 0, giving [3]; the stored
  // preview_size of 1 gives way to 4000, and the empty name becomes the default. In the second,
  // the empty theme object is still truthy, so the preset, filter, count and theme fields are sent
  // with zeros and an empty list, while the scene fields stay out because no preset is active.
  it.each([
    {
      case: 'filter "无", system preset, themes, zoom flag stays in pixels, child teeth on',
      group: group({ whiten: { man: 10, woman: 20 }, zoom_image_flag: 2048, filter: { id: '-1', filter_id: '-1' } }, { intelligentId: 12, customId: '', makeupThemeData: { man: { info: 3, alpha: 50 }, oldman: { info: 3, alpha: 50 }, woman: { info: 0, alpha: 0 } } }, { preview_size: 1 }),
      context: context({ childTeethIsEffect: true }),
      want: {
        type: 0,
        name: 'Vantoru',
        photo_batch_id: 55,
        scene: 'smart_optimize',
        base_photo_task_id: 12,
        preset_id: 12,
        filter_id: -1,
        photo_count: 2,
        makeup_theme_id: [3],
        config: {
          output: { resize_width: 0, resize_height: 0, file_prefix: 'p', file_start_no: 1, format: 'jpg', quality: 100, qualityKey: 'high', preview_size: 4000 },
          all_params: { whiten: [10, 20, 0, 0, 0], zoom_image_flag: 2048, filter: { id: '-1', filter_id: '-1' }, child_teeth_beauty_flag: 1 },
          people_type: genderList,
        },
      },
    },
    {
      case: 'named output, no filter ever chosen, no preset, another top-level key kept',
      group: group({ zoom_image_flag: 0 }, { intelligentId: '', customId: '', makeupThemeData: {} }, { version: 3 }),
      context: context({ output: { name: 'Studio', format: 'png' } }),
      want: {
        type: 0,
        name: 'Studio',
        photo_batch_id: 55,
        preset_id: 0,
        filter_id: 0,
        photo_count: 2,
        makeup_theme_id: [],
        config: { output: { format: 'png', preview_size: 4000 }, all_params: { zoom_image_flag: 0 }, version: 3, people_type: genderList },
      },
    },
  ])('$case', ({ group: made, context: ctx, want }) => {
    // Just the request is compared; the event that comes with it follows from the scene, tested
    // above.
    expect(exportTaskRequest(made, ctx as never).request).toEqual(want);
  });

  it('lists each makeup theme once, man to oldwoman', () => {
    // Although oldwoman is given first, the genders are read in a fixed order: man adds 3, child's
    // 0 is dropped, oldman repeats 3, and oldwoman adds 9.
    expect(makeupThemeIds({ oldwoman: { info: 9, alpha: 5 }, man: { info: 3, alpha: 5 }, oldman: { info: 3, alpha: 5 }, child: { info: 0, alpha: 0 } })).toEqual([3, 9]);
  });
});
