import type { FastifyInstance } from 'fastify';
import { readSetting } from '../host/config/settings.ts';
import {
  decodeStatData,
  encodeStatData,
  parseStatCredential,
  signStatData,
  statAuthScheme,
  statReportPath,
} from '../shared/statEncoding.ts';
import { HttpFailure } from './answers.ts';
import { sameText } from './sigV4.ts';

/** A record the collector took: whatever JSON object the window sent. */
export type CollectedRecord = Record<string, unknown>;

/** The application key the collector accepts when none is given: the `appKey` setting. */
export function configuredAppKey(): string {
  return readSetting('appKey') ?? '';
}

/**
 * The records the collector took, oldest first, kept in memory only and bounded. They hold only
 * what the window put into the records (no headers, no query, no token).
 */
export class StatReportBook {
  private records: CollectedRecord[] = [];

  constructor(readonly capacity = 10_000) {}

  add(records: CollectedRecord[]): void {
    this.records.push(...records);
    if (this.records.length > this.capacity) this.records.splice(0, this.records.length - this.capacity);
  }

  list(): CollectedRecord[] {
    return [...this.records];
  }

  clear(): void {
    this.records = [];
  }
}

function isRecord(value: unknown): value is CollectedRecord {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value) && typeof (value as CollectedRecord).event_id === 'string';
}

/** Why a report was refused; answered as HTTP 400, or 403 for a key the collector does not know. */
class ReportRefusal extends HttpFailure {}

/**
 * Checks a report's query (see shared/statEncoding.ts) and answers its records. `data` is the
 * padded URL-safe Base64 of the JSON, or, from a window in debug mode, the JSON itself; the
 * signature always covers the Base64 form.
 */
export async function readStatReport(query: Record<string, unknown>, appKey: string): Promise<CollectedRecord[]> {
  const text = (key: string) => (typeof query[key] === 'string' ? (query[key] as string) : '');
  const credential = parseStatCredential(text('x-vt-credential'));
  if (!credential) throw new ReportRefusal(400, 'bad credential');
  if (!appKey || !sameText(credential.appKey, appKey)) throw new ReportRefusal(403, 'unknown application key');
  if (text('x-vt-auth') !== statAuthScheme) throw new ReportRefusal(400, 'bad auth scheme');
  const timestamp = text('x-vt-timestamp');
  if (!/^\d{1,16}$/.test(timestamp)) throw new ReportRefusal(400, 'bad timestamp');
  const data = text('data');
  let json: string;
  let base64: string;
  try {
    const plain = /^\s*[[{]/.test(data);
    json = plain ? data : decodeStatData(data);
    base64 = plain ? encodeStatData(data) : data;
  } catch {
    throw new ReportRefusal(400, 'bad data');
  }
  if (!sameText(text('x-vt-signature'), await signStatData(timestamp, base64))) throw new ReportRefusal(400, 'bad signature');
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new ReportRefusal(400, 'bad data');
  }
  const records = Array.isArray(parsed) ? parsed : [parsed];
  if (records.length === 0 || !records.every(isRecord)) throw new ReportRefusal(400, 'bad data');
  return records;
}

/**
 * The analytics collector: GET "/report" with a signed query, outside "/api" and without
 * authentication. A good report is kept in `reports` and answered 200 with an empty body; a bad
 * one is answered 400 {code, message, data} (403 for an unknown application key).
 */
export async function statCollectorRoutes(app: FastifyInstance, options: { reports: StatReportBook; appKey: string }): Promise<void> {
  const { reports, appKey } = options;
  app.get(statReportPath, async (request, reply) => {
    reports.add(await readStatReport((request.query ?? {}) as Record<string, unknown>, appKey));
    return reply.code(200).send();
  });
}

/** Test mode: GET "/reports" lists the collected records oldest first; DELETE "/reports" forgets them. */
export async function statControlRoutes(app: FastifyInstance, options: { reports: StatReportBook }): Promise<void> {
  const { reports } = options;
  app.get('/reports', async () => reports.list());
  app.delete('/reports', async (_request, reply) => {
    reports.clear();
    return reply.code(204).send();
  });
}
