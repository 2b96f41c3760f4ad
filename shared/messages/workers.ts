import { defineDomain } from './define.ts';

/** The workers channels. */
export const workersMessages = defineDomain({});
