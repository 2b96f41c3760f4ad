/*
 * Runs the problem report against fake services that record what they are given, so the tests can
 * compare the upload, the saved photo task and the final form. One test follows a complete report
 * and repeats it; the table takes away one ingredient per row and checks that the report is still
 * sent without it. The last test looks at the upload options of a RAW file.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackForm } from '../../window/api/serviceClientApi.ts';
import { defaultGenderList } from '../store/genderGroups.ts';
import { sendProblemReport, type ProblemReportDeps, type ReportedPhoto } from './problemReport.ts';

/**
 * Shared by the tests and handed over by reference, so a conversion that wrote into it would
 * change what later reports send.
 */
const entry = { params: { all_params: { exposure: 20, white_teeth: { man: 40, woman: 10 } } }, active: { customId: '', intelligentId: -1 } };

/**
 * Builds fresh recording fakes for a test. The overrides are spread last and replace a fake
 * together with its recording: a row with its own openUpload leaves calls.uploads empty.
 */
function deps(overrides: Partial<ProblemReportDeps> = {}) {
  const calls = { uploads: [] as unknown[], tasks: [] as { config: Record<string, unknown> }[], reports: [] as FeedbackForm[] };
  const value: ProblemReportDeps = {
    openUpload: async (path, options) => (calls.uploads.push([path, options]), { key: 'upload/key-1.jpg' }),
    savePhotoTask: async (task) => (calls.tasks.push(task), { code: 0, data: { id: 77 } }),
    submitFeedback: async (form) => (calls.reports.push(form), { code: 0, message: 'success' }),
    fileGroupObj: { 'print-1': entry },
    genderList: defaultGenderList(),
    showElderTab: true,
    makeupKey: {},
    email: 'me@example.com',
    phone: '',
    ...overrides,
  };
  return { value, calls };
}

const form = { type: '五官变形', content: 'a b 中' };
const withSet: ReportedPhoto = { path: '/photos/a.jpg', name: 'a.jpg', fileGroupId: 'print-1' };

describe('the photo problem report', () => {
  it('carries the upload and the saved photo task of a photo with its own parameters', async () => {
    const { value, calls } = deps();
    expect(await sendProblemReport(form, withSet, value)).toEqual({ code: 0, message: 'success' });
    expect(calls.uploads).toEqual([['/photos/a.jpg', { file_name: 'a.jpg' }]]);
    expect(calls.tasks).toHaveLength(1);
    expect(calls.tasks[0]).toMatchObject({ type: 0, name: '问题反馈' });
    // The group object becomes an array in the order of the gender list checked below: man 40 and
    // woman 10 fill the first two places, and the three groups the set doesn't name get 0. The
    // plain number exposure passes unchanged.
    expect(calls.tasks[0].config.all_params).toEqual({ exposure: 20, white_teeth: [40, 10, 0, 0, 0] });
    expect((calls.tasks[0].config.people_type as { key: string }[]).map((group) => group.key)).toEqual(['man', 'woman', 'child', 'oldwoman', 'oldman']);
    expect(calls.reports).toEqual([{ type: '五官变形', email: 'me@example.com', phone: '', content: 'a b 中', original_image: ['upload/key-1.jpg'], sample_image: [], task_id: 77 }]);
    // The stored set stays in its group-object form, so a second report sends the same set.
    expect(entry.params.all_params.white_teeth).toEqual({ man: 40, woman: 10 });
    await sendProblemReport(form, withSet, value);
    expect(calls.tasks[1].config).toEqual(calls.tasks[0].config);
  });

  // The last column is 1 when the report must carry a task_id and 0 when it must not. A
  // fileGroupId of false ends the task step before anything is saved, while a rejected
  // savePhotoTask is caught; both leave the id out.
  it.each<[string, ReportedPhoto, Partial<ProblemReportDeps>, Partial<FeedbackForm>, number]>([
    ['a photo without its own set saves no task', { path: '/photos/b.jpg', name: 'b.jpg', fileGroupId: false }, {}, { original_image: ['upload/key-1.jpg'] }, 0],
    ['a photo deleted from disk goes without the upload', withSet, { openUpload: async () => Promise.reject(new Error('文件不存在')) }, { original_image: [], task_id: 77 }, 1],
    ['an upload without a key goes without it', withSet, { openUpload: async () => ({}) }, { original_image: [], task_id: 77 }, 1],
    ['a failed photo task leaves task_id out', withSet, { savePhotoTask: async () => Promise.reject(new Error('保存任务失败')) }, { original_image: ['upload/key-1.jpg'] }, 0],
  ])('%s', async (_name, photo, overrides, expected, tasksWithId) => {
    const { value, calls } = deps(overrides);
    await sendProblemReport(form, photo, value);
    expect(calls.reports[0]).toMatchObject(expected);
    // The key itself must be absent, not merely undefined, and toMatchObject can't show that.
    expect('task_id' in calls.reports[0]).toBe(tasksWithId === 1);
  });

  it('names the extension of a RAW photo', async () => {
    const { value, calls } = deps();
    await sendProblemReport(form, { path: '/photos/c.CR2', name: 'c.CR2' }, value);
    // The data_type is the text after the last dot with its case kept, so c.CR2 gives CR2.
    expect(calls.uploads).toEqual([['/photos/c.CR2', { file_name: 'c.CR2', data_type: 'CR2' }]]);
  });
});
