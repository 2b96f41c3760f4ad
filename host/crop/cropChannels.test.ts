/*
 * Sends malformed and wrongly addressed messages to the batch crop channels on a real MessageHub
 * and checks the answers. Each test builds its own hub through registered(), whose fake store
 * notes a method's name and throws when it is called. A bad payload must therefore be refused
 * before the store is used: the answer has to be BAD_PAYLOAD and the touched list empty.
 */
import { describe, expect, it } from 'vitest';
import { cropMessages } from '../../shared/messages/crop.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { CropTaskStore } from '../store/cropTaskStore.ts';
import { registerBatchCrop } from './batchCrop.ts';

const main = { id: 1, role: 'main' as const, send: () => {} };
const badPayload = { ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } };

/** The batch crop on a real hub, with a store that fails the test when a malformed message reaches it. */
function registered() {
  const hub = new MessageHub();
  const touched: string[] = [];
  // Reading a store member only hands back a function, so registration may pick up methods freely;
  // calling one is what counts. The name is noted before the throw, so the call still shows in
  // touched if the error is turned into an answer.
  const store = new Proxy({} as CropTaskStore, {
    get: (_target, name) => () => {
      touched.push(String(name));
      throw new Error('the store was used for a malformed message');
    },
  });
  registerBatchCrop(partContext(hub), { store, editorCache: '/tmp/EditorHistoryTempCache' });
  return { hub, touched };
}

const folder = (children: unknown[]) => ({ type: 'dir', path: '/p/Day', name: 'Day', children });
/**
 * The extra fields are spread last and so override the defaults: { userId: undefined } keeps the
 * key but takes its value away.
 */
const exportOf = (data: unknown, extra: Record<string, unknown> = {}) => ({ data, needImport: 0, parent: null, userId: 7, dealUid: 'd', ...extra });

describe('the batch crop channels', () => {
  it('have exactly one owner each', () => {
    const { hub } = registered();
    const ours = [...Object.keys(cropMessages.commands), ...Object.keys(cropMessages.requests)];
    // This hub holds the batch crop alone, so problems about other channels are filtered out; the
    // quotes stop a name from matching inside a longer one.
    expect(hub.registrationProblems({ testMode: false }).filter((problem) => ours.some((name) => problem.includes(`"${name}"`)))).toEqual([]);
  });

  it.each([
    ['insert_crop_data_to_db', [folder([])]],
    ['insert_crop_data_to_db', exportOf(folder([]))],
    ['insert_crop_data_to_db', exportOf([folder([])], { userId: undefined })],
    ['insert_crop_data_to_db', exportOf([folder([{ type: 'file', path: '/p/Day/a.jpg', name: 'a.jpg' }])])],
    ['insert_crop_data_to_db', exportOf([folder([{ type: 'file', path: '/p/Day/a.jpg', name: 'a.jpg', cropData: 5 }])])],
    ['insert_crop_data_to_db', exportOf([{ type: 'link', path: '/p', name: 'p' }])],
    ['insert_crop_data_to_db', exportOf([folder([])], { needImport: 2 })],
    ['insert_crop_data_to_db', exportOf([folder([])], { defaultPath: ['/out'] })],
    ['refresh-crop-task-list', 7],
    ['refresh-crop-task-list', { userId: { id: 7 } }],
    ['update-crop-task-list', 'user'],
    ['update-crop-task-list', { userId: true }],
    ['crop-file-remove', { userId: 7, action: 'some', ids: [] }],
    ['crop-file-remove', { userId: 7, action: 'batch', ids: 3 }],
    ['crop-file-remove', { userId: 7, action: 'batch', ids: ['x'] }],
    ['expand-crop-reload-data', [1, 2]],
    ['expand-crop-reload-data', { data: [{ id: 1 }], expandKeys: [] }],
    ['expand-crop-reload-data', { data: [], expandKeys: 'all' }],
  ])('answer %s with %j as a bad payload', async (channel, payload) => {
    const { hub, touched } = registered();
    const answer = channel === 'expand-crop-reload-data' ? await hub.invoke(main, channel, payload) : await hub.dispatch(main, channel, payload);
    expect(answer).toEqual(badPayload);
    expect(touched).toEqual([]);
  });

  it('are for the main window only', async () => {
    const { hub } = registered();
    // The payload is well formed, so the role alone causes the refusal: the same payload sent as
    // main succeeds below.
    expect(await hub.invoke({ ...main, role: 'album' }, 'expand-crop-reload-data', { data: [], expandKeys: [] })).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(await hub.invoke(main, 'expand-crop-reload-data', { data: [], expandKeys: [] })).toEqual({ ok: true, value: { tableData: [], tableCount: {} } });
  });
});
