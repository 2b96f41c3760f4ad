/** An activity as the service lists it. */
export interface ActivityItem {
  id?: string | number;
  title?: string;
  content?: string;
  start_time?: number;
  end_time?: number;
  /** A JSON text of {title, badge_text, button_type}. */
  extension?: unknown;
}

/** What the activity dialog shows of an activity. */
export interface ActivityView {
  activeId: string | number;
  title: string;
  badgeText: string;
  content: string;
  showBtn: boolean;
  startTime: number | undefined;
  endTime: number | undefined;
}

function extensionOf(value: unknown): { title?: unknown; badge_text?: unknown; button_type?: unknown } {
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The first activity of the list as the dialog shows it, or null when there is none. An
 * extension that is not valid JSON counts as empty: the entry's own title, no badge, no button.
 */
export function activityView(list: readonly unknown[] | null | undefined): ActivityView | null {
  const first = list?.[0] as ActivityItem | undefined;
  if (!first || typeof first !== 'object') return null;
  const extension = extensionOf(first.extension);
  const ownTitle = typeof extension.title === 'string' && extension.title !== '' ? extension.title : undefined;
  return {
    activeId: first.id ?? '',
    title: ownTitle ?? String(first.title ?? ''),
    badgeText: typeof extension.badge_text === 'string' ? extension.badge_text : '',
    content: String(first.content ?? ''),
    showBtn: Number(extension.button_type) > 0,
    startTime: first.start_time,
    endTime: first.end_time,
  };
}

/** Where the fly-out token ends: 106 px left of the window's right edge and 15 px below its top. */
export function tokenFlight(start: { x: number; y: number }, innerWidth: number): { dx: number; dy: number } {
  return { dx: innerWidth - start.x - 106, dy: -(start.y - 15) };
}
