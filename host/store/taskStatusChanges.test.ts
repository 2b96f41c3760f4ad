/*
 * Checks which status changes a task row may make, both through the plain lookup in the change
 * table and through the real store on a database file. Each test starts from an empty store with a
 * fixed clock, puts rows straight at the status it needs, asks for a change and looks at the
 * answer, the stored row or the log. Listed allowed and refused changes come first, then a sweep
 * over the full grid of statuses, then folder roll-ups and the pause. The log is read through a
 * spy, which has to be set up before the change it should catch.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskInsert, TaskRow } from '../../shared/store/taskRows.ts';
import { taskStatus, taskStatusValues, type TaskStatus } from '../../shared/store/taskStatus.ts';
import { getLogger } from '../config/logging.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { SqliteDatabase } from './SqliteDatabase.ts';
import { mayChangeStatus, type TaskRowKind } from './taskStatusChanges.ts';
import { TaskStore } from './taskStore.ts';

/**
 * `void` is a reserved word and cannot name a constant, so that status is bound as `voided`.
 */
const {
  waiting,
  uploading,
  uploaded,
  dirInProgress,
  retouched,
  downloading,
  done,
  uploadFailed,
  retouchFailed,
  downloadFailed,
  void: voided,
  paused,
} = taskStatus;

let temp: ReturnType<typeof makeTempDir>;
let db: SqliteDatabase;
let store: TaskStore;

beforeEach(() => {
  temp = makeTempDir();
  db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
  // The clock stands still at 1000, so a written change can be recognised by an exact updateTime.
  store = new TaskStore({ database: () => db, now: () => 1000 });
});
afterEach(async () => {
  // Spies are undone first, so calls counted in one test do not reach the next. The connection
  // closes before the directory goes, since some systems refuse to delete an open file.
  vi.restoreAllMocks();
  await db.close();
  temp.remove();
});

/**
 * Stores a row directly at `status` without walking it through the earlier ones, so a test can
 * begin anywhere, even at a status a folder should not have. `fields` is spread last and overrides
 * the defaults. The message 'before' shows later whether a change wrote its own text.
 */
function insert(kind: TaskRowKind, status: TaskStatus, fields: Partial<TaskInsert> = {}): Promise<TaskRow> {
  return store.insert({
    type: kind, name: 'a.jpg', userId: 'u1', path: '/out/a.jpg', sourceName: 'a.jpg', sourcePath: '/in/a.jpg',
    downloadPath: '/out/a.jpg', status, taskId: kind === 'dir' ? '' : 7, message: 'before', ...fields,
  });
}

/** The warnings the task store logs, as texts. */
function warnings(): () => string[] {
  // The spy sits on the prototype, so it also catches other logger instances of the same class.
  // The returned function reads the calls when it is invoked, not when the spy is set up.
  const warn = vi.spyOn(Object.getPrototypeOf(getLogger('sqlite')) as { warn: (...args: unknown[]) => void }, 'warn');
  return () => warn.mock.calls.map((args) => args.join(' '));
}

describe('the status changes the product makes are allowed', () => {
  // Cases that keep the status, such as 1 → 1, belong here too: the table names a status among its
  // own sources where a repeat is legal.
  it.each<[what: string, kind: TaskRowKind, from: TaskStatus, to: TaskStatus]>([
    ['an upload begins', 'file', waiting, uploading],
    ['a row left uploading by an earlier run is uploaded again', 'file', uploading, uploading],
    ['an upload is tried again after a failure', 'file', uploadFailed, uploading],
    ['the service holds the photo', 'file', uploading, uploaded],
    ['a retried row whose photo the service holds goes to its check', 'file', uploadFailed, uploaded],
    ['an upload fails', 'file', uploading, uploadFailed],
    ['an upload fails before it began (a source refused)', 'file', waiting, uploadFailed],
    ['an upload fails again', 'file', uploadFailed, uploadFailed],
    ['the service refuses an uploaded photo', 'file', uploaded, uploadFailed],
    ['the result is ready', 'file', uploaded, retouched],
    ['a second check of the same photo', 'file', retouched, retouched],
    ['the service gives the photo up', 'file', uploaded, voided],
    ['the retouching fails', 'file', uploaded, retouchFailed],
    ['a download begins', 'file', retouched, downloading],
    ['a row left downloading by an earlier run is downloaded again', 'file', downloading, downloading],
    ['a download is tried again after a failure', 'file', downloadFailed, downloading],
    ['a download ends', 'file', downloading, done],
    ['a download fails', 'file', downloading, downloadFailed],
    ['a download ends whose start the store failed to write', 'file', retouched, done],
    ['a retry ("重修") uploads a failed upload anew', 'file', uploadFailed, waiting],
    ['a retry uploads a failed retouching anew', 'file', retouchFailed, waiting],
    ['a retry downloads a failed download again', 'file', downloadFailed, retouched],
    ['"全部暂停" pauses a waiting file', 'file', waiting, paused],
    ['"全部开始" resumes a paused file', 'file', paused, waiting],
    ['a folder goes in progress', 'dir', waiting, dirInProgress],
    ['a finished folder goes in progress again (a child retried)', 'dir', done, dirInProgress],
    ['a paused folder goes in progress (a sibling retried)', 'dir', paused, dirInProgress],
    ['a folder in progress is done', 'dir', dirInProgress, done],
    ['a folder whose files all failed before uploading is done', 'dir', waiting, done],
    ['a finished folder is finished again', 'dir', done, done],
    ['"全部暂停" pauses a waiting folder', 'dir', waiting, paused],
    ['"全部开始" resumes a paused folder', 'dir', paused, waiting],
  ])('%s: %s %i → %i', async (_what, kind, from, to) => {
    expect(mayChangeStatus(kind, from, to)).toBe(true);
    const row = await insert(kind, from);
    const change = await store.changeStatus(row.id, { status: to, message: 'after' });
    expect(change).toMatchObject({ outcome: 'written', row: { id: row.id, status: to, message: 'after', updateTime: 1000 } });
  });
});

describe('a change the product never makes is refused, and nothing is written', () => {
  // A file may go to 1 from 0, 1 or -1, so the first case, -5 → 1, is refused. The last three
  // cases check that files and folders do not borrow each other's statuses.
  it.each<[what: string, kind: TaskRowKind, from: TaskStatus, to: TaskStatus]>([
    ['a late upload start over a paused row', 'file', paused, uploading],
    ['a late upload result over a paused row', 'file', paused, uploaded],
    ['a late upload failure over a paused row', 'file', paused, uploadFailed],
    ['an upload result over a row already checked', 'file', retouched, uploaded],
    ['a second upload of an uploaded row', 'file', uploaded, uploading],
    ['a late check result over a row downloading', 'file', downloading, retouched],
    ['a late check result over a finished row', 'file', done, retouched],
    ['a download of a finished row', 'file', done, downloading],
    ['a late download failure over a finished row', 'file', done, downloadFailed],
    ['a retry of a void row', 'file', voided, waiting],
    ['a pause of a row uploading', 'file', uploading, paused],
    ['a pause of a failed row', 'file', uploadFailed, paused],
    ['a waiting file jumping to done', 'file', waiting, done],
    ['a file put in progress as a folder', 'file', waiting, dirInProgress],
    ['a folder uploading', 'dir', waiting, uploading],
    ['a folder retouched', 'dir', dirInProgress, retouched],
  ])('%s: %s %i → %i', async (_what, kind, from, to) => {
    expect(mayChangeStatus(kind, from, to)).toBe(false);
    const row = await insert(kind, from);
    expect(await store.changeStatus(row.id, { status: to, message: 'after' })).toEqual({ outcome: 'refused', from });
    // Comparing the whole row covers message and updateTime as well: a refused change must not
    // leave some of its fields behind.
    expect(await store.find(row.id)).toEqual(row);
  });

  it('answers a row no longer stored as missing', async () => {
    expect(await store.changeStatus(9999, { status: uploading })).toEqual({ outcome: 'missing' });
  });

  it('checks the status the row has now, not the one a job read earlier', async () => {
    const row = await insert('file', waiting);
    // The job read the row at 0; meanwhile the row was paused.
    expect(await store.pauseWaiting('u1')).toBe(1);
    // A check against the 0 read earlier would let this pass. The stored -5 is no source of 1, so
    // the `uid` sent along is dropped together with the status.
    expect(await store.changeStatus(row.id, { status: uploading, uid: 'tx' })).toEqual({ outcome: 'refused', from: paused });
    expect(await store.find(row.id)).toMatchObject({ status: paused, uid: '' });
  });

  it('rolls nothing up for a refused change', async () => {
    const dir = await insert('dir', waiting);
    const file = await insert('file', paused, { pid: dir.id });
    await store.changeStatus(file.id, { status: uploading });
    // A folder may go from 0 to 3, so a roll-up started by the refused upload would show here.
    expect((await store.find(dir.id))!.status).toBe(waiting);
  });

  it('logs a refusal once per row and change, with the row id and both statuses', async () => {
    const logged = warnings();
    const a = await insert('file', done);
    const b = await insert('file', done);
    // Three equal tries share one key of row id, 6 and 4, and give one line. The change to 5 on
    // the same row and the change to 4 on the other row have keys of their own, which makes three
    // lines in all.
    for (let i = 0; i < 3; i++) await store.changeStatus(a.id, { status: retouched });
    await store.changeStatus(a.id, { status: downloading });
    await store.changeStatus(b.id, { status: retouched });
    expect(logged().filter((text) => text.includes('refused'))).toEqual([
      `task ${a.id}: refused the status change ${done} → ${retouched}`,
      `task ${a.id}: refused the status change ${done} → ${downloading}`,
      `task ${b.id}: refused the status change ${done} → ${retouched}`,
    ]);
  });
});

// The rule is applied in two forms, a lookup and an SQL condition built from the same table.
// Twelve statuses and two kinds give 2 × 12 × 12 = 288 pairs to compare.
it('the store\'s SQL check agrees with the table for every pair of statuses of both kinds', async () => {
  const disagreements: string[] = [];
  for (const kind of ['file', 'dir'] as const) {
    for (const from of taskStatusValues) {
      for (const to of taskStatusValues) {
        // Each pair needs a new row, since a written change would alter the starting status of the
        // next pair.
        const row = await insert(kind, from);
        const { outcome } = await store.changeStatus(row.id, { status: to });
        if ((outcome === 'written') !== mayChangeStatus(kind, from, to)) disagreements.push(`${kind} ${from} → ${to}: ${outcome}`);
      }
    }
  }
  expect(disagreements).toEqual([]);
});

describe('the folders\' roll-ups and the pause go through the table', () => {
  it('pauses and resumes only the waiting rows of the user, folders included', async () => {
    const dir = await insert('dir', waiting);
    // One file the pause takes and three it must leave. The comparison by position below counts on
    // ids being given in the order of these calls.
    const rows = await Promise.all([waiting, uploading, uploadFailed, done].map((status) => insert('file', status, { pid: dir.id })));
    const other = await insert('file', waiting, { userId: 'u2' });
    // The two are the folder and its file at 0; the row of u2 waits as well but stays.
    expect(await store.pauseWaiting('u1')).toBe(2);
    expect((await store.all('u1')).map((r) => r.status)).toEqual([paused, paused, uploading, uploadFailed, done]);
    expect((await store.find(other.id))!.status).toBe(waiting);
    expect(await store.resumePaused('u1')).toBe(2);
    // `rows` was read before the pause, so it holds the statuses that resuming has to bring back.
    expect((await store.all('u1')).map((r) => r.status)).toEqual([waiting, ...rows.map((r) => r.status)]);
  });

  it('leaves a folder the table does not let move, and logs it', async () => {
    const logged = warnings();
    // A folder at a file's status is a bug: its roll-up is refused; the file's own change stays.
    const broken = await insert('dir', downloading);
    const file = await insert('file', downloading, { pid: broken.id });
    // 5 → 6 is legal for the file, and as the one child it would finish the folder. A folder may
    // reach 6 from 0, 3, 6 or -5 but not from 5, so the roll-up is refused without undoing the
    // file's write.
    expect(await store.changeStatus(file.id, { status: done })).toMatchObject({ outcome: 'written' });
    expect((await store.find(broken.id))!.status).toBe(downloading);
    expect(logged()).toContain(`task ${broken.id}: refused the status change ${downloading} → ${done}`);
  });
});
