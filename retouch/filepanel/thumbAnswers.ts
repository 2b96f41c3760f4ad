import { nextTick } from 'vue';
import { toDisposable, type Disposable } from '../../shared/lifetime.ts';
import type { Host } from '../../window/host/hostBridge.ts';
import type { AppStore } from '../../window/store/storeAccess.ts';
import { recordRawAnswer, recordThumbAnswer } from './thumbRequests.ts';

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
export function recordPictureAnswers(bridge: Host, store: AppStore): Disposable {
  const stops = [
    bridge.on('on-compress-thumb', (answer) => void nextTick(() => recordThumbAnswer(store, answer))),
    bridge.on('preview_raw_img_compress_res', (answer) => recordRawAnswer(store, answer)),
  ];
  return toDisposable(() => {
    for (const stop of stops) stop();
  });
}
