import { command, defineDomain, event, request, type WindowRole } from './define.ts';
import { anything, ignored, list, none, object, oneOf, optional, PayloadError, text, withDefault, type Reader } from './read.ts';

/**
 * The album channels: the album data service ("init-app", "db-query", "get-user-path"), the
 * album-design window ("home-window", "check-window"), the album pages' save and import dialogs
 * and the installed fonts.
 */

/** The answer of every data-API method: code 0 success, 1 refused or failed. */
export interface ServiceResult<T = unknown> {
  code: 0 | 1;
  message: string;
  data?: T;
}

/** The signed-in user's album data folders. */
export interface UserPaths {
  /** Holds the album database "db.db". */
  DB_PATH: string;
  /** Installed albums, one folder per album id. */
  TPL_PATH: string;
  /** The work area of the PSD import. */
  TPL_TEMP_PATH: string;
  MASK_PATH: string;
  MATERIAL_PATH: string;
  /** One folder per design task. */
  TASK_PATH: string;
}

/** What "init-app" names: the signed-in user and the token the album side calls the service with. */
export interface InitAppPayload {
  userId: string;
  userToken: string;
}

/** "db-query": registry name, method name and the method's one argument (may be absent). */
export type DbQueryPayload = [registryName: string, method: string, params: unknown];

/** The properties the album pages' import dialog may ask for (files, or files and folders). */
export type ImportDialogProperty = 'openFile' | 'openDirectory';

/** User ids name folders: letters, digits, "_" (the company form "user_company") and "-" only. */
const safeUserId = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a user id may name the user's album folder (no separators, no dots). */
export function isSafeUserId(userId: unknown): userId is string {
  return typeof userId === 'string' && safeUserId.test(userId);
}

const userId: Reader<string> = (value) => {
  if (!isSafeUserId(value)) throw new PayloadError('userId: not a user id that may name a folder');
  return value;
};

/** The data-API names are looked up among what was registered; the reader only bounds them. */
const apiName = text({ max: 128 });

const dbQuery: Reader<DbQueryPayload> = (value) => {
  if (!Array.isArray(value) || value.length < 2 || value.length > 3) throw new PayloadError('expected [registry name, method, argument]');
  return [apiName(value[0]), apiName(value[1]), value[2]];
};

/** Files, or files and folders; files when none is given. */
const readInitApp: Reader<InitAppPayload> = object({ userId, userToken: text({ max: 4096 }) });

const importProperties = withDefault(list(oneOf('openFile', 'openDirectory'), { max: 2 }), []);


/** The dialogs the album pages open: the album and main windows only. */
const dialogRoles: readonly WindowRole[] = ['main', 'album'];
/** The album-design window is opened and asked after from the main window and from itself. */
const albumWindowRoles: readonly WindowRole[] = ['main', 'album'];
/** The album data service is reached by every app window (the hidden PSD and render windows too). */
const dataRoles: readonly WindowRole[] = ['main', 'album', 'psd', 'render'];

export const albumMessages = defineDomain({
  commands: {
    /** Opens the album pages' import dialog; the chosen paths come as "compos-import-select-dir-result". */
    'compos-import-select-dir': command(importProperties, { roles: dialogRoles }),
  },
  requests: {
    /** Names the signed-in user and starts the album data service: true the first time, null while started. */
    'init-app': request(readInitApp).answers<true | null>(),
    /** Runs a data-API method; rejects with "apiName:…不存在"/"apiMethod:…不存在" or the method's failure. */
    'db-query': request(dbQuery, { roles: dataRoles }).answers<ServiceResult>(),
    /** The signed-in user's album folders; "用户未登录" (code "NO_USER") without one. */
    'get-user-path': request(ignored, { roles: dataRoles }).answers<UserPaths>(),
    /** Restores and shows the album-design window, or creates it. */
    'home-window': request(none, { roles: albumWindowRoles }).answers<null>(),
    /** Whether the album-design window exists (also while hidden). */
    'check-window': request(none, { roles: albumWindowRoles }).answers<boolean>(),
    /** A save dialog with that title and default path: the chosen path, or null when cancelled. */
    'save-dialog': request(
      withDefault(object({ title: optional(text()), defaultPath: optional(text()) }), {}),
      { roles: dialogRoles },
    ).answers<string | null>(),
    /** Answers null at once; the installed font families follow as "font-list". */
    'get-font-list': request(none, { roles: ['album'] }).answers<null>(),
  },
  events: {
    /** The paths chosen in the album pages' import dialog (empty when cancelled). */
    'compos-import-select-dir-result': event<string[]>(),
    /** The installed font families (empty when listing failed). */
    'font-list': event<string[]>(),
  },
});
