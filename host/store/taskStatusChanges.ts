import { taskStatus, taskStatusValues, type TaskStatus } from '../../shared/store/taskStatus.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';

/** The two kinds of `task` rows: their statuses move differently. */
export type TaskRowKind = TaskRow['type'];

/** For each status a row may be moved to, the statuses it may be in for that move. */
type SourcesByTarget = Readonly<Record<TaskStatus, readonly TaskStatus[]>>;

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

/**
 * The status changes of a `task` row that the product makes, by kind of row and by the status
 * moved to: every other change is a bug (a late job writing over a row paused, retried or moved
 * on meanwhile) and is refused. A status kept (1 → 1 and so on) counts as a change too.
 *
 * A file row moves through the pipeline:
 *
 *     0 waiting ──▶ 1 uploading ──▶ 2 uploaded ──▶ 4 retouched ──▶ 5 downloading ──▶ 6 done
 *     ▲                 │             │    ╲                          │
 *     ▼                 ▼             ▼     ▼                         ▼
 *  -5 paused     -1 upload failed   -2 retouch failed, -4 void   -3 download failed
 *
 * and a retry ("重修") sends -1 and -2 back to 0 (or -1 to 2 when the service holds the photo
 * already) and -3 back to 4.
 *
 * A folder row follows its children: in progress (3) when one of them starts uploading, done (6)
 * when none is unfinished any more; pausing and resuming move waiting folders with the files.
 */
export const taskStatusChanges: Readonly<Record<TaskRowKind, SourcesByTarget>> = Object.freeze({
  file: Object.freeze({
    // A retry ("重修") uploads failed rows anew; "全部开始" resumes the paused ones.
    [waiting]: [uploadFailed, retouchFailed, paused],
    // An upload begins: waiting, tried again after a failure, or left uploading by an earlier run.
    [uploading]: [waiting, uploading, uploadFailed],
    // The service holds the photo: uploaded now, or found held already for a row left uploading or retried.
    [uploaded]: [uploading, uploadFailed],
    [dirInProgress]: [],
    // The result is ready (a second check of the same photo answers it again; the restart checks
    // rows in progress as well); a download retry starts over from it.
    [retouched]: [uploaded, dirInProgress, retouched, downloadFailed],
    // A download begins: ready, left downloading by an earlier run, or tried again after a failure.
    [downloading]: [retouched, downloading, downloadFailed],
    // A download ends; its start is not written when the store failed then, so it may end from 4 or -3 too.
    [done]: [downloading, retouched, downloadFailed],
    [downloadFailed]: [downloading, retouched, downloadFailed],
    // An upload fails before it began, while sending, or again; the service refuses an uploaded photo.
    [uploadFailed]: [waiting, uploading, uploadFailed, uploaded, dirInProgress],
    // The service gave the photo up, or its retouching failed.
    [retouchFailed]: [uploaded, dirInProgress],
    [voided]: [uploaded, dirInProgress],
    // "全部暂停" pauses the waiting rows only.
    [paused]: [waiting],
  }),
  dir: Object.freeze({
    [waiting]: [paused],
    [uploading]: [],
    [uploaded]: [],
    // A child starts uploading: a waiting, paused or finished folder (a child retried) is in progress again.
    [dirInProgress]: [waiting, paused, done],
    [retouched]: [],
    [downloading]: [],
    // No child is unfinished any more; a finished folder is finished again when a child ends anew.
    [done]: [waiting, dirInProgress, done, paused],
    [downloadFailed]: [],
    [uploadFailed]: [],
    [retouchFailed]: [],
    [voided]: [],
    [paused]: [waiting],
  }),
});

/** Whether a row of that kind may move from `from` to `to`. */
export function mayChangeStatus(kind: TaskRowKind, from: number, to: TaskStatus): boolean {
  return (taskStatusChanges[kind][to] as readonly number[]).includes(from);
}

/** The statuses as an SQL list: integers only, never text from outside. */
export function sqlStatusList(statuses: readonly number[]): string {
  for (const status of statuses) if (!Number.isInteger(status)) throw new TypeError(`not a status: ${status}`);
  return statuses.join(', ');
}

function sourcesCondition(kind: TaskRowKind, to: TaskStatus): string {
  const sources = taskStatusChanges[kind][to];
  return sources.length === 0 ? '0' : `status IN (${sqlStatusList(sources)})`;
}

/** The SQL condition of each target status, built once from the table. */
const conditions = new Map<TaskStatus, string>(
  taskStatusValues.map((to) => [to, `(CASE WHEN type = 'dir' THEN ${sourcesCondition('dir', to)} ELSE ${sourcesCondition('file', to)} END)`]),
);

/**
 * The SQL condition, on a `task` row's current `status` and `type`, under which it may move to
 * `to`: an UPDATE that adds it changes no row the table refuses. Rows other than folders count
 * as files.
 */
export function mayMoveToSql(to: TaskStatus): string {
  const condition = conditions.get(to);
  if (condition === undefined) throw new TypeError(`not a status: ${to}`);
  return condition;
}

/** How many refusals are remembered so that each is logged once; older ones may be logged again. */
const rememberedRefusals = 10_000;

/**
 * Logs each refused change once per row and change (with the row id and both statuses), so a
 * poll that keeps trying does not fill the log.
 */
export class RefusalLog {
  private readonly seen = new Set<string>();

  constructor(private readonly warn: (text: string) => void) {}

  /** Notes a refusal; logs it unless this row's same change was logged already. */
  note(id: number, from: number, to: TaskStatus): void {
    const key = `${id}:${from}:${to}`;
    if (this.seen.has(key)) return;
    if (this.seen.size >= rememberedRefusals) this.seen.delete(this.seen.values().next().value!);
    this.seen.add(key);
    this.warn(`task ${id}: refused the status change ${from} → ${to}`);
  }
}
