import http from 'node:http';

/** What a raw GET ended with: the status, the bytes that arrived and whether the body was whole. */
export interface RawOutcome {
  status: number;
  body: Buffer;
  complete: boolean;
}

/**
 * A GET by node's http, so that a cut connection shows how many bytes arrived before it:
 * `done` resolves when the connection closes, `arrived(n)` once `n` bytes of the body are in.
 */
export function rawGet(url: string, headers: Record<string, string> = {}): { done: Promise<RawOutcome>; arrived: (bytes: number) => Promise<void> } {
  let received = Buffer.alloc(0);
  const arrivals: { bytes: number; resolve: () => void }[] = [];
  const done = new Promise<RawOutcome>((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (response) => {
        response.on('data', (chunk: Buffer) => {
          received = Buffer.concat([received, chunk]);
          for (const wait of arrivals.filter((a) => received.length >= a.bytes)) wait.resolve();
        });
        response.on('error', () => {});
        response.on('close', () => resolve({ status: response.statusCode ?? 0, body: received, complete: response.complete }));
      })
      .on('error', reject);
  });
  const arrived = (bytes: number) => new Promise<void>((resolve) => (received.length >= bytes ? resolve() : arrivals.push({ bytes, resolve })));
  return { done, arrived };
}
