import type { CropData } from './cropHistory.ts';
import { hostRenders } from './confirmRules.ts';

/** The image a confirm was made from, as it was when the user confirmed. */
export interface ConfirmedImage {
  originPath: string;
  /** The display path (the source, or the object URL of an earlier crop). */
  path: string;
  resultPath: string;
}

/** What a confirm works with. */
export interface ConfirmDeps {
  /** The page's render of the crop: a JPEG at quality 0.95. */
  renderOnPage(): Promise<Blob>;
  /** Writes the page's JPEG as the image's result (`previous`, or a fresh name after `sourceName`); answers its path. */
  save(jpeg: Blob, sourceName: string, previous: string): Promise<string>;
  /** The host crops `source` by the record into the image's result; answers its path. */
  renderOnHost(source: string, sourceName: string, previous: string, data: CropData): Promise<string>;
  /** The bytes of a written result, to show it. */
  read(resultPath: string): Promise<Blob>;
  /** Resolves once the results folder was emptied for this window. */
  cacheReady(): Promise<void>;
  /** Files the result under the image; false when the image has left the list. */
  file(originPath: string, fields: { path: string; resultPath: string }): Promise<boolean>;
  /** Deletes a result nobody holds any more. */
  discard(resultPath: string): Promise<unknown>;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
}

/** The file name of a path. */
const fileName = (file: string) => file.split(/[\\/]/).pop() ?? file;

/**
 * Writes a confirmed crop and files it under the image it was made from, whichever image is
 * current by the time the JPEG is ready. Crops above the page's limit are rendered by the host
 * from the crop record. An image removed meanwhile gets nothing and its new file is deleted.
 * Answers the filed fields, or undefined when the image has left the list.
 * @throws when the crop cannot be rendered or written (nothing is filed).
 */
export async function confirmCrop(
  image: ConfirmedImage,
  crop: { data: CropData; natural: { width: number; height: number } },
  deps: ConfirmDeps,
): Promise<{ path: string; resultPath: string } | undefined> {
  await deps.cacheReady();
  const sourceName = fileName(image.originPath);
  let resultPath: string;
  let shown: Blob;
  if (hostRenders(crop.data, crop.natural)) {
    resultPath = await deps.renderOnHost(image.resultPath || image.originPath, sourceName, image.resultPath, crop.data);
    shown = await deps.read(resultPath);
  } else {
    shown = await deps.renderOnPage();
    resultPath = await deps.save(shown, sourceName, image.resultPath);
  }
  const path = deps.createUrl(shown);
  if (!(await deps.file(image.originPath, { path, resultPath }))) {
    deps.revokeUrl(path);
    await deps.discard(resultPath);
    return undefined;
  }
  if (image.path && image.path !== image.originPath && image.path !== path) deps.revokeUrl(image.path);
  return { path, resultPath };
}
