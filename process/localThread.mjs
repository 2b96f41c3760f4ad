// Entry of a thread of the local-algorithm pool. Threads do not inherit the TypeScript loader of
// the process (Node 20 runs no `--import` in threads), so the thread registers it, then loads its
// TypeScript body.
import { register } from 'tsx/esm/api';

register();
await import('./localThread.ts');
