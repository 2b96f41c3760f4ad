import { cropTaskStatusValues, taskStatus, taskStatusValues } from '../store/taskStatus.ts';
import {
  storeChannel,
  windowStoreMethods,
  type StoreAnswer,
  type StoreArgs,
  type StoreChannel,
  type StoreTable,
  type WindowStoreMethod,
} from '../store/storeChannels.ts';
import { allAppRoles, defineDomain, request, type RequestDef, type WindowRole } from './define.ts';
import {
  boolean,
  id,
  integer,
  list,
  object,
  memberOf,
  oneOf,
  optional,
  PayloadError,
  text,
  tuple,
  withDefault,
  type Reader,
} from './read.ts';

/**
 * The task store channels: one request per operation a window may run on a table ("task:all",
 * "crop_task:findTaskByName", "client_config:insert", …). The payload is `{args}`, the
 * operation's arguments in order; the answer is what the operation resolves (a missing row
 * arrives as null). Each operation's reader checks its arguments before the store sees them.
 */

/** The most ids one call may name (far below SQLite's limit of bound parameters). */
const maxIds = 10_000;

/**
 * A user id as the windows keep it: text, or a number (read as its text, as the store binds it).
 * A window that is not signed in holds "", which matches no rows.
 */
const userId: Reader<string> = (value) => {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value !== 'string' || value.length > 128) throw new PayloadError('expected a user id');
  return value;
};

const rowId = id();
const ids = list(rowId, { max: maxIds });
const shortText = text({ max: 256 });
const pathText = text({ max: 4096 });
const withRunning = optional(boolean);
const taskStatusValue = memberOf(taskStatusValues);
const cropStatusValue = memberOf(cropTaskStatusValues);
const settingKey = text({ max: 256, nonEmpty: true });
const settingValue = text({ max: 65_536 });
const settingType = integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });

/** The arguments of an operation as they arrive: read, not changed by the handler. */
type ArgsPayload<T extends StoreTable, M extends WindowStoreMethod<T>> = { args: Readonly<StoreArgs<T, M>> };

type ArgReaders<T extends StoreTable> = { [M in WindowStoreMethod<T>]: Reader<Readonly<StoreArgs<T, M>>> };

const taskArgs: ArgReaders<'task'> = {
  all: tuple(userId),
  find: tuple(rowId),
  findByMsgId: tuple(shortText),
  findByUid: tuple(shortText),
  allUploadFile: tuple(userId, withRunning),
  allDownloadFile: tuple(userId, withRunning),
  allCheckProgressFile: tuple(userId, withRunning),
  allErrorFile: tuple(userId),
  findCompletedTask: tuple(userId),
  findUnCompletedTask: tuple(userId),
  findFileByStatus: tuple(userId, list(taskStatusValue, { max: Object.keys(taskStatus).length })),
  findTaskByName: tuple(userId, shortText),
  findTaskDirById: tuple(userId, ids),
  findFolderContent: tuple(userId, rowId),
  findDealUidDir: tuple(userId, shortText, pathText),
};

const cropTaskArgs: ArgReaders<'crop_task'> = {
  all: tuple(userId),
  find: tuple(rowId),
  findCompletedTask: tuple(userId),
  findFileByStatus: tuple(userId, cropStatusValue),
  findTaskDirById: tuple(userId, ids),
  findFolderContent: tuple(userId, rowId),
  findTaskByName: tuple(userId, shortText),
  findDealUidDir: tuple(userId, shortText, pathText),
  findFileBydealuid: tuple(shortText),
};

const clientConfigArgs: ArgReaders<'client_config'> = {
  insert: tuple(object({ key: settingKey, value: settingValue, type: optional(settingType), desc: optional(settingValue) })),
  find: tuple(settingKey),
  update: tuple(
    settingKey,
    object({ type: optional(settingType), value: optional(settingValue), desc: optional(settingValue), update_time: optional(integer()) }),
  ),
  findLast: withDefault(tuple(), []),
};

type TableRequests<T extends StoreTable> = {
  [M in WindowStoreMethod<T> as StoreChannel<T, M>]: RequestDef<ArgsPayload<T, M>, StoreAnswer<T, M>>;
};

/** The requests of one table, each with its arguments' reader and the roles that use it. */
function tableRequests<T extends StoreTable>(
  table: T,
  readers: ArgReaders<T>,
  roles: (method: WindowStoreMethod<T>) => readonly WindowRole[],
): TableRequests<T> {
  const requests: Record<string, RequestDef> = {};
  const methods: readonly WindowStoreMethod<T>[] = windowStoreMethods[table];
  for (const method of methods) {
    requests[storeChannel(table, method)] = request(object({ args: readers[method] }), { roles: roles(method) }).answers<StoreAnswer<T, typeof method>>();
  }
  return requests as TableRequests<T>;
}

const mainOnly = (): readonly WindowRole[] => ['main'];

export const storeMessages = defineDomain({
  requests: {
    // The retouch and crop lists, the progress pages and the queue resumes are the main window's.
    ...tableRequests('task', taskArgs, mainOnly),
    ...tableRequests('crop_task', cropTaskArgs, mainOnly),
    // Every window that loads the index page reads the service's client configuration at its
    // start and writes "upload_method_sys" from it; `findLast` has no window caller.
    ...tableRequests('client_config', clientConfigArgs, (method) => (method === 'findLast' ? ['main'] : allAppRoles)),
  },
});
