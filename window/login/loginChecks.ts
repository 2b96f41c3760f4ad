import { isValidPhoneNumber, type CountryCode } from 'libphonenumber-js/max';
import { facts, hasHost } from '../host/hostBridge.ts';

/**
 * The e-mail form the sign-in accepts, in full: letters, digits, "_", ".", "-" and Chinese
 * characters before the at sign; a domain of letters, digits, "_" or "-" with one or more dotted parts.
 */
export function isEmailAddress(email: string): boolean {
  return /^[A-Za-z0-9_.\-\u4e00-\u9fa5]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/.test(email);
}

/** Whether `phone` is a valid number of `country` by the standard phone-number metadata. */
export function isValidPhone(phone: string, country = 'CN'): boolean {
  if (!phone) return false;
  try {
    return isValidPhoneNumber(phone, country as CountryCode);
  } catch {
    return false;
  }
}

/** One address of the e-mail history. */
export interface MailEntry {
  value: string;
}

const mailKey = 'LOGIN_MAIL';

/** The addresses of earlier e-mail sign-ins, oldest first; [] when none or unreadable. */
export function readLoginMails(storage: Pick<Storage, 'getItem'> = localStorage): MailEntry[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(mailKey) ?? '[]');
    return Array.isArray(list) ? list.filter((entry): entry is MailEntry => typeof entry?.value === 'string') : [];
  } catch {
    return [];
  }
}

/** Appends an address to the history unless it is there already; the list has no limit. */
export function saveLoginMail(email: string, storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage): void {
  const list = readLoginMails(storage);
  if (list.some((entry) => entry.value === email)) return;
  storage.setItem(mailKey, JSON.stringify([...list, { value: email }]));
}

/** The history entries that begin with `text` (case-sensitive); all of them for an empty text. */
export function mailSuggestions(list: readonly MailEntry[], text: string): MailEntry[] {
  return list.filter((entry) => entry.value.startsWith(text));
}

const verifyTimeKey = 'getVerifyTime';

/** The last code request, in seconds since the epoch; 0 when none. */
export function readVerifyTime(storage: Pick<Storage, 'getItem'> = localStorage): number {
  const value = Number(storage.getItem(verifyTimeKey));
  return Number.isFinite(value) ? value : 0;
}

export function writeVerifyTime(seconds: number, storage: Pick<Storage, 'setItem'> = localStorage): void {
  storage.setItem(verifyTimeKey, String(seconds));
}

export function removeVerifyTime(storage: Pick<Storage, 'removeItem'> = localStorage): void {
  storage.removeItem(verifyTimeKey);
}

/** The maker's web site (a setting the host hands over). */
function makerSite(): string {
  if (!hasHost()) return '';
  return (facts().sites?.makerSite ?? '').replace(/\/$/, '');
}

/** The user agreement and the privacy policy on the maker's web site. */
export function agreementLinks(): { agreement: string; privacy: string } {
  const site = makerSite();
  return {
    agreement: `${site}/doc?id=202&type=api&lang=zh&domain=OUT`,
    privacy: `${site}/doc?id=203&type=api&lang=zh&domain=OUT`,
  };
}
