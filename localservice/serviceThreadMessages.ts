// What the host and the local service's thread (serviceThread.ts) tell each other.

/** What the host hands the thread. */
export interface ServiceThreadData {
  dataDir: string;
  /** The port preferred; when it is taken, any free one. */
  port: number;
  testMode: boolean;
}

/** The thread's messages: where the service listens, or why it did not start; that it has closed. */
export type ServiceThreadMessage = { kind: 'listening'; url: string } | { kind: 'failed'; message: string } | { kind: 'closed' };

/** The host's message that ends the service. */
export const closeServiceMessage = 'close';
