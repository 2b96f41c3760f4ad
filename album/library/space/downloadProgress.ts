import { downloadStatus } from '../../../shared/album/downloadStatus.ts';
import type { DownloadStatusEntry } from '../../../shared/messages/downloads.ts';

/** What the page keeps of an official album's download. */
export interface DownloadState {
  progress: number;
  speed: number;
  status: number;
}


/**
 * The progress shown for a status: the whole percentage of bytes received once installed, and
 * 0.98 of it before, so that a package fully received but not yet unpacked shows 98.
 */
export function progressOf(entry: Pick<DownloadStatusEntry, 'status' | 'size' | 'dlSize'>): number {
  const percent = entry.size > 0 ? Math.floor((entry.dlSize / entry.size) * 100) : 0;
  return entry.status === downloadStatus.installed ? percent : Math.floor(percent * 0.98);
}

/** The states of a status push, by the album's service id (entries without one are skipped). */
export function statesOf(entries: readonly DownloadStatusEntry[]): [number, DownloadState][] {
  return entries.filter((entry) => entry.serverId !== null).map((entry) => [entry.serverId!, { progress: progressOf(entry), speed: entry.speed ?? 0, status: entry.status }]);
}

/** The watched ids whose download is installed (progress exactly 100); ids without a state are skipped. */
export const finishedDownloads = (watch: readonly number[], states: ReadonlyMap<number, DownloadState>): number[] => watch.filter((id) => states.get(id)?.progress === 100);
