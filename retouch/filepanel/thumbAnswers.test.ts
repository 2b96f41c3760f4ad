/*
 * Checks how picture answers sent by the host end up in the image store. Each test gets a new fake
 * host and store with the recorder attached to both; it emits an answer as the host would and then
 * reads the store's state. Thumbnail answers are read after pending promises have run, whereas the
 * RAW preview answer is expected in the state straight after the emit.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Disposable } from '../../shared/lifetime.ts';
import type { ThumbnailAnswer } from '../../shared/messages/workers.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import type { AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { recordPictureAnswers } from './thumbAnswers.ts';
import { imageStore } from '../store/imageStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

let fake: FakeHost;
let store: AppStore;
let answers: Disposable;

beforeEach(() => {
  fake = createFakeHost();
  store = fakeStore(fake, { modules: retouchModules });
  // Attached last because it needs both the host it listens to and the store it writes to.
  answers = recordPictureAnswers(fake, store);
});
// Also runs after the test that disposes the recorder itself, so a second dispose must do no harm.
afterEach(() => answers.dispose());

describe('the recorded thumbnail answers', () => {
  it.each<{ case: string; before: Record<string, string>; answer: ThumbnailAnswer; after: Record<string, string> }>([
    { case: 'a made thumbnail is its app-server address', before: {}, answer: { success: true, path: '/p/a.jpg', raw: 1, thumbPath: '/cache/ImageCache/a 1.jpg' }, after: { '/p/a.jpg': '/@local/%2Fcache%2FImageCache%2Fa%201.jpg' } },
    { case: 'a failed photo asked with raw 1 is "nonsupport.jpg"', before: {}, answer: { success: false, path: '/p/a.jpg', raw: 1, message: '格式不支持' }, after: { '/p/a.jpg': 'nonsupport.jpg' } },
    { case: 'a failed photo asked without raw is the photo itself', before: {}, answer: { success: false, path: '/p/a b.jpg' }, after: { '/p/a b.jpg': '/@local/%2Fp%2Fa%20b.jpg' } },
    { case: 'the crop editor\'s answer is left out', before: {}, answer: { success: true, path: '/p/c.jpg', isImgEdit: true, thumbPath: '/cache/c.jpg' }, after: {} },
    { case: 'an answer without a path is left out', before: {}, answer: { success: true, raw: 1, thumbPath: '/cache/x.jpg' }, after: {} },
    { case: 'a path with a thumbnail keeps the first', before: { '/p/a.jpg': '/@local/first.jpg' }, answer: { success: true, path: '/p/a.jpg', raw: 1, thumbPath: '/cache/again.jpg' }, after: { '/p/a.jpg': '/@local/first.jpg' } },
  ])('$case', async ({ before, answer, after }) => {
    // Seeds the record before the answer arrives, which lets the last row show that an existing
    // thumbnail is not replaced.
    imageStore(store).commit('SET_THUMB_RECORD', before);
    fake.emit('on-compress-thumb', answer);
    await flushPromises();
    expect(imageStore(store).state.thumbRecord).toEqual(after);
  });
});

describe('the recorder\'s life', () => {
  it('records a RAW preview answer under the width it was converted at', () => {
    fake.emit('preview_raw_img_compress_res', { success: true, path: '/p/b.CR2', width: 2000, resultPath: '/cache/b.jpg' });
    // The key is the width directly followed by the path, 2000 and /p/b.CR2, and the value is the
    // plain result path, not an encoded address as for thumbnails.
    expect(imageStore(store).state.rawImageCache).toEqual({ '2000/p/b.CR2': '/cache/b.jpg' });
  });

  it('records nothing once disposed', async () => {
    answers.dispose();
    fake.emit('on-compress-thumb', { success: true, path: '/p/a.jpg', raw: 1, thumbPath: '/cache/a.jpg' });
    fake.emit('preview_raw_img_compress_res', { success: true, path: '/p/b.CR2', width: 2000, resultPath: '/cache/b.jpg' });
    // Without this wait, a thumbnail recorded late would go unnoticed and the empty record would
    // prove nothing.
    await flushPromises();
    expect({ thumbs: imageStore(store).state.thumbRecord, raws: imageStore(store).state.rawImageCache }).toEqual({ thumbs: {}, raws: {} });
  });
});
