import { integerField, onlyKeys, payloadObject, SwitchPayloadError, textField, type ControlSwitches } from './switchPayload.ts';

/** What a test may put in place of the activity's own fields. */
export interface ActivityOverride {
  title?: string;
  content?: string;
  /** The extension's `title`, `badge_text` and `button_type`; `extensionText` replaces the whole JSON text (which may be broken). */
  extensionTitle?: string;
  badgeText?: string;
  buttonType?: number;
  extensionText?: string;
}

/**
 * The header's switches of a test-mode service: the activity's texts and join button, a refusal
 * of the next joins with the service's own message, no activity at all, and server pages (the
 * HTML of a configuration key) in place of the built-in ones.
 */
export class HeaderSwitches implements ControlSwitches {
  activity: ActivityOverride = {};
  /** Joins are refused with this message while it is set. */
  joinRefusal: string | undefined;
  /** No activity is listed. */
  noActivity = false;
  /** Server pages by configuration key. */
  pages = new Map<string, string>();

  /**
   * Sets what a payload {activity?: {title?, content?, extensionTitle?, badgeText?, buttonType?,
   * extensionText?}, joinRefusal?, noActivity?, pages?: {KEY: html}} names; throws (HTTP 400)
   * on a bad one, with nothing changed.
   */
  apply(payload: unknown): void {
    const record = payloadObject(payload, 'the payload');
    onlyKeys(record, ['activity', 'joinRefusal', 'noActivity', 'pages'], 'the payload');
    let activity: ActivityOverride | undefined;
    if (record.activity !== undefined) {
      const given = payloadObject(record.activity, 'activity');
      onlyKeys(given, ['title', 'content', 'extensionTitle', 'badgeText', 'buttonType', 'extensionText'], 'activity');
      activity = {
        title: textField(given, 'title', 10_000),
        content: textField(given, 'content', 100_000),
        extensionTitle: textField(given, 'extensionTitle', 1000),
        badgeText: textField(given, 'badgeText', 100),
        buttonType: integerField(given, 'buttonType', 0, 9),
        extensionText: textField(given, 'extensionText', 10_000),
      };
    }
    const joinRefusal = textField(record, 'joinRefusal', 1000);
    const noActivity = record.noActivity;
    if (noActivity !== undefined && typeof noActivity !== 'boolean') throw new SwitchPayloadError('noActivity must be a boolean');
    const pages = new Map<string, string>();
    if (record.pages !== undefined) {
      for (const [key, html] of Object.entries(payloadObject(record.pages, 'pages'))) {
        if (!/^[A-Z0-9_]+$/.test(key)) throw new SwitchPayloadError(`page key ${key} must be upper-case letters, digits and underscores`);
        if (typeof html !== 'string' || html.length > 100_000) throw new SwitchPayloadError(`page ${key} must be a text`);
        pages.set(key, html);
      }
    }
    if (activity) this.activity = Object.fromEntries(Object.entries(activity).filter(([, value]) => value !== undefined));
    if (joinRefusal !== undefined) this.joinRefusal = joinRefusal;
    if (typeof noActivity === 'boolean') this.noActivity = noActivity;
    for (const [key, html] of pages) this.pages.set(key, html);
  }

  reset(): void {
    this.activity = {};
    this.joinRefusal = undefined;
    this.noActivity = false;
    this.pages.clear();
  }

  /** The activity's title, content and extension text with the switches applied. */
  activityFields(own: { title: string; content: string; extension: { title: string; badge_text: string; button_type: number } }): { title: string; content: string; extension: string } {
    const a = this.activity;
    const extension = {
      title: a.extensionTitle ?? own.extension.title,
      badge_text: a.badgeText ?? own.extension.badge_text,
      button_type: a.buttonType ?? own.extension.button_type,
    };
    return { title: a.title ?? own.title, content: a.content ?? own.content, extension: a.extensionText ?? JSON.stringify(extension) };
  }
}
