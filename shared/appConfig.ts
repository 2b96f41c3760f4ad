/** The record of "config.json": numbers and one proxy value for the host's transfer queues. */
export interface AppConfig {
  upload_queue_max: number;
  upload_queue_delay: number;
  upload_retry_time: number;
  check_queue_max: number;
  check_queue_delay: number;
  download_queue_max: number;
  download_retry_time: number;
  download_queue_delay: number;
  upload_timeout: number;
  /** Proxy of the host's service and download requests. */
  proxyIp: string | null;
  /** The windows hide the application icon and title. */
  hide_app_icon: boolean;
}

export const appConfigDefaults: Readonly<AppConfig> = Object.freeze({
  upload_queue_max: 6,
  upload_queue_delay: 1500,
  upload_retry_time: 5,
  check_queue_max: 1,
  check_queue_delay: 1500,
  download_queue_max: 6,
  download_retry_time: 5,
  download_queue_delay: 1000,
  upload_timeout: 300000,
  proxyIp: null,
  hide_app_icon: false,
});

/** The record of "proxy.json". */
export interface ProxyConfig {
  proxyIp?: string | null;
}
