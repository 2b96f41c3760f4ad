import { host } from '../../../window/host/hostBridge.ts';

/** The route under which the host receives an exported spreadsheet. */
export const specSheetUploadPath = '/@upload/compos-spec-sheet';

/** The print settings page's files, through the host; tests give a fake one. */
export interface PrintFiles {
  /**
   * Offers the workbook under `fileName` in the host's save dialog and has the host write it to
   * the chosen file: "saved", or "cancelled" when the dialog was; rejects with the host's reason.
   */
  saveSheet(fileName: string, bytes: Uint8Array): Promise<'saved' | 'cancelled'>;
  /** Has the host fetch the spreadsheet template into a file the user chooses. */
  downloadTemplate(): Promise<'saved' | 'cancelled'>;
}

/** The page's files in the application: the ticket over the bridge, the bytes over the upload route. */
export const printFiles: PrintFiles = {
  async saveSheet(fileName, bytes) {
    const ticket = await host().invoke('compos-spec-sheet-save', { fileName });
    if (!ticket) return 'cancelled';
    const response = await fetch(`${specSheetUploadPath}?${new URLSearchParams({ token: ticket.token })}`, { method: 'POST', body: new Blob([bytes as BlobPart]) });
    const answer = (await response.json().catch(() => undefined)) as { written?: string; error?: string } | undefined;
    if (!response.ok || !answer?.written) throw new Error(answer?.error ?? `保存文件失败 (${response.status})`);
    return 'saved';
  },
  downloadTemplate: () => host().invoke('compos-spec-template-download'),
};
