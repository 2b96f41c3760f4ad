/** The five guides whose first use the service keeps. */
export type GuideKey = 'CAMERA_RAW' | 'MAKE_UP_GUIDE' | 'FAKE_MAKE_UP_GUIDE' | 'GENDER_AGE_GUIDE' | 'PANEL_MENU_TAB_GUIDE';

/** The five feature guides: the service's key, the store's action and mutation. */
export const GUIDES = Object.freeze([
  { key: 'CAMERA_RAW', action: 'SetCameraRawGuide', mutation: 'SET_CAMERA_RAW_GUIDE' },
  { key: 'MAKE_UP_GUIDE', action: 'SetMakeUpGuide', mutation: 'SET_MAKE_UP_GUIDE' },
  { key: 'FAKE_MAKE_UP_GUIDE', action: 'SetFakeMakeUpGuide', mutation: 'SET_FAKE_MAKE_UP_GUIDE' },
  { key: 'GENDER_AGE_GUIDE', action: 'SetGenderAgeGuide', mutation: 'SET_GENDER_AGE_GUIDE' },
  { key: 'PANEL_MENU_TAB_GUIDE', action: 'SetPanelMenuTabGuide', mutation: 'SET_PANEL_MENU_TAB_GUIDE' },
] as const satisfies readonly { key: GuideKey; action: string; mutation: string }[]);

/** One guide of the table. */
export type Guide = (typeof GUIDES)[number];
