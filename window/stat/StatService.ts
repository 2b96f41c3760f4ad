import { appManifest } from '../../shared/appManifest.ts';
import type { HostFacts } from '../../shared/hostBridge.ts';
import { facts, hasHost } from '../host/hostBridge.ts';
import type { StatParams } from './statRecord.ts';
import { statSystemFields, type StatFacts, type StatSystemFields } from './statSystemFields.ts';
import { vtstat, type VtStat } from './vtstat.ts';

/** A preset or filter the user applied. */
export interface PresetUse {
  id: string | number;
  name: string;
  type: 'system' | 'user';
}

/** An export with a preset: the number of files and the preset's id. */
export interface PresetExport {
  fileLength: number;
  id?: string | number;
}

/** A retry of failed files. */
export interface RefixCounts {
  uploadErrCount: number;
  dealErrCount: number;
  downloadErrCount: number;
  speed: unknown;
}

/** A package bought. */
export interface PackagePurchase {
  id: string | number;
  name: string;
  price: string | number;
  count: string | number;
}

/** The broadband line facts reported once after sign-in. */
export interface BroadbandInfo {
  basic_rate_down: unknown;
  basic_rate_up: unknown;
  dial_acct: unknown;
  target_rate_down: unknown;
  target_rate_up: unknown;
  addr: unknown;
  phone: unknown;
}

/** An error report (see `ErrorReporter`). */
export interface ErrorReportParams {
  totalmem?: number;
  freemem?: number;
  cpus?: string[];
  arch?: string;
  version: string;
  type: string;
  data: unknown;
  message: string;
  stack: string;
}

function readFacts(): Partial<HostFacts> {
  return hasHost() ? facts() : {};
}

/**
 * The window's analytics: one method per named event, each reporting through `vtstat` with
 * the system fields merged into the parameters (they win over same-named ones). One instance
 * per window (`getInstance`); creating it initialises the statistics module.
 */
export class StatService {
  private static instance: StatService | undefined;

  /** The window's instance, created on the first call. */
  static getInstance(): StatService {
    return (StatService.instance ??= new StatService());
  }

  private readonly system: StatSystemFields;

  /**
   * Initialises `tracker` with the settings the host handed the page: the application key, the
   * collector host and the maker's site. There is one collector host setting; it serves every
   * environment.
   */
  constructor(
    readonly tracker: VtStat = vtstat,
    hostFacts: Partial<HostFacts> = readFacts(),
  ) {
    const stat = (hostFacts.stat ?? {}) as Partial<StatFacts>;
    const host = stat.host ?? '';
    tracker.init({
      app_key: stat.appKey ?? '',
      app_version: appManifest.version,
      app_language: 'zh-CN',
      default_referer: stat.makerSite ?? '',
      env: 'release',
      log_level: 0,
      hosts: { release: host, test: host, debug: host },
    });
    this.system = statSystemFields(hostFacts);
  }

  /** Reports a page view with `fields`; the router calls it after each navigation. */
  PAGE_VIEW(fields: StatParams = {}): void {
    this.tracker.pageview({ ...fields, ...this.system });
  }

  /** Stores the signed-in user id. */
  LOGIN(uid: string | number): void {
    this.tracker.login(uid);
  }

  /** Forgets the user id. */
  LOGOUT(): void {
    this.tracker.logout();
  }

  /** Reports any event id; nothing happens for an empty id. */
  COMMON_EVENT_STAT(eventId: string, params: StatParams = {}): void {
    if (!eventId) return;
    this.event(eventId, params);
  }

  private event(eventId: string, params: object = {}): void {
    this.tracker.track(eventId, { ...params, ...this.system });
  }

  APP_START(): void { this.event('app_start', { title: '载入客户端' }); }
  PHONE_LOGIN(): void { this.event('mobile_phone'); }
  ACCOUNT_LOGIN(): void { this.event('account'); }
  FREE_LOGIN(): void { this.event('free_login'); }
  IMPORT_BTN(): void { this.event('import'); }
  USE_SMART_PRESET(preset: PresetUse): void { this.event('smart', preset); }
  USE_FILTER(filter: PresetUse): void { this.event('filter', filter); }
  SAVE_PRESET_BTN(): void { this.event('preset'); }
  EXPORT_IMAGE_BTN(): void { this.event('deal'); }
  SWITCH_ZOOM(zoom: { type: unknown }): void { this.event('zoom', zoom); }
  VIEW_RENDERING_BTN(): void { this.event('rendering'); }
  EMPTY_LIST_BTN(): void { this.event('empty'); }
  REFIX_BTN(counts: RefixCounts): void { this.event('refix', counts); }
  FILE_STOP(): void { this.event('file_stop'); }
  FILE_START(): void { this.event('file_start'); }
  VIP_RECHARGE_BTN(): void { this.event('vip'); }
  BUY_PACKAGE_BTN(purchase: PackagePurchase): void { this.event('buy', purchase); }
  /** Its argument is not sent. */
  INVITE_ENTRY(_from?: unknown): void { this.event('vip_invitation'); }
  /** Its argument is not sent. */
  COUPONS_ENTRY(_from?: unknown): void { this.event('coupons'); }
  /** Its argument is not sent. */
  MY_PACKAGES_ENTRY(_from?: unknown): void { this.event('my_packages'); }
  COPY_LINK(link: { invitation_code: unknown }): void { this.event('copylink_invitation', link); }
  RECEIVE_ACTIVITY(activity: { activity_id: unknown }): void { this.event('receive', activity); }
  PHOTO_EDITING(): void { this.event('photo_editing'); }
  ERROR_REPORT(report: ErrorReportParams): void { this.event('error_report', report); }
  /** `shown` maps each parameter key to 1 (shown) or 0 (hidden). */
  MODULE_SETTING(shown: Record<string, 0 | 1>): void { this.event('module_setting', shown); }
  BROADBAND_INFO(info: BroadbandInfo): void { this.event('broadband_info', info); }
  SMART_PRESETS(use: PresetExport): void { this.event('smart_presets', use); }
  USER_PRESETS(use: PresetExport): void { this.event('user_presets', use); }
  TUNING_SMART_PRESETS(use: PresetExport): void { this.event('tuning_smart_presets', use); }
  TUNING_USER_PRESETS(use: PresetExport): void { this.event('tuning_user_presets', use); }
  TUNING_REFERENCE_PRESETS(use: { fileLength: number }): void { this.event('tuning_reference_presets', use); }
  DEFAULT_EXPORT_EDITING(): void { this.event('default_export_editing'); }
  PERSONAL_EXPORT_EDITING(): void { this.event('personal_export_editing'); }
  PICTURE_RESTORE(): void { this.event('picture_restore'); }

  // Defined for completeness; no page raises them.
  CREATE_STYLE(params: StatParams = {}): void { this.event('style', params); }
  SWITCH_THUMB_BTN(params: StatParams = {}): void { this.event('thumbnail', params); }
  RESET_BTN(params: StatParams = {}): void { this.event('reset', params); }
  SHARE_BTN(params: StatParams = {}): void { this.event('share', params); }
  ALI_PAY(params: StatParams = {}): void { this.event('alipay', params); }
  WE_CHAT_PAY(params: StatParams = {}): void { this.event('wechat_pay', params); }
  BALANCE_PAY(params: StatParams = {}): void { this.event('balance_payment', params); }
  PAY_SUCCESS(params: StatParams = {}): void { this.event('success', params); }
  DIRECT_EXPORT_EDITING(params: StatParams = {}): void { this.event('direct_export_editing', params); }
}
