import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import type { FolderCount } from '../../shared/expandedTreeTable.ts';
import { formatFileSize } from '../../shared/formatFileSize.ts';
import { taskStatus } from '../../shared/store/taskStatus.ts';
import { subStringNum } from '../numberFormat.ts';

dayjs.extend(utc);
dayjs.extend(timezone);

/**
 * How the rows of the progress pages read: the status text, bar and icon of a file row, the
 * status of a folder from its counts, failure messages in the user's words, download speeds
 * and export times (always in China's time zone, whatever the machine's).
 */

/** The icon a status cell shows. */
export type StatusIcon = 'waiting' | 'busy' | 'success' | 'failure' | 'paused';

/** What a file row's progress and status cells show. */
export interface StatusDisplay {
  text: string;
  /** The bar's fill in percent; null for an empty bar. */
  percent: number | null;
  /** The bar and text take the failure style. */
  failed: boolean;
  icon: StatusIcon;
}

const show = (text: string, percent: number | null, icon: StatusIcon, failed = false): StatusDisplay => ({ text, percent, failed, icon });

/** The file statuses of a retouch export (`statusMapping` with its bar and icon). */
export const taskStatusTable: Readonly<Record<number, StatusDisplay>> = Object.freeze({
  [taskStatus.waiting]: show('待上传', 0, 'waiting'),
  [taskStatus.uploading]: show('上传中...', 20, 'busy'),
  [taskStatus.uploaded]: show('排队修图', 40, 'waiting'),
  [taskStatus.dirInProgress]: show('修图中...', null, 'busy'),
  [taskStatus.retouched]: show('修图完成', 60, 'waiting'),
  [taskStatus.downloading]: show('下载中...', 80, 'busy'),
  [taskStatus.done]: show('下载完成', 100, 'success'),
  [taskStatus.uploadFailed]: show('上传失败', 20, 'failure', true),
  [taskStatus.retouchFailed]: show('修图失败', 40, 'failure', true),
  [taskStatus.downloadFailed]: show('下载失败', 80, 'failure', true),
  [taskStatus.void]: show('已失效', 80, 'failure', true),
  [taskStatus.paused]: show('已暂停', null, 'paused', true),
});

/** The conversion step of a RAW row waiting for upload: 1 converting, 2 converted. */
export type RawConversion = Readonly<Record<number, number>>;

/**
 * A file row's status. A RAW row waiting for upload reads its conversion instead: "待转档" at
 * 0 % before it starts, "转档中" and "转档完成" at 10 % while it has an entry.
 */
export function taskStatusDisplay(row: { id: number; status: number; isRawFlag?: number | boolean }, conversions: RawConversion = {}): StatusDisplay | undefined {
  if (row.status === taskStatus.waiting && row.isRawFlag) {
    if (!Object.hasOwn(conversions, row.id)) return show('待转档', 0, 'waiting');
    const step = conversions[row.id];
    return show(step === 1 ? '转档中' : step === 2 ? '转档完成' : '待上传', 10, step === 1 ? 'busy' : 'waiting');
  }
  return taskStatusTable[row.status];
}

/** What a folder's progress and status cells show; nothing for a folder without counts. */
export interface FolderDisplay {
  percent: number;
  text: string;
  icon: StatusIcon;
  /** With failures: the successes and failures behind the text ("(成功", n, "张，失败", m, "张)"). */
  tally?: { success: number; error: number };
  /** The cell's hover text once the folder is done. */
  title?: string;
}

/** The words of a folder's states, which the two progress pages name differently. */
export interface FolderWords {
  done: string;
  waiting: string;
  busy: string;
}

export const retouchFolderWords: FolderWords = { done: '修图完成', waiting: '待上传', busy: '修图中...' };

/** A folder's share of finished files, truncated to one decimal (66.6 for two of three; 0 without files). */
export function folderPercent(count: FolderCount): number {
  if (!count.fileTotal) return 0;
  return Number(subStringNum((count.successTotal / count.fileTotal) * 100, 1));
}

/** A folder's cells from its counts. */
export function folderDisplay(count: FolderCount | undefined, words: FolderWords = retouchFolderWords): FolderDisplay | undefined {
  if (!count) return undefined;
  const percent = folderPercent(count);
  if (count.fileTotal === count.successTotal + count.errorTotal) {
    if (count.errorTotal > 0) {
      const title = `${words.done}(成功${count.successTotal}张，失败${count.errorTotal}张)`;
      return { percent, text: words.done, icon: 'success', tally: { success: count.successTotal, error: count.errorTotal }, title };
    }
    return { percent, text: words.done, icon: 'success', title: words.done };
  }
  if (count.processTotal === 0) return { percent, text: words.waiting, icon: 'waiting' };
  return { percent, text: words.busy, icon: 'busy' };
}

/** A folder's name with its finished and total files: "name（3/5）", or the name alone without counts. */
export function folderName(name: string, count: FolderCount | undefined): string {
  return count ? `${name}（${count.successTotal}/${count.fileTotal}）` : name;
}

/** The host names that some network failures carry in their message. */
export interface FailureHosts {
  /** The service's API host name. */
  service: string;
  /** The object store's host name. */
  objectStore: string;
}

const networkText = '网络异常，请检查网络';
const retouchAgainText = '请点击“重修”按钮进行重修';

const fixedMessages: Readonly<Record<string, string>> = Object.freeze({
  'read ECONNRESET': networkText,
  'write ECONNRESET': networkText,
  'socket hang up': networkText,
  'timeout of 300000ms exceeded': networkText,
  'timeout of 600000ms exceeded': networkText,
  SERVER_ERROR: '请稍后再试，谢谢！',
  '请求错误504': retouchAgainText,
  'Request failed with status code 503': retouchAgainText,
  'ENOENT: no such file or directory write': '文件或目录不存在',
  'SQLITE_FULL: database or disk is full': '数据库或磁盘空间已满',
  'EPERM: operation not permitted open file': '无打开文件操作权限，请使用管理员权限打开',
  TIME_OUT: '时间超时，请重修！',
  PROCESS_ERROR: '进程出错，请重修！',
  'Request body larger than maxBodyLength limit': '图片尺寸规格超过最大限制！',
});

/**
 * Failures known by their system error code alone, which leads the stored message ("ENOSPC: no
 * space left on device, write"), whatever the call and path after it.
 */
const codeMessages: Readonly<Record<string, string>> = Object.freeze({
  ENOSPC: '电脑磁盘空间不够',
});

/**
 * A failure message in the user's words (`messageMapping`): an exact, case-sensitive lookup, the
 * system error codes of `codeMessages`, the three name-resolution failures keyed by the current
 * hosts, then "connect ETIMEDOUT…"; any other message as it is.
 */
export function failureText(message: string, hosts: FailureHosts): string {
  if (Object.hasOwn(fixedMessages, message)) return fixedMessages[message];
  const code = /^([A-Z][A-Z0-9_]*):/.exec(message)?.[1];
  if (code !== undefined && Object.hasOwn(codeMessages, code)) return codeMessages[code];
  const byHost: Record<string, string> = {
    [`getaddrinfo ENOTFOUND ${hosts.service}`]: networkText,
    [`getaddrinfo ENOTFOUND ${hosts.objectStore}`]: networkText,
    [`getaddrinfo ENOENT ${hosts.objectStore}`]: '图片URL访问异常，请检查网络',
  };
  if (Object.hasOwn(byHost, message)) return byHost[message];
  if (message.startsWith('connect ETIMEDOUT')) return '网络异常，连接超时，请检查网络，谢谢！';
  return message;
}

/** A download's speed cell: "45.5%，1.2 MB / s". */
export function speedText(progress: { percent: number; bytesPerSecond: number }): string {
  return `${progress.percent}%，${formatFileSize(progress.bytesPerSecond)} / s`;
}

/** A percent rounded to two decimals, as the speed records keep it. */
export function roundPercent(percent: number): number {
  return Math.round(percent * 100) / 100;
}

/** An export time in China's time zone as "YYYY/MM/DD HH:mm:ss"; empty when not set. */
export function exportTime(time: number | string | null | undefined): string {
  if (time === undefined || time === null || time === '' || time === 0) return '';
  const value = dayjs(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time);
  return value.isValid() ? value.tz('Asia/Shanghai').format('YYYY/MM/DD HH:mm:ss') : '';
}

/** A badge count: hidden at 0, "99+" above 99. */
export function badgeText(count: number | undefined): string {
  const value = Number(count ?? 0);
  if (!value || value <= 0) return '';
  return value > 99 ? '99+' : String(value);
}
