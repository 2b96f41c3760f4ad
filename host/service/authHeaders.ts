import os from 'node:os';
import { getLogger } from '../config/logging.ts';
import { pickMacAddress } from '../../shared/macAddress.ts';
import type { CookieService } from '../shell/cookies.ts';

/** Reads a cookie of the service's session; null when absent or unreadable. */
export type AuthCookieReader = (name: string) => Promise<string | null>;

/**
 * Reads the cookies the shared browser session holds for the build's API host (the built-in
 * one, also when a custom server is set): the value of the last cookie of that name, or null.
 */
export function cookieReader(cookies: () => CookieService | undefined, builtInApiHost: string): AuthCookieReader {
  return async (name) => {
    try {
      const service = cookies();
      if (!service || !builtInApiHost) return null;
      const found = await service.get(builtInApiHost, name);
      return found.length > 0 ? found[found.length - 1].value : null;
    } catch {
      return null;
    }
  };
}

/**
 * The machine's MAC address for company identity: of every interface address in order, the last
 * IPv4 one with a real MAC that is not 127.0.0.1; undefined when none.
 */
export function clientMacAddress(interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces): string | undefined {
  try {
    return pickMacAddress(interfaces() as Record<string, os.NetworkInterfaceInfo[]>);
  } catch (error) {
    getLogger('default').warn('获取mac地址失败', error instanceof Error ? error.message : error);
    return undefined;
  }
}

/**
 * The headers of a signed-in request: "Authorization" with the token cookie "Tellaro" and, when
 * acting for a company (cookie "x-client-corp" set and not "null"), "x-client-corp" and
 * "x-client-mac-address". Nothing without a token.
 */
export async function authHeaders(readCookie: AuthCookieReader, macAddress: string | undefined): Promise<Record<string, string>> {
  const token = await readCookie('Tellaro');
  if (!token) return {};
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  const corp = await readCookie('x-client-corp');
  if (corp && corp !== 'null') {
    headers['x-client-corp'] = corp;
    if (macAddress) headers['x-client-mac-address'] = macAddress;
  }
  return headers;
}
