import { defineDomain } from './define.ts';

/** The crop channels. */
export const cropMessages = defineDomain({});
