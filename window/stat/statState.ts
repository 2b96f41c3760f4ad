/**
 * The analytics identity that outlives windows and restarts: kept as JSON in the page cookie
 * "vantorustat", which every window of the application shares because they all load the same
 * page origin.
 */

/** Name of the cookie holding `PersistentStatState`. */
export const statCookieName = 'vantorustat';

/**
 * Lifetime of the cookie, renewed at every write. 400 days is the longest lifetime Chromium
 * keeps for a cookie; an active device rewrites it long before.
 */
export const statCookieMaxAgeSeconds = 400 * 24 * 60 * 60;

/** The page position marks: current, previous and second-previous. */
export type SpmSlots = [string, string, string];

/** The state shared by all windows. Fields are missing until first set. */
export interface PersistentStatState {
  /** Random UUID, created once per device. */
  device_id?: string;
  /** Random UUID of the current session. */
  session_id?: string;
  /** ms since the epoch. */
  session_start_time?: number;
  /** ms since the epoch, renewed by every event and user activity. */
  last_session_active_time?: number;
  spm?: SpmSlots;
  /** The signed-in user id as text, or null. */
  uid?: string | null;
}

/** Three empty position marks, as a new session starts with. */
export function emptySpm(): SpmSlots {
  return ['', '', ''];
}

function cookieValue(cookies: string, name: string): string | undefined {
  for (const part of cookies.split(';')) {
    const at = part.indexOf('=');
    if (at >= 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** Keeps only the fields of the expected kinds, so a damaged cookie cannot break the reports. */
function sanitise(value: unknown): PersistentStatState {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const raw = value as Record<string, unknown>;
  const state: PersistentStatState = {};
  if (typeof raw.device_id === 'string' && raw.device_id) state.device_id = raw.device_id;
  if (typeof raw.session_id === 'string' && raw.session_id) state.session_id = raw.session_id;
  if (typeof raw.session_start_time === 'number' && Number.isFinite(raw.session_start_time)) state.session_start_time = raw.session_start_time;
  if (typeof raw.last_session_active_time === 'number' && Number.isFinite(raw.last_session_active_time)) {
    state.last_session_active_time = raw.last_session_active_time;
  }
  if (Array.isArray(raw.spm) && raw.spm.length === 3 && raw.spm.every((slot) => typeof slot === 'string')) state.spm = raw.spm as SpmSlots;
  if (raw.uid === null || typeof raw.uid === 'string') state.uid = raw.uid;
  return state;
}

/** The state in the document's cookie; {} when it is missing or unreadable. */
export function readStatCookie(doc: Document): PersistentStatState {
  const text = cookieValue(doc.cookie, statCookieName);
  if (text === undefined) return {};
  try {
    return sanitise(JSON.parse(decodeURIComponent(text)));
  } catch {
    return {};
  }
}

/** Writes the state to the document's cookie (URL-encoded JSON, for the whole origin). */
export function writeStatCookie(doc: Document, state: PersistentStatState): void {
  const value = encodeURIComponent(JSON.stringify(state));
  doc.cookie = `${statCookieName}=${value}; path=/; max-age=${statCookieMaxAgeSeconds}; SameSite=Lax`;
}
