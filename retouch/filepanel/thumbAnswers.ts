import { nextTick, watch } from 'vue';
import { toDisposable, type Disposable } from '../../shared/lifetime.ts';
import type { HostChannels } from '../../shared/messages/index.ts';
import type { StoreRoot } from '../../window/store/storeRoot.ts';
import { lostEntries, recordRawAnswer, recordThumbAnswer } from './thumbRequests.ts';
import { imageStore } from '../store/imageStore.ts';

/**
 * Records the host's thumbnail answers ("on-compress-thumb") in `thumbRecord` and its RAW preview
 * answers ("preview_raw_img_compress_res") in `rawImageCache`, each once, whichever grid asked
 * and whether or not any grid is mounted. The main window's frame starts it for its whole life
 * and disposes it when it goes; the grids only read what it records.
 *
 * A thumbnail answer is recorded after the next render (`nextTick`); a RAW answer at once. The
 * rules of each record (the crop editor's answers left out, the first value kept) are those of
 * `recordThumbAnswer` and `recordRawAnswer`.
 */
export function recordPictureAnswers(bridge: Pick<HostChannels, 'on'>, store: StoreRoot): Disposable {
  const stops = [
    bridge.on('on-compress-thumb', (answer) => void nextTick(() => recordThumbAnswer(imageStore(store), answer))),
    bridge.on('preview_raw_img_compress_res', (answer) => recordRawAnswer(imageStore(store), answer)),
  ];
  return toDisposable(() => {
    for (const stop of stops) stop();
  });
}

/**
 * Runs `askAgain` whenever `thumbRecord` or `rawImageCache` loses an entry: the cache tab's
 * clearing forgot the pictures whose files it deleted, and a grid must ask again for the rows in
 * view, which nothing else would make it do. For a grid's setup: it watches for the grid's life.
 */
export function whenPicturesForgotten(store: StoreRoot, askAgain: () => void): void {
  watch(
    () => [imageStore(store).state.thumbRecord, imageStore(store).state.rawImageCache] as const,
    ([thumbs, raws], [thumbsBefore, rawsBefore]) => {
      if (lostEntries(thumbs, thumbsBefore) || lostEntries(raws, rawsBefore)) askAgain();
    },
  );
}
