import type { HostFacts } from '../../../shared/hostBridge.ts';

/**
 * What the host and the shell's page script agree on. The page script (./main.ts and its
 * modules) runs in Chromium at document start of every app page; the host bundles it into the
 * page's init script (../pageScript.ts) and reaches it through the entry points below.
 */

/** The binding a page calls the host through; the page script removes it from the page's reach. */
export const bindingName = '__talvenorBridge';
/** The global the host calls the page script through. */
export const shellEntryName = '__talvenorShell';
/** The name under which the init script hands the page script its configuration. */
export const configVariable = '__talvenorShellConfig';

/** A key combination the page script reports (Ctrl on "win", Cmd on "mac"). */
export interface Accelerator {
  id: string;
  /** A letter, or the key's upper-cased name. */
  key: string;
  shift?: boolean;
}

/** One entry of the shell's context menu. */
export interface MenuEntry {
  label: string;
  disabled?: boolean;
}

export interface MessageBoxOptions {
  title?: string;
  message?: string;
  /** The buttons' labels, left to right; one "确定" when not given. */
  buttons?: string[];
}

/** What the page script is started with. */
export interface ShellPageConfig {
  binding: string;
  /** Only the top document of this origin gets the bridge. */
  appOrigin: string;
  platform: 'win' | 'mac';
  accelerators: Accelerator[];
  facts: HostFacts;
}

/** The host's entry points into an app page. */
export interface ShellPageApi {
  /** Hands a host message to the page's listeners. */
  deliver(channel: string, payload: unknown): void;
  /** Hands over a host message whose JSON text the host offered on the app server (a long one). */
  deliverOffered(channel: string, address: string): void;
  /** Shows a context menu at the last pointer position; answers the clicked index, or -1. */
  showMenu(items: MenuEntry[]): Promise<number>;
  /** Shows a modal message box; answers the index of the button pressed. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** The File the page put into a slot while it asks for its path. */
  file(slot: number): File | undefined;
}

declare global {
  /**
   * The host's entry points (`shellEntryName`), which the page script defines in every app page
   * before the page's own scripts run; the host reaches them only inside app pages.
   */
  // A global of the page's scope: only `var` declares one.
  // eslint-disable-next-line no-var
  var __talvenorShell: ShellPageApi;
}
