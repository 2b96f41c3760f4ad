import { defineDomain } from './define.ts';

/** The psd channels. */
export const psdMessages = defineDomain({});
