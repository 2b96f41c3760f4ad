import { ElMessage, ElMessageBox } from 'element-plus';
import type { Emitter } from 'mitt';
import { inject, type App, type InjectionKey } from 'vue';
import { clientFrom } from '../api/apiClients.ts';
import { facts, host } from '../host/hostBridge.ts';
import { PLATFORM_MAP } from '../request/appConstants.ts';
import { clientConfigService, cropTaskService, taskService } from '../services/storeProxies.ts';
import { StatService } from '../stat/StatService.ts';
import type { RootBusEvents } from './eventBus.ts';

/** The services every page and dialog of a window has (as `this.$…` and through `useWindowServices`). */
export interface WindowServices {
  $message: typeof ElMessage;
  /** Resolves on confirm, rejects on cancel. */
  $confirm: typeof ElMessageBox.confirm;
  $prompt: typeof ElMessageBox.prompt;
  $task: typeof taskService;
  $crop_task: typeof cropTaskService;
  $client_config: typeof clientConfigService;
  /** The build's distribution channel code. */
  $client_from: string;
  $platform: 'mac' | 'win';
  $stat: StatService;
  $openExternal(url: string): void;
  /** Makes `fn` the one click handler of the page element "app"; a later call replaces it. */
  globalClick(fn: (event: MouseEvent) => void): void;
  $bus: Emitter<RootBusEvents>;
}

export const windowServicesKey: InjectionKey<WindowServices> = Symbol('windowServices');

declare module 'vue' {
  interface ComponentCustomProperties extends WindowServices {}
}

/**
 * "mac" or "win". The host has already applied the platform rule of this build (macOS gives
 * "mac"; Windows, and Linux unless the setting `platform` says otherwise, give "win"), so its
 * `platform` fact decides; the operating-system name is the fallback through `PLATFORM_MAP`.
 */
export function windowPlatform(): 'mac' | 'win' {
  const given = facts().platform;
  if (given === 'mac' || given === 'win') return given;
  return PLATFORM_MAP[facts().osPlatform] ?? 'mac';
}

/** Opens an address in the system's browser (the host opens http(s) addresses only). */
export function openExternal(url: string): void {
  void host()
    .invoke('shell:open-external', { url })
    .catch((error: unknown) => console.error('opening the address failed', error));
}

/** Builds the window's services around its root event source. */
export function createWindowServices(bus: Emitter<RootBusEvents>, appElement: () => HTMLElement | null = () => document.getElementById('app')): WindowServices {
  let clickHandler: ((event: MouseEvent) => void) | undefined;
  return {
    $message: ElMessage,
    $confirm: ElMessageBox.confirm,
    $prompt: ElMessageBox.prompt,
    $task: taskService,
    $crop_task: cropTaskService,
    $client_config: clientConfigService,
    $client_from: clientFrom(),
    $platform: windowPlatform(),
    $stat: StatService.getInstance(),
    $openExternal: openExternal,
    globalClick(fn) {
      const element = appElement();
      if (!element) return;
      if (clickHandler) element.removeEventListener('click', clickHandler);
      clickHandler = fn;
      element.addEventListener('click', fn);
    },
    $bus: bus,
  };
}

/** Installs the services on every page of `app`. */
export function installWindowServices(app: App, services: WindowServices): void {
  Object.assign(app.config.globalProperties, services);
  app.provide(windowServicesKey, services);
}

/** The window's services inside a component's setup. */
export function useWindowServices(): WindowServices {
  const services = inject(windowServicesKey);
  if (!services) throw new Error('the window services are not installed');
  return services;
}
