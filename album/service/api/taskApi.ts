import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { BadArgument, optionalUuid, requireUuid } from '../db/badArgument.ts';
import { toStoredTime } from '../db/storedTime.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { answerTexts, checked, grouped, ok, oneOrMany, record, refused, textFilter } from './serviceAnswers.ts';
import { makeTaskFolder, taskFolder } from './taskFolder.ts';
import { taskPages, type TaskPageValues } from './taskPages.ts';
import { noPictureCopies, removePictureFiles, requireTaskFiles, storeTaskPicture } from './taskPictures.ts';

/** The fields a task save writes. */
const taskFields = ['name', 'preview', 'productList'] as const;

/** The fields a page save writes. */
const pageFields = [
  'name', 'taskId', 'productId', 'templateId', 'templateName', 'groupId', 'preview', 'conf', 'width', 'height', 'unit',
  'dpi', 'bleed', 'bleedUnit', 'usedPic', 'placeholder',
] as const;

/** The fields a photo save writes. */
const pictureFields = ['id', 'name', 'taskId', 'dir', 'oriUrl', 'url', 'resize', 'thumbnail', 'width', 'height'] as const;

/** A filter or option the window may leave out: absent, null and the empty text. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** An optional list field: absent gives undefined, anything but a list is a bad argument. */
function optionalList(value: unknown, what: string): unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new BadArgument(`${what}: not a list`);
  return value;
}

function optionalText(value: unknown, what: string): void {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new BadArgument(`${what}: not text`);
}

/**
 * The registry module `task`: design tasks with their pages (`taskAlbum`) and imported photos
 * (`taskPicture`). Every save and delete is grouped: its file work (folders, photo copies,
 * removals) happens outside the one transaction that writes its rows.
 */
export function taskApi(ctx: AlbumApiContext): DataApiModule {
  const { db, folders, logger } = ctx;
  const { task, taskAlbum, taskPicture } = db.models;

  return {
    /**
     * Saves a task ({id?, name, preview, productList, template?}). A task saved without an id is
     * new: it gets its pages (`taskPages`) and its folder; saving an existing task writes only
     * its name, preview and product list. Answers the task row.
     */
    saveTask: (arg) =>
      grouped('saveTask', async () => {
        const input = record(arg);
        optionalText(input.name, 'name');
        optionalList(input.preview, 'preview');
        const productList = optionalList(input.productList, 'productList');
        const givenId = optionalUuid(input.id);
        const isNew = givenId === undefined;
        const id = givenId ?? randomUUID();
        let pages: TaskPageValues[] = [];
        let madeFolder = false;
        if (isNew) {
          pages = taskPages(id, productList ?? [], optionalList(input.template, 'template') ?? []);
          madeFolder = await makeTaskFolder(folders, id);
        }
        try {
          const row = await db.transaction((tx) => {
            const saved = task.save(tx, { ...input, id }, taskFields).row;
            for (const page of pages) taskAlbum.insert(tx, { ...page });
            return saved;
          });
          return ok(row);
        } catch (error) {
          // The folder was made for this task alone a moment ago: no row will ever name it.
          if (madeFolder) await rm(taskFolder(folders, id), { recursive: true, force: true });
          throw error;
        }
      }),

    /**
     * Deletes a task (its UUID) with its pages and photos for good, then removes its folder; the
     * folder goes also when no task has that id (a leftover of an earlier failure).
     */
    deleteTask: (arg) =>
      grouped('deleteTask', async () => {
        const id = requireUuid(arg);
        const folder = taskFolder(folders, id);
        await db.transaction((tx) => {
          if (!task.get(tx, id)) return;
          task.destroy(tx, [task.eq('id', id)]);
          taskAlbum.destroy(tx, [taskAlbum.eq('taskId', id)]);
          taskPicture.destroy(tx, [taskPicture.eq('taskId', id)]);
        });
        await rm(folder, { recursive: true, force: true });
        return ok();
      }),

    /** Empties the task, page and photo tables, then removes the whole `TASK_PATH` folder. */
    clearTask: () =>
      grouped('clearTask', async () => {
        await db.transaction((tx) => {
          task.destroy(tx, []);
          taskAlbum.destroy(tx, []);
          taskPicture.destroy(tx, []);
        });
        await rm(folders.paths.TASK_PATH, { recursive: true, force: true });
        return ok();
      }),

    /**
     * One page of the tasks ({name?, startDate?, endDate?, sort?, order?, page, pageSize}): name
     * by LIKE, created at or after `startDate` and at or before `endDate` (milliseconds or date
     * texts, compared in the stored form), ordered by the task column `sort` in direction
     * `order` when both are given.
     */
    getTaskList: (arg) =>
      checked(async () => {
        const query = record(arg);
        const name = textFilter(query.name);
        const where = [
          name === undefined ? undefined : task.like('name', name),
          given(query.startDate) ? task.compare('createdAt', '>=', toStoredTime(query.startDate)) : undefined,
          given(query.endDate) ? task.compare('createdAt', '<=', toStoredTime(query.endDate)) : undefined,
        ];
        const order = given(query.sort) && given(query.order) ? task.orderBy([query.sort, query.order]) : undefined;
        return ok(await db.transaction((tx) => task.list(tx, { where, order, page: query.page, pageSize: query.pageSize })));
      }),

    /** A task with its pages (`albums`, in creation order) and photos (`pictures`, newest first), or null. */
    getTaskDetail: (arg) =>
      checked(async () => {
        const id = requireUuid(arg);
        const detail = await db.transaction((tx) => {
          const row = task.get(tx, id);
          if (!row) return null;
          const albums = taskAlbum.all(tx, [taskAlbum.eq('taskId', id)]);
          const pictures = taskPicture.all(tx, [taskPicture.eq('taskId', id)], '"createdAt" DESC, rowid DESC');
          return { ...row, albums, pictures };
        });
        return ok(detail);
      }),

    /** Saves one page or a list: each updated when its id names a live page, else created (a given id kept). */
    saveTaskAlbum: (arg) =>
      grouped('saveTaskAlbum', async () => {
        const pages = oneOrMany(arg);
        if (!pages) return refused(answerTexts.badArgument);
        for (const page of pages) optionalUuid(page.id);
        return ok(await db.transaction((tx) => pages.map((page) => taskAlbum.save(tx, page, pageFields).row)));
      }),

    /** Removes one page ({id}) or a list for good; answers one entry, the count 1, per page removed. */
    deleteTaskAlbum: (arg) =>
      grouped('deleteTaskAlbum', async () => {
        const pages = oneOrMany(arg);
        if (!pages) return refused(answerTexts.badArgument);
        const ids = pages.map((page) => requireUuid(page.id));
        const removed = await db.transaction((tx) => ids.map((id) => taskAlbum.destroy(tx, [taskAlbum.eq('id', id)])));
        return ok(removed.filter((count) => count > 0));
      }),

    /**
     * Saves one photo or a list. A photo with an id updates that live row (or becomes a row of
     * that id). A photo without one is new: it gets an id and, when its `oriUrl` is an existing
     * file, the copy and the reduced copies, made before its row is written; a source that is
     * gone gives a photo without copies. An `oriUrl` that is not an absolute path the host may
     * read is refused.
     */
    saveTaskPicture: (arg) =>
      grouped('saveTaskPicture', async () => {
        const photos = oneOrMany(arg);
        if (!photos) return refused(answerTexts.badArgument);
        const plans: { photo: Record<string, unknown>; store?: { id: string; taskId: string; source: string } }[] = [];
        for (const photo of photos) {
          if (optionalUuid(photo.id) !== undefined) {
            optionalUuid(photo.taskId, 'taskId');
            requireTaskFiles(folders, photo);
            plans.push({ photo });
            continue;
          }
          const taskId = requireUuid(photo.taskId, 'taskId');
          optionalText(photo.oriUrl, 'oriUrl');
          const source = given(photo.oriUrl) ? (photo.oriUrl as string) : undefined;
          if (source !== undefined && (!path.isAbsolute(source) || !(await ctx.mayReadSource(source)))) {
            throw new BadArgument('oriUrl: not a file the host may read');
          }
          const id = randomUUID();
          plans.push({ photo: { ...photo, id, ...noPictureCopies }, store: source === undefined ? undefined : { id, taskId, source } });
        }
        for (const plan of plans) {
          if (!plan.store) continue;
          const { id, taskId, source } = plan.store;
          const stored = await storeTaskPicture(folders, taskId, id, source, logger);
          if (stored) Object.assign(plan.photo, stored);
        }
        return ok(await db.transaction((tx) => plans.map(({ photo }) => taskPicture.save(tx, photo, pictureFields).row)));
      }),

    /**
     * Removes one photo ({id}) or a list for good, then the files its STORED row names (the
     * copy and the reduced copies) inside the user's album folders; answers how many rows went.
     */
    deleteTaskPicture: (arg) =>
      grouped('deleteTaskPicture', async () => {
        const photos = oneOrMany(arg);
        if (!photos) return refused(answerTexts.badArgument);
        const ids = photos.map((photo) => requireUuid(photo.id));
        const removed = await db.transaction((tx) => {
          const rows = taskPicture.all(tx, [taskPicture.oneOf('id', ids)]);
          taskPicture.destroy(tx, [taskPicture.oneOf('id', ids)]);
          return rows;
        });
        for (const row of removed) await removePictureFiles(folders, row);
        return ok(removed.length);
      }),
  };
}
