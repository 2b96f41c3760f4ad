import { defineDomain } from './define.ts';

/** The dialogs channels. */
export const dialogsMessages = defineDomain({});
