import { defineDomain } from './define.ts';

/** The album channels. */
export const albumMessages = defineDomain({});
