import { appManifest } from '../../shared/appManifest.ts';

/** Constants of the windows. */
export const APP_TITLES = appManifest.envTitle;
/** Route components kept alive across navigation. */
export const KEEP_ALIVE_PAGE = Object.freeze(['LayoutPhoto', 'Import']);
/** Date of the current user agreement. */
export const AGREEMENT_DATE = '2019/09/05';
export const TOKEN_COOKIE_NAME = 'Tellaro';
export const CORP_COOKIE_NAME = 'x-client-corp';
/** The windows' platform names; any other platform counts as "mac". */
export const PLATFORM_MAP: Readonly<Record<string, 'mac' | 'win'>> = Object.freeze({ darwin: 'mac', win32: 'win', win64: 'win' });
export const PREVIEW_HISTORY_CACHE_NAME = 'PreviewHistoryCache';
