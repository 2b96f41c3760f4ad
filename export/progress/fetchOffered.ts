import type { OfferedBody } from '../../shared/messages/pipeline.ts';

/**
 * The failure of an offer the host withdrew because it offered a newer one (410): not a fault,
 * the newer address follows.
 */
export class OfferWithdrawn extends Error {
  constructor() {
    super("the host's offer was withdrawn for a newer one");
    this.name = 'OfferWithdrawn';
  }
}

/**
 * Fetches a body the host offered this window at a one-time address on the app origin (bulk
 * data that would be slow over the bridge). Rejects with `OfferWithdrawn` when a newer offer
 * replaced it, and with a plain error when the address is not served otherwise.
 */
export async function fetchOffered<T>(offer: OfferedBody): Promise<T> {
  const response = await fetch(offer.address, { cache: 'no-store', credentials: 'same-origin' });
  if (response.status === 410) throw new OfferWithdrawn();
  if (!response.ok) throw new Error(`the host's offer was not served (${response.status})`);
  return (await response.json()) as T;
}
