import { defineDomain } from './define.ts';

/** The shell channels. */
export const shellMessages = defineDomain({});
