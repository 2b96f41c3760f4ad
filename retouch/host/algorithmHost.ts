import type { BuildSettings } from '../../shared/buildSettings.ts';
import type { ServiceHosts } from '../../shared/serviceHosts.ts';
import { facts, hasHost } from '../../window/host/hostBridge.ts';

/** What the algorithm client reads of the run: the service addresses, the build, the preview's time-out when the run sets one. */
export interface AlgorithmRunFacts {
  hosts: Partial<ServiceHosts>;
  build: Partial<BuildSettings>;
  timeoutMs?: number;
}

/** The run's facts for the algorithm client; none outside the application. */
export function algorithmRunFacts(): AlgorithmRunFacts {
  if (!hasHost()) return { hosts: {}, build: {} };
  const known = facts();
  return { hosts: known.serviceHosts ?? {}, build: known.build ?? {}, timeoutMs: known.previewTimeoutMs };
}
