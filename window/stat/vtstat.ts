import { buildStatQuery, statReportPath } from '../../shared/statEncoding.ts';
import { makeUid } from '../../shared/uid.ts';
import { environmentFields, paramsAsText, statEventTypes, type StatRecordDraft, type StatParams, type StatRecord } from './statRecord.ts';
import { fetchSender, sendStatReport, type StatSender } from './statSender.ts';
import { emptySpm, readStatCookie, writeStatCookie, type PersistentStatState } from './statState.ts';

/** Version of the statistics module, sent as `sdk_version`. */
export const statSdkVersion = '1.0.18';

/** A session ends after this long without events or user activity in any window. */
export const sessionTimeoutMs = 30 * 60 * 1000;

/** User activity is looked at no more than once per this many ms. */
export const activityThrottleMs = 1000;

/** User activity is reported only when the last report is older than this. */
export const activityReportGapMs = 5000;

/** Window-storage flag that turns tracing on ("1"). */
export const traceFlag = '__vtstat_trace__';

export type StatEnv = 'release' | 'test' | 'debug';

const envs: readonly StatEnv[] = ['release', 'test', 'debug'];
const documentActivity = ['click', 'mousemove', 'keydown', 'keyup', 'touchstart', 'touchmove'] as const;

/** Settings of `init`. */
export interface VtStatOptions {
  /** The application key: 16 upper-case hexadecimal digits. */
  app_key: string;
  app_version: string;
  app_language?: string;
  /** The maker's web site: the reports' referrer, and the page URL of page views without one. */
  default_referer?: string;
  /** "release" (the default), "test" or "debug". */
  env?: string;
  /** Reports to the "debug" collector, sending plain JSON instead of Base64. */
  debug?: boolean;
  /** Above 0, every report is also written to the console. */
  log_level?: number;
  /** The collector host (scheme and authority) of each environment; reports go to its "/report". */
  hosts: Partial<Record<StatEnv, string>>;
}

/** What the module takes from its surroundings; tests give their own. */
export interface VtStatDeps {
  now?: () => number;
  uuid?: () => string;
  send?: StatSender;
  /** The document whose cookie holds the shared state (default the page's). */
  document?: Document;
}

function markText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The in-memory state of this window's page. */
interface PageState {
  app_version: string;
  app_language: string;
  app_key: string;
  default_referer: string;
  sdk_version: string;
  logtype: 1 | 2;
  page_id?: string;
  /** The session the page belongs to. */
  session_id?: string;
}

/**
 * The statistics module of one window: the device, session and page identity, the records and
 * their signed reports. Sessions are shared with the other windows through the cookie
 * "vantorustat"; each window keeps its own page. Nothing it does throws to the caller, and
 * nothing waits for its reports.
 */
export class VtStat {
  readonly version = statSdkVersion;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private readonly send: StatSender;
  private readonly doc?: Document;
  private ready = false;
  private persistent: PersistentStatState = {};
  private page: PageState = { app_version: '', app_language: '', app_key: '', default_referer: '', sdk_version: statSdkVersion, logtype: 1 };
  private pageStartTime = 0;
  private pageParams: StatParams = {};
  private flags = { newDevice: false, newSession: false, newPage: false };
  private lastReportTime: number | undefined;
  private lastActivityTime = -Infinity;
  private endpoint = '';
  private debug = false;
  private logLevel = 0;
  private removeListeners: () => void = () => {};
  /** Encoding and signing run one report after the other, so reports leave in their order. */
  private signing: Promise<unknown> = Promise.resolve();
  private readonly inFlight = new Set<Promise<void>>();

  constructor(deps: VtStatDeps = {}) {
    this.now = deps.now ?? Date.now;
    this.uuid = deps.uuid ?? makeUid;
    this.send = deps.send ?? fetchSender;
    this.doc = deps.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  /**
   * Sets up the page state and the collector endpoint, installs the activity listeners (removing
   * those of an earlier `init`) and refreshes the identity without reporting.
   */
  init(options: VtStatOptions): void {
    let env: StatEnv = 'release';
    if (options.env !== undefined) {
      if ((envs as readonly string[]).includes(options.env)) env = options.env as StatEnv;
      else console.log('ENV:', options.env, '不支持');
    }
    if (options.debug) env = 'debug';
    this.debug = env === 'debug';
    this.logLevel = options.log_level ?? 0;
    this.page = {
      ...this.page,
      app_version: options.app_version,
      app_language: options.app_language ?? '',
      app_key: options.app_key,
      default_referer: options.default_referer ?? '',
    };
    const referrer = this.page.default_referer || this.location();
    const host = options.hosts[env];
    this.endpoint = host ? `${referrer.startsWith('https://') ? host.replace(/^http:\/\//, 'https://') : host}${statReportPath}` : '';
    this.applyTraceSwitch(referrer);
    this.installListeners();
    this.ready = true;
    this.refresh(false);
  }

  /** Starts a new page with `fields` (an `spm` field is its position mark) and reports it. */
  pageview(fields: StatParams = {}): void {
    if (!this.ready) return;
    const { spm, ...rest } = fields;
    for (const [key, value] of Object.entries(rest)) if (value !== undefined) this.pageParams[key] = value;
    this.page.page_id = undefined;
    this.pageParams.title ??= this.doc?.title ?? '';
    this.pageParams.url ??= this.page.default_referer || this.location();
    this.pageParams.current_spm = spm ?? null;
    this.refresh(true);
  }

  /** Reports the named event with the page parameters overlaid by `params`. */
  track(eventId: string, params: StatParams = {}): void {
    if (!this.ready) return;
    this.refresh(true);
    this.markActive();
    this.report({ event_id: eventId, event_type: statEventTypes.named, params: { ...this.pageParams, ...params } });
  }

  /** Stores the signed-in user id; a number is stored as text. */
  login(uid: string | number): void {
    this.persistent = { ...this.persistent, ...this.load(), uid: String(uid) };
    this.save();
  }

  /** Forgets the user id. */
  logout(): void {
    this.persistent = { ...this.persistent, ...this.load(), uid: null };
    this.save();
  }

  /** Removes the activity listeners. */
  dispose(): void {
    this.removeListeners();
    this.removeListeners = () => {};
  }

  /** Resolves once every report started so far has been answered or dropped. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private location(): string {
    return this.doc?.defaultView?.location.href ?? '';
  }

  private storage(): Storage | undefined {
    try {
      return this.doc?.defaultView?.localStorage ?? undefined;
    } catch {
      return undefined;
    }
  }

  private applyTraceSwitch(referrer: string): void {
    const storage = this.storage();
    if (referrer.includes(`${traceFlag}=1`)) storage?.setItem(traceFlag, '1');
    else if (referrer.includes(`${traceFlag}=0`)) storage?.removeItem(traceFlag);
  }

  private installListeners(): void {
    this.dispose();
    const doc = this.doc;
    const view = doc?.defaultView;
    if (!doc || !view) return;
    const onActivity = (event: Event) => this.activity(event.type);
    // Capturing and passive: a handler that stops propagation must not hide activity, and
    // analytics must never delay scrolling.
    const options: AddEventListenerOptions = { capture: true, passive: true };
    for (const type of documentActivity) doc.addEventListener(type, onActivity, options);
    view.addEventListener('scroll', onActivity, options);
    this.removeListeners = () => {
      for (const type of documentActivity) doc.removeEventListener(type, onActivity, options);
      view.removeEventListener('scroll', onActivity, options);
    };
  }

  private activity(type: string): void {
    const now = this.now();
    if (!this.ready || now - this.lastActivityTime < activityThrottleMs) return;
    this.lastActivityTime = now;
    this.refresh(true);
    this.markActive();
    if (this.lastReportTime !== undefined && now - this.lastReportTime > activityReportGapMs) {
      const params = { url: this.pageParams.url ?? (this.page.default_referer || this.location()), title: this.pageParams.title ?? this.doc?.title ?? '' };
      this.report({ event_id: type, event_type: statEventTypes.session, params });
    }
  }

  private load(): PersistentStatState {
    return this.doc ? readStatCookie(this.doc) : {};
  }

  private save(): void {
    if (this.doc) writeStatCookie(this.doc, this.persistent);
  }

  private markActive(): void {
    this.persistent.last_session_active_time = this.now();
    this.save();
  }

  /** Loads the shared state, renews the device, session and page as needed, then reports their starts when `send`. */
  private refresh(send: boolean): void {
    const now = this.now();
    const state: PersistentStatState = { ...this.persistent, ...this.load() };
    this.persistent = state;
    let changed = false;
    if (!state.device_id) {
      state.device_id = this.uuid();
      this.flags.newDevice = true;
      changed = true;
    }
    if (!state.session_id || state.last_session_active_time === undefined || now - state.last_session_active_time > sessionTimeoutMs) {
      state.session_id = this.uuid();
      state.session_start_time = now;
      state.last_session_active_time = now;
      state.spm = emptySpm();
      this.flags.newSession = true;
      changed = true;
    }
    if (!this.page.page_id || this.page.session_id !== state.session_id) {
      const [previous, secondPrevious] = state.spm ?? emptySpm();
      this.page.page_id = this.uuid();
      this.page.session_id = state.session_id;
      this.pageStartTime = now;
      this.pageParams.pre_spm = previous;
      this.pageParams.dpre_spm = secondPrevious;
      state.spm = [markText(this.pageParams.current_spm), previous, secondPrevious];
      this.flags.newPage = true;
      changed = true;
    }
    if (changed) this.save();
    this.page.logtype = this.storage()?.getItem(traceFlag) === '1' ? 2 : 1;
    if (send) this.reportStarts();
  }

  private reportStarts(): void {
    if (this.flags.newSession) {
      this.report([
        { event_id: 'session_start', event_type: statEventTypes.session, params: { is_app_new: this.flags.newDevice ? 1 : 2 } },
        { event_id: 'page_start', event_type: statEventTypes.pageStart, params: { first_start: 1, ...this.pageParams } },
      ]);
      this.flags = { newDevice: false, newSession: false, newPage: false };
    } else if (this.flags.newPage) {
      this.report({ event_id: 'page_start', event_type: statEventTypes.pageStart, params: { first_start: 2, ...this.pageParams } });
      this.flags.newPage = false;
    }
  }

  private complete(event: StatRecordDraft, now: number): StatRecord {
    const state = this.persistent;
    const uid = state.uid ?? null;
    return {
      event_id: event.event_id,
      event_type: event.event_type,
      params: paramsAsText(event.params),
      app_version: this.page.app_version,
      app_language: this.page.app_language,
      app_key: this.page.app_key,
      default_referer: this.page.default_referer,
      sdk_version: this.page.sdk_version,
      logtype: this.page.logtype,
      page_id: this.page.page_id ?? '',
      session_id: this.page.session_id ?? '',
      device_id: state.device_id ?? '',
      session_duration: now - (state.session_start_time ?? now),
      page_duration: now - this.pageStartTime,
      uid,
      is_login: uid ? 1 : 2,
      time: now,
      ...environmentFields(this.doc),
    };
  }

  /** Completes, encodes, signs and sends one record or a list of them, without waiting. */
  private report(events: StatRecordDraft | StatRecordDraft[]): void {
    const now = this.now();
    const records = Array.isArray(events) ? events.map((event) => this.complete(event, now)) : this.complete(events, now);
    this.lastReportTime = now;
    if (this.logLevel > 0) console.debug('vtstat', records);
    if (!this.endpoint) return;
    const endpoint = this.endpoint;
    const query = this.signing.then(() => buildStatQuery({ appKey: this.page.app_key, timestamp: now, json: JSON.stringify(records), debug: this.debug }));
    this.signing = query.catch(() => {});
    const sending = query.then((text) => sendStatReport(this.send, `${endpoint}?${text}`)).catch(() => {});
    this.inFlight.add(sending);
    void sending.finally(() => this.inFlight.delete(sending));
  }
}

/** The statistics module of this window, created when the module loads. */
export const vtstat = new VtStat();
