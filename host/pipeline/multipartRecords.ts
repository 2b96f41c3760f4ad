import type { MultipartUploadRecord, TaskRow } from '../../shared/store/taskRows.ts';
import { getLogger } from '../config/logging.ts';
import type { HostClients } from '../service/apiClient.ts';
import type { TaskStore } from '../store/taskStore.ts';
import { StoreRefusal, type ObjectStoreFactory, type UploadSecurityToken } from './objectStore.ts';
import { errorMessage, serviceCode } from './pipelineErrors.ts';
import { leftOpenToken } from './uploadRequests.ts';

/** The open multipart upload recorded with a row, or undefined (none, or not readable). */
function recordedUpload(row: TaskRow | undefined): MultipartUploadRecord | undefined {
  if (!row?.multipartUpload) return undefined;
  try {
    const record = JSON.parse(row.multipartUpload) as Partial<MultipartUploadRecord>;
    const fields = [record.uploadId, record.endpoint, record.bucket, record.key];
    return fields.every((field) => typeof field === 'string' && field !== '') ? (record as MultipartUploadRecord) : undefined;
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
 * The multipart upload each row keeps while one is open: recorded before any part leaves, so that
 * a run that ends during the upload leaves the next one what it needs to close it; forgotten once
 * it is completed or aborted.
 */
export class MultipartRecords {
  private readonly logger = getLogger('default');

  constructor(private readonly options: MultipartRecordsOptions) {}

  /** Records the row's open multipart upload. */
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
   * Aborts the multipart upload recorded with the row (left open by a run that ended during
   * it, or by an abort that failed), with credentials the service issues for its key, and
   * forgets it. An answer of the store (the upload is gone already, or may not be touched)
   * also forgets it; a failure without an answer fails the attempt, so a later one tries again.
   */
  async closeLeftOpen(row: TaskRow, signal: AbortSignal): Promise<void> {
    const record = recordedUpload(await this.options.store.find(row.id));
    if (!record) return;
    let token: UploadSecurityToken;
    try {
      token = await leftOpenToken(this.options.clients.hostApiClient, record.key, signal);
    } catch (error) {
      // The service answered no: the upload is not open any more (completed, or aborted).
      if (serviceCode(error) === undefined) throw error;
      this.logger.warn(`no credentials for the upload left open by row ${row.id}: ${errorMessage(error)}`);
      await this.options.store.update(row.id, { multipartUpload: '' });
      return;
    }
    const store = this.options.objectStore({ ...token, endpoint: record.endpoint, bucket: record.bucket, key: record.key }, this.options.proxyIp);
    try {
      await store.abort(record.uploadId);
    } catch (error) {
      if (!(error instanceof StoreRefusal)) throw error;
      this.logger.warn(`the store refused to abort the upload left open by row ${row.id}: ${error.answer.code ?? error.answer.status}`);
    } finally {
      store.close();
    }
    await this.options.store.update(row.id, { multipartUpload: '' });
  }
}
