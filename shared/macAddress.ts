/** One address of a network interface, as the system lists it. */
export interface InterfaceAddress {
  family: string | number;
  address: string;
  mac: string;
}

/**
 * The machine's MAC address for company identity: walking the interfaces and their addresses
 * in order, the MAC of the last IPv4 address that is not 127.0.0.1 and whose MAC is not
 * 00:00:00:00:00:00; undefined when none qualifies.
 */
export function pickMacAddress(interfaces: Record<string, readonly InterfaceAddress[] | undefined>): string | undefined {
  let mac: string | undefined;
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      const ipv4 = address.family === 'IPv4' || address.family === 4;
      if (ipv4 && address.address !== '127.0.0.1' && address.mac !== '00:00:00:00:00:00') mac = address.mac;
    }
  }
  return mac;
}
