import { appManifest } from '../../shared/appManifest.ts';
import { facts } from '../host/hostBridge.ts';
import type { ApiResult } from '../request/apiError.ts';
import { fieldOf, byCode, dataOf, listOf, mapped, ownText, quiet, segment, send } from './apiCalls.ts';
import { serviceClient } from './apiClients.ts';

// Client updates, configuration, album-design seats, activities, feedback and account extras.

/** What `getLatestClient` answers. */
export interface LatestClient {
  is_new_version?: boolean | number;
  url?: string;
  forced_update?: boolean | number;
  version?: string;
  desc?: string;
  [field: string]: unknown;
}

/** A JSON text field: a text stays as it is, anything else is written as JSON. */
function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const get = <T = unknown>(path: string, query?: object) => send<T>(serviceClient(), 'get', path, query);
const post = <T = unknown>(path: string, body?: object) => send<T>(serviceClient(), 'post', path, body);

/** The newest client for this version and system (2 on macOS, 1 elsewhere): the body's `data`. Fails with the service's text. */
export function getLatestClient(): Promise<LatestClient | undefined> {
  const system = facts().platform === 'mac' ? 2 : 1;
  return mapped(async () => dataOf(await get<LatestClient>(`/v1/client/latest?version=${encodeURIComponent(appManifest.version)}&system=${system}`)), ownText);
}

/**
 * The value of a client configuration key (the key or {`key`}, default "CLIENT_MSG"): the body's
 * `data`, an object, a JSON text or HTML by key. Fails with the service's text.
 */
export function getConf(request: string | { key?: string } = 'CLIENT_MSG'): Promise<unknown> {
  const key = fieldOf(request, 'key') ?? 'CLIENT_MSG';
  return mapped(async () => dataOf(await get('/v1/conf', { key })), ownText);
}

/** The album-design entrance configuration (the body's `data`). Fails with the service's text. */
export function getComposEntrance(): Promise<unknown> {
  return mapped(async () => dataOf(await get('/v1/conf?key=COMPOS_ENTRANCE')), ownText);
}

/** The album-design seat of the account (the body's `data`). Fails with the service's text. */
export function getComposUsageStatus(): Promise<unknown> {
  return mapped(async () => dataOf(await get('/v1/compos_use/usage_status')), ownText);
}

/** Takes the album-design seat for this machine (its host name or {`hostname`}); the body's `data`. Fails with the service's text. */
export function setComposUsageStatus(request: string | { hostname: string }): Promise<unknown> {
  return mapped(async () => dataOf(await post('/v1/compos_use/usage_status', { platform: '相册设计', hostname: fieldOf(request, 'hostname') })), ownText);
}

/** Frees the album-design seat (the body's `data`). Fails with the service's text. */
export function cleanComposUsageStatus(): Promise<unknown> {
  return mapped(async () => dataOf(await post('/v1/compos_use/clean_usage_status', {})), ownText);
}

/** The invitation facts of the account for the caller's query (the body's `data`). Fails with the service's text. */
export function getInvitationInfo(query: object = {}): Promise<unknown> {
  return mapped(async () => dataOf(await get('/v1/user/invitation_info', query)), ownText);
}

/** The activities for the caller's query (the body's `data.list`, []). Fails with the service's text. */
export function listActivities(query: object = {}): Promise<unknown[]> {
  return mapped(async () => listOf(await get('/v1/activity', query)), ownText);
}

/** Joins an activity; answers the body. Fails with the service's text. */
export function joinActivity(id: string | number): Promise<ApiResult> {
  return mapped(() => get(`/v1/activity/join/${segment(id)}`), ownText);
}

/** The problem types of the feedback form (the body's `data`); answers the body. Fails with the service's text. */
export function listFeedbackTypes(): Promise<ApiResult<unknown[]>> {
  return mapped(() => get<unknown[]>('/v1/question_feedback/type'), ownText);
}

/** A feedback form; `content` is the plain text (it is URI-encoded on the way). */
export interface FeedbackForm {
  type: string | number;
  email?: string;
  phone?: string;
  content: string;
  video_url?: string;
  original_image?: string[];
  sample_image?: string[];
  /** The cloud task of a reported result. */
  task_id?: string | number | null;
}

/** Sends a feedback form; the body's `message` "success" means accepted. Fails with the service's text. */
export function submitFeedback(form: FeedbackForm): Promise<ApiResult> {
  return mapped(
    () =>
      post('/v1/question_feedback', {
        type: form.type,
        email: form.email,
        phone: form.phone,
        content: encodeURIComponent(form.content ?? ''),
        video_url: form.video_url,
        original_image: form.original_image,
        sample_image: form.sample_image,
        task_id: form.task_id,
      }),
    ownText,
  );
}

/** Sends a sign-in code to a phone ({`phone`, `country_code`}); answers the body. Fails with "参数错误" for 400, else the service's text. */
export function sendPhoneCode(request: { phone: string; country_code: string }): Promise<ApiResult> {
  return mapped(() => get('/v1/user/send_phone_code', { phone: request.phone, country_code: request.country_code }), byCode({ 400: '参数错误' }));
}

/** Stores a preset configuration ({`preset_key`, `preset_config`}, a JSON text or a value to write as one); nothing on failure. */
export function savePresetConfig(request: { preset_key: string; preset_config: unknown }): Promise<ApiResult | undefined> {
  return quiet(() => post('/v1/user/preset_config', { preset_key: request.preset_key, preset_config: jsonText(request.preset_config) }));
}

/** A stored preset configuration (the key or {`preset_key`}): the body's `data.preset_config`, a JSON text; nothing on failure. */
export function getPresetConfig(request: string | { preset_key: string }): Promise<string | undefined> {
  return quiet(async () => dataOf(await get<{ preset_config?: string }>('/v1/user/preset_config', { preset_key: fieldOf(request, 'preset_key') }))?.preset_config);
}

/** Reports the machine ({`mac_address`, `machine_info`}: platform, cpus, arch, totalmem, freemem, as a JSON text or a value); nothing on failure. */
export function postMachineInfo(request: { mac_address: string; machine_info: unknown }): Promise<ApiResult | undefined> {
  return quiet(() => post('/v1/user/machine_info', { mac_address: request.mac_address, machine_info: jsonText(request.machine_info) }));
}

/** Reports the broadband line; answers the body ({`code` 200, `data` {`info`, `addr`}} when known); nothing on failure. */
export function postBroadbandInfo(): Promise<ApiResult<{ info?: string; addr?: string }> | undefined> {
  return quiet(() => post<{ info?: string; addr?: string }>('/v1/telecom_broadband/report_broadband_info_addr'));
}

/** Records the first use of a guided feature (the key or {`usage_key`}); nothing on failure. */
export function postFirstUsage(request: string | { usage_key: string }): Promise<ApiResult | undefined> {
  return quiet(() => post('/v1/user/first_usage', { usage_key: fieldOf(request, 'usage_key') }));
}
