/*
 * Checks how uploaded photos are followed until their result is in the store, by spaced polls and
 * by callbacks from a progress room. The tracker runs with a real store, hub and polling queue
 * against a local test service, whose answers each test queues up beforehand; its rooms are fakes
 * whose events the test fires by hand, and its timers are manual. A typical test inserts an
 * uploaded row, dispatches "check_progress", waits for the row's status to change and then looks
 * at the messages each window received. The last group tests the room client itself against a
 * WebSocket server on the loopback address.
 */
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import type { HostClients } from '../service/apiClient.ts';
import { MessageHub } from '../shell/messageHub.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import type { Timers } from '../platform/timers.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { TaskStore } from '../store/taskStore.ts';
import { ManualTimers } from '../testing/manualTimers.ts';
import { signedInClients } from '../testing/signedInClients.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { waitUntil } from '../testing/waitUntil.ts';
import { PollingTaskQueue } from './PollingTaskQueue.ts';
import { catchUpBatch, isAcceptedRoomUrl, ProgressTracker, rowStatusOfResult } from './progress.ts';
import { type RoomHandlers, RoomSocket } from './RoomSocket.ts';

// On a loaded machine these tests take longer than the default 5 s: the local service answers the queries for real.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * The service, its signed-in clients and the query counters live for the whole run; the rest is
 * rebuilt before each test.
 */
let local: TestService;
let clients: HostClients;
let temp: ReturnType<typeof makeTempDir>;
let db: SqliteDatabase;
let store: TaskStore;
let hub: MessageHub;
let received: [string, unknown][];
let sender: MessageSender & { sent: [string, unknown][] };
let queue: PollingTaskQueue;
let timers: ManualTimers;
let tracker: ProgressTracker;
let rooms: { url: string; handlers: RoomHandlers; subscribed: string[]; listener?: (frame: unknown) => void; terminated: boolean }[];
/** The photo queries of the host's client under way now, and the most there were at once. */
const queries = { running: 0, most: 0 };

beforeAll(async () => {
  local = await startTestService();
  const { token } = await local.signIn();
  clients = await signedInClients(local.service.url, token);
});
// `local` is still undefined if the service failed to start, and the optional call keeps that
// first error from being followed by a second one.
afterAll(() => local?.stop());

beforeEach(async () => {
  temp = makeTempDir('talvenor-progress-');
  db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
  store = new TaskStore({ database: () => db });
  hub = new MessageHub();
  received = [];
  hub.setMainWindow({ id: 1, role: 'main', send: (c, p) => void received.push([c, p]) });
  // The window that sends the checks is not the hub's main window, so each answer shows where it went.
  const sent: [string, unknown][] = [];
  sender = { id: 2, role: 'main', sent, send: (c, p) => void sent.push([c, p]) };
  queue = new PollingTaskQueue({ max: 1, delay: 5, retryToSuccess: true });
  timers = new ManualTimers();
  rooms = [];
  // The counters are reset in place, because `counted` and the tests share this one object.
  Object.assign(queries, { running: 0, most: 0 });
  const counted = async <T>(request: () => Promise<T>): Promise<T> => {
    // The count goes up before the request starts and comes down in `finally`, so a failed query
    // does not stay counted. With two running and a `most` of 2, a third start makes both 3.
    queries.most = Math.max(queries.most, ++queries.running);
    try {
      return await request();
    } finally {
      queries.running -= 1;
    }
  };
  tracker = new ProgressTracker({
    hub,
    store,
    clients: { ...clients, hostApiClient: { get: (...args) => clients.hostApiClient.get(...args), post: (...args) => counted(() => clients.hostApiClient.post(...args)) } },
    progressQueue: queue,
    timers,
    // The fake opens no connection and never fires an event by itself. Each room is kept in
    // `rooms` in order of creation, so that a test can call its handlers and see what the tracker
    // did with it.
    roomSocket: (url, handlers = {}) => {
      const room = {
        url,
        handlers,
        subscribed: [] as string[],
        listener: undefined as ((frame: unknown) => void) | undefined,
        terminated: false,
        // `concat` takes a single topic as well as a list: 'room-1' adds one entry, ['a', 'b']
        // adds two.
        subscribe: (topics: string | string[]) => void room.subscribed.push(...([] as string[]).concat(topics)),
        onmessage: (listener: (frame: unknown) => void) => void (room.listener = listener),
        terminate: () => void (room.terminated = true),
      };
      rooms.push(room);
      return room as unknown as RoomSocket;
    },
  });
  tracker.register();
  // The service outlives the test, so unused answers (one test queues a hundred) would be served
  // to the next test, and old requests would spoil its counts.
  await fetch(`${local.service.url}/__control/faults`, { method: 'DELETE' });
  await fetch(`${local.service.url}/__control/requests`, { method: 'DELETE' });
});
afterEach(async () => {
  // Polling is stopped before the database is closed, so that no later poll looks for its row in a
  // closed store.
  queue.destroy();
  await db.close();
  temp.remove();
});

const query = '/api/v1/photo/query';
/**
 * Queued answers are used up in the order they were added, `times` requests each, so a test can
 * script "still processing" twice and then "done".
 */
const answer = (data: unknown, times = 1) => local.fault({ method: 'POST', path: query, body: { code: 0, data }, times });
/**
 * A row at status 2, uploaded and awaiting its result. `uid` is what a room callback's
 * `transaction_id` is matched with.
 */
const uploaded = (uid = 'tx-1') =>
  store.insert({ type: 'file', name: 'a.jpg', userId: 'u', path: '/o/a.jpg', sourceName: 'a.jpg', sourcePath: '/i/a.jpg', downloadPath: '/o/a.jpg', status: 2, taskId: 1, uid, msgId: 'm1' });
const dispatch = (channel: string, payload?: unknown) => hub.dispatch(sender, channel, payload);
/**
 * Reads the main window's messages unless given another list; `sender.sent` holds those of the
 * window that asked.
 */
const messages = (channel: string, from = received) => from.filter(([c]) => c === channel).map(([, p]) => p);
const until = (check: () => boolean | Promise<boolean>) => waitUntil(check, 5000, 5);
const statusOf = async (row: TaskRow) => (await store.find(row.id))!.status;

describe('the row status of a photo query result', () => {
  // The service's 0 and 1 are still processing, 2 is done, -2, -3 and -4 are given up ("已失效");
  // every other value, absent and empty ones included, is a failed retouch ("修图失败").
  it.each([
    [0, 'processing'],
    [1, 'processing'],
    ['1', 'processing'],
    [2, 4],
    ['2', 4],
    [-2, -4],
    [-3, -4],
    [-4, -4],
    [5, -2],
    [3, -2],
    [-1, -2],
    [-5, -2],
    [1.5, -2],
    [undefined, -2],
    [null, -2],
    ['', -2],
    ['done', -2],
  ])('%j makes the row %j', (status, expected) => {
    // The empty values are the trap: `Number('')` and `Number(null)` are both 0, so a plain
    // conversion would leave such a photo processing for ever instead of failed.
    expect(rowStatusOfResult(status)).toBe(expected);
  });
});

describe('the result check', () => {
  // `dealDoneTime` is `done_time` less `push_time`, here 130 - 100 = 30, and 0 when `done_time` is
  // absent. For a photo without a good result, the service's `error_msg` becomes the row's
  // message.
  it.each([
    [{ status: 2, after_img: 'http://x/r.jpg', push_time: 100, done_time: 130 }, { status: 4, url: 'http://x/r.jpg', dealDoneTime: 30 }],
    [{ status: 2, after_img: 'http://x/r.jpg', push_time: 100 }, { status: 4, dealDoneTime: 0 }],
    [{ status: -3, error_msg: '人脸过小' }, { status: -4, message: '人脸过小' }],
    [{ status: 5, error_msg: '未知状态' }, { status: -2, message: '未知状态' }],
  ])('a result of %o makes the row %o', async (result, expected) => {
    const row = await uploaded();
    await answer(result);
    await dispatch('check_progress', row.id);
    await until(async () => (await statusOf(row)) !== 2);
    expect(await store.find(row.id)).toMatchObject(expected);
    expect(messages('UpdateTaskList')).toHaveLength(1);
    // The statistic says 200 for the failed photos too: it reports that the check got its answer,
    // not how the retouch went.
    expect(messages('vt-stat')).toMatchObject([{ event_id: 'algorithm_check_time_async', msg_id: 'm1', status: 200 }]);
    expect(tracker.checkingUids.size).toBe(0);
    // Only a finished photo is announced for download.
    if (expected.status === 4) expect(messages('ready_to_download')).toMatchObject([{ id: row.id, status: 4 }]);
  });

  it('keeps polling a photo still being retouched until it is done', async () => {
    const row = await uploaded();
    await answer({ status: 1 }, 2);
    await answer({ status: 2, after_img: 'http://x/r.jpg' });
    await dispatch('check_progress', row.id);
    await until(async () => (await statusOf(row)) === 4);
    // Two answers of "processing" and one of "done" make three queries; a fourth would mean that
    // polling went on after the result.
    expect((await local.requests(query)).length).toBe(3);
  });

  // None of these answers holds a result. Since `rowStatusOfResult(undefined)` is -2, they must be
  // caught before that mapping, or an empty answer would mark a good photo as failed.
  it.each([
    ['an empty body', { status: 200 }],
    ['a text', { status: 200, body: 'ok' }],
    ['no result', { status: 200, body: { code: 0 } }],
    ['an empty result', { status: 200, body: { code: 0, data: null } }],
  ])('asks again after a successful answer with %s, and takes the result that follows', async (_label, fault) => {
    const row = await uploaded();
    await local.fault({ method: 'POST', path: query, ...fault });
    await answer({ status: 2, after_img: 'http://x/r.jpg' });
    await dispatch('check_progress', row.id);
    await until(async () => (await statusOf(row)) !== 2);
    expect(await store.find(row.id)).toMatchObject({ status: 4, url: 'http://x/r.jpg' });
    expect((await local.requests(query)).length).toBe(2);
  });

  it('marks data the service rejects (80001) for a new upload', async () => {
    const row = await uploaded();
    await local.fault({ method: 'POST', path: query, body: { code: 80001, message: 'bad' } });
    await dispatch('check_progress', row.id);
    await until(async () => (await statusOf(row)) === -1);
    // The row gets a fixed text asking for a new upload; the service's own 'bad' is not shown.
    expect((await store.find(row.id))!.message).toBe('上传数据异常，请重新上传');
    expect(messages('vt-stat')).toMatchObject([{ status: -1, code: 80001, message: '检测完成' }]);
  });

  it('watches a row once; a forced check polls it all the same', async () => {
    const row = await uploaded();
    // Enough "processing" answers to keep the row watched for the whole test.
    await answer({ status: 1 }, 100);
    await dispatch('check_progress', row.id);
    await dispatch('check_progress', row.id);
    // Two dispatches leave one record: the key is the row's id as text, and the second check finds
    // the row already watched.
    expect(queue.allRecord).toEqual([String(row.id)]);
    // Emptying the queue directly does not end the tracker's watch, as `tracker.cancel` would. The
    // forced check therefore meets a row that still counts as watched, and must queue it
    // nonetheless.
    queue.destroy();
    await dispatch('check_progress_force', row.id);
    expect(queue.wait.map((j) => j.key)).toEqual([String(row.id)]);
  });

  it('writes and sends nothing for a result that comes after its row moved on, and watches the row no more', async () => {
    const row = await uploaded();
    // The delay leaves time to move the row on while the query is still under way.
    await local.fault({ method: 'POST', path: query, body: { code: 0, data: { status: 2, after_img: 'http://x/r.jpg' } }, delayMs: 200 });
    await dispatch('check_progress', row.id);
    // Meanwhile another check of the photo brought the result in and its download began.
    await store.update(row.id, { status: 5, url: 'http://x/first.jpg' });
    // The row's status cannot show that the late result was handled, because it must not change.
    // The test waits for the queue instead; a success record rules out a queue that is idle only
    // because it has not begun.
    await until(() => queue.run.length === 0 && queue.wait.length === 0 && queue.successRecord.length > 0);
    expect(await store.find(row.id)).toMatchObject({ status: 5, url: 'http://x/first.jpg' });
    // Both windows are looked at, since a result can be answered to either of them.
    expect([...messages('ready_to_download'), ...messages('ready_to_download', sender.sent), ...messages('UpdateTaskList')]).toEqual([]);
    expect(tracker.checkingUids.size).toBe(0);
  });

  it('does nothing for a row whose watch a reset ended', async () => {
    const row = await uploaded();
    await answer({ status: 2, after_img: 'http://x/r.jpg' });
    await dispatch('check_progress', row.id);
    tracker.cancel('remove-all');
    // Called directly to stand for a check that comes after the reset. A finished result is
    // waiting at the service, so a row still at 2 means that the ended watch was respected.
    await tracker.resultCheck(row, undefined);
    expect(await statusOf(row)).toBe(2);
  });
});

describe('the progress room', () => {
  const joinRoom = async () => {
    // The address is plain `ws:`, which is accepted for a loopback host only. Nothing connects to
    // it, as the room is a fake.
    await local.fault({ method: 'GET', path: '/api/v1/socket/room', body: { code: 0, data: { data: { room_id: 'room-1', url: 'ws://127.0.0.1:9/room' } } } });
    await dispatch('login');
    // The fake does not open by itself, so the test reports the opening, upon which the tracker
    // subscribes.
    rooms.at(-1)!.handlers.onopen!();
    return rooms.at(-1)!;
  };

  it('subscribes to the room, and a callback brings the result in without a poll', async () => {
    const room = await joinRoom();
    expect(room.subscribed).toEqual(['room-1']);
    const row = await uploaded('tx-9');
    await dispatch('check_progress', row.id);
    queue.destroy(); // no poll will run: only the room can bring the result
    await answer({ status: 2, after_img: 'http://x/r.jpg' });
    room.listener!({ event: 'photo_callback', transaction_id: 'tx-9' });
    await until(async () => (await statusOf(row)) === 4);
    // The photo was already being watched, so its callback is used at once and not kept for a
    // later "check_progress".
    expect(tracker.callbackUids.has('tx-9')).toBe(false);
  });

  // A callback for a photo nobody watches yet is remembered in `callbackUids`. The check it then
  // triggers belongs to the asking window; once that check has failed, the ordinary poll takes
  // over and answers the main window.
  it.each([
    ['succeeds', 'the window that sent "check_progress"', []],
    ['fails', 'the main window, from the poll that follows', [500]],
  ])('runs the check at once when the callback came before "check_progress"; when that check %s it answers %s', async (outcome, _who, failures) => {
    const room = await joinRoom();
    const row = await uploaded('tx-early');
    room.listener!({ event: 'photo_callback', transaction_id: 'tx-early' });
    await until(() => tracker.callbackUids.has('tx-early'));
    // Queued before the good answer, so a failure meets the immediate check and the result is left
    // for the poll.
    for (const status of failures) await local.fault({ method: 'POST', path: query, status });
    await answer({ status: 2, after_img: 'http://x/r.jpg' });
    await dispatch('check_progress', row.id);
    await until(async () => (await statusOf(row)) === 4);
    const [asked, main] = outcome === 'succeeds' ? [sender.sent, received] : [received, sender.sent];
    expect(messages('ready_to_download', asked)).toMatchObject([{ id: row.id, status: 4, url: 'http://x/r.jpg' }]);
    expect(messages('UpdateTaskList', asked)).toHaveLength(1);
    expect(messages('ready_to_download', main)).toEqual([]);
    expect(messages('UpdateTaskList', main)).toEqual([]);
    expect(messages('vt-stat')).toMatchObject([{ event_id: 'algorithm_check_time_async', status: 200 }]);
    // One query if the immediate check succeeds, two if it fails and the poll has to ask again.
    expect((await local.requests(query)).length).toBe(1 + failures.length);
  });

  describe('asks for every watched row once each time the room opens, since callbacks sent while it was closed are lost', () => {
    // Gives every row its own `uid`, since the tracker keeps its watches by `uid`, and returns the
    // rows still watched but with no poll waiting.
    const watch = async (count: number) => {
      const rows = [];
      for (let i = 0; i < count; i++) {
        const row = await uploaded(`tx-w${i}`);
        await dispatch('check_progress', row.id);
        rows.push(row);
      }
      // The spaced poll is far behind: only the room's opening can bring the results in soon.
      queue.destroy();
      return rows;
    };
    const allRetouched = async (rows: TaskRow[]) => (await Promise.all(rows.map(statusOf))).every((status) => status === 4);

    it('when it opens again after closing by itself', async () => {
      const room = await joinRoom();
      // The rows are watched only after the first opening, so that opening had nothing to ask for
      // and the results must come from the second.
      const rows = await watch(3);
      room.handlers.onclose!();
      await answer({ status: 2, after_img: 'http://x/r.jpg' }, 3);
      await local.fault({ method: 'GET', path: '/api/v1/socket/room', body: { code: 0, data: { data: { room_id: 'room-2', url: 'ws://127.0.0.1:9/room' } } } });
      // Runs the held rejoin timer now instead of waiting out its five seconds.
      timers.fireLong();
      await until(() => rooms.length === 2);
      rooms[1].handlers.onopen!();
      await until(() => allRetouched(rows));
      expect(messages('ready_to_download')).toHaveLength(3);
      expect(tracker.checkingUids.size).toBe(0);
    });

    it('when it first opens, at most ten at a time, leaving a row still being retouched to its poll', async () => {
      // More than twice the limit of ten, so asking for all rows at once would be noticed.
      const rows = await watch(23);
      await local.fault({ method: 'POST', path: query, body: { code: 0, data: { status: 1 } }, delayMs: 20 });
      // The short delays make the queries overlap; with instant answers the highest count could
      // stay at 1 and prove nothing.
      await local.fault({ method: 'POST', path: query, body: { code: 0, data: { status: 2, after_img: 'http://x/r.jpg' } }, delayMs: 20, times: 22 });
      await local.fault({ method: 'GET', path: '/api/v1/socket/room', body: { code: 0, data: { data: { room_id: 'room-1', url: 'ws://127.0.0.1:9/room' } } } });
      await dispatch('login');
      rooms[0].handlers.onopen!();
      // Sorted because the queries run side by side, and which row receives the single
      // "processing" answer is not fixed.
      const statuses = async () => (await Promise.all(rows.map(statusOf))).sort();
      await until(async () => (await statuses()).filter((status) => status === 4).length === 22);
      expect(await statuses()).toEqual([2, ...Array(22).fill(4)]);
      // The row still being retouched must stay watched, or neither its poll nor a callback could
      // finish it.
      expect(tracker.checkingUids.size).toBe(1);
      // The polls were removed by `watch`, so the overlap comes from the catch-up itself.
      expect(queries.most).toBeGreaterThan(1);
      expect(queries.most).toBeLessThanOrEqual(catchUpBatch);
      // Asked once each: the row still being retouched waits for its spaced poll.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await local.requests(query)).length).toBe(23);
    });
  });

  it('opens no room when it was left while the room\'s address was being asked for', async () => {
    await local.fault({ method: 'GET', path: '/api/v1/socket/room', body: { code: 0, data: { data: { room_id: 'room-1', url: 'ws://127.0.0.1:9/room' } } }, delayMs: 100 });
    const joining = dispatch('login');
    // Leaving has to fall between the request and its answer, so the test first makes sure that
    // the request has reached the service.
    await until(async () => (await local.requests('/api/v1/socket/room')).length === 1);
    tracker.leave();
    await joining;
    expect(rooms).toEqual([]);
    // No timer may be held either, since a pending rejoin would open a room after the user had
    // left.
    expect(timers.heldCount).toBe(0);
  });

  it('joins again 5 s after the room closed by itself, but not after it was left', async () => {
    const room = await joinRoom();
    room.handlers.onclose!();
    expect(timers.delays).toContain(5000);
    await local.fault({ method: 'GET', path: '/api/v1/socket/room', body: { code: 0, data: { data: { room_id: 'room-2', url: 'ws://127.0.0.1:9/room' } } } });
    timers.fireLong();
    await until(() => rooms.length === 2);

    tracker.leave();
    expect(rooms[1].terminated).toBe(true);
    // A real socket also reports its close after being terminated. That late event must not be
    // taken for a lost connection and start a rejoin.
    rooms[1].handlers.onclose!();
    expect(timers.heldCount).toBe(0);
  });

  // Unencrypted `ws:` is accepted for the local machine only, `http:` not even there, and a text
  // that is no URL gives false instead of throwing.
  it.each([
    ['wss://room.example/ws', true],
    ['ws://127.0.0.1:8080/room', true],
    ['ws://localhost/room', true],
    ['ws://room.example/ws', false],
    ['http://127.0.0.1/room', false],
    ['not a url', false],
  ])('accepts the room address %s: %s', (url, accepted) => {
    expect(isAcceptedRoomUrl(url)).toBe(accepted);
  });
});

describe('the room client', () => {
  /** Timers whose intervals wait for `tick()`; the room client uses no other timer. */
  class IntervalTimers implements Timers {
    readonly intervals = new Map<number, { fn: () => void; ms: number }>();
    /**
     * Ids are never reused, so a restarted interval can be told from the one it replaced.
     */
    private nextId = 1;
    setInterval(fn: () => void, ms: number): unknown {
      const id = this.nextId++;
      this.intervals.set(id, { fn, ms });
      return id;
    }
    clearInterval(handle: unknown): void {
      this.intervals.delete(handle as number);
    }
    setTimeout(): unknown {
      // Throws so that a time-out set by the client would fail the test instead of being silently
      // ignored.
      throw new Error('the room client keeps no time-outs');
    }
    clearTimeout(): void {}
    now(): number {
      return 0;
    }
    tick(): void {
      // Walks over a copy: a callback that restarted its interval would add an entry to the map,
      // and iterating over the map itself would then visit that one too.
      for (const { fn } of [...this.intervals.values()]) fn();
    }
  }

  let server: WebSocketServer;
  let clock: IntervalTimers;
  /** What the room heard from the client: frames parsed, pings by payload. */
  let heard: { frames: unknown[]; pings: string[]; peer?: WebSocket };
  let roomClients: RoomSocket[];

  beforeEach(async () => {
    heard = { frames: [], pings: [] };
    roomClients = [];
    clock = new IntervalTimers();
    // Port 0 lets the system choose a free port, which `openClient` reads back from the server's
    // address.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    server.on('connection', (peer) => {
      heard.peer = peer;
      peer.on('message', (raw) => heard.frames.push(JSON.parse(raw.toString())));
      peer.on('ping', (data) => heard.pings.push(data.toString()));
    });
    await new Promise((resolve) => server.once('listening', resolve));
  });
  afterEach(async () => {
    // The clients go first, because closing the server may otherwise wait for connections that are
    // still open.
    for (const client of roomClients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A client of the test room, open; `closed` counts its onclose calls. */
  async function openClient() {
    const events = { opened: 0, closed: 0 };
    const { port } = server.address() as { port: number };
    const client = new RoomSocket(`ws://127.0.0.1:${port}`, { onopen: () => void events.opened++, onclose: () => void events.closed++ }, clock);
    roomClients.push(client);
    // The client's opening and the server's connection event may come in either order, and later
    // steps use `peer`, so both are awaited.
    await until(() => events.opened === 1 && heard.peer !== undefined);
    return { client, events };
  }

  /** Every frame the client sent before has reached the room once this marker has. */
  async function roundTrip(client: RoomSocket) {
    // Relies on one connection delivering its frames in order. It also replaces the client's last
    // subscription, so a test must do its own unsubscribing before calling this.
    client.subscribe('marker');
    await until(() => heard.frames.some((f) => (f as { topic?: string }).topic === 'marker'));
    return heard.frames.filter((f) => (f as { topic?: string }).topic !== 'marker');
  }

  // Several topics travel in a single frame, joined by a comma, and `unsubscribe` without a topic
  // repeats the topics of the last subscription.
  it.each([
    ['publish', (c: RoomSocket) => c.publish('room-1', { n: 1 }), [{ type: 'publish', topic: 'room-1', data: { n: 1 } }]],
    ['subscribe to one topic', (c: RoomSocket) => c.subscribe('room-1'), [{ type: 'subscribe', topic: 'room-1', data: '' }]],
    ['subscribe to several', (c: RoomSocket) => c.subscribe(['a', 'b']), [{ type: 'subscribe', topic: 'a,b', data: '' }]],
    [
      'unsubscribe from the last subscription',
      (c: RoomSocket) => (c.subscribe(['a', 'b']), c.unsubscribe()),
      [{ type: 'subscribe', topic: 'a,b', data: '' }, { type: 'unSubscribe', topic: 'a,b', data: '' }],
    ],
  ])('sends the frames of %s', async (_name, act, frames) => {
    const { client } = await openClient();
    expect(act(client)).toBeUndefined();
    expect(await roundTrip(client)).toEqual(frames);
  });

  it.each([
    ['', 'news'],
    ['room-1', ''],
    ['room-1', undefined],
  ])('publishes nothing for topic %j and data %j, answering an error record', async (topic, data) => {
    const { client } = await openClient();
    expect(client.publish(topic, data)).toEqual({ type: 'error', info: 'topic或data参数不能为空' });
    // The marker arriving alone proves that the refused publish sent nothing; an error record by
    // itself would not.
    expect(await roundTrip(client)).toEqual([]);
  });

  it('calls back an unsubscription once its frame has gone', async () => {
    const { client } = await openClient();
    client.subscribe('room-1');
    let called = 0;
    client.unsubscribe(undefined, () => void called++);
    await until(() => called === 1);
    expect(await roundTrip(client)).toContainEqual({ type: 'unSubscribe', topic: 'room-1', data: '' });
  });

  it('pings the room with "9" every 30 s while open, keeps one timer when the room pings, and stops on close', async () => {
    const { events } = await openClient();
    expect([...clock.intervals.values()].map((i) => i.ms)).toEqual([30000]);
    // Two ticks stand for a minute of waiting.
    clock.tick();
    clock.tick();
    await until(() => heard.pings.length === 2);
    expect(heard.pings).toEqual(['9', '9']);

    const before = [...clock.intervals.keys()];
    let ponged = false;
    // The listener is set before the ping goes out, so the pong cannot be missed.
    heard.peer!.once('pong', () => (ponged = true));
    heard.peer!.ping();
    await until(() => ponged);
    expect(clock.intervals.size).toBe(1);
    // One interval under a new id: the room's ping replaced the timer, so the 30 s start over,
    // rather than adding a second timer beside the first.
    expect([...clock.intervals.keys()]).not.toEqual(before);

    heard.peer!.close();
    await until(() => events.closed === 1);
    // An interval left behind would go on pinging a closed socket.
    expect(clock.intervals.size).toBe(0);
  });
});
