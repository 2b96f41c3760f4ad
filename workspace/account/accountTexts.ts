import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The zone every date of the account pages is shown in, whatever the machine's own zone. */
export const accountZone = 'Asia/Shanghai';

/** A service time (seconds since the epoch) in Beijing time, written with `pattern`. */
export function beijingTime(seconds: number, pattern: string): string {
  return dayjs.unix(Number(seconds) || 0).tz(accountZone).format(pattern);
}

/**
 * A validity span after its label: the start followed by " - " when `start` is not 0, then the
 * end, both written with `pattern` in Beijing time.
 */
export function spanText(start: number, end: number, pattern: string): string {
  const tail = beijingTime(end, pattern);
  return start ? `${beijingTime(start, pattern)} - ${tail}` : tail;
}

/** Digits after the decimal point of a number's text (0 for a whole number). */
function decimals(value: number): number {
  const text = String(value);
  if (/e/i.test(text)) {
    const [mantissa, exponent] = text.split(/e/i);
    return Math.max(0, (mantissa.split('.')[1]?.length ?? 0) - Number(exponent));
  }
  return text.split('.')[1]?.length ?? 0;
}

/**
 * The product of two numbers computed in decimal: both written without their points are
 * multiplied as whole numbers and divided by 10 to the sum of their decimals, so 0.85 × 10 is 8.5
 * and not a binary neighbour of it.
 */
export function decimalProduct(a: number, b: number): number {
  const places = decimals(a) + decimals(b);
  const whole = (value: number) => Number(value.toFixed(decimals(value)).replace('.', ''));
  return (whole(a) * whole(b)) / 10 ** places;
}

/** A coupon's discount text: ten times the multiplier and "折" for a discount coupon (type 1) with a multiplier; else empty. */
export function discountText(category: number, discount: number): string {
  if (Number(category) !== 1 || !Number(discount)) return '';
  return `${decimalProduct(Number(discount), 10)}折`;
}

/** The three lines the invitation page copies: the share text, the link line and the code line. */
export function invitationCopyText(text: string, url: string, code: string): string {
  return [text ?? '', `体验链接：${url ?? ''}`, `邀请码：${code ?? ''}`].join('\n');
}
