import { host } from '../../window/host/hostBridge.ts';
import { signOutWindow, type SignOutDeps } from '../../window/router/signOutWindow.ts';

/** The signed-in session's way to the host. */

/** Tells the host the user signed out ("logout"): it closes the progress room and stops the album side, closing its window. */
export function tellHostSignedOut(): void {
  host().send('logout');
}

/** The user signs out of the window (see `signOutWindow`), telling the host. */
export function signOut(deps: Omit<SignOutDeps, 'send'>): Promise<void> {
  return signOutWindow({ ...deps, send: (...message) => host().send(...message) });
}
