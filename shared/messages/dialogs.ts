import { command, defineDomain, event, request } from './define.ts';
import { list, none, text, withDefault } from './read.ts';

/**
 * The open dialogs of the main window's import, crop, export and makeup pages. The folder and
 * import dialogs answer on a fixed result channel that the pages listen to for as long as they
 * live, whoever asked (the export folder tab and the first-export dialog both take every
 * "setDownloadPath"), so they stay a command and an event. The makeup dialog's file choice is
 * asked and awaited by its one dialog, so it is a request.
 */

/** The open-dialog properties a page may ask for. */
export const openDialogProperties = ['openFile', 'openDirectory', 'multiSelections', 'showHiddenFiles', 'createDirectory'] as const;
export type OpenDialogProperty = (typeof openDialogProperties)[number];

/** A list of dialog properties: the host uses those it knows and leaves out any other. */
const properties = withDefault(list(text({ max: 64 }), { max: 16 }), []);

export const dialogsMessages = defineDomain({
  commands: {
    /** The import page's dialog; the chosen paths come as "import__select-result". */
    'import__select-dir': command(properties),
    /** The crop page's image dialog; the chosen paths come as "import__select-img-edit-result". */
    'import__select-img-edit': command(properties),
    /** A folder dialog; the chosen folder comes as "setDownloadPath". */
    'select-download-path': command(none, { roles: ['main', 'album'] }),
    /** A folder dialog; the chosen folder comes as "setCropperDownloadPath". */
    'select-cropper-download-path': command(none),
  },
  requests: {
    /** A dialog for one JPEG or BMP picture: the chosen paths (empty when cancelled or when the dialog failed). */
    'select-fake-makeup-file': request(none).answers<string[]>(),
  },
  events: {
    'import__select-result': event<string[]>(),
    'import__select-img-edit-result': event<string[]>(),
    setDownloadPath: event<string[]>(),
    setCropperDownloadPath: event<string[]>(),
  },
});
