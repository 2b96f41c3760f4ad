import type { OutputRow, PagedRows } from '../../../shared/album/albumRows.ts';
import type { AlbumApiContext } from '../api/apiContext.ts';
import { answerTexts, checked, ok, record, refused } from '../api/serviceAnswers.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import type { Condition } from '../db/Model.ts';
import { optionalUuid, requireUuid } from '../db/badArgument.ts';

/** The fields a save writes. */
const savedFields = ['taskId', 'path', 'name', 'startTime', 'endTime', 'status', 'productNum', 'pageNum', 'picNum', 'albums', 'progress', 'config'] as const;

const newestFirst = '"createdAt" DESC, rowid DESC';

/**
 * The output jobs (registry `output`): lists and counts by status, the upsert of a job and its
 * removal for good. Database errors reject the request; the output queue keeps its list through
 * these calls.
 */
export function outputApi(ctx: AlbumApiContext): DataApiModule {
  const { db } = ctx;
  const { output } = db.models;

  /** The status filter: a non-empty list keeps any of those statuses, a number that status, anything else all jobs. */
  const statusFilter = (value: unknown): Condition | undefined => {
    if (Array.isArray(value) && value.length > 0 && value.every((s) => typeof s === 'number')) return output.oneOf('status', value);
    if (typeof value === 'number') return output.eq('status', value);
    return undefined;
  };

  return {
    /** Jobs of `status`, newest first, paged ({status?, page, pageSize}). */
    getOutputList: (arg) =>
      checked(async () => {
        const { status, page, pageSize } = record(arg);
        const rows = await db.transaction((tx) => output.list(tx, { where: [statusFilter(status)], order: newestFirst, page, pageSize }));
        return ok<PagedRows<OutputRow>>(rows);
      }),

    /** The number of jobs of `status` ({status?}) as `data.count`; this answer alone carries no message. */
    getOutputCount: (arg) =>
      checked(async () => {
        const { status } = record(arg);
        const count = await db.transaction((tx) => output.count(tx, [statusFilter(status)]));
        // The pages read only the count: this answer goes without a text.
        const answer = ok({ count });
        Reflect.deleteProperty(answer, 'message');
        return answer;
      }),

    /** Writes a job's fields to the live row of its `id`, or creates the row; answers the saved row. */
    saveOutput: (arg) =>
      checked(async () => {
        const job = record(arg);
        const id = optionalUuid(job.id);
        if (job.taskId !== undefined) requireUuid(job.taskId, 'taskId');
        const { row } = await db.transaction((tx) => output.save(tx, { ...job, id }, savedFields));
        return ok(row);
      }),

    /** Removes a job for good; "操作失败" when no row has that id. */
    deleteOutput: (arg) =>
      checked(async () => {
        const id = requireUuid(arg);
        const removed = await db.transaction((tx) => output.destroy(tx, [output.eq('id', id)]));
        return removed > 0 ? ok() : refused(answerTexts.failed);
      }),
  };
}
