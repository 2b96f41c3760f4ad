import { allAppRoles, command, defineDomain, event, request, type WindowRole } from './define.ts';
import { anything } from './read.ts';

/** Channels that end-to-end tests use on a host started as its own process; only in test mode. */
export const testingMessages = defineDomain({
  commands: {
    /** Throws the payload's text outside any handler, as an uncaught error of the host. */
    'test:throw-uncaught': command(anything, { testOnly: true }),
  },
  requests: {
    /** Answers the payload. */
    'test:ping': request(anything, { testOnly: true }).answers<unknown>(),
    /** Answers the payload and the role of the window that asked: any app window may ask. */
    'test:echo': request(anything, { testOnly: true, roles: allAppRoles }).answers<{ payload: unknown; role: WindowRole }>(),
  },
  events: {
    /** A message tests send to a window before its page listens. */
    'test:early': event<unknown>(),
  },
});
