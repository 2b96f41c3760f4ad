import { channelCodeOf } from '../../shared/buildSettings.ts';
import type { HostFacts, MachineFacts, StatFacts } from '../../shared/hostBridge.ts';

/** The machine facts (`facts().machine`) and the analytics settings (`facts().stat`) the host hands every page. */
export type { MachineFacts, StatFacts };

/** Added to the parameters of every event and page view. */
export interface StatSystemFields {
  platform: string;
  mac_addr: string;
  arch: string;
  /** Total memory in bytes divided by 1024. */
  ram_total: number;
  os_version: string;
  client_from: string;
}

/** `mac_addr` when the host could not read the machine's MAC address. */
export const macAddressFailure = 'failed to get the MAC address';

/** The machine facts of `hostFacts`, each missing one left out. */
export function machineFactsOf(hostFacts: Partial<HostFacts>): Partial<MachineFacts> {
  const machine = hostFacts.machine;
  return machine && typeof machine === 'object' ? (machine as Partial<MachineFacts>) : {};
}

/**
 * The system fields from the host's facts. The MAC address is read by the host (pages have no
 * access to the network interfaces); when it found none, `mac_addr` is `macAddressFailure`.
 */
export function statSystemFields(hostFacts: Partial<HostFacts>): StatSystemFields {
  const machine = machineFactsOf(hostFacts);
  return {
    platform: machine.platform ?? hostFacts.osPlatform ?? '',
    mac_addr: typeof machine.macAddress === 'string' && machine.macAddress ? machine.macAddress : macAddressFailure,
    arch: machine.arch ?? hostFacts.arch ?? '',
    ram_total: typeof machine.totalmem === 'number' ? machine.totalmem / 1024 : 0,
    os_version: machine.release ?? '',
    client_from: channelCodeOf(hostFacts.build),
  };
}
