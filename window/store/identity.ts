import { AGREEMENT_DATE } from '../request/appConstants.ts';
import type { SessionCookies } from './storeDeps.ts';

/** The company cookie as an id: absence and the text "null" both mean the personal identity (""). */
export async function readCorpCookie(session: SessionCookies): Promise<string> {
  const value = await session.getCorpId();
  return value === null || value === undefined || value === 'null' ? '' : String(value);
}

/** The id under which a window acting for a company keeps its tasks: user id, "_", company id. */
export function companyUserId(userId: string | number, corpId: string | number): string {
  return `${userId}_${corpId}`;
}

/** The date of the current user agreement at local midnight, in milliseconds. */
export function agreementTime(date: string = AGREEMENT_DATE): number {
  const [year, month, day] = date.split('/').map(Number);
  return new Date(year, month - 1, day).getTime();
}
