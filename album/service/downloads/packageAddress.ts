/**
 * The check of package addresses for the download queue: an https address anywhere, or an
 * address on the origin of the service's API host (the local service serves its packages over
 * plain http). Anything else, or text that is no address, is refused.
 */
export function packageAddressCheck(apiHost: () => string): (url: string) => boolean {
  return (url) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    if (target.protocol === 'https:') return true;
    if (target.protocol !== 'http:') return false;
    try {
      return target.origin === new URL(apiHost()).origin;
    } catch {
      return false;
    }
  };
}
