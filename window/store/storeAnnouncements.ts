/**
 * What the foundation's modules announce to whichever feature modules react (a feature's handle
 * names its reactions), so that the foundation changes feature state without importing a feature.
 * Each is announced at the moment its comment names; the reactions run at once, in the order of
 * the store's module list, before the announcing action goes on.
 */
export type StoreAnnouncement =
  /** `GetInfo` starts, before the profile is asked for (every sign-in and identity switch). */
  | 'sessionStarting'
  /** The profile has loaded for a sign-in that is not an identity switch: the previous session's work goes. */
  | 'sessionOpened'
  /** The profile is settled: the feature catalogues of the user load, without being waited for. */
  | 'sessionReady'
  /** The user switched to a company or back to the personal identity. */
  | 'identitySwitched'
  /** The session's fields were cleared at sign-out. */
  | 'signedOut';

/** Announces one of the foundation's moments to the reacting modules. */
export type Announce = (announcement: StoreAnnouncement) => void;
