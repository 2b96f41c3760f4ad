/** The records the analytics module reports. */

/** Event types of a record. */
export const statEventTypes = Object.freeze({
  /** "session_start" and user activity. */
  session: 1000,
  /** A named event of the user interface. */
  named: 1001,
  /** "page_start". */
  pageStart: 1002,
} as const);

export type StatEventType = (typeof statEventTypes)[keyof typeof statEventTypes];

/** Parameters as callers give them; values of any kind. */
export type StatParams = Record<string, unknown>;

/** A record before it is completed: what the event itself knows. */
export interface StatRecordDraft {
  event_id: string;
  event_type: StatEventType;
  params: StatParams;
}

/** One reported record, as the collector receives it. */
export interface StatRecord {
  /** "session_start", "page_start", a named event id, or the type of a user-activity event. */
  event_id: string;
  event_type: StatEventType;
  /** Every value as text: objects as their JSON, other values converted to text. */
  params: Record<string, string>;
  app_version: string;
  app_language: string;
  app_key: string;
  default_referer: string;
  sdk_version: string;
  /** 2 while tracing is on, else 1. */
  logtype: 1 | 2;
  page_id: string;
  session_id: string;
  device_id: string;
  /** Now minus the session's start, in ms. */
  session_duration: number;
  /** Now minus the page's start, in ms. */
  page_duration: number;
  uid: string | null;
  /** 1 with a user id, else 2. */
  is_login: 1 | 2;
  /** ms since the epoch. */
  time: number;
  /** The document's client height in pixels, as text ("0" when unknown). */
  viewport_height: string;
  viewport_width: string;
  /** Screen width, "x", screen height. */
  resolution: string;
  /** The browser's language, or "". */
  language: string;
}

/**
 * The parameters with every value as text: records, lists and null as their JSON, other values
 * through `String`. Undefined values are left out, as JSON would leave them out anyway.
 */
export function paramsAsText(params: StatParams): Record<string, string> {
  const text: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    text[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return text;
}

/** What the document tells about the viewport, the screen and the language. */
export function environmentFields(doc: Document | undefined): Pick<StatRecord, 'viewport_height' | 'viewport_width' | 'resolution' | 'language'> {
  const root = doc?.documentElement;
  const view = doc?.defaultView;
  const screen = view?.screen;
  return {
    viewport_height: String(root?.clientHeight || 0),
    viewport_width: String(root?.clientWidth || 0),
    resolution: `${screen?.width ?? 0}x${screen?.height ?? 0}`,
    language: view?.navigator?.language || '',
  };
}
