import { decodeStatData } from '../../../shared/statEncoding.ts';
import type { StatRecord } from '../statRecord.ts';
import { statCookieName } from '../statState.ts';
import type { StatSender } from '../statSender.ts';

/** A report as the collector would read it. */
export interface CapturedReport {
  url: string;
  init: RequestInit;
  /** The query's keys and decoded values, in order. */
  query: [string, string][];
  /** The report's records; a single record is given as a list of one. */
  records: StatRecord[];
  /** Whether the report held one record rather than a list. */
  single: boolean;
}

/** Decodes the URL of a report. `debug` reads `data` as plain JSON. */
export function readReportUrl(url: string, init: RequestInit = {}, debug = false): CapturedReport {
  const query = [...new URL(url).searchParams.entries()];
  const data = query.find(([key]) => key === 'data')?.[1] ?? '';
  const parsed: StatRecord | StatRecord[] = JSON.parse(debug ? data : decodeStatData(data));
  return { url, init, query, records: Array.isArray(parsed) ? parsed : [parsed], single: !Array.isArray(parsed) };
}

/**
 * A sender that records every request and answers the statuses given in turn (200 when they run
 * out); a status of `null` fails as a transport error.
 */
export function captureSender(statuses: (number | null)[] = [], debug = false): { send: StatSender; reports: CapturedReport[]; calls: string[] } {
  const reports: CapturedReport[] = [];
  const calls: string[] = [];
  const send: StatSender = async (url, init) => {
    calls.push(url);
    const status = statuses.length > 0 ? statuses.shift() : 200;
    if (status === null) throw new TypeError('Failed to fetch');
    reports.push(readReportUrl(url, init, debug));
    return { status: status as number };
  };
  return { send, reports, calls };
}

/** The event ids of the reports, one list per report. */
export function eventIds(reports: CapturedReport[]): string[][] {
  return reports.map((report) => report.records.map((record) => record.event_id));
}

/** Removes the analytics cookie and the trace flag of the test document. */
export function clearStatStorage(): void {
  document.cookie = `${statCookieName}=; path=/; max-age=0`;
  localStorage.clear();
}
