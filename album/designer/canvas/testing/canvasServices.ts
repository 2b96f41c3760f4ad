import mitt from 'mitt';
import { vi } from 'vitest';
import type { RootBusEvents } from '../../../../window/entry/eventBus.ts';
import { windowServicesKey, type WindowServices } from '../../../../window/entry/windowServices.ts';

/** The window services a canvas component reads, with a real bus that records every event sent on it. */
export function canvasServices(platform: 'win' | 'mac' = 'win') {
  const bus = mitt<RootBusEvents>();
  const sent: [name: string, payload: unknown][] = [];
  bus.on('*', (name, payload) => sent.push([String(name), payload]));
  const warning = vi.fn();
  const services = { $bus: bus, $platform: platform, $message: { warning } } as unknown as WindowServices;
  return {
    bus,
    warning,
    /** The names of the events sent so far. */
    names: () => sent.map(([name]) => name),
    /** The payloads sent under `name`. */
    payloads: (name: string) => sent.filter(([sentName]) => sentName === name).map(([, payload]) => payload),
    clear: () => sent.splice(0),
    global: { provide: { [windowServicesKey as symbol]: services } },
  };
}
