import type { MultipartUploadRecord, TaskRow } from '../../shared/store/taskRows.ts';
import { getLogger } from '../config/logging.ts';
import type { HostClients } from '../service/apiClient.ts';
import type { TaskStore } from '../store/taskStore.ts';
import { StoreRefusal, type ObjectStore, type ObjectStoreFactory, type UploadSecurityToken } from './objectStore.ts';
import { errorMessage, serviceCode } from './pipelineErrors.ts';
import { leftOpenToken } from './uploadRequests.ts';

/**
 * The multipart upload recorded with a row (open, or about to be created when it has no id), or
 * undefined (none, or not readable).
 */
function recordedUpload(row: TaskRow | undefined): MultipartUploadRecord | undefined {
  if (!row?.multipartUpload) return undefined;
  try {
    const record = JSON.parse(row.multipartUpload) as Partial<MultipartUploadRecord>;
    const fields = [record.endpoint, record.bucket, record.key];
    if (!fields.every((field) => typeof field === 'string' && field !== '')) return undefined;
    if (record.uploadId !== undefined && typeof record.uploadId !== 'string') return undefined;
    return record as MultipartUploadRecord;
  } catch {
    return undefined;
  }
}

export interface MultipartRecordsOptions {
  store: TaskStore;
  clients: HostClients;
  objectStore: ObjectStoreFactory;
  proxyIp?: string | null;
}

/**
 * The multipart upload each row keeps while one is open: its key recorded before the upload is
 * created and its id once the store answered, so that a run that ends at any point of the upload
 * leaves the next one what it needs to close it; forgotten once it is completed or aborted.
 */
export class MultipartRecords {
  private readonly logger = getLogger('default');

  constructor(private readonly options: MultipartRecordsOptions) {}

  /**
   * Records the row's multipart upload: without its id before the store is asked to create it
   * (the store may create it and the run end before its answer arrives), with it once known.
   */
  async record(rowId: number, record: MultipartUploadRecord): Promise<void> {
    await this.options.store.update(rowId, { multipartUpload: JSON.stringify(record) });
  }

  /** The row has no multipart upload open any more. */
  async forget(row: TaskRow): Promise<void> {
    await this.options.store.update(row.id, { multipartUpload: '' }).catch((error: unknown) => {
      getLogger('sqlite').warn('upload sqlite update error', errorMessage(error));
    });
  }

  /**
   * Aborts every multipart upload open under the key recorded with the row (left open by a run
   * that ended during the upload or while it was being created, or by an abort that failed),
   * with credentials the service issues for that key, and forgets the record. The uploads are
   * those the store lists for the key; where it refuses to list them, the recorded id alone. An
   * answer of the store (an upload is gone already, or may not be touched) counts as closed; a
   * failure without an answer fails the attempt, so a later one tries again.
   */
  async closeLeftOpen(row: TaskRow, signal: AbortSignal): Promise<void> {
    const record = recordedUpload(await this.options.store.find(row.id));
    if (!record) return;
    let token: UploadSecurityToken;
    try {
      token = await leftOpenToken(this.options.clients.hostApiClient, record.key, signal);
    } catch (error) {
      // The service answered no: no upload of the key is open (never created, completed, or aborted).
      if (serviceCode(error) === undefined) throw error;
      this.logger.warn(`no credentials for the upload left open by row ${row.id}: ${errorMessage(error)}`);
      await this.options.store.update(row.id, { multipartUpload: '' });
      return;
    }
    const store = this.options.objectStore({ ...token, endpoint: record.endpoint, bucket: record.bucket, key: record.key }, this.options.proxyIp);
    try {
      for (const uploadId of await this.openUploads(store, record, row)) {
        try {
          await store.abort(uploadId);
        } catch (error) {
          if (!(error instanceof StoreRefusal)) throw error;
          this.logger.warn(`the store refused to abort the upload left open by row ${row.id}: ${error.answer.code ?? error.answer.status}`);
        }
      }
    } finally {
      store.close();
    }
    await this.options.store.update(row.id, { multipartUpload: '' });
  }

  /** The ids of the uploads open under the record's key, as the store lists them, else the recorded one. */
  private async openUploads(store: ObjectStore, record: MultipartUploadRecord, row: TaskRow): Promise<string[]> {
    try {
      return await store.listUploads();
    } catch (error) {
      if (!(error instanceof StoreRefusal)) throw error;
      this.logger.warn(`the store refused to list the uploads left open by row ${row.id}: ${error.answer.code ?? error.answer.status}`);
      return record.uploadId ? [record.uploadId] : [];
    }
  }
}
