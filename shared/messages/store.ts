import { defineDomain } from './define.ts';

/** The store channels. */
export const storeMessages = defineDomain({});
