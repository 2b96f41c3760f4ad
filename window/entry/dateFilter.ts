import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.locale('zh-cn');

/**
 * The templates' date filter: a time (a date, milliseconds or a text dayjs reads) in the time
 * zone `zone`, written with `pattern`; the empty text for no time or one that cannot be read.
 */
export function formatDate(value: unknown, zone = 'Asia/Shanghai', pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (value === undefined || value === null || value === '') return '';
  const time = dayjs(value as string | number | Date);
  if (!time.isValid()) return '';
  return time.tz(zone).format(pattern);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The date filter (`formatDate`). */
    $formatDate: typeof formatDate;
  }
}
