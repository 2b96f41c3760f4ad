/**
 * Starts `read` now and answers an asker that hands out that read's promise on its first call and
 * reads afresh on every later call. A window uses it for what its first navigation needs from the
 * host (the session token): the round trip over the bridge then runs while the window sets itself
 * up instead of after, and no later navigation sees a value read before it.
 */
export function readAhead<T>(read: () => Promise<T>): () => Promise<T> {
  let ahead: Promise<T> | undefined = read();
  return () => {
    const answer = ahead ?? read();
    ahead = undefined;
    return answer;
  };
}
