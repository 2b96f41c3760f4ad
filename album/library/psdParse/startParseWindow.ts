import { randomId } from '../../../shared/album/ids.ts';
import { announceParseWindow, onParseJob, readLocalFile, reportParseEnd, reportParsedFile, writeParseFile } from '../host/psdParseHost.ts';
import { parsePsdFile } from './parsePsdFile.ts';
import { runParseJob } from './runParseJob.ts';

/**
 * The PSD parse window's work: tells the host it is there, takes the one job the host answers
 * with, parses its files in order into the job's output folder and reports each record, then the
 * end. Answers the stop of its listener (the host closes the window when the job ends or is
 * cancelled).
 */
export function startParseWindow(): () => void {
  let taken = false;
  const stop = onParseJob((job) => {
    // One job per window: the host opens a window for each parse.
    if (taken) return;
    taken = true;
    void runParseJob(job.paths, {
      read: readLocalFile,
      parse: (bytes, page) => parsePsdFile(bytes, { ...page, newId: randomId, write: (relative, data) => writeParseFile(job.uploadToken, relative, data) }),
      parsed: reportParsedFile,
      finished: reportParseEnd,
      newId: randomId,
      failed: (filePath, error) => console.warn(`【${filePath}】解析失败:`, error),
    }).catch((error: unknown) => console.warn('the PSD parse stopped:', error));
  });
  announceParseWindow();
  return stop;
}
