import { createHostClients, type HostClients } from '../service/apiClient.ts';
import { cookieReader } from '../service/authHeaders.ts';
import { MemoryCookieService } from '../shell/cookies.ts';

/**
 * The host's service clients against a test service, signed in as the host is: `token` is the
 * session cookie "Tellaro" of the service's address, read through the host's own cookie reader.
 */
export async function signedInClients(serviceUrl: string, token: string): Promise<HostClients> {
  const cookies = new MemoryCookieService();
  await cookies.set({ url: serviceUrl, name: 'Tellaro', value: token });
  return createHostClients({ hostApiBase: `${serviceUrl}/api`, channelCode: 'QZ_morvel', readCookie: cookieReader(() => cookies, serviceUrl) });
}
