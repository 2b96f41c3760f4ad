import { defineDomain, request, type WindowRole } from './define.ts';
import { none, object, text } from './read.ts';

/**
 * The print settings page's files: the album-spec spreadsheet it exports, and the spreadsheet
 * template. Both are saved where the user chooses in a save dialog; the exported bytes follow
 * over the app server's upload route, never over the bridge.
 */

/** A ticket for writing one exported spreadsheet to the path the user chose. */
export interface SheetSaveTicket {
  /** Sent with the upload; good for one file. */
  token: string;
}

/** Where the template went: saved, or the dialog was cancelled. */
export type TemplateDownload = 'saved' | 'cancelled';

const printRoles: readonly WindowRole[] = ['album'];

export const printMessages = defineDomain({
  requests: {
    /**
     * A save dialog offering `fileName`: a ticket for the upload of the file's bytes, or null when
     * the dialog was cancelled.
     */
    'compos-spec-sheet-save': request(object({ fileName: text({ max: 255, nonEmpty: true }) }), { roles: printRoles }).answers<SheetSaveTicket | null>(),
    /** A save dialog offering the template's name; the host then fetches the template into the chosen file. */
    'compos-spec-template-download': request(none, { roles: printRoles }).answers<TemplateDownload>(),
  },
});
