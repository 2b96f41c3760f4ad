/** Values of the `status` column of `output`: where an output job stands. */
export const outputStatus = Object.freeze({
  waiting: 0,
  rendering: 1,
  paused: 2,
  done: 3,
  failed: 4,
});

export type OutputStatus = (typeof outputStatus)[keyof typeof outputStatus];

/** Every value of `outputStatus`. */
export const outputStatusValues: readonly OutputStatus[] = Object.freeze(Object.values(outputStatus));

/** The jobs a start of the queue loads: every one that is not done. */
export const unfinishedOutputStatuses: readonly OutputStatus[] = Object.freeze([outputStatus.waiting, outputStatus.rendering, outputStatus.paused, outputStatus.failed]);
