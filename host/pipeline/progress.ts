import { taskStatus } from '../../shared/store/taskStatus.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { getLogger } from '../config/logging.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { emptyQueryAnswer, queryPhoto, type HostClients, type PhotoQueryResult } from '../service/apiClient.ts';
import type { HostHub } from '../shell/messageHub.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import type { TaskStore } from '../store/taskStore.ts';
import type { PollingTaskQueue } from './PollingTaskQueue.ts';
import { errorMessage, noHttpStatus, PipelineError, serviceCode, TransitionRefused, wasRefused } from './pipelineErrors.ts';
import type { DestroyedJobs } from './QueueBase.ts';
import { RoomSocket } from './RoomSocket.ts';
import { TaskTransitions } from './taskTransitions.ts';

export interface ProgressOptions {
  hub: HostHub;
  store: TaskStore;
  clients: HostClients;
  progressQueue: PollingTaskQueue;
  timers?: Timers;
  /** Makes the room client; tests may hand in their own. */
  roomSocket?: (url: string, handlers: ConstructorParameters<typeof RoomSocket>[1]) => RoomSocket;
}

const rejoinAfterMs = 5000;

/** How many watched rows the catch-up after a (re)join asks for at once. */
export const catchUpBatch = 10;

/** A room address is accepted only as wss:, or ws: on this machine. */
export function isAcceptedRoomUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'wss:') return true;
  return parsed.protocol === 'ws:' && ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
}

/** What a photo query result makes of its row: polled again, or the row's next status. */
export type ResultRowStatus = 'processing' | typeof taskStatus.retouched | typeof taskStatus.void | typeof taskStatus.retouchFailed;

/**
 * The row status a photo query's `status` leads to: 0 and 1 are still processing; 2 is retouched
 * (4); -2, -3 and -4, the service's ways of giving a photo up, make the row void (-4, "已失效");
 * every other value is a failed retouch (-2, "修图失败"). A number or a text of digits counts by
 * its value; an absent, empty or other value counts as failed, not as 0.
 */
export function rowStatusOfResult(status: unknown): ResultRowStatus {
  const value = typeof status === 'number' ? status : typeof status === 'string' && /^-?\d+$/.test(status) ? Number(status) : Number.NaN;
  if (value === 0 || value === 1) return 'processing';
  if (value === 2) return taskStatus.retouched;
  if (value === -2 || value === -3 || value === -4) return taskStatus.void;
  return taskStatus.retouchFailed;
}

/**
 * Progress tracking: learns each uploaded photo's outcome from the progress room's callbacks
 * and from polls of the photo query in `progressQueue`, whichever comes first, and moves the row
 * to 4 (result ready), -4, -2 or -1. Each time the room opens, the watched rows are asked for
 * once, since callbacks sent while it was closed never arrive.
 */
export class ProgressTracker {
  /** Rows whose outcome is awaited, by `uid`. */
  readonly checkingUids = new Set<string>();
  /** `uid`s whose callback came before their check; each is dropped once its check completes. */
  readonly callbackUids = new Set<string>();
  /** Time of each row's "check_progress", by row id, for the statistics. */
  readonly checkStartTimes = new Map<number, number>();
  private room: RoomSocket | undefined;
  /** Counts the room's openings: a catch-up ends when a later opening starts its own. */
  private openings = 0;
  private rejoinTimer: unknown = null;
  private closing = false;
  private joining = false;
  private readonly timers: Timers;
  private readonly transitions: TaskTransitions;
  private readonly logger = getLogger('default');

  constructor(private readonly options: ProgressOptions) {
    this.timers = options.timers ?? systemTimers;
    this.transitions = new TaskTransitions(options.store, this.timers);
  }

  /**
   * Registers "login" (joins the room) and the checks on the hub. Leaving the room is
   * `leave()`, called by the owner of "logout"; the resets are the pipeline's (`PipelineResets`).
   */
  register(): void {
    const { hub } = this.options;
    hub.on('login', () => this.join());
    hub.on('check_progress', (sender, id) => this.checkProgress(sender, id));
    hub.on('check_progress_force', (_sender, id) => this.checkProgressForce(id));
  }

  /** Empties the poll queue and forgets the watched rows; a check still running writes nothing. */
  cancel(reason?: unknown): DestroyedJobs {
    const destroyed = this.options.progressQueue.destroy(reason);
    this.checkingUids.clear();
    return destroyed;
  }

  /** A row went back to an earlier stage (retried): an early callback of its old upload no longer counts. */
  forget(uid: string | undefined | null): void {
    if (!uid) return;
    this.callbackUids.delete(uid);
    this.checkingUids.delete(uid);
  }

  // ---- the room ---------------------------------------------------------------------------

  /** Joins the user's progress room unless a room client exists. */
  async join(): Promise<void> {
    this.cancelRejoin();
    this.closing = false;
    if (this.room || this.joining) return;
    this.joining = true;
    try {
      const answer = (await this.options.clients.hostApiClient.get('/v1/socket/room')) as { data?: { data?: { room_id?: string; url?: string } } };
      // Left meanwhile (signed out, or the application ending): no room is opened any more.
      if (this.room || this.closing) return;
      const room = answer?.data?.data;
      if (!room?.url || !room.room_id) throw new Error('the room answer has no address');
      if (!isAcceptedRoomUrl(room.url)) throw new Error('the room address is neither wss: nor on this machine');
      const make = this.options.roomSocket ?? ((url, handlers) => new RoomSocket(url, handlers, this.timers));
      const client = make(room.url, {
        onopen: () => {
          client.subscribe(room.room_id!);
          client.onmessage((frame) => void this.onFrame(frame));
          void this.catchUp();
        },
        onerror: (error) => this.logger.warn('progress room error:', error.message),
        onclose: () => {
          this.logger.info('on close');
          if (this.room === client) this.room = undefined;
          if (!this.closing) this.scheduleRejoin();
        },
      });
      this.room = client;
    } catch (error) {
      this.logger.warn('joining the progress room failed:', errorMessage(error));
      this.scheduleRejoin();
    } finally {
      this.joining = false;
    }
  }

  /** Closes the room for good (no rejoin) until the next "login". */
  leave(): void {
    this.cancelRejoin();
    this.closing = true;
    const room = this.room;
    this.room = undefined;
    room?.terminate();
  }

  private scheduleRejoin(): void {
    if (this.closing || this.rejoinTimer !== null) return;
    this.rejoinTimer = this.timers.setTimeout(() => {
      this.rejoinTimer = null;
      void this.join();
    }, rejoinAfterMs);
  }

  private cancelRejoin(): void {
    if (this.rejoinTimer !== null) this.timers.clearTimeout(this.rejoinTimer);
    this.rejoinTimer = null;
  }

  /**
   * The room is open (first joined, or joined again): the callbacks of photos finished while it
   * was not are lost, so every watched row is asked for once, `catchUpBatch` at a time. A row
   * still being retouched stays with its spaced poll; one whose poll runs now is left to it.
   */
  private async catchUp(): Promise<void> {
    const opening = ++this.openings;
    const asked = new Set<string>();
    // Rows watched meanwhile are asked for too, until every watched row was asked once.
    for (;;) {
      const batch = [...this.checkingUids].filter((uid) => !asked.has(uid)).slice(0, catchUpBatch);
      if (batch.length === 0 || this.closing || opening !== this.openings) return;
      for (const uid of batch) asked.add(uid);
      await Promise.all(batch.map((uid) => this.askOnce(uid)));
    }
  }

  private async askOnce(uid: string): Promise<void> {
    const rows = await this.options.store.findByUid(uid).catch(() => []);
    for (const row of rows) {
      if (!this.checkingUids.has(uid) || this.options.progressQueue.run.includes(String(row.id))) continue;
      try {
        await this.resultCheck(row, undefined);
      } catch (error) {
        this.logger.debug(`catch-up check of row ${row.id} failed, its poll goes on:`, errorMessage(error));
        continue;
      }
      // Brought in: its waiting poll has nothing left to do.
      if (!this.checkingUids.has(uid)) this.options.progressQueue.destroyTask(row.id);
    }
  }

  /** A frame of the room: only "photo_callback" counts. */
  private async onFrame(frame: unknown): Promise<void> {
    const { event, transaction_id: uid } = (frame ?? {}) as { event?: string; transaction_id?: string };
    if (event !== 'photo_callback' || !uid) return;
    const rows = await this.options.store.findByUid(String(uid)).catch(() => []);
    if (rows.length === 0) return;
    this.logger.info('get msg_id filter from websocket', uid);
    this.callbackUids.add(String(uid));
    if (!this.checkingUids.has(String(uid))) return;
    for (const row of rows) {
      this.options.progressQueue.destroyTask(row.id);
      this.logger.info('check progress from websocket');
      await this.checkNow(row, undefined);
    }
  }

  // ---- the checks -------------------------------------------------------------------------

  private async readRow(id: number): Promise<TaskRow | undefined> {
    return this.options.store.find(id).catch(() => undefined);
  }

  /** "check_progress": watch the row; an early callback runs its check at once, else a poll is queued. */
  async checkProgress(sender: MessageSender, id: number): Promise<void> {
    const row = await this.readRow(id);
    if (!row || !row.uid || this.checkingUids.has(row.uid)) return;
    this.checkingUids.add(row.uid);
    this.checkStartTimes.set(row.id, this.timers.now());
    if (this.callbackUids.has(row.uid)) {
      this.options.progressQueue.destroyTask(row.id);
      this.logger.info('get msg_id earlier than queue');
      await this.checkNow(row, sender);
      return;
    }
    this.queuePoll(row);
  }

  /** "check_progress_force": watch the row and queue a poll, also when it is watched already. */
  async checkProgressForce(id: number): Promise<void> {
    const row = await this.readRow(id);
    if (!row || !row.uid) return;
    this.checkingUids.add(row.uid);
    if (!this.checkStartTimes.has(row.id)) this.checkStartTimes.set(row.id, this.timers.now());
    this.queuePoll(row);
  }

  /** A check outside the poll queue (early or from the room); when it fails, the row is polled instead. */
  private async checkNow(row: TaskRow, window: MessageSender | undefined): Promise<void> {
    try {
      await this.resultCheck(row, window);
    } catch (error) {
      this.logger.debug(`check of row ${row.id} failed, polling it:`, errorMessage(error));
      if (row.uid && this.checkingUids.has(row.uid)) this.queuePoll(row);
    }
  }

  private queuePoll(row: TaskRow): void {
    this.options.progressQueue.pushTask(() => this.resultCheck(row, undefined), row.id);
  }

  /** Tells the window that asked, or else the main window, that rows changed. */
  private sendUpdate(window: MessageSender | undefined): void {
    if (window) this.options.hub.send(window, 'UpdateTaskList');
    else this.options.hub.sendToMain('UpdateTaskList');
  }

  private sendReady(window: MessageSender | undefined, row: TaskRow): void {
    if (window) this.options.hub.send(window, 'ready_to_download', row);
    else this.options.hub.sendToMain('ready_to_download', row);
  }

  private complete(row: TaskRow): void {
    this.checkingUids.delete(row.uid);
    this.callbackUids.delete(row.uid);
    this.checkStartTimes.delete(row.id);
  }

  /**
   * The result check: queries the photo; a finished one makes the row 4 with its result URL and
   * the window hears "ready_to_download"; one the service gave up makes it -4 or -2. Still
   * processing fails the check (it is polled again); so does an answer without its result, and
   * any query failure but 80001. A row
   * that moved on meanwhile (its change refused) is no longer watched, and nothing more is sent.
   */
  async resultCheck(row: TaskRow, window: MessageSender | undefined): Promise<void> {
    const began = this.timers.now();
    let result: PhotoQueryResult | undefined;
    try {
      result = (await queryPhoto(this.options.clients.hostApiClient, { transaction_id: row.uid })).data;
    } catch (error) {
      if (serviceCode(error) !== 80001) throw error;
      if (!this.checkingUids.has(row.uid)) return;
      const refused = await wasRefused(this.transitions.uploadRejected(row), (e) => {
        getLogger('sqlite').warn('progress sqlite update error', errorMessage(e));
      });
      if (refused) {
        this.complete(row);
        return;
      }
      this.sendUpdate(window);
      this.stat(row, began, { status: noHttpStatus, code: 80001, message: '检测完成' });
      this.complete(row);
      return;
    }
    if (!this.checkingUids.has(row.uid)) return;
    // An answer without its result says nothing of the photo: it is asked for again.
    if (!result || typeof result !== 'object') throw new PipelineError(emptyQueryAnswer);
    const next = rowStatusOfResult(result.status);
    if (next === 'processing') throw new PipelineError('未检测到修图完成数据');
    try {
      if (next === taskStatus.retouched) {
        const dealDoneTime = result?.done_time && result?.push_time ? Number(result.done_time) - Number(result.push_time) : 0;
        const url = String(result?.after_img ?? '');
        const updated = await this.transitions.retouched(row, url, dealDoneTime);
        this.sendReady(window, updated ?? { ...row, status: taskStatus.retouched, url, dealDoneTime });
      } else {
        await this.transitions.retouchEnded(row, next, String(result?.error_msg ?? ''));
      }
    } catch (error) {
      if (!(error instanceof TransitionRefused)) throw error;
      this.complete(row);
      return;
    }
    this.sendUpdate(window);
    this.stat(row, began, { status: 200, code: result?.error_code, message: result?.error_msg || '检测完成' });
    this.complete(row);
  }

  private stat(row: TaskRow, began: number, fields: { status: number; code: unknown; message: string }): void {
    const now = this.timers.now();
    const time = now - (this.checkStartTimes.get(row.id) ?? began);
    const netTime = now - began;
    this.options.hub.sendToMain('vt-stat', {
      event_id: 'algorithm_check_time_async',
      msg_id: row.msgId,
      status: fields.status,
      code: fields.code,
      time,
      net_time: netTime,
      exclude_net_time: time - netTime,
      message: fields.message,
    });
  }
}
