/** Where host messages end up in the page, and how an offered text is fetched. */
export interface DeliveryOptions {
  /** Hands a message to the page's listeners. */
  deliver(channel: string, payload: unknown): void;
  /** Fetches the text offered at an address of the app server. */
  fetchText(address: string): Promise<string>;
  /** Told of a message that was lost (its text could not be fetched or read). */
  lost(channel: string, reason: unknown): void;
}

/** The host's two ways of handing the page a message. */
export interface OrderedDelivery {
  /** A message that came with its payload. */
  deliver(channel: string, payload: unknown): void;
  /** A message whose JSON text the host offered on the app server (a long one). */
  deliverOffered(channel: string, address: string): void;
}

/**
 * Hands host messages to the page in the order the host sent them. A long message comes as the
 * address of its text, which the page fetches over loopback; the messages after it wait for it,
 * and while none is being fetched a message is handed over at once.
 */
export function orderedDelivery(options: DeliveryOptions): OrderedDelivery {
  let fetching = 0;
  let chain: Promise<void> = Promise.resolve();
  const handOver = (channel: string, payload: unknown) => options.deliver(channel, payload);
  return {
    deliver(channel, payload) {
      if (fetching === 0) handOver(channel, payload);
      else chain = chain.then(() => handOver(channel, payload));
    },
    deliverOffered(channel, address) {
      fetching += 1;
      const text = options.fetchText(address).then(
        (body) => ({ body }),
        (reason: unknown) => ({ reason }),
      );
      chain = chain.then(async () => {
        const got = await text;
        fetching -= 1;
        if ('reason' in got) return options.lost(channel, got.reason);
        let payload: unknown;
        try {
          payload = JSON.parse(got.body);
        } catch (error) {
          return options.lost(channel, error);
        }
        handOver(channel, payload);
      });
    },
  };
}
