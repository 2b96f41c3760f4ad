import type { LatestClient } from '../api/serviceClientApi.ts';
import { dispatchFree, type RootDeps } from './rootDeps.ts';
import { appStore } from '../store/modules/appStore.ts';

/** The update re-check period: 30 min. */
export const UPDATE_RECHECK_MS = 1_800_000;

const declinedKey = (version: string) => `version_update_later_${version}`;
const isTrue = (value: unknown) => value === true || value === 1;

/** Whether the service offers a newer client: `is_new_version` true (or 1) and an address to fetch it from. */
export function hasNewVersion(latest: LatestClient | undefined): boolean {
  return isTrue(latest?.is_new_version) && Boolean(latest?.url);
}

/**
 * The update check of the main window. Only the main window asks for updates and sends
 * "check-update"; other windows never start it.
 */
export class UpdateCheck {
  private recheck: unknown;

  constructor(private readonly deps: RootDeps) {}

  /** At mount and each time the network comes back. */
  async run(): Promise<void> {
    const { deps } = this;
    if (deps.role !== 'main') return;
    try {
      const latest = await deps.getLatestClient();
      if (!(await this.offer(latest))) return;
    } catch {
      // the check fails silently; the next timer run or network return tries again
    }
    this.startRecheck();
  }

  /** Answers false when the offered version was declined earlier: that check starts no re-check. */
  private async offer(latest: LatestClient | undefined): Promise<boolean> {
    const { deps } = this;
    const url = typeof latest?.url === 'string' ? latest.url : '';
    const hasNew = hasNewVersion(latest) && url !== '';
    appStore(deps.store).commit('SET_HAS_NEW_VERSION', hasNew);
    if (!hasNew || !latest) return true;
    const version = String(latest.version ?? '');
    if (isTrue(latest.forced_update)) {
      deps.bridge.send('check-update', { url });
      return true;
    }
    let declined = false;
    try {
      declined = String((await deps.clientConfig.find(declinedKey(version)))?.value ?? '') === '1';
    } catch {
      // a failed lookup counts as no record
    }
    if (declined) return false;
    void deps.boxes.offerUpdate({ version, desc: String(latest.desc ?? '') }).then(async (answer) => {
      if (answer === 'update') return deps.bridge.send('check-update', { url });
      await deps.clientConfig.insert({ key: declinedKey(version), value: '1', desc: `暂不更新${version}版本` }).catch((error: unknown) => deps.console.error(error));
    });
    return true;
  }

  private startRecheck(): void {
    const { deps } = this;
    this.stop();
    this.recheck = deps.timers.setInterval(() => {
      void deps.getLatestClient().then(
        (latest) => appStore(deps.store).commit('SET_HAS_NEW_VERSION', hasNewVersion(latest)),
        () => undefined,
      );
    }, UPDATE_RECHECK_MS);
  }

  stop(): void {
    if (this.recheck !== undefined) this.deps.timers.clearInterval(this.recheck);
    this.recheck = undefined;
  }
}

/** The client configuration reads of the root, at mount and on network return. */
export function readClientConfiguration(deps: RootDeps): void {
  for (const action of ['GetClientConfig', 'GetClientMenuConfig', 'GetFeedbackConfig', 'GetTutorialVideo'] as const) dispatchFree(deps, appStore(deps.store).dispatch, action);
}
