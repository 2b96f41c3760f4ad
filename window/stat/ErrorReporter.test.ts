/*
 * Drives ErrorReporter on fake timers against a fake host. Most tests use a recorder in place of
 * the statistics service and look at the reports it was handed; the first one goes through the
 * real StatService and VtStat to see the record as it is sent. The usual path is reportError, then
 * `due`, which moves the clock and waits for the asynchronous send before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { ErrorReporter, errorReportDelayMs } from './ErrorReporter.ts';
import type { ErrorReportParams } from './StatService.ts';
import { StatService } from './StatService.ts';
import { captureSender, clearStatStorage } from './testing/statCapture.ts';
import { VtStat } from './vtstat.ts';

const gib = 1024 ** 3;
/**
 * 15.2 GiB is deliberately not whole, as reports carry memory rounded up to 16. The null MAC
 * address leads to the failure text in the first test.
 */
const machine = { platform: 'linux', arch: 'arm64', release: '6.1.0', totalmem: 15.2 * gib, cpus: ['Cortex-A76', 'Cortex-A76'], macAddress: null };
const stat = { appKey: 'A1B2C3D4E5F60718', host: 'http://collector.test', makerSite: 'http://maker.test/' };

let host: FakeHost;
let freemem: number;

beforeEach(() => {
  // Months count from 0, so this is 12 May at 10:00 local time. The fixed start lets the first
  // test calculate the exact time of the report.
  vi.useFakeTimers({ now: new Date(2026, 4, 12, 10, 0, 0) });
  clearStatStorage();
  freemem = 3.5 * gib;
  // The host gets a copy, because a test below assigns new values to the host's machine facts and
  // `machine` is shared by all tests.
  host = createFakeHost({ machine: { ...machine } });
  // Reads `freemem` when it is called, so a test can change the variable between two reports.
  host.handle('machine-facts', () => ({ freemem, totalmem: machine.totalmem }));
});

afterEach(() => {
  vi.useRealTimers();
});

/** A reporter whose reports are only recorded. */
function recordingReporter() {
  const reports: ErrorReportParams[] = [];
  const reporter = new ErrorReporter({ ERROR_REPORT: (report) => reports.push(report) }, () => host);
  return { reporter, reports };
}

/**
 * Moves the clock first and asks for idle() second: the timer's callback is what stores the new
 * sending promise, so an earlier idle() would return the promise of the previous report.
 */
async function due(reporter: ErrorReporter, ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await reporter.idle();
}

describe('reportError', () => {
  it('turns ten failures within a minute into one error_report about the last, 60 s after it', async () => {
    const capture = captureSender();
    const tracker = new VtStat({ send: capture.send });
    const reporter = new ErrorReporter(new StatService(tracker, { machine, stat }), () => host);
    for (let i = 1; i <= 10; i += 1) {
      reporter.reportError({ type: 'http_error', data: { status: 500, path: `/api/v1/n/${i}` }, error: new Error(`请求失败 ${i}`) });
      // Nine steps of 6 s put the tenth failure at 10:00:54. Each gap is shorter than the 60 s
      // wait, so each new failure cancels the timer of the one before.
      if (i < 10) vi.advanceTimersByTime(6000);
    }
    // Stops 59,999 ms after the last failure, one millisecond before the report is due.
    await due(reporter, errorReportDelayMs - 1);
    await tracker.settled();
    expect(capture.reports).toEqual([]);

    await due(reporter, 1);
    await tracker.settled();
    const records = capture.reports.flatMap((report) => report.records).filter((record) => record.event_id === 'error_report');
    expect(records).toHaveLength(1);
    // 10:00:54 plus 60 s gives 10:01:54, which shows that the wait runs from the last failure and
    // not from the first.
    expect(records[0].time).toBe(new Date(2026, 4, 12, 10, 0, 54).getTime() + errorReportDelayMs);
    // The tracker sends parameters as text, with objects and lists as JSON. 3.5 GiB of free memory
    // is rounded up to '4'.
    expect(records[0].params).toMatchObject({
      type: 'http_error',
      data: '{"status":500,"path":"/api/v1/n/10"}',
      message: '请求失败 10',
      totalmem: '16',
      freemem: '4',
      cpus: '["Cortex-A76","Cortex-A76"]',
      arch: 'arm64',
      version: '3.2.2',
      mac_addr: 'failed to get the MAC address',
    });
    expect(records[0].params.stack).toContain('请求失败 10');

    // Ten further waiting periods must add nothing, as a report that has gone out leaves no timer
    // behind.
    await due(reporter, 10 * errorReportDelayMs);
    await tracker.settled();
    expect(capture.reports.flatMap((report) => report.records).filter((record) => record.event_id === 'error_report')).toHaveLength(1);
  });

  it('reports again after a quiet minute', async () => {
    const { reporter, reports } = recordingReporter();
    reporter.reportError({ type: 'isDirExist' });
    await due(reporter, errorReportDelayMs);
    reporter.reportError({ type: 'getFileData' });
    await due(reporter, errorReportDelayMs);
    expect(reports.map((report) => report.type)).toEqual(['isDirExist', 'getFileData']);
  });

  // The cases cover the fallbacks: a missing type becomes 'unknow', a plain string serves as the
  // message and has no stack, and an object that is no Error still gives its own message and
  // stack.
  it.each([
    ['no type', {}, { type: 'unknow', message: '', stack: '' }],
    ['a text error', { type: 'getImageObj', error: '读取失败' }, { type: 'getImageObj', message: '读取失败', stack: '' }],
    ['an error-like object', { error: { message: 'ENOENT', stack: 'at read' } }, { type: 'unknow', message: 'ENOENT', stack: 'at read' }],
  ])('reports %s', async (_label, input, expected) => {
    const { reporter, reports } = recordingReporter();
    reporter.reportError(input);
    await due(reporter, errorReportDelayMs);
    expect(reports[0]).toMatchObject(expected);
  });

  it('reads the total memory, processors and architecture once and the free memory at each report', async () => {
    const { reporter, reports } = recordingReporter();
    reporter.reportError({ type: 'a' });
    await due(reporter, errorReportDelayMs);
    // These changes come after the first report, which has already stored the fixed facts, so the
    // second one must still show 16 and the old processors. Only the free memory follows: 0.2 GiB
    // is rounded up to 1.
    (host.facts.machine as typeof machine).totalmem = 64 * gib;
    (host.facts.machine as typeof machine).cpus = ['other'];
    freemem = 0.2 * gib;
    reporter.reportError({ type: 'b' });
    await due(reporter, errorReportDelayMs);
    expect(reports.map(({ totalmem, freemem, cpus, arch }) => ({ totalmem, freemem, cpus, arch }))).toEqual([
      { totalmem: 16, freemem: 4, cpus: ['Cortex-A76', 'Cortex-A76'], arch: 'arm64' },
      { totalmem: 16, freemem: 1, cpus: ['Cortex-A76', 'Cortex-A76'], arch: 'arm64' },
    ]);
  });

  it('reports without the free memory when the host cannot tell it', async () => {
    host.handle('machine-facts', () => {
      throw new Error('no');
    });
    const { reporter, reports } = recordingReporter();
    reporter.reportError({ type: 'a' });
    await due(reporter, errorReportDelayMs);
    expect(reports).toHaveLength(1);
    // The failed request costs only this field. The total memory comes from the host's facts and
    // not from the request, so it is still there.
    expect(reports[0].freemem).toBeUndefined();
    expect(reports[0].totalmem).toBe(16);
  });

  it('logs a failure while reporting to the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporter = new ErrorReporter(
      {
        ERROR_REPORT: () => {
          throw new Error('broken');
        },
      },
      () => host,
    );
    reporter.reportError({ type: 'a' });
    await due(reporter, errorReportDelayMs);
    // send catches the exception itself, so idle() resolves and `due` does not throw; the console
    // entry is the one trace of the failure.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('never passes header or token fields of the data on', async () => {
    const { reporter, reports } = recordingReporter();
    reporter.reportError({
      type: 'http_error',
      data: { status: 401, headers: { Authorization: 'Bearer secret' }, body: { code: 1, token: 'secret' }, list: [{ cookie: 'Tellaro=secret' }] },
    });
    await due(reporter, errorReportDelayMs);
    expect(JSON.stringify(reports[0])).not.toContain('secret');
    // The named fields are removed at each level of this sample: `body` keeps its code, and the
    // list keeps its item as an empty object.
    expect(reports[0].data).toEqual({ status: 401, body: { code: 1 }, list: [{}] });
  });

  it('drops a waiting report when disposed', async () => {
    const { reporter, reports } = recordingReporter();
    reporter.reportError({ type: 'a' });
    // Clears the timer before it fires, so idle() returns the initial, already resolved promise
    // and `due` does not hang.
    reporter.dispose();
    await due(reporter, errorReportDelayMs);
    expect(reports).toEqual([]);
  });
});
