import { defineDomain } from './define.ts';

/** The chrome channels. */
export const chromeMessages = defineDomain({});
