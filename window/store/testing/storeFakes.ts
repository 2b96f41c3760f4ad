import type { TaskRow } from '../../../shared/store/taskRows.ts';
import type { FakeHost } from '../../host/fakeHost.ts';
import type { BoxOptions, NotifyOptions, UiKit } from '../../services/uiKit.ts';
import { errorText } from '../../services/uiKit.ts';
import type { StoreRouter } from '../storeDeps.ts';

/** A control kit that records every notification and box; boxes answer `answer`. */
export interface RecordingUi extends UiKit {
  notices: NotifyOptions[];
  boxes: { kind: 'confirm' | 'alert' | 'box'; options: BoxOptions }[];
  /** What the next confirm and alert boxes answer (default true). */
  answer: boolean;
}

export function recordingUi(): RecordingUi {
  const ui: RecordingUi = {
    notices: [],
    boxes: [],
    answer: true,
    notify: (options) => void ui.notices.push(options),
    notifyError: (error) => void ui.notices.push({ title: '系统提示', message: errorText(error), type: 'error', duration: 2000 }),
    message: (text, type) => void ui.notices.push({ message: text, type }),
    confirm: async (options) => (ui.boxes.push({ kind: 'confirm', options }), ui.answer),
    alert: async (options) => (ui.boxes.push({ kind: 'alert', options }), ui.answer),
    box: async (options) => void ui.boxes.push({ kind: 'box', options }),
  };
  return ui;
}

/** A router that records where the store sent the window. */
export function recordingRouter(): StoreRouter & { pushed: unknown[] } {
  const pushed: unknown[] = [];
  return { pushed, push: (to) => void pushed.push(to) };
}

/**
 * Gives a fake host the shell's cookie calls over an in-memory jar (name → value) and answers the
 * jar.
 */
export function cookieJar(fake: FakeHost, jar = new Map<string, string>()): Map<string, string> {
  fake.handle('shell:cookies-get', (payload) => {
    const { name } = payload as { name: string };
    return jar.has(name) ? [{ name, value: jar.get(name) }] : [];
  });
  fake.handle('shell:cookies-set', (payload) => void jar.set((payload as { name: string }).name, (payload as { value: string }).value));
  fake.handle('shell:cookies-remove', (payload) => void jar.delete((payload as { name: string }).name));
  return jar;
}

/** A task row with empty columns, overridden by `fields`. */
export function taskRow(fields: Partial<TaskRow> & Pick<TaskRow, 'id'>): TaskRow {
  return {
    type: 'file',
    name: `photo-${fields.id}.jpg`,
    userId: '7',
    path: `/photos/photo-${fields.id}.jpg`,
    sourceName: `photo-${fields.id}.jpg`,
    sourcePath: `/photos/photo-${fields.id}.jpg`,
    downloadPath: '/photos/result',
    pid: null,
    status: 0,
    msgId: '',
    taskId: 1,
    createdTime: null,
    updateTime: null,
    url: '',
    uid: '',
    message: '',
    dealUid: 'deal-1',
    treeUid: '',
    pathMd5: '',
    uploadCreateTime: null,
    uploadUpdateTime: null,
    uploadDoneTime: null,
    dealDoneTime: null,
    downloadCreateTime: null,
    downloadUpdateTime: null,
    downloadDoneTime: null,
    isLibrawFlag: 0,
    isRawFlag: 0,
    ...fields,
  };
}

/**
 * Answers the window's task-store reads of the restart actions ("task:allUploadFile", …) on a fake
 * host from a fixed list of rows, as the host's table does: file rows of the user in the narrow
 * statuses, and the in-progress one too in the wide form. Answers the list of reads made.
 */
export function taskTable(fake: FakeHost, rows: TaskRow[]): { method: string; args: unknown[] }[] {
  const reads: { method: string; args: unknown[] }[] = [];
  const statuses: Record<string, [number, number]> = { allUploadFile: [0, 1], allCheckProgressFile: [2, 3], allDownloadFile: [4, 5] };
  for (const [method, [narrow, wide]] of Object.entries(statuses)) {
    fake.handle(`task:${method}`, (payload) => {
      const args = (payload as { args: unknown[] }).args;
      reads.push({ method, args });
      const [userId, withRunning] = args as [string, boolean | undefined];
      return rows.filter((row) => row.userId === userId && row.type === 'file' && (row.status === narrow || (withRunning && row.status === wide)));
    });
  }
  return reads;
}
