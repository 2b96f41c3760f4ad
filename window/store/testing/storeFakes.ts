import type { TaskRow } from '../../../shared/store/taskRows.ts';
import { createFakeHost, sessionCookie, type FakeHost } from '../../host/fakeHost.ts';
import type { BoxOptions, NotifyOptions, UiKit } from '../../services/uiKit.ts';
import { errorText } from '../../services/uiKit.ts';
import { createAppStore, type AppStore } from '../createAppStore.ts';
import { foundationModules } from '../foundationModules.ts';
import type { StoreHandle } from '../moduleHandle.ts';
import type { KeyValueStorage, SessionCookies, StoreApi, StoreDeps, StoreRouter } from '../storeDeps.ts';
import type { NamespacedName } from '../storeRoot.ts';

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
  fake.handle('shell:cookies-get', ({ name }) => {
    const value = name === undefined ? undefined : jar.get(name);
    return name !== undefined && value !== undefined ? [sessionCookie(name, value)] : [];
  });
  fake.handle('shell:cookies-set', ({ name, value }) => void jar.set(name, value));
  fake.handle('shell:cookies-remove', ({ name }) => void jar.delete(name));
  return jar;
}

/**
 * A fake host whose build and service addresses are those of a local service at `url`, with the
 * token cookie "Tellaro" set to `token`: once it is the window's host and the request clients use
 * HTTP, the windows' service calls reach that service.
 */
export function fakeHostOnService(url: string, token: string): FakeHost {
  const fake = createFakeHost({
    build: { apiHost: url, openflowHost: url, channelCode: 'QZ_morvel', customServerSwitch: '1' },
    serviceHosts: { apiBase: `${url}/api`, hostApiBase: `${url}/api`, openflowHost: url, algorithmHost: url },
    machine: { platform: 'linux', macAddress: null },
  } as never);
  cookieJar(fake, new Map([['Tellaro', token]]));
  return fake;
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
    multipartUpload: null,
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
  const statuses = [
    ['allUploadFile', 0, 1],
    ['allCheckProgressFile', 2, 3],
    ['allDownloadFile', 4, 5],
  ] as const;
  for (const [method, narrow, wide] of statuses) {
    fake.handle(`task:${method}`, ({ args }) => {
      reads.push({ method, args: [...args] });
      const [userId, withRunning] = args;
      return rows.filter((row) => row.userId === userId && row.type === 'file' && (row.status === narrow || (withRunning && row.status === wide)));
    });
  }
  return reads;
}

const answersNothing = async (): Promise<never> => undefined as never;

/** Service calls that answer nothing, for stores whose tests do not look at the service. */
export const silentApi: StoreApi = {
  requestLogin: answersNothing,
  userProfile: answersNothing,
  getUserInfo: answersNothing,
  signOut: answersNothing,
  getUserAmount: answersNothing,
  listUserCoupons: answersNothing,
  getConf: answersNothing,
  getPresetConfig: answersNothing,
  postFirstUsage: answersNothing,
  getPackageUsage: answersNothing,
  checkPhotoQuota: answersNothing,
  listCategories: answersNothing,
  listFilters: answersNothing,
  listPresets: answersNothing,
  listPhotoTaskCategories: answersNothing,
  listMakeups: answersNothing,
  listMakeupThemes: answersNothing,
  aiMakeupTransfer: answersNothing,
};

/** Session cookies over an in-memory jar (name → value). */
export function memorySession(jar = new Map<string, string>()): SessionCookies {
  return {
    setToken: async (token) => void jar.set('Tellaro', token),
    getToken: async () => jar.get('Tellaro') ?? null,
    removeToken: async () => void jar.delete('Tellaro'),
    setCorpId: async (id) => void jar.set('x-client-corp', id === null || id === undefined ? '' : String(id)),
    getCorpId: async () => jar.get('x-client-corp') ?? null,
    removeCorpId: async () => void jar.delete('x-client-corp'),
  };
}

function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/** What a test store is made of: the store's dependencies, and the feature modules it holds. */
export interface FakeStoreOptions extends Partial<StoreDeps> {
  /** The feature modules after the foundation's own (a feature test lists its feature's). */
  modules?: readonly StoreHandle[];
}

/**
 * A real store over fakes, of the foundation's modules and the given feature modules: the given
 * fake host, service calls that answer nothing (unless `options.api` gives some), an empty task
 * table, a recording control kit, and memory storage, cookies and client configuration.
 * `options` replaces any of them.
 */
export function fakeStore(fake: FakeHost, { modules = [], ...deps }: FakeStoreOptions = {}): AppStore {
  const pageCookies = new Map<string, string>();
  return createAppStore([...foundationModules, ...modules], {
    host: () => fake,
    tasks: { allUploadFile: async () => [], allCheckProgressFile: async () => [], allDownloadFile: async () => [] },
    clientConfig: { find: async () => undefined, update: async () => undefined, insert: answersNothing },
    session: memorySession(),
    pageCookies: { get: (name) => pageCookies.get(name), set: (name, value) => void pageCookies.set(name, value) },
    storage: memoryStorage(),
    router: recordingRouter(),
    ui: recordingUi(),
    ...deps,
    api: { ...silentApi, ...deps.api },
  });
}

/**
 * The commits and dispatches made on a store from outside its modules, by full name
 * ("user/GetInfo"); an action's calls to its own module are not listed.
 */
export interface StoreCalls {
  commits: [NamespacedName, unknown][];
  dispatched: [NamespacedName, unknown][];
}

/**
 * Records the commits and dispatches made through the store object from now on; they still run.
 * The modules' actions commit and dispatch their own module through their own contexts, so only
 * the calls of the code under test, and of one module to another, are listed.
 */
export function recordStoreCalls(store: AppStore): StoreCalls {
  const calls: StoreCalls = { commits: [], dispatched: [] };
  const commit = store.commit.bind(store);
  const dispatch = store.dispatch.bind(store);
  store.commit = (name, payload) => {
    calls.commits.push([name, payload]);
    commit(name, payload);
  };
  store.dispatch = (name, payload) => {
    calls.dispatched.push([name, payload]);
    return dispatch(name, payload);
  };
  return calls;
}
