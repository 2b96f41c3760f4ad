import type { OfferedBody } from '../../shared/messages/pipeline.ts';

/**
 * Fetches a body the host offered this window at a one-time address on the app origin (bulk
 * data that would be slow over the bridge). Rejects when the address is no longer served.
 */
export async function fetchOffered<T>(offer: OfferedBody): Promise<T> {
  const response = await fetch(offer.address, { cache: 'no-store', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the host's offer was not served (${response.status})`);
  return (await response.json()) as T;
}
