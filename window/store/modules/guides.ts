import type { GuideKey } from '../storeTypes.ts';

/** The five feature guides: the service's key, the store's action and mutation. */
export const GUIDES: readonly { key: GuideKey; action: string; mutation: string }[] = Object.freeze([
  { key: 'CAMERA_RAW', action: 'SetCameraRawGuide', mutation: 'SET_CAMERA_RAW_GUIDE' },
  { key: 'MAKE_UP_GUIDE', action: 'SetMakeUpGuide', mutation: 'SET_MAKE_UP_GUIDE' },
  { key: 'FAKE_MAKE_UP_GUIDE', action: 'SetFakeMakeUpGuide', mutation: 'SET_FAKE_MAKE_UP_GUIDE' },
  { key: 'GENDER_AGE_GUIDE', action: 'SetGenderAgeGuide', mutation: 'SET_GENDER_AGE_GUIDE' },
  { key: 'PANEL_MENU_TAB_GUIDE', action: 'SetPanelMenuTabGuide', mutation: 'SET_PANEL_MENU_TAB_GUIDE' },
]);
