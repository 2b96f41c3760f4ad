import { startHost } from './startHost.ts';

// The host process: starts, then stays up until it is told to stop.
const host = await startHost();
const keepAlive = setInterval(() => {}, 1 << 30);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearInterval(keepAlive);
  await host.stop();
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void stop().then(() => process.exit(0));
  });
}
