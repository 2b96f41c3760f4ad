/** Weekday names, Sunday first. */
const weekdays = ['日', '一', '二', '三', '四', '五', '六'];

/** A time as the album pages hand it over. */
export type TimeInput = Date | number | string | null | undefined;

/**
 * A time as text in local time. "{y}", "{m}", "{d}", "{h}", "{i}", "{s}" become year, month
 * (1-12), day, hours, minutes and seconds with at least two digits; "{a}" the weekday ("日" for
 * Sunday to "六"); a letter repeated between braces ("{yyyy}") counts once.
 * @param time a date, milliseconds, seconds as a number of exactly 10 digits, a text of digits
 *   (read as a number), an ISO 8601 text (as the album database stores times) or another date
 *   text ("-" read as "/").
 * @returns null for no time, 0, the empty text or null.
 */
export function formatTime(time?: TimeInput, pattern = '{y}-{m}-{d} {h}:{i}:{s}'): string | null {
  if (!time) return null;
  let date: Date;
  if (time instanceof Date) date = time;
  else {
    let value: number | string = time;
    // An ISO 8601 text keeps its dashes: with slashes it would no longer parse.
    if (typeof value === 'string') value = /^[0-9]+$/.test(value) ? Number.parseInt(value, 10) : /^\d{4}-\d{2}-\d{2}T/.test(value) ? value : value.replace(/-/g, '/');
    if (typeof value === 'number' && String(value).length === 10) value *= 1000;
    date = new Date(value);
  }
  const fields: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  };
  return pattern.replace(/\{([ymdhisa])+\}/g, (_, key: string) => (key === 'a' ? weekdays[fields.a] : String(fields[key]).padStart(2, '0')));
}
