import { defineDomain } from './define.ts';

/** The update channels. */
export const updateMessages = defineDomain({});
