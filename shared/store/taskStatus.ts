/** Values of the `status` column of `task`. */
export const taskStatus = Object.freeze({
  waiting: 0,
  uploading: 1,
  uploaded: 2,
  dirInProgress: 3,
  retouched: 4,
  downloading: 5,
  done: 6,
  uploadFailed: -1,
  retouchFailed: -2,
  downloadFailed: -3,
  void: -4,
  paused: -5,
});

export type TaskStatus = (typeof taskStatus)[keyof typeof taskStatus];

/** Every value of `taskStatus`. */
export const taskStatusValues: readonly TaskStatus[] = Object.freeze(Object.values(taskStatus));

/** The failures a retry ("重修") sends back to their stage: upload, retouching and download failed. */
export const retriedTaskStatuses = Object.freeze([taskStatus.uploadFailed, taskStatus.retouchFailed, taskStatus.downloadFailed] as const);

/** Statuses 0 to 5 are unfinished; every other value counts as finished for the roll-up. */
export function isUnfinishedTaskStatus(status: number | null | undefined): boolean {
  return typeof status === 'number' && status >= taskStatus.waiting && status <= taskStatus.downloading;
}

/**
 * Values of the `status` column of `crop_task`. 5 is never written; the pages count it with
 * the waiting rows and show it as cropping.
 */
export const cropTaskStatus = Object.freeze({
  waiting: 0,
  cropping: 5,
  cropped: 10,
  failed: -10,
});

export type CropTaskStatus = (typeof cropTaskStatus)[keyof typeof cropTaskStatus];

/** Every value of `cropTaskStatus`. */
export const cropTaskStatusValues: readonly CropTaskStatus[] = Object.freeze(Object.values(cropTaskStatus));

/** A crop row from waiting (0) to cropping (5) is unfinished: it may not be removed yet. */
export function isUnfinishedCropTaskStatus(status: number): boolean {
  return status >= cropTaskStatus.waiting && status <= cropTaskStatus.cropping;
}
