import { defineDomain } from './define.ts';

/** The pipeline channels. */
export const pipelineMessages = defineDomain({});
