import type { ApiResult } from '../request/apiError.ts';
import type { BroadbandInfo } from '../stat/StatService.ts';

export interface AccountReportDeps {
  /** Restarts the account's unfinished work (`ActiveQueue`). */
  activeQueue(): void;
  /** The machine as the report describes it ({platform, cpus, arch, totalmem, freemem}). */
  machineInfo(): Promise<unknown>;
  macAddress(): string | undefined;
  postMachineInfo(request: { mac_address: string; machine_info: unknown }): Promise<unknown>;
  postBroadbandInfo(): Promise<ApiResult<{ info?: string; addr?: string }> | undefined>;
  reportBroadband(info: BroadbandInfo): void;
}

const noLine = { basic_rate_down: 0, basic_rate_up: 0, dial_acct: '', target_rate_down: 0, target_rate_up: 0 };

/** The line facts of the service's `info` JSON text; null gives the empty line. Throws on a text that is not JSON. */
function lineFacts(info: unknown): Omit<BroadbandInfo, 'addr' | 'phone'> {
  const parsed: unknown = JSON.parse(String(info));
  return parsed && typeof parsed === 'object' ? (parsed as Omit<BroadbandInfo, 'addr' | 'phone'>) : { ...noLine };
}

/**
 * What the root page starts each time the signed-in account's phone number becomes known: the
 * account's queues, the machine report and, once per window run (not again after a change of
 * account), the broadband report. Every report fails silently. Answers the handler of a phone
 * change; an empty number starts nothing.
 */
export function accountReports(deps: AccountReportDeps): (phone: string) => Promise<void> {
  let broadbandInfoReported = false;

  const reportMachine = async () => {
    try {
      await deps.postMachineInfo({ mac_address: deps.macAddress() ?? '', machine_info: JSON.stringify(await deps.machineInfo()) });
    } catch {
      // the machine report is best effort
    }
  };

  const reportBroadband = async (phone: string) => {
    try {
      const answer = await deps.postBroadbandInfo();
      if (!answer?.data || answer.code !== 200) return;
      deps.reportBroadband({ ...lineFacts(answer.data.info), addr: answer.data.addr, phone });
    } catch {
      // the broadband report is best effort
    }
  };

  return async (phone) => {
    if (!phone) return;
    deps.activeQueue();
    const work = [reportMachine()];
    if (!broadbandInfoReported) {
      broadbandInfoReported = true;
      work.push(reportBroadband(phone));
    }
    await Promise.all(work);
  };
}
