import type { HostPart } from '../shell/partContext.ts';

/** The channels that end-to-end tests use on a host started as its own process; only in test mode. */
export const testMessagesPart: HostPart = {
  name: 'testing',
  start({ hub }) {
    hub.handle('test:ping', (_sender, payload) => payload);
    hub.handle('test:echo', (sender, payload) => ({ payload, role: sender.role }));
    hub.on('test:throw-uncaught', (_sender, payload) => {
      setTimeout(() => {
        throw new Error(String(payload ?? 'test error'));
      });
    });
  },
};
