import { isOldMacOS } from '../platform/flags.ts';
import type { HostPart } from '../shell/partContext.ts';
import { onFirstShow, type FirstShowSource } from './firstShow.ts';
import { ImageWorkerHub } from './imageWorkerHub.ts';
import { RawWorkerHub, type RawSettings } from './rawWorkerHub.ts';

/** What the worker hubs work with. */
export interface WorkersInputs {
  imageCache: string;
  rawImageCache: string;
  /** The RAW conversion settings of this run. */
  rawSettings: RawSettings;
  /** The application shell, whose first showing of the main window starts the processes. */
  firstShow: FirstShowSource;
  /** A row's RAW photo was converted for its upload (the upload stage records the file). */
  onExportConverted(rowId: number, resultPath: string): void;
}

/** The image and RAW worker hubs of the running host. */
export interface Workers {
  image: ImageWorkerHub;
  raw: RawWorkerHub;
}

/**
 * The image and RAW workers: their messages from the start, their processes once the main window
 * is first shown; the processes end with the part, the RAW ones first.
 */
export const workersPart: HostPart<WorkersInputs, Workers> = {
  name: 'workers',
  start({ hub, lifetime }, { imageCache, rawImageCache, rawSettings, firstShow, onExportConverted }) {
    const image = new ImageWorkerHub({ hub, cachePath: imageCache });
    image.register();
    lifetime.add(() => image.stop());
    lifetime.add(onFirstShow(firstShow, () => image.openChildProcess(), 'the image workers did not start:'));
    const raw = new RawWorkerHub({ hub, cachePath: rawImageCache, settings: rawSettings, enabled: !isOldMacOS, onExportConverted });
    raw.register();
    lifetime.add(() => raw.stop());
    lifetime.add(onFirstShow(firstShow, () => raw.openRawChildProcess(), 'the RAW workers did not start:'));
    return { image, raw };
  },
};
