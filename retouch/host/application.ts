import { hasHost } from '../../window/host/hostBridge.ts';

/** Whether the retouch pages run inside the application (a host is there): its menus, dialogs and clipboard are. */
export function inApplication(): boolean {
  return hasHost();
}
