import { command, defineDomain, request } from './define.ts';
import { anything } from './read.ts';

/** Channels that end-to-end tests use on a host started as its own process; only in test mode. */
export const testingMessages = defineDomain({
  commands: {
    'test:throw-uncaught': command(anything, { testOnly: true }),
  },
  requests: {
    'test:ping': request<unknown, unknown>(anything, { testOnly: true }),
  },
});
