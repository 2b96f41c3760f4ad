import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { appManifest } from '../../shared/appManifest.ts';
import { channelCodeOf, type BuildSettings } from '../../shared/buildSettings.ts';
import type { ServiceHosts } from '../../shared/serviceHosts.ts';
import { facts } from '../host/hostBridge.ts';
import { createRequestClient, withAuth } from '../request/ApiClientFactory.ts';

/** The service addresses the windows' clients use, as the host resolved them. */
export interface WindowServiceHosts {
  /** Base URL of the API clients: the API host followed by "/api". */
  apiBase: string;
  /** The open-platform upload host. */
  openflowHost: string;
}

/** Time-out of the API clients: 300 s. */
export const apiTimeoutMs = 300_000;

type Adapter = AxiosRequestConfig['adapter'];

let adapter: Adapter;
let hosts: WindowServiceHosts | undefined;
let clients: { service?: AxiosInstance; account?: AxiosInstance; upload?: AxiosInstance } = {};

function build(): Partial<BuildSettings> {
  return (facts().build ?? {}) as Partial<BuildSettings>;
}

/**
 * The hosts of this window, read from the host's facts at the first use and kept for the life of
 * the window. The host has already chosen between the build's hosts and a configured custom
 * server; a host that hands over no `serviceHosts` means the build's own.
 */
export function windowServiceHosts(): WindowServiceHosts {
  if (!hosts) {
    const given = (facts().serviceHosts ?? {}) as Partial<ServiceHosts>;
    hosts = {
      apiBase: given.apiBase ?? `${build().apiHost ?? ''}/api`,
      openflowHost: given.openflowHost ?? build().openflowHost ?? '',
    };
  }
  return hosts;
}

/** The channel code of this build, "QZ_morvel" unless the build names another. */
export function clientFrom(): string {
  return channelCodeOf(facts().build);
}

function apiClient(): AxiosInstance {
  return withAuth(
    createRequestClient({
      baseURL: windowServiceHosts().apiBase,
      timeout: apiTimeoutMs,
      adapter,
      headers: {
        'x-client-version': appManifest.version,
        'x-client-from': clientFrom(),
      },
    }),
  );
}

/** The client of the `ServiceApi` calls. */
export function serviceClient(): AxiosInstance {
  return (clients.service ??= apiClient());
}

/** The client of the `AccountApi` calls: made alike, but its own. */
export function accountClient(): AxiosInstance {
  return (clients.account ??= apiClient());
}

/**
 * The open-platform upload client: no time-out and no default headers; the token header, the
 * platform header only toward a configured upload host (the request client leaves it out for
 * the built-in one), never the company headers.
 */
export function uploadClient(): AxiosInstance {
  return (clients.upload ??= withAuth(createRequestClient({ baseURL: windowServiceHosts().openflowHost, adapter }), { xClientCorp: false }));
}

/** The open platform's API key, a setting of the build; "" when the host has none. */
export function openPlatformKey(): string {
  const keys = facts().keys as { openPlatformKey?: unknown } | undefined;
  return typeof keys?.openPlatformKey === 'string' ? keys.openPlatformKey : '';
}

/**
 * Tests only: the axios adapter of the clients made from now on (tests against the local service
 * use "http", because the page runtime's fetch applies cross-origin rules the shell does not
 * have). Drops the clients and the hosts read so far.
 */
export function setApiAdapter(next: Adapter): void {
  adapter = next;
  resetApiClients();
}

/** Tests only: forgets the clients and hosts, so the next call reads the host's facts again. */
export function resetApiClients(): void {
  hosts = undefined;
  clients = {};
}
